// Names and places inside a package folder. The compiled core and its files sit under `app/`
// in the same places as in the source tree, so every path the core works out from its own
// module (the built screen, the resources) holds in both.
export interface Target {
  version: string;
  platform: NodeJS.Platform;
  arch: string;
}

export function packageName(target: Target): string {
  return `dral-pos-${target.version}-${target.platform}-${target.arch}`;
}

export function archiveName(target: Target): string {
  return `${packageName(target)}${target.platform === 'win32' ? '.zip' : '.tar.gz'}`;
}

/** The launcher a person starts: on Windows without a console, on macOS the bundle's own. */
export function launcherName(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'dral-pos.vbs';
  return platform === 'darwin' ? `${MAC_BUNDLE}/Contents/MacOS/dral-pos` : 'dral-pos';
}

/** The macOS application bundle, which holds the whole program. */
export const MAC_BUNDLE = 'DRAL POS.app';

/**
 * Where the program's places start inside the package folder: the folder itself, or on macOS
 * the bundle's resources, so the bundle can be moved to Applications on its own.
 */
export function programRoot(platform: NodeJS.Platform): string {
  return platform === 'darwin' ? `${MAC_BUNDLE}/Contents/Resources` : '';
}

export function runtimeName(platform: NodeJS.Platform): string {
  return platform === 'win32' ? 'node.exe' : 'node';
}

/** Every place relative to the package folder, with "/" between parts. */
export const PLACES = {
  app: 'app',
  core: 'app/main.mjs',
  screen: 'app/out/renderer',
  bridge: 'app/out/bridge',
  resources: 'app/resources',
  modules: 'app/node_modules',
  runtime: 'runtime',
  desktopEntry: 'dral-pos.desktop',
  installScript: 'install.sh',
  /** Windows: the console launcher, for reading what the counter says while it starts. */
  consoleLauncher: 'dral-pos.cmd',
  /** Windows: adds the Start menu and desktop shortcuts with the program's icon. */
  windowsInstall: 'install.vbs',
  windowsIcon: 'app/resources/icon.ico',
  /** macOS: the bundle's description and icon, beside its resources. */
  macInfo: 'DRAL POS.app/Contents/Info.plist',
  macIcon: 'DRAL POS.app/Contents/Resources/dral-pos.icns',
} as const;
