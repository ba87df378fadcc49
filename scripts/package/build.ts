// Builds the installable folder for the machine it runs on, and its archive.
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  readdirSync,
} from 'node:fs';
import { join } from 'node:path';
import { validateConfiguration } from '../../src/main/cloud/configuration';
import { readBuildSettings } from '../../src/main/buildSettings';
import { iconFileName } from '../../src/main/common/identity';
import { writeArchive } from './archive';
import { bundleCore } from './bundleCore';
import { archiveName, packageName, PLACES, runtimeName, type Target } from './layout';
import { checkNodeRuntime } from './nodeRuntime';
import { packagePath, writePlatformFiles } from './platformFiles';
import { copyRuntimeModules } from './runtimeModules';

export interface PackageOptions {
  /** The project's folder. */
  root: string;
  /** Where the folder and its archive are written. */
  outDir: string;
  /** The packaging environment, which holds the build settings. */
  env: NodeJS.ProcessEnv;
  /** Progress for the person building. */
  log?: (line: string) => void;
}

export interface BuiltPackage {
  folder: string;
  archive: string;
  managed: boolean;
  folderBytes: number;
  archiveBytes: number;
}

interface Manifest {
  version: string;
  devDependencies?: Record<string, string>;
}

function folderSize(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.size;
  return readdirSync(path).reduce((sum, name) => sum + folderSize(join(path, name)), 0);
}

/** The screen and the bridge script, as `npm run build:screen` makes them. */
async function buildScreen(root: string, screen: string, bridge: string): Promise<void> {
  const { build } = await import('vite');
  for (const [config, outDir] of [
    [join(root, 'src', 'renderer', 'vite.config.ts'), screen],
    [join(root, 'src', 'bridge', 'vite.config.ts'), bridge],
  ] as const)
    await build({ configFile: config, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** Icons and the like; the help screenshots and fonts travel inside the built screen. */
function copyResources(root: string, target: string): void {
  const source = join(root, 'resources');
  mkdirSync(target, { recursive: true });
  for (const name of readdirSync(source))
    if (name !== 'help') cpSync(join(source, name), join(target, name), { recursive: true });
}

export async function buildPackage(options: PackageOptions): Promise<BuiltPackage> {
  const { root, env } = options;
  const log = options.log ?? (() => undefined);
  // Native parts and the runtime are this machine's, so the package is for this machine.
  const { platform, arch } = process;
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Manifest;
  const target: Target = { version: manifest.version, platform, arch };

  // A counter that could never start must not be built: the same checks as at its start.
  const settings = readBuildSettings(env);
  if (settings.defaultConfiguration) validateConfiguration(settings.defaultConfiguration);
  checkNodeRuntime(process.execPath, platform);

  const folder = join(options.outDir, packageName(target));
  const archive = join(options.outDir, archiveName(target));
  // Built aside and moved into place at the end, so a broken build never looks finished.
  const work = `${folder}.partial`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const at = (place: string) => packagePath(work, place, platform);

  try {
    log('Building the screen…');
    await buildScreen(root, at(PLACES.screen), at(PLACES.bridge));
    log('Compiling the core…');
    await bundleCore(root, at(PLACES.core), env, Object.keys(manifest.devDependencies ?? {}));
    log('Copying the runtime dependencies and Node…');
    copyRuntimeModules(root, at(PLACES.modules));
    mkdirSync(at(PLACES.runtime), { recursive: true });
    const runtime = join(at(PLACES.runtime), runtimeName(platform));
    copyFileSync(process.execPath, runtime);
    chmodSync(runtime, 0o755);
    copyResources(root, at(PLACES.resources));
    if (!existsSync(join(at(PLACES.resources), iconFileName(platform))))
      log(`No application icon at resources/${iconFileName(platform)}; the package has none.`);

    writePlatformFiles(work, target);
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }

  rmSync(folder, { recursive: true, force: true });
  renameSync(work, folder);
  log('Writing the archive…');
  rmSync(archive, { force: true });
  writeArchive(folder, archive, platform);
  return {
    folder,
    archive,
    managed: settings.defaultConfiguration !== null,
    folderBytes: folderSize(folder),
    archiveBytes: statSync(archive).size,
  };
}
