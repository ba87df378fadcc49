// The Windows and macOS packages as far as Linux can check them: their archive's layout and
// contents, and that each launcher names the places the program really has.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { writeArchive } from './archive';
import { archiveName, packageName, PLACES, programRoot, runtimeName, type Target } from './layout';
import { packagePath, writePlatformFiles } from './platformFiles';

const repo = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Shared by the tests: packageOf adds each scratch folder here and the hook below empties it.
 */
const folders: string[] = [];
afterEach(() => {
  // splice(0) returns the folders and clears the list in one step, so a later test does not try to
  // remove them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A package folder of the target's layout with stand-ins for the program's own files. */
function packageOf(target: Target): { scratch: string; folder: string } {
  // The folder is noted for removal before anything is written into it, so a failure further down
  // still leaves nothing behind.
  const scratch = mkdtempSync(join(tmpdir(), 'dral-layout-'));
  folders.push(scratch);
  // One level below the scratch folder, so a test can write the archive beside the package instead
  // of inside it.
  const folder = join(scratch, packageName(target));
  // Places are resolved under the program's root: app/main.mjs stays as it is for win32, but lands
  // in DRAL POS.app/Contents/Resources/app/main.mjs for darwin.
  const place = (name: string) => packagePath(folder, name, target.platform);
  for (const [name, text] of [
    [PLACES.core, 'console.log("core");'],
    [`${PLACES.runtime}/${runtimeName(target.platform)}`, 'node'],
    [`${PLACES.screen}/index.html`, '<!doctype html>'],
    [`${PLACES.bridge}/bridge.js`, ''],
  ] as const) {
    mkdirSync(dirname(place(name)), { recursive: true });
    writeFileSync(place(name), text);
  }
  // The icons must be in place before writePlatformFiles runs, because for darwin it copies
  // icon.icns from here to the bundle's dral-pos.icns.
  mkdirSync(place(PLACES.resources), { recursive: true });
  for (const icon of ['icon.png', 'icon-mac.png', 'icon.ico', 'icon.icns'])
    copyFileSync(join(repo, 'resources', icon), join(place(PLACES.resources), icon));
  writePlatformFiles(folder, target);
  return { scratch, folder };
}

describe('the Windows package', () => {
  const target: Target = { version: '0.1.0-beta.10', platform: 'win32', arch: 'x64' };

  it('is a zip of the folder with the hidden launcher, the console launcher, the shortcut script and the icon', () => {
    const { scratch, folder } = packageOf(target);
    const archive = join(scratch, archiveName(target));
    // Only the end is compared, since the scratch folder in front has a random name.
    expect(archive.endsWith('dral-pos-0.1.0-beta.10-win32-x64.zip')).toBe(true);
    writeArchive(folder, archive, 'win32');
    const top = 'dral-pos-0.1.0-beta.10-win32-x64/';
    // One name per line; folder entries end in "/" and are dropped, so only files are compared.
    const files = execFileSync('zipinfo', ['-1', archive], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .filter((name) => !name.endsWith('/'));
    // Only the archive's names are sorted, so the expected list must itself be kept in code unit
    // order: icon-mac.png comes before icon.icns because "-" sorts before ".".
    expect(files.sort()).toEqual(
      [
        'app/main.mjs',
        'app/out/bridge/bridge.js',
        'app/out/renderer/index.html',
        'app/resources/icon-mac.png',
        'app/resources/icon.icns',
        'app/resources/icon.ico',
        'app/resources/icon.png',
        'dral-pos.cmd',
        'dral-pos.vbs',
        'install.vbs',
        'runtime/node.exe',
      ].map((name) => top + name),
    );
    const text = (name: string) =>
      execFileSync('unzip', ['-p', archive, top + name], { encoding: 'utf8' });
    // Read without an encoding, so both sides are buffers and the icon is compared byte for byte.
    expect(execFileSync('unzip', ['-p', archive, `${top}app/resources/icon.ico`])).toEqual(
      readFileSync(join(repo, 'resources', 'icon.ico')),
    );
    // Every place a launcher starts or points at is a file of the archive.
    const hidden = text('dral-pos.vbs');
    // Window style 0 hides the console, and False lets the script end without waiting for the
    // counter.
    expect(hidden).toContain('shell.Run command, 0, False');
    // In VBScript a doubled quote inside a string is one quote, so both paths reach the command
    // quoted and may hold spaces.
    expect(hidden).toContain('here & "\\runtime\\node.exe"" """ & here & "\\app\\main.mjs"""');
    expect(hidden).toMatch(/DRAL POS could not be started/);
    // %~dp0 already ends in a backslash, which is why none stands before runtime or app.
    expect(text('dral-pos.cmd')).toContain('"%~dp0runtime\\node.exe" "%~dp0app\\main.mjs" %*');
    const install = text('install.vbs');
    expect(install).toContain('here & "\\dral-pos.vbs"');
    expect(install).toContain('here & "\\app\\resources\\icon.ico,0"');
    expect(install).toContain('\\System32\\wscript.exe');
    // Windows Script Host reads the scripts with Windows line ends.
    for (const name of ['dral-pos.vbs', 'install.vbs', 'dral-pos.cmd'])
      expect(
        text(name)
          .split('\r\n')
          .slice(0, -1)
          .every((line) => !line.includes('\n')),
      ).toBe(true);
  });
});

describe('the macOS package', () => {
  const target: Target = { version: '0.1.0-beta.10', platform: 'darwin', arch: 'arm64' };

  it('is an application bundle holding the whole program, with its icon and description', () => {
    const { scratch, folder } = packageOf(target);
    const archive = join(scratch, archiveName(target));
    // Any platform but win32 goes through the system's tar, so this bundle can be archived on
    // Linux.
    writeArchive(folder, archive, 'darwin');
    const listed = execFileSync('tar', ['-tzf', archive], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .filter((name) => !name.endsWith('/'));
    const bundle = 'dral-pos-0.1.0-beta.10-darwin-arm64/DRAL POS.app/Contents/';
    expect(listed.sort()).toEqual(
      [
        'Info.plist',
        'MacOS/dral-pos',
        'Resources/app/main.mjs',
        'Resources/app/out/bridge/bridge.js',
        'Resources/app/out/renderer/index.html',
        'Resources/app/resources/icon-mac.png',
        'Resources/app/resources/icon.icns',
        'Resources/app/resources/icon.ico',
        'Resources/app/resources/icon.png',
        'Resources/dral-pos.icns',
        'Resources/runtime/node',
      ].map((name) => bundle + name),
    );
    expect(programRoot('darwin')).toBe('DRAL POS.app/Contents/Resources');
    const plist = readFileSync(join(folder, 'DRAL POS.app', 'Contents', 'Info.plist'), 'utf8');
    // The version loses its suffix in the description: 0.1.0-beta.10 matches only as far as 0.1.0.
    for (const [key, value] of [
      ['CFBundleExecutable', 'dral-pos'],
      ['CFBundleIconFile', 'dral-pos.icns'],
      ['CFBundlePackageType', 'APPL'],
      ['CFBundleShortVersionString', '0.1.0'],
    ])
      expect(plist).toContain(`<key>${key}</key><string>${value}</string>`);
    const launcher = join(folder, 'DRAL POS.app', 'Contents', 'MacOS', 'dral-pos');
    // -c with %a is GNU stat's way to print the octal mode.
    expect(execFileSync('stat', ['-c', '%a', launcher], { encoding: 'utf8' }).trim()).toBe('755');
    // The bundle's executable runs the bundled Node with the bundled core (here with a stand-in
    // runtime that prints what it was given).
    const runtime = join(folder, 'DRAL POS.app', 'Contents', 'Resources', 'runtime', 'node');
    writeFileSync(runtime, '#!/bin/sh\nprintf "%s\\n" "$@"\n');
    // Overwriting a file keeps its old mode, and packageOf wrote this one without the executable
    // bit, so the launcher's exec would fail without this.
    chmodSync(runtime, 0o755);
    // The core's path comes first, then the caller's own arguments, each on its own line. The
    // launcher resolves its folder with pwd -P, so the match relies on a temporary folder reached
    // without symbolic links.
    expect(execFileSync(launcher, ['--flag'], { encoding: 'utf8' })).toBe(
      `${join(folder, 'DRAL POS.app', 'Contents', 'Resources', 'app', 'main.mjs')}\n--flag\n`,
    );
  });
});
