// The zip the build writes, read back by an archiver of the system's (Info-ZIP's unzip).
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeZip } from './zip';

/**
 * The list is emptied as it is cleaned: splice(0) hands out every folder and leaves none behind,
 * so no folder is removed twice.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('writeZip', () => {
  it('writes every file and folder under the folder’s name, which unzip lists, tests and unpacks alike', () => {
    const scratch = mkdtempSync(join(tmpdir(), 'dral-zip-'));
    folders.push(scratch);
    const folder = join(scratch, 'dral-pos-1.0.0-win32-x64');
    // A folder that holds nothing shows up after unpacking only if the archive gives it an entry
    // of its own.
    mkdirSync(join(folder, 'app', 'empty'), { recursive: true });
    mkdirSync(join(folder, 'runtime'));
    const big = Buffer.from('ရေသန့်ဘူး bottle 400\n'.repeat(5000));
    // The bytes run 0, 138, 25 and so on, and repeat every 251, so this file shrinks under deflate
    // just as the text does. The ten-byte script below would grow, so writeZip stores it as it is.
    const random = Buffer.from(Array.from({ length: 4096 }, (_, at) => (at * 7919) % 251));
    writeFileSync(join(folder, 'app', 'main.mjs'), big);
    writeFileSync(join(folder, 'runtime', 'node.exe'), random);
    // An empty file skips deflate altogether, and its Burmese name reads back correctly only if
    // the entry is flagged as UTF-8.
    writeFileSync(join(folder, 'app', 'ဘာသာ.txt'), '');
    writeFileSync(join(folder, 'dral-pos'), '#!/bin/sh\n');
    chmodSync(join(folder, 'dral-pos'), 0o755);
    const archive = join(scratch, 'package.zip');
    writeZip(folder, archive);

    expect(execFileSync('unzip', ['-tq', archive], { encoding: 'utf8' })).toMatch(
      /No errors detected/,
    );
    const listed = execFileSync('zipinfo', ['-1', archive], { encoding: 'utf8' })
      .trim()
      .split('\n');
    // The order is checked too: a folder comes before what it holds, and names follow plain string
    // order, which puts the Burmese name after main.mjs.
    expect(listed).toEqual([
      'dral-pos-1.0.0-win32-x64/',
      'dral-pos-1.0.0-win32-x64/app/',
      'dral-pos-1.0.0-win32-x64/app/empty/',
      'dral-pos-1.0.0-win32-x64/app/main.mjs',
      'dral-pos-1.0.0-win32-x64/app/ဘာသာ.txt',
      'dral-pos-1.0.0-win32-x64/dral-pos',
      'dral-pos-1.0.0-win32-x64/runtime/',
      'dral-pos-1.0.0-win32-x64/runtime/node.exe',
    ]);
    const unpacked = join(scratch, 'unpacked');
    execFileSync('unzip', ['-q', archive, '-d', unpacked]);
    const inside = join(unpacked, 'dral-pos-1.0.0-win32-x64');
    expect(readFileSync(join(inside, 'app', 'main.mjs'))).toEqual(big);
    expect(readFileSync(join(inside, 'runtime', 'node.exe'))).toEqual(random);
    // The mode survives because the archive says it was made on Unix and carries the permission
    // bits in each central record.
    expect(
      execFileSync('stat', ['-c', '%a', join(inside, 'dral-pos')], { encoding: 'utf8' }).trim(),
    ).toBe('755');
  });
});
