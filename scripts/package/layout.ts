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

export function launcherName(platform: NodeJS.Platform): string {
  return platform === 'win32' ? 'dral-pos.cmd' : 'dral-pos';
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
} as const;
