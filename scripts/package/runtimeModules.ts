// The dependencies the package carries as installed packages rather than inside the compiled
// core, each with the packages it needs at run time, copied from the project's node_modules:
// the native parts are the ones built or installed for this machine.
import { cpSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

export interface RuntimeModule {
  name: string;
  /** The package's own files that run; all of them when absent. */
  files?: readonly string[];
}

/**
 * Native parts, a browser driver that reads its own files, and the authentication client's
 * request helper, which session renewal loads by its path.
 */
export const RUNTIME_MODULES: readonly RuntimeModule[] = [
  { name: 'better-sqlite3', files: ['package.json', 'lib', 'build/Release/better_sqlite3.node'] },
  { name: '@napi-rs/keyring' },
  { name: 'playwright-core' },
  { name: '@supabase/auth-js', files: ['package.json', 'dist/main'] },
];

/** Dependencies that only fetch or build a package when it is installed. */
const INSTALL_ONLY = new Set(['prebuild-install']);

interface Manifest {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

export interface ResolvedModule {
  name: string;
  folder: string;
  files: readonly string[] | null;
}

/** The folder Node would load `name` from when required from `from`, or null. */
function locate(name: string, from: string, root: string): string | null {
  for (let folder = from; ; folder = dirname(folder)) {
    const candidate = join(folder, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (folder === root || dirname(folder) === folder) return null;
  }
}

/** The modules with every dependency they need at run time, each once. */
export function resolveRuntimeModules(
  root: string,
  modules: readonly RuntimeModule[] = RUNTIME_MODULES,
): ResolvedModule[] {
  const found = new Map<string, ResolvedModule>();
  const visit = (
    name: string,
    from: string,
    files: readonly string[] | null,
    optional: boolean,
  ) => {
    const folder = locate(name, from, root);
    if (!folder) {
      // Optional dependencies are the other platforms' native parts: only this one is installed.
      if (optional) return;
      throw new Error(`${name} is not installed; run npm install first.`);
    }
    const known = found.get(name);
    if (known) {
      if (known.folder !== folder)
        throw new Error(`Two versions of ${name} are installed; the package can carry only one.`);
      return;
    }
    found.set(name, { name, folder, files });
    const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as Manifest;
    for (const dependency of Object.keys(manifest.dependencies ?? {}))
      if (!INSTALL_ONLY.has(dependency)) visit(dependency, folder, null, false);
    for (const dependency of Object.keys(manifest.optionalDependencies ?? {}))
      visit(dependency, folder, null, true);
  };
  for (const module of modules) visit(module.name, root, module.files ?? null, false);
  return [...found.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/** Nested dependencies are carried beside their package, each once; type declarations and
 * source maps serve only development. */
function runs(path: string): boolean {
  return !path.split(sep).includes('node_modules') && !/\.(d\.[cm]?ts|map)$/.test(path);
}

/** Copies the modules into `target` (a `node_modules` folder); answers their names. */
export function copyRuntimeModules(
  root: string,
  target: string,
  wanted: readonly RuntimeModule[] = RUNTIME_MODULES,
): string[] {
  const modules = resolveRuntimeModules(root, wanted);
  for (const module of modules) {
    const destination = join(target, module.name);
    mkdirSync(destination, { recursive: true });
    const entries = module.files ?? ['.'];
    for (const entry of entries) {
      const source = join(module.folder, entry);
      if (!existsSync(source))
        throw new Error(`${relative(root, source)} is missing; reinstall ${module.name}.`);
      cpSync(source, join(destination, entry), {
        recursive: true,
        dereference: true,
        filter: (path) => runs(relative(module.folder, path)),
      });
    }
  }
  return modules.map((module) => module.name);
}
