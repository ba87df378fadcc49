// Start-up on a data folder or file this account may not write, in a child process of its own:
// as a plain account, since the superuser may write anything.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DATABASE_FILE, DATA_DIRECTORY_NAME } from './common/identity';
import { unwritableFile, unwritableFolder } from './dataAccess';
import { openCounterFile } from './startup';

const STARTUP = fileURLToPath(new URL('./startup.ts', import.meta.url));
const FAILURE = fileURLToPath(new URL('./common/startupFailure.ts', import.meta.url));
const PLAIN_ACCOUNT = 65534;

let base: string;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'dral-unwritable-'));
  chmodSync(base, 0o777);
});

afterAll(() => {
  rmSync(base, { recursive: true, force: true });
});

/** The start's failure text, or "started", from a child process run as a plain account. */
function startAsPlainAccount(call: string): string {
  const script = `
    import { openCounterFile, startCounter } from ${JSON.stringify(STARTUP)};
    import { startupFailureText } from ${JSON.stringify(FAILURE)};
    try {
      await ${call};
      console.log(JSON.stringify('started'));
    } catch (error) {
      console.log(JSON.stringify(startupFailureText(error)));
    }
    process.exit(0);`;
  // A file, not --eval: the file check's thread is plain script, which an evaluated module's
  // options would make a module.
  const file = join(base, 'start.mts');
  writeFileSync(file, script);
  const asRoot = process.getuid?.() === 0;
  const output = execFileSync(process.execPath, ['--import', 'tsx', file], {
    encoding: 'utf8',
    ...(asRoot ? { uid: PLAIN_ACCOUNT, gid: PLAIN_ACCOUNT } : {}),
    env: { PATH: process.env.PATH, HOME: base, TMPDIR: base },
  });
  return JSON.parse(output.trim().split('\n').at(-1)!) as string;
}

/** A data folder holding a counter file made by this account, then given `file` and `folder` modes. */
async function dataFolder(name: string, file: number | null, folder: number): Promise<string> {
  const directory = join(base, name);
  mkdirSync(directory, { mode: 0o777 });
  chmodSync(directory, 0o777);
  if (file !== null) {
    const opened = await openCounterFile(join(directory, DATABASE_FILE));
    opened.store.close();
    opened.preferences.close();
    chmodSync(join(directory, DATABASE_FILE), file);
  }
  chmodSync(directory, folder);
  return directory;
}

const failureText = (error: { message: string; burmese: string }) =>
  `DRAL POS ကို ဖွင့်၍ မရပါ: ${error.burmese}\nDRAL POS could not start: ${error.message}`;

describe('a data folder or file this account may not write', () => {
  it.each([
    ['a folder it may not write, with no file yet', null, 0o555, 'SQLITE_CANTOPEN'],
    ['a file marked read-only', 0o444, 0o777, 'SQLITE_READONLY'],
    ['a folder it may not write, with the file in it', 0o666, 0o555, 'SQLITE_READONLY_DIRECTORY'],
    ['a file it may not read', 0o000, 0o777, 'SQLITE_CANTOPEN'],
  ])('names the file and its folder in both languages: %s', async (name, file, folder, code) => {
    const directory = await dataFolder(name.replace(/\W+/g, '-'), file, folder);
    const path = join(directory, DATABASE_FILE);
    expect(startAsPlainAccount(`openCounterFile(${JSON.stringify(path)})`)).toBe(
      failureText(unwritableFile(path, code)),
    );
  });

  it('names the data folder when the start cannot make its folders there', async () => {
    const root = await dataFolder('read-only-root', null, 0o555);
    const env = JSON.stringify({ POS_APP_DATA: root });
    expect(
      startAsPlainAccount(`startCounter({ env: ${env}, browserPath: '/nowhere', headless: true })`),
    ).toBe(failureText(unwritableFolder(join(root, DATA_DIRECTORY_NAME), 'EACCES')));
  });

  it('starts as before on a folder and file it may write', async () => {
    const directory = await dataFolder('writable', 0o666, 0o777);
    const path = join(directory, DATABASE_FILE);
    expect(startAsPlainAccount(`openCounterFile(${JSON.stringify(path)})`)).toBe('started');
  });
});
