/*
 * Runs the circle finder over small source trees written to a temporary folder, first by calling
 * it directly and then as a command. Each test gets a fresh folder with an empty "parts" folder in
 * it, made before the test and removed after, so no file carries over. The file names double as
 * the expected results once the folder's path is cut off.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importCycles } from './importCycles';

const SCRIPT = fileURLToPath(new URL('./importCycles.ts', import.meta.url));
let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'dral-cycles-'));
  mkdirSync(join(folder, 'parts'));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

function files(sources: Record<string, string>): void {
  for (const [name, text] of Object.entries(sources)) writeFileSync(join(folder, name), text);
}

function names(cycles: string[][]): string[][] {
  // The extra one drops the path separator after the folder, leaving "a.ts" or "parts/index.ts".
  return cycles.map((cycle) => cycle.map((file) => file.slice(folder.length + 1)));
}

describe('the import-circle check', () => {
  it('finds a circle through a type-only import and a folder index, once', () => {
    files({
      'a.ts': `import { b } from './parts';\nexport const a = b;`,
      'parts/index.ts': `export { b } from './b';`,
      'parts/b.ts': `import type { A } from '../c';\nexport const b = 1;`,
      'c.ts': `import { a } from './a';\nexport type A = typeof a;`,
      'leaf.ts': `import { a } from './a';\nexport const leaf = a;`,
    });
    // A circle is turned to start at its alphabetically first file, so the order holds wherever
    // the walk began. leaf.ts leads into the circle but nothing imports it, so it is not listed.
    expect(names(importCycles(folder))).toEqual([['a.ts', 'parts/index.ts', 'parts/b.ts', 'c.ts']]);
  });

  it('fails the run on a circle and passes a tree without one', () => {
    files({
      'a.ts': `export const a = 1;`,
      'b.ts': `import { a } from './a';\nexport const b = a;`,
    });
    // A separate process is needed because the script reads its arguments and sets the exit code
    // just when it is the entry file.
    const run = () =>
      spawnSync(process.execPath, ['--import', 'tsx', SCRIPT, folder], { encoding: 'utf8' });
    expect(run()).toMatchObject({ status: 0, stdout: `${folder}: no import circle\n` });
    // Overwrites a.ts while b.ts still imports it, which closes the circle a.ts, b.ts, a.ts.
    files({ 'a.ts': `import { b } from './b';\nexport const a = b;` });
    const circle = run();
    expect(circle.status).toBe(1);
    expect(circle.stdout).toContain(`${folder}: 1 circle(s)`);
  });
});
