/*
 * Runs the start-up checks on real SQLite files in a fresh folder for each test, and compares
 * content hashes before and after to show that a refused file is left untouched. Sound, damaged,
 * empty, foreign, newer and older files go through checkDatabaseFile or prepareDatabaseFile, and
 * the stores are then opened on some of them to see what they accept. Later tests cover how a new
 * file is made and whether a store that fails to open lets go of its connection.
 */
import { createHash } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkDatabaseFile, createDatabaseFile, prepareDatabaseFile } from './databaseCheck';
import { PreferencesStore } from './preferences';
import { BilingualError, startupFailureText } from './common/startupFailure';
import { CommerceStore } from './store';
import { COUNTER_APPLICATION_ID, LAYOUT_VERSION } from './store/layout';
import { CASHIER, draft, signIn, stockShop } from '../../test/support/storeFixture';

let folder: string;
let file: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'dral-file-check-'));
  file = join(folder, 'terminal.sqlite');
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

function fingerprint(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/** Every file in the folder with its content's fingerprint. */
function folderPrint(): Record<string, string> {
  return Object.fromEntries(
    readdirSync(folder)
      .sort()
      .map((name) => [name, fingerprint(join(folder, name))]),
  );
}

/**
 * Reads both marks over a plain read-only connection, since opening a CommerceStore to look would
 * itself mark an older file.
 */
function header(path: string): { applicationId: number; version: number } {
  const db = new Database(path, { readonly: true });
  try {
    return {
      applicationId: Number(db.pragma('application_id', { simple: true })),
      version: Number(db.pragma('user_version', { simple: true })),
    };
  } finally {
    db.close();
  }
}

/**
 * A counter file as a killed program leaves it: the last sales only in the journal beside it.
 * The files are copied while the writing connection is still open, so nothing folds them in.
 */
function fileWithSalesInJournal(): { sales: string[] } {
  const source = join(folder, 'source');
  const earlier = new CommerceStore(`${source}.sqlite`);
  signIn(earlier);
  stockShop(earlier, 5, 100_000);
  const sales = Array.from(
    { length: 300 },
    () => earlier.sales.checkout(draft(earlier), CASHIER).id,
  );
  // Closing the last connection folds the journal in, so these 300 sales are in the main file
  // before the next 20 are made.
  earlier.close();
  const working = new CommerceStore(`${source}.sqlite`);
  const db = (working as unknown as { db: Database.Database }).db;
  // The setting belongs to one connection, so it goes on the store's own. Without it SQLite could
  // fold the journal in by itself once it grew large enough.
  db.pragma('wal_autocheckpoint = 0');
  for (let n = 0; n < 20; n += 1) {
    sales.push(working.sales.checkout(draft(working), CASHIER).id);
  }
  copyFileSync(`${source}.sqlite`, file);
  // The -shm index is not copied: SQLite rebuilds it from the journal when the copy is opened.
  copyFileSync(`${source}.sqlite-wal`, `${file}-wal`);
  working.close();
  // The source files go so that the folder holds just the copied pair, as a killed program would
  // leave it.
  for (const suffix of ['.sqlite', '.sqlite-wal', '.sqlite-shm']) {
    rmSync(`${source}${suffix}`, { force: true });
  }
  return { sales };
}

/**
 * Hands back the thrown object itself, for checks on its class and its Burmese text that matching
 * a message cannot make.
 */
async function thrownBy(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so it fails the test instead of being caught and answered as the
  // expected error.
  throw new Error('Nothing was thrown.');
}

/**
 * Overwrites one 4096-byte page in place; 'r+' keeps the rest of the file. Pages count from 0
 * here, so page 5 covers bytes 20480 to 24575, and page 0 would hit SQLite's header.
 */
function damagePage(path: string, page: number): void {
  const handle = openSync(path, 'r+');
  writeSync(handle, Buffer.alloc(4096, 0xab), 0, 4096, 4096 * page);
  closeSync(handle);
}

const DAMAGED = /^The counter's database file .+ is damaged \(.+\)\. It was left as it is: /;

describe('checking the counter file at start-up', () => {
  it('reads a sound file whose last sales sit only in the journal without folding them in', async () => {
    const { sales } = fileWithSalesInJournal();
    // An empty journal would make the comparison below pass without proving anything.
    expect(statSync(`${file}-wal`).size).toBeGreaterThan(0);
    const before = folderPrint();
    await checkDatabaseFile(file);
    const after = folderPrint();
    // The two files are compared by name, not the whole folder, because the read-only connection
    // may leave a new -shm index beside a journal that was already there.
    expect(after[`terminal.sqlite`]).toBe(before['terminal.sqlite']);
    expect(after['terminal.sqlite-wal']).toBe(before['terminal.sqlite-wal']);

    const store = new CommerceStore(file);
    try {
      // All 320 sales must be pending: 300 from the main file and 20 that the store reads from the
      // journal.
      expect(store.sales.pending().map((sale) => sale.receipt.id)).toEqual(
        expect.arrayContaining(sales),
      );
    } finally {
      store.close();
    }
  });

  it('refuses a damaged file and leaves it and its journal byte for byte as they were', async () => {
    fileWithSalesInJournal();
    // A page of the older sales, which the journal does not hold a newer copy of.
    damagePage(file, 5);
    const before = folderPrint();
    // A verdict other than 'ok' and SQLite's own corruption error both end in this message, so the
    // test holds whichever way the damage shows.
    await expect(checkDatabaseFile(file)).rejects.toThrow(DAMAGED);
    const after = folderPrint();
    expect(after['terminal.sqlite']).toBe(before['terminal.sqlite']);
    expect(after['terminal.sqlite-wal']).toBe(before['terminal.sqlite-wal']);
  });

  it('refuses an empty file, which would start a new counter with a new identity', async () => {
    writeFileSync(file, '');
    await expect(prepareDatabaseFile(file)).rejects.toThrow(
      /^The counter's database file .+ is empty \(0 bytes\): .+ It was left as it is: restore a backup copy, or remove the empty file/,
    );
    // The size is tested before any connection is opened, so no journal appears beside the file
    // and no passing file is made.
    expect(readdirSync(folder)).toEqual(['terminal.sqlite']);
    expect(statSync(file).size).toBe(0);
    expect(await thrownBy(() => prepareDatabaseFile(file))).toBeInstanceOf(BilingualError);
  });

  it.each<[string, () => void, RegExp]>([
    [
      'another program’s database',
      () => {
        const db = new Database(file);
        // The application mark stays 0, as in a counter file from before the mark, so the refusal
        // has to come from the tables.
        db.exec('CREATE TABLE customers (id INTEGER PRIMARY KEY, name TEXT)');
        db.close();
      },
      /^The file .+ is not a DRAL POS counter database: another program wrote it\. It was left as it is/,
    ],
    [
      'a database marked by another program',
      () => {
        const db = new Database(file);
        // Here the table has a counter's name, and the foreign mark alone must be enough to refuse
        // the file.
        db.pragma('application_id = 1234');
        db.exec('CREATE TABLE terminal_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
        db.close();
      },
      /is not a DRAL POS counter database/,
    ],
    [
      'a counter file of a newer layout',
      () => {
        new CommerceStore(file).close();
        const db = new Database(file);
        // The file is otherwise a proper counter file; one layout above the newest known is the
        // smallest step that must be refused.
        db.pragma(`user_version = ${LAYOUT_VERSION + 1}`);
        db.close();
      },
      new RegExp(
        `was written by a newer version of DRAL POS \\(layout ${LAYOUT_VERSION + 1}; this version reads up to ${LAYOUT_VERSION}\\)\\. It was left as it is`,
      ),
    ],
  ])(
    'refuses %s with a clear message, and nothing opened afterwards changes it',
    async (_case, make, message) => {
      make();
      const before = folderPrint();
      await expect(prepareDatabaseFile(file)).rejects.toThrow(message);
      // Told before the screen exists, so in Burmese too.
      const told = await thrownBy(() => prepareDatabaseFile(file));
      expect(told).toBeInstanceOf(BilingualError);
      expect(startupFailureText(told)).toContain((told as BilingualError).burmese);
      // The stores refuse it on their own too, before any write.
      expect(() => new PreferencesStore(file)).toThrow(message);
      expect(() => new CommerceStore(file)).toThrow(message);
      // Four attempts have been made by now. The whole folder is compared, so a journal or index
      // left by one of them would fail the test as well.
      expect(folderPrint()).toEqual(before);
    },
  );

  it('takes over a counter file from before the mark and marks it', async () => {
    const db = new Database(file);
    db.exec('CREATE TABLE terminal_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    db.exec('CREATE TABLE device_preferences (id INTEGER PRIMARY KEY, language TEXT NOT NULL)');
    // Values are kept as JSON, so the identity is stored with its quotes.
    db.prepare(`INSERT INTO terminal_meta (key, value) VALUES ('deviceId', ?)`).run(
      JSON.stringify('0f8fad5b-d9cb-469f-a165-70867728950e'),
    );
    db.close();
    expect(header(file)).toEqual({ applicationId: 0, version: 0 });
    // The check opens the file read-only and so cannot mark it; the marks expected below are
    // written when CommerceStore opens it.
    await prepareDatabaseFile(file);
    const store = new CommerceStore(file);
    expect(store.state().deviceId).toBe('0f8fad5b-d9cb-469f-a165-70867728950e');
    store.close();
    expect(header(file)).toEqual({
      applicationId: COUNTER_APPLICATION_ID,
      version: LAYOUT_VERSION,
    });
  });
});

describe('a new counter file', () => {
  it('appears whole: marked, with its identity, and nothing else left beside it', async () => {
    // A passing file left by a start that was killed half-way is replaced.
    writeFileSync(`${file}.new`, '');
    // The passing file's companions must go too, or this one would stay in the folder after the
    // rename.
    writeFileSync(`${file}.new-wal`, 'left over');
    await prepareDatabaseFile(file);
    // Only the main file is renamed, so the new store has to be closed first, which folds in its
    // journal and removes it.
    expect(readdirSync(folder)).toEqual(['terminal.sqlite']);
    expect(header(file)).toEqual({
      applicationId: COUNTER_APPLICATION_ID,
      version: LAYOUT_VERSION,
    });
    const store = new CommerceStore(file);
    try {
      expect(store.state().deviceId).toMatch(/^[0-9a-f-]{36}$/);
    } finally {
      store.close();
    }
  });

  it('is never made over an existing file', async () => {
    createDatabaseFile(file);
    const first = new CommerceStore(file);
    const deviceId = first.state().deviceId;
    first.close();
    // The rename in createDatabaseFile would replace an existing file, so prepareDatabaseFile must
    // take the checking path here; a changed deviceId would show that it did not.
    await prepareDatabaseFile(file);
    const again = new CommerceStore(file);
    expect(again.state().deviceId).toBe(deviceId);
    again.close();
  });
});

/** How many of this process's open files are the given one (Linux keeps the list in /proc). */
function handlesOn(path: string): number {
  return readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === path;
    } catch {
      // The descriptor that listed the directory is closed by now, so reading its link fails; it
      // is not counted.
      return false;
    }
  }).length;
}

describe.skipIf(!existsSync('/proc/self/fd'))('a store that fails to open', () => {
  it.each<[string, (path: string) => unknown]>([
    ['the terminal store', (path) => new CommerceStore(path)],
    ['the preferences', (path) => new PreferencesStore(path)],
  ])('%s closes its connection when a statement cannot be prepared', (_case, open) => {
    // Tables of the counter's names with other columns: creating them is skipped, and the
    // statements that name the missing columns fail once the tables are all in place.
    const db = new Database(file);
    // The file has neither mark nor foreign tables, so it passes the layout check and the failure
    // comes later, with the connection already open.
    db.exec(`CREATE TABLE terminal_catalog_resets (shop_id TEXT);
             CREATE TABLE device_preferences (id INTEGER PRIMARY KEY)`);
    db.close();
    expect(() => open(file)).toThrow(/no such column|has no column/);
    // A constructor that throws gives the caller nothing to close, so it must close the connection
    // itself.
    expect(handlesOn(file)).toBe(0);
  });
});
