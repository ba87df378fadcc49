// The core compiled ahead of time: one plain JavaScript module with the build settings fixed in
// it, so the installed program needs no TypeScript loader and reads no build setting at start.
import { build, type Plugin } from 'esbuild';
import { readFileSync } from 'node:fs';
import { dirname, extname, join, relative, sep } from 'node:path';
import { RUNTIME_MODULES } from './runtimeModules';

/** The three build settings a packaged counter keeps, as read from the packaging environment. */
const BUILD_SETTING_NAMES = [
  'DRAL_BUILD_SUPABASE_URL',
  'DRAL_BUILD_SUPABASE_KEY',
  'DRAL_BUILD_ADMIN_URL',
] as const;

/** Loaded only when installed (ws's speed-ups); the core runs without them. */
const OPTIONAL_IMPORTS = ['bufferutil', 'utf-8-validate'];

/** Each build setting's read replaced by its value, or by `undefined` when the build has none. */
function settingDefines(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    BUILD_SETTING_NAMES.map((name) => {
      const value = env[name]?.trim();
      return [`process.env.${name}`, value ? JSON.stringify(value) : 'undefined'];
    }),
  );
}

const MODULE_URL = '__dralModuleUrl';

/**
 * In one bundle every module would share the bundle's own address; each of the project's
 * modules gets back the address it has in the source tree, taken under the bundle's folder.
 */
function moduleAddresses(root: string): Plugin {
  return {
    name: 'module-addresses',
    setup(builder) {
      builder.onLoad({ filter: /\.(ts|tsx|js|mjs)$/ }, (args) => {
        const path = relative(root, args.path);
        if (path.startsWith('..') || path.split(sep).includes('node_modules')) return undefined;
        const source = readFileSync(args.path, 'utf8');
        const ext = extname(args.path).slice(1);
        return {
          contents: source.replaceAll(
            'import.meta.url',
            `${MODULE_URL}(${JSON.stringify(path.split(sep).join('/'))})`,
          ),
          loader: ext === 'tsx' ? 'tsx' : ext === 'ts' ? 'ts' : 'js',
        };
      });
    },
  };
}

const BANNER = [
  "import { createRequire as __dralCreateRequire } from 'node:module';",
  // Bundled CommonJS dependencies call require; in a module it must be made.
  'const require = __dralCreateRequire(import.meta.url);',
  `const ${MODULE_URL} = (path) => new URL(path, import.meta.url).href;`,
].join('\n');

/** The package a file inside some `node_modules` folder belongs to. */
function packageOfInput(path: string): string | null {
  const parts = path.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return null;
  const name = parts[at + 1]!;
  return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name;
}

/**
 * The core's modules that start on threads of their own, each compiled beside the core where
 * the core looks for it: its place in the source tree, `.ts` changed into `.mjs`.
 */
const THREAD_ENTRIES = ['src/main/cloud/catalogWorker.ts'];

/**
 * Compiles the core's packaged entry into `outfile`, and its threads' modules beside it. A
 * development tool pulled into the core (a compiler run at start, say) fails the build here
 * instead of on the shop's computer.
 */
export async function bundleCore(
  root: string,
  outfile: string,
  env: NodeJS.ProcessEnv,
  devDependencies: readonly string[],
): Promise<void> {
  const entries = [
    { entry: join('src', 'main', 'packaged.ts'), outfile },
    ...THREAD_ENTRIES.map((entry) => ({
      entry,
      outfile: join(dirname(outfile), entry.replace(/\.ts$/, '.mjs')),
    })),
  ];
  const development = new Set(devDependencies);
  for (const { entry, outfile: target } of entries) {
    const result = await build({
      entryPoints: [join(root, entry)],
      outfile: target,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      tsconfig: join(root, 'tsconfig.json'),
      external: [...RUNTIME_MODULES.map((module) => module.name), ...OPTIONAL_IMPORTS],
      define: settingDefines(env),
      banner: { js: BANNER },
      plugins: [moduleAddresses(root)],
      legalComments: 'none',
      metafile: true,
      logLevel: 'warning',
    });
    const pulled = new Set(
      Object.keys(result.metafile.inputs)
        .map(packageOfInput)
        .filter((name): name is string => name !== null && development.has(name)),
    );
    if (pulled.size > 0)
      throw new Error(
        `The core would carry development tools at run time: ${[...pulled].sort().join(', ')}.`,
      );
  }
}
