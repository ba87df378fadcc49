// The files each system starts and installs the counter with, beside the program itself:
// Linux's launcher, menu entry and install script; Windows' hidden launcher, console launcher
// and shortcut script; macOS's application bundle around the program.
import { chmodSync, copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { desktopEntry, installScript, unixLauncher } from './launchers';
import { launcherName, PLACES, programRoot, type Target } from './layout';
import { macBundleLauncher, macInfoPlist } from './mac';
import { windowsHiddenLauncher, windowsInstallScript, windowsLauncher } from './windows';

export type PlatformFile = { place: string; executable?: boolean } & (
  | { text: string }
  /** A copy of a file of the program, named by its place under the program's root. */
  | { copyOf: string }
);

export function platformFiles(target: Target): PlatformFile[] {
  const { platform, version } = target;
  if (platform === 'win32')
    return [
      { place: launcherName(platform), text: windowsHiddenLauncher() },
      { place: PLACES.consoleLauncher, text: windowsLauncher() },
      { place: PLACES.windowsInstall, text: windowsInstallScript() },
    ];
  if (platform === 'darwin')
    return [
      { place: launcherName(platform), text: macBundleLauncher(), executable: true },
      { place: PLACES.macInfo, text: macInfoPlist(version) },
      { place: PLACES.macIcon, copyOf: `${PLACES.resources}/icon.icns` },
    ];
  return [
    { place: launcherName(platform), text: unixLauncher(), executable: true },
    { place: PLACES.desktopEntry, text: desktopEntry(version) },
    { place: PLACES.installScript, text: installScript(), executable: true },
  ];
}

/** A place under the package folder, or under the program's root within it. */
export function packagePath(folder: string, place: string, platform?: NodeJS.Platform): string {
  const root = platform === undefined ? [] : programRoot(platform).split('/').filter(Boolean);
  return join(folder, ...root, ...place.split('/'));
}

export function writePlatformFiles(folder: string, target: Target): void {
  for (const file of platformFiles(target)) {
    const path = packagePath(folder, file.place);
    mkdirSync(dirname(path), { recursive: true });
    if ('text' in file) writeFileSync(path, file.text);
    else copyFileSync(packagePath(folder, file.copyOf, target.platform), path);
    if (file.executable) chmodSync(path, 0o755);
  }
}
