/*
 * Tests that a database file of layout 1 climbs to later layouts without losing records. Each test
 * works on its own copy of a stored layout 1 file, and the helpers read its rows, columns, schema
 * and version through separate read-only connections, before and after. The first group opens the
 * copy with the real stores. The second runs climbLayout with small steps of its own, so its
 * results do not depend on the real list of steps.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferencesStore } from '../preferences';
import { CommerceStore } from './index';
import { climbLayout, LAYOUT_VERSION } from './layout';
import type { LayoutStep } from './layoutSteps';
import { CASHIER, OTHER_CASHIER, SHOP } from '../../../test/support/storeFixture';
import { layoutFilePath } from '../../../test/support/layouts/layoutFiles';

let folder: string;
let file: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'dral-layout-'));
  file = join(folder, 'terminal.sqlite');
  // The stores and steps write to the file, so the tests get a copy and the stored original stays
  // at layout 1.
  copyFileSync(layoutFilePath(1), file);
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

type Rows = Record<string, unknown[]>;

/** Every row of every table the file of layout 1 has, read by that layout's own columns. */
function recordsOf(path: string, tables: Record<string, string[]>): Rows {
  const db = new Database(path, { readonly: true });
  try {
    // Naming the columns leaves out those that later layouts add, so rows from before and after a
    // climb can be compared. Sorting by all of them makes the result independent of storage order.
    return Object.fromEntries(
      Object.entries(tables).map(([table, columns]) => [
        table,
        db
          .prepare(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY ${columns.join(', ')}`)
          .all(),
      ]),
    );
  } finally {
    db.close();
  }
}

/**
 * Maps each table to its columns in declared order; the result serves as the list of what
 * recordsOf reads. pluck makes each row its bare name instead of an object.
 */
function tablesOf(path: string): Record<string, string[]> {
  const db = new Database(path, { readonly: true });
  try {
    const names = db
      .prepare<[], string>(`SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name`)
      .pluck()
      .all();
    return Object.fromEntries(
      names.map((name) => [
        name,
        db
          .prepare<[string], string>('SELECT name FROM pragma_table_info(?) ORDER BY cid')
          .pluck()
          .all(name),
      ]),
    );
  } finally {
    db.close();
  }
}

/**
 * Compares the stored CREATE text itself, so a difference in wording counts as well as one in
 * structure. SQLite's own objects are left out.
 */
function shapeOf(path: string): unknown[] {
  const db = new Database(path, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT type, name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name`,
      )
      .all();
  } finally {
    db.close();
  }
}

function layoutOf(path: string): number {
  const db = new Database(path, { readonly: true });
  try {
    return Number(db.pragma('user_version', { simple: true }));
  } finally {
    db.close();
  }
}

/**
 * climbLayout calls this for a file still at layout 1, whose tables exist already; IF NOT EXISTS
 * keeps the call harmless.
 */
const firstLayout = (db: Database.Database) =>
  db.exec('CREATE TABLE IF NOT EXISTS terminal_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');

describe('a file of layout 1', () => {
  it('opens with every record kept and climbs to the layout of this version', () => {
    // Taken before the store opens the file, as opening it is what runs the climb.
    const layout1 = tablesOf(file);
    const before = recordsOf(file, layout1);
    // Guards the comparison at the end, which would also pass if both sides were empty.
    expect(before.terminal_sales).toHaveLength(4);

    const store = new CommerceStore(file);
    try {
      const state = store.state();
      expect(state.user?.id).toBe(CASHIER);
      expect(state.shopId).toBe(SHOP);
      expect(state.receipts).toHaveLength(4);
      expect(state.dayCloses).toHaveLength(1);
      expect(
        Object.fromEntries(
          state.supportTickets.map((ticket) => [ticket.question, ticket.ticketStatus]),
        ),
      ).toEqual({
        'The printer prints blank receipts.': 'resolved',
        'How do I add a product?': null,
      });
      expect(state.aiReports).toHaveLength(1);
      expect(state.waiting.map((account) => account.userId)).toEqual([OTHER_CASHIER]);
      expect(state.syncError).toBe('One sale was refused.');
    } finally {
      store.close();
    }
    const preferences = new PreferencesStore(file);
    expect(preferences.read().language).toBe('en');
    preferences.close();

    expect(layoutOf(file)).toBe(LAYOUT_VERSION);
    expect(recordsOf(file, layout1)).toEqual(before);
  });

  it('ends up with the same tables, indexes and triggers as a new file', () => {
    new CommerceStore(file).close();
    const fresh = join(folder, 'fresh.sqlite');
    new CommerceStore(fresh).close();
    // Only the new file is opened by PreferencesStore here, so the layout 1 file must already hold
    // whatever that class creates for the shapes to match.
    new PreferencesStore(fresh).close();
    expect(shapeOf(file)).toEqual(shapeOf(fresh));
  });
});

describe('the ladder', () => {
  const runs: number[] = [];
  const addColumn: LayoutStep = {
    layout: 2,
    run: (db) => {
      runs.push(2);
      // ALTER TABLE gives the rows already there the default, so the existing sales all get
      // 'front'.
      db.exec(`ALTER TABLE terminal_sales ADD COLUMN till TEXT NOT NULL DEFAULT 'front'`);
    },
  };
  const addTable: LayoutStep = {
    layout: 3,
    run: (db) => {
      runs.push(3);
      db.exec('CREATE TABLE terminal_tills (id TEXT PRIMARY KEY)');
      // Reads the column that step 2 adds, so it fails if the steps run out of order. The four
      // sales share one till and give a single row.
      db.exec(`INSERT INTO terminal_tills (id) SELECT DISTINCT till FROM terminal_sales`);
    },
  };

  beforeEach(() => {
    // Emptied in place, because the steps hold on to this same array.
    runs.length = 0;
  });

  // Opens a new connection for each climb, as a restart would, so only what the file holds carries
  // over.
  function climb(steps: LayoutStep[]): void {
    const db = new Database(file);
    try {
      climbLayout(db, firstLayout, steps);
    } finally {
      db.close();
    }
  }

  it('runs each step once, in order, and keeps the records of the layout before', () => {
    const layout1 = tablesOf(file);
    const before = recordsOf(file, layout1);
    climb([addColumn, addTable]);
    // The first climb goes from 1 to 2 to 3. This one finds the file at 3, equal to the latest
    // layout, and runs nothing.
    climb([addColumn, addTable]);
    expect(runs).toEqual([2, 3]);
    expect(layoutOf(file)).toBe(3);
    expect(recordsOf(file, layout1)).toEqual(before);
    expect(recordsOf(file, { terminal_tills: ['id'] })).toEqual({
      terminal_tills: [{ id: 'front' }],
    });
  });

  it('takes a file already part-way up only the rest of the way', () => {
    climb([addColumn]);
    climb([addColumn, addTable]);
    expect(runs).toEqual([2, 3]);
    expect(layoutOf(file)).toBe(3);
  });

  it('leaves a failed step undone and the file in the layout before, to try again', () => {
    const failing: LayoutStep = {
      layout: 3,
      run: (db) => {
        // Creates and fills the table before throwing, so there is real work for the rollback to
        // undo.
        addTable.run(db);
        throw new Error('disk full');
      },
    };
    expect(() => climb([addColumn, failing])).toThrow('disk full');
    // Each step commits by itself: step 2 stays, with its column, while step 3 is undone together
    // with its version change.
    expect(layoutOf(file)).toBe(2);
    expect(Object.keys(tablesOf(file))).not.toContain('terminal_tills');
    expect(tablesOf(file).terminal_sales).toContain('till');

    // The retry creates terminal_tills again, which would fail if the table had survived. runs is
    // not checked here, as the failed step also pushed 3 and a rollback does not undo an array.
    climb([addColumn, addTable]);
    expect(layoutOf(file)).toBe(3);
  });

  it('refuses a list whose steps are not numbered one after another, before any write', () => {
    const before = shapeOf(file);
    // The first entry must be layout 2, but addTable is 3. The numbering is checked before the
    // first transaction, so schema and version stay as they were.
    expect(() => climb([addTable])).toThrow('Layout step 2 is numbered 3.');
    expect(shapeOf(file)).toEqual(before);
    expect(layoutOf(file)).toBe(1);
  });
});
