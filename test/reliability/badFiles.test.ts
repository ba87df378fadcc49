// Bad files: a damaged database, a data directory that cannot be used, a disk that fills up
// during a backup. Each ends in a clear message, and nothing that existed is destroyed.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { BACKUP_PASSING, backupExport } from '../../src/main/handlers/backup';
import { failureMessage } from '../../src/main/handlers/dispatch';
import { startCounter } from '../../src/main/startup';
import { CommerceStore } from '../../src/main/store';
import { CASHIER, draft, line, signIn, stockShop } from '../support/storeFixture';
import { FIXTURE_ROOT } from '../e2e/hostHarness';
import {
  SENTINEL,
  checkCounterFile,
  integrityOf,
  printCounts,
  tempFolder,
  type Folder,
} from './kit';
import { builtBridge } from '../support/bridge';

/**
 * The folder that start-up uses below `POS_APP_DATA` for the staging environment set in
 * `unmanaged`. The tests put their files there beforehand; under another name, start-up would not
 * come across them.
 */
const DATA = 'pos-ims-staging';
const unmanaged = { environment: 'staging', adminUrl: null, defaultConfiguration: null };

const folders: Folder[] = [];
const mounts: string[] = [];
// The order matters: a small disk is mounted inside a test folder, and the folder cannot be
// removed while the mount is in place. `splice(0)` empties both lists as it reads them, so the
// next test starts with none.
afterEach(() => {
  for (const mount of mounts.splice(0)) execFileSync('umount', [mount]);
  for (const folder of folders.splice(0)) folder.remove();
});

function folder(prefix: string): Folder {
  const made = tempFolder(prefix);
  folders.push(made);
  return made;
}

/**
 * Hashes the whole content, so a single changed byte shows. Times and permissions of the file are
 * not covered.
 */
function fingerprint(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** A counter file with a signed-in account, a catalog and `sales` sales, closed cleanly. */
function counterFile(file: string, sales: number): string[] {
  const store = new CommerceStore(file);
  signIn(store);
  stockShop(store, 40, 1_000_000);
  const ids = Array.from({ length: sales }, () => store.sales.checkout(draft(store), CASHIER).id);
  // Closed so that no connection holds the file when a test damages it, hashes it or starts a
  // counter on it.
  store.close();
  return ids;
}

/**
 * Writes in place: `r+` keeps the rest of the file, where `w` would empty it first. The length
 * stays the same as long as offset plus bytes fall within the file.
 */
function overwrite(file: string, offset: number, bytes: Buffer): void {
  const handle = openSync(file, 'r+');
  writeSync(handle, bytes, 0, bytes.length, offset);
  closeSync(handle);
}

type Damage = (file: string) => void;

/**
 * The cases spoil different parts of the file. 100 bytes is the length of the SQLite header; the
 * page case starts at 4096 × 5 = 20,480, which is the sixth page at SQLite's default page size,
 * and leaves the header intact, so opening alone need not reveal it.
 */
const DAMAGES: [string, Damage][] = [
  ['text where the database should be', (file) => writeFileSync(file, 'x'.repeat(8192))],
  ['an overwritten header', (file) => overwrite(file, 0, Buffer.alloc(100, 0xff))],
  ['a file cut in half', (file) => truncateSync(file, Math.floor(statSync(file).size / 2))],
  ['a damaged page in the middle', (file) => overwrite(file, 4096 * 5, Buffer.alloc(4096, 0xab))],
];

async function startOn(appData: string) {
  return startCounter({
    env: { ...process.env, POS_APP_DATA: appData },
    headless: true,
    bridgeScript: await builtBridge(),
    contentRoot: FIXTURE_ROOT,
    cipher: null,
    buildSettings: unmanaged,
  });
}

/**
 * SQLite words the damage differently by kind: a spoiled header reads as "not a database", other
 * damage as "malformed" or as a line naming a tree or page. The sentence around it must stay the
 * same in every case.
 */
const DAMAGED =
  /^The counter's database file .+ is damaged \((file is not a database|database disk image is malformed|.*(Tree|Page|page|btree).*)\)\. It was left as it is: restore a backup copy or ask for support\.$/;

describe('start-up on a damaged database file', () => {
  it.each(DAMAGES)(
    'with %s stops before any window with a clear message and leaves the file byte for byte as it was',
    async (damage, harm) => {
      const root = folder('damaged');
      const directory = join(root.path, DATA);
      mkdirSync(directory, { recursive: true });
      const file = join(directory, 'terminal.sqlite');
      // The file has to be longer than 24,576 bytes, or the page case would write past its end and
      // not over stored data. 300 sales make it long enough.
      counterFile(file, 300);
      harm(file);
      // Taken after the damage, so it stands for the damaged file. Start-up must neither repair it
      // nor put a fresh one in its place.
      const before = fingerprint(file);
      await expect(startOn(root.path)).rejects.toThrow(DAMAGED);
      expect(fingerprint(file)).toBe(before);
      printCounts(`damaged file (${damage})`, { salesBefore: 300, bytes: statSync(file).size });
    },
  );
});

describe('start-up on a file that is not a usable counter file', () => {
  it.each<[string, (file: string) => void, RegExp]>([
    ['an empty file', (file) => writeFileSync(file, ''), /is empty \(0 bytes\)/],
    [
      'another program’s database',
      (file) => {
        // This is a sound SQLite file, so an integrity check alone would accept it. Start-up has
        // to notice that the tables are not its own.
        const db = new Database(file);
        db.exec('CREATE TABLE invoices (id INTEGER PRIMARY KEY)');
        db.close();
      },
      /is not a DRAL POS counter database/,
    ],
    [
      'a newer counter’s file',
      (file) => {
        counterFile(file, 3);
        const db = new Database(file);
        // The layout number is kept in SQLite's `user_version`; the expected message repeats the
        // 99 set here.
        db.pragma('user_version = 99');
        db.close();
      },
      /was written by a newer version of DRAL POS \(layout 99;/,
    ],
  ])('with %s stops before any window and changes nothing', async (_case, make, message) => {
    const root = folder('not-usable');
    const directory = join(root.path, DATA);
    mkdirSync(directory, { recursive: true });
    const file = join(directory, 'terminal.sqlite');
    make(file);
    const before = fingerprint(file);
    await expect(startOn(root.path)).rejects.toThrow(message);
    expect(fingerprint(file)).toBe(before);
    // The exact list also shows that no journal, side file or copy was left beside the database.
    // The `session` folder comes from start-up itself.
    expect(readdirSync(directory).sort()).toEqual(['session', 'terminal.sqlite']);
  });

  it('removes the passing copy of a backup that a kill cut short', async () => {
    const root = folder('backup-leftover');
    const directory = join(root.path, DATA);
    mkdirSync(directory, { recursive: true });
    const file = join(directory, 'terminal.sqlite');
    counterFile(file, 3);
    const leftover = root.file(`counter-backup.sqlite.${Date.now()}.tmp`);
    writeFileSync(leftover, Buffer.alloc(64 * 1024));
    const store = new CommerceStore(file);
    // The path of the passing copy is noted in the counter's own database, and that is how the
    // next start finds a file lying outside its data directory.
    store.values.writeValue(BACKUP_PASSING, [leftover]);
    store.close();
    const started = await startOn(root.path);
    // Fails the test if start-up ended in another way, and narrows the type so that
    // `started.counter` can be used below.
    if (started.kind !== 'running') throw new Error('The counter did not start.');
    try {
      expect(existsSync(leftover)).toBe(false);
    } finally {
      await started.counter.quit();
    }
  });
});

describe('start-up on a data directory that cannot be used', () => {
  it.each<[string, (directory: string) => void, RegExp]>([
    [
      'a file where the directory should be',
      (directory) => writeFileSync(directory, 'the cashier’s notes'),
      /ENOTDIR|EEXIST|not a directory/,
    ],
    [
      'a directory where the database file should be',
      (directory) => mkdirSync(join(directory, 'terminal.sqlite'), { recursive: true }),
      /^The counter's database file .+ is not a file: something else is in its place\./,
    ],
  ])('with %s ends in a clear message and removes nothing', async (_case, prepare, message) => {
    const root = folder('unusable');
    const directory = join(root.path, DATA);
    prepare(directory);
    // Lists names at every depth, sorted so that two listings compare in the same order. It tells
    // what exists, not what the files contain.
    const listing = () => JSON.stringify(readdirSync(root.path, { recursive: true }).sort());
    const before = listing();
    await expect(startOn(root.path)).rejects.toThrow(message);
    // The start may add its own session folder, never take anything away.
    const after = JSON.parse(listing()) as string[];
    for (const entry of JSON.parse(before) as string[]) expect(after).toContain(entry);
  });

  // Root may read a directory whatever its permission bits say, so the case cannot arise for that
  // account. The optional call covers platforms without `getuid`.
  it.skipIf(process.getuid?.() === 0)(
    'that the account may not read ends in a clear message',
    async () => {
      const root = folder('unreadable');
      const directory = join(root.path, DATA);
      mkdirSync(directory, { recursive: true });
      counterFile(join(directory, 'terminal.sqlite'), 3);
      execFileSync('chmod', ['000', directory]);
      try {
        await expect(startOn(root.path)).rejects.toThrow(/EACCES|unable to open|permission/i);
      } finally {
        // The rights are given back even when the expectation fails; otherwise neither the check
        // below nor the clean-up could get into the directory.
        execFileSync('chmod', ['700', directory]);
      }
      expect(checkCounterFile(join(directory, 'terminal.sqlite')).saleIds.size).toBe(3);
    },
  );
});

/** A small disk of its own where the machine allows one; null where it does not. */
function smallDisk(path: string, size: string): string | null {
  mkdirSync(path, { recursive: true });
  try {
    // Mounting needs rights that many machines do not give. A refusal ends in null, and the caller
    // decides whether to imitate the full disk or skip the test.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', path], {
      stdio: 'ignore',
    });
  } catch {
    return null;
  }
  // Noted only once the mount has succeeded, because `afterEach` runs `umount` on each path in the
  // list.
  mounts.push(path);
  return path;
}

describe('a backup onto a disk that fills up', () => {
  it('fails with a clear message, keeps the file the cashier chose and the counter file, and leaves no part copy', async () => {
    const root = folder('full-disk');
    const file = root.file('terminal.sqlite');
    const sales = counterFile(file, 400);
    const store = new CommerceStore(file);
    try {
      const disk = smallDisk(root.file('disk'), '128k');
      const size = statSync(file).size;
      // Guards the setup: the database must be larger than the disk's 131,072 bytes, or the copy
      // would fit and nothing would fail.
      expect(size).toBeGreaterThan(128 * 1024);
      const chosen = join(disk ?? root.path, 'counter-backup.sqlite');
      writeFileSync(chosen, SENTINEL);
      // Without a small disk of its own, the copy fails as a full disk would fail it.
      const full = disk
        ? store
        : {
            // Writes 4,096 bytes before it throws, so that this route leaves a part copy to clean
            // up, as a copy broken off midway would.
            exportBackup: (path: string) => {
              writeFileSync(path, Buffer.alloc(4096));
              throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
            },
          };
      const exportBackup = backupExport({
        store: {
          values: store.values,
          exportBackup: (path) => full.exportBackup(path),
        },
        hasWindow: () => true,
        dialog: async () => chosen,
      });
      await expect(exportBackup()).rejects.toThrow(/database or disk is full|ENOSPC/);
      expect(readFileSync(chosen, 'utf8')).toBe(SENTINEL);
      // The passing copy is made with a name ending in `.tmp`, in the folder of the chosen file,
      // so that is where a leftover would show.
      expect(readdirSync(disk ?? root.path).filter((name) => name.endsWith('.tmp'))).toEqual([]);
      expect(integrityOf(file)).toBe('ok');
      expect(checkCounterFile(file).saleIds).toEqual(new Set(sales));
      // The counter goes on selling after the failed backup.
      expect(store.sales.checkout(draft(store), CASHIER).id).toBeTruthy();
      printCounts('backup onto a full disk', {
        disk: disk ? 'tmpfs 128k' : 'injected failure',
        databaseBytes: size,
        sales: sales.length + 1,
      });
    } finally {
      store.close();
    }
  });
});

describe('sales onto a disk that fills up', () => {
  it('are refused with the full-disk code, and every sale stored before stays whole', (context) => {
    const root = folder('full-disk-sales');
    const disk = smallDisk(root.file('disk'), '8m');
    // There is no imitation here: the test needs SQLite itself to run out of room, so it is
    // skipped where no small disk can be mounted.
    if (disk === null) return context.skip();
    const file = join(disk, 'terminal.sqlite');
    const store = new CommerceStore(file);
    try {
      signIn(store);
      stockShop(store, 40, 1_000_000);
      const sell = () =>
        store.sales.checkout(draft(store, [line(1), line(2), line(3)]), CASHIER).id;
      const stored = Array.from({ length: 5 }, sell);
      // Fill what is left of the disk, so that the journal has no room to grow.
      const filler = openSync(join(disk, 'filler'), 'w');
      try {
        // Has no end of its own: it writes 16 KiB at a time until the full disk makes `writeSync`
        // throw.
        for (;;) writeSync(filler, Buffer.alloc(16 * 1024));
      } catch {
        // The disk is full.
      } finally {
        closeSync(filler);
      }
      let refusal: unknown = null;
      // A few more sales may still fit into room the journal already holds, so the test sells
      // until one is refused. The limit of 10,000 keeps it from running forever; if none is
      // refused, `refusal` stays null and the next expectation fails.
      for (let attempt = 0; attempt < 10_000 && refusal === null; attempt += 1) {
        try {
          // The id is added only after `sell` has returned, so `stored` holds the completed sales
          // and not the refused one.
          stored.push(sell());
        } catch (error) {
          refusal = error;
        }
      }
      expect((refusal as { code?: string }).code).toBe('SQLITE_FULL');
      expect(failureMessage(refusal)).toBe(
        'disk-full: The disk is full. Free some space; nothing was lost.',
      );
      // Equal sets rule out both faults: a completed sale that is missing from the file, and a
      // refused one that got in all the same.
      expect(checkCounterFile(file).saleIds).toEqual(new Set(stored));
      expect(checkCounterFile(file).partialSales).toEqual([]);
      printCounts('sales onto a full disk', { disk: 'tmpfs 8m', salesStored: stored.length });
    } finally {
      store.close();
    }
  });
});
