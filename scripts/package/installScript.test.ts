// The Linux install script on a stand-in package folder: what it leaves in a user's home.
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
  chmodSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { desktopEntry, installScript } from './launchers';
import { PLACES } from './layout';

/**
 * Scratch folders made by the running test. The clean-up takes the list with splice(0), which also
 * empties it, so a later test doesn't remove the same folders again.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A package folder with the real install script and menu entry and a stand-in launcher. */
function standInPackage(withIcon: boolean): string {
  // The package sits one level down in the scratch folder, so a test can put its home beside it
  // through `..` and one removal clears both.
  const scratch = mkdtempSync(join(tmpdir(), 'dral-install-'));
  folders.push(scratch);
  const folder = join(scratch, 'dral-pos-1.0.0-linux-x64');
  mkdirSync(join(folder, PLACES.resources), { recursive: true });
  // The script tests the icon with `[ -f ]` and never reads it, so three letters of text will do.
  if (withIcon) writeFileSync(join(folder, PLACES.resources, 'icon.png'), 'png');
  writeFileSync(join(folder, 'dral-pos'), '#!/bin/sh\necho started\n');
  chmodSync(join(folder, 'dral-pos'), 0o755);
  writeFileSync(join(folder, PLACES.desktopEntry), desktopEntry('1.0.0'));
  writeFileSync(join(folder, PLACES.installScript), installScript());
  chmodSync(join(folder, PLACES.installScript), 0o755);
  return folder;
}

function install(folder: string, home: string) {
  mkdirSync(home, { recursive: true });
  // This environment replaces the caller's instead of adding to it. An XDG_DATA_HOME set on the
  // building machine therefore can't leak in, and the script falls back to `$HOME/.local/share`.
  return spawnSync(join(folder, PLACES.installScript), {
    env: { PATH: '/usr/bin:/bin', HOME: home },
    encoding: 'utf8',
  });
}

describe('install.sh', () => {
  it('puts the program, its menu entry and the command in the user’s own folders', () => {
    const folder = standInPackage(true);
    const home = join(folder, '..', 'home of a 100% cashier');
    const result = install(folder, home);
    expect(result.status).toBe(0);
    const target = join(home, '.local', 'share', 'dral-pos');
    const entry = readFileSync(
      join(home, '.local', 'share', 'applications', 'dral-pos.desktop'),
      'utf8',
    );
    // Quoted for the space; the percent sign doubled, as menus read field codes.
    expect(entry).toContain(`Exec="${join(target, 'dral-pos').replace('%', '%%')}"\n`);
    // Only the Exec path goes through `sed`, so the percent sign in `100%` stays single here.
    expect(entry).toContain(`Icon=${join(target, PLACES.resources, 'icon.png')}\n`);
    expect(entry).toContain('Name=DRAL POS\n');
    expect(readlinkSync(join(home, '.local', 'bin', 'dral-pos'))).toBe(join(target, 'dral-pos'));
    // Running the program through the link shows that the copy kept its executable bit and that
    // the link leads to it.
    expect(spawnSync(join(home, '.local', 'bin', 'dral-pos'), { encoding: 'utf8' }).stdout).toBe(
      'started\n',
    );
    expect(result.stdout).toContain(`DRAL POS is installed in ${target}.`);
  });

  it('replaces an earlier install, and leaves out the icon line when the package has no icon', () => {
    const folder = standInPackage(false);
    const home = join(folder, '..', 'home');
    const target = join(home, '.local', 'share', 'dral-pos');
    mkdirSync(target, { recursive: true });
    // This file would survive if the new package were merged into the old folder; the script
    // removes the old folder before moving the new one in.
    writeFileSync(join(target, 'left-from-before'), '');
    expect(install(folder, home).status).toBe(0);
    expect(existsSync(join(target, 'left-from-before'))).toBe(false);
    expect(existsSync(join(target, 'dral-pos'))).toBe(true);
    const entry = readFileSync(
      join(home, '.local', 'share', 'applications', 'dral-pos.desktop'),
      'utf8',
    );
    // The menu entry template does have an `Icon=` line, so the script has to drop it. The `m`
    // flag lets `^` match at the start of any line.
    expect(entry).not.toMatch(/^Icon=/m);
  });

  it('refuses, in both languages, a path a menu entry cannot carry, before copying anything', () => {
    const folder = standInPackage(true);
    // Single quotes keep `$HOME` as literal text, and its dollar sign is what the script's `case`
    // refuses.
    const home = join(folder, '..', 'home$HOME');
    const result = install(folder, home);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('မီနူးတွင် မသုံးနိုင်သော စာလုံး');
    expect(result.stderr).toContain('holds a character a menu entry cannot carry');
    // `install` creates the home itself, so the check looks for the first folder the script would
    // have made in it.
    expect(existsSync(join(home, '.local'))).toBe(false);
  });
});
