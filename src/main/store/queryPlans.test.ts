/*
 * Asks SQLite how it would run the statements a store prepares while opening, and fails when a
 * plan scans, sorts or misses an index where it should not. The set-up swaps the driver's prepare
 * method during the opening to collect the texts, then fills one map from statement text to plan
 * steps. The tests only read that map, finding a statement by fragments of its text, so rewording
 * a query can mean changing the fragments here.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connection, openFixture, type Fixture } from '../../../test/support/storeFixture';

// Every statement the store prepares is recorded while it opens, then asked for its plan.
// A query that silently falls back to reading a whole table or the whole history fails here.
let fixture: Fixture;
/**
 * Keyed by the statement with its whitespace collapsed; the values are the plan's detail texts in
 * the order SQLite gives them.
 */
let plans: Map<string, string[]>;

beforeAll(() => {
  const sources: string[] = [];
  const prepare = Database.prototype.prepare;
  // The method is replaced on the prototype, before the store exists, because classes such as
  // OpenDay prepare their statements in the constructor. It must be a plain function: the real
  // method needs the connection it was called on as this.
  Database.prototype.prepare = function (this: Database.Database, source: string) {
    sources.push(source);
    return prepare.call(this, source);
  } as typeof prepare;
  try {
    fixture = openFixture();
  } finally {
    // Restored even when opening throws, and before the plans are asked for, so the EXPLAIN
    // statements are not recorded themselves.
    Database.prototype.prepare = prepare;
  }
  const db = connection(fixture.store);
  plans = new Map();
  for (const source of new Set(sources)) {
    if (!/^\s*(SELECT|INSERT|UPDATE|DELETE)/.test(source)) continue;
    // The store's own fixed texts; parameters get placeholder values for planning only.
    const args = source.includes('@shop')
      ? [{ shop: 'x' }]
      : (source.match(/\?/g) ?? []).map(() => 'x');
    // The driver throws when the number of bound values does not match the parameters, even for a
    // plan. EXPLAIN QUERY PLAN runs nothing, so explaining an INSERT or DELETE leaves the tables
    // as they are.
    const rows = db.prepare(`EXPLAIN QUERY PLAN ${source}`).all(...args) as { detail: string }[];
    plans.set(
      source.replace(/\s+/g, ' ').trim(),
      rows.map((row) => row.detail),
    );
  }
});
afterAll(() => fixture.cleanup());

/** The plan of the one prepared statement whose text holds every fragment. */
function planOf(...fragments: string[]): string {
  // Fragments need single spaces even where the statement is broken over several lines, since the
  // keys are collapsed.
  const found = [...plans].filter(([source]) =>
    fragments.every((fragment) => source.includes(fragment)),
  );
  // No match means the query was reworded, two mean the fragments are too loose. Comparing the
  // texts rather than the entries makes a failure print the statements that were found.
  expect(found.map(([source]) => source)).toHaveLength(1);
  return found[0]![1].join(' | ');
}

// Scanning one of these partial indexes reads only records still in flight.
const IN_FLIGHT = [
  'terminal_outbox_unsent',
  'terminal_day_close_outbox_pending',
  'terminal_support_unsent',
  'terminal_ai_reports_unsent',
];

// Two reads walk an index on purpose: whole-table counts, which SQLite answers by adding up
// the cells of each page without reading a row, and the newest-first walk for unclosed sales,
// which a LIMIT of exactly that count ends at the oldest unclosed sale.
const COUNTS =
  'SELECT (SELECT count(*) FROM terminal_sales) - (SELECT count(*) FROM terminal_closed_sales)';
/**
 * Both the row walk and the cash sum in OpenDay end this way, so planOf needs a second fragment to
 * tell them apart.
 */
const NEWEST_UNCLOSED = 'ORDER BY s.occurred_at DESC, s.id DESC LIMIT ?';

describe('query plans', () => {
  it('never scan a table or a whole index except the in-flight partial indexes', () => {
    // Without this, a recording that caught nothing would leave an empty list of scans and pass.
    expect(plans.size).toBeGreaterThan(40);
    // The two statements skipped here have their own test below. Each remaining scan is joined to
    // its source, so a failure names the query as well as the step.
    const scans = [...plans]
      .filter(([source]) => source !== COUNTS && !source.includes(NEWEST_UNCLOSED))
      .flatMap(([source, steps]) =>
        steps.filter((step) => step.startsWith('SCAN')).map((step) => `${step} <- ${source}`),
      )
      .filter((scan) => !IN_FLIGHT.some((index) => scan.includes(`USING INDEX ${index}`)))
      .filter((scan) => !scan.startsWith('SCAN json_each') && !scan.startsWith('SCAN CONSTANT ROW'))
      // A many-row insert reads its own list of values, no table.
      .filter((scan) => !/^SCAN \d+-ROW VALUES CLAUSE/.test(scan))
      // The layout check at opening reads the file's list of tables, once.
      .filter((scan) => !scan.startsWith('SCAN sqlite_master'))
      // The sent marks read back the hundred newest sales the receipts list shows, no more.
      .filter((scan) => !/^SCAN s <- .* LIMIT 100\) s /.test(scan));
    expect(scans).toEqual([]);
  });

  // Each row gives a name, the fragments that pick one statement and the steps its plan must hold.
  // An index called sqlite_autoindex is one SQLite builds itself for a PRIMARY KEY or UNIQUE
  // constraint, while USING PRIMARY KEY appears for tables without a rowid. Some expected steps
  // stop before the closing bracket, leaving open how the range on the remaining columns is
  // printed.
  it.each([
    [
      'derived stock from the pending figures',
      ['delta_base AS delta FROM terminal_stock_pending'],
      ['SEARCH terminal_stock_pending USING PRIMARY KEY (shop_id=?)'],
    ],
    [
      'checkout’s pending figure of one product',
      ['FROM terminal_stock_pending WHERE shop_id = ? AND product_id = ?'],
      ['SEARCH terminal_stock_pending USING PRIMARY KEY (shop_id=? AND product_id=?)'],
    ],
    [
      'a product by id',
      ["kind = 'product' AND id = ?", 'SELECT payload'],
      [
        'SEARCH terminal_catalog USING INDEX sqlite_autoindex_terminal_catalog_1 (shop_id=? AND kind=? AND id=?)',
      ],
    ],
    [
      'the change log after a revision, the file’s keys and this connection’s pending ones merged',
      ['FROM temp.terminal_pending_changes'],
      [
        'MERGE (UNION ALL)',
        'SEARCH main.terminal_changes USING INDEX terminal_changes_revision (shop_id=? AND revision>?)',
        'SEARCH temp.terminal_pending_changes USING INDEX terminal_pending_changes_revision (shop_id=? AND revision>?)',
      ],
    ],
    [
      'the newest receipts',
      ['SELECT payload FROM terminal_sales WHERE shop_id = ? ORDER BY occurred_at DESC'],
      ['SEARCH terminal_sales USING INDEX terminal_sales_shop_time (shop_id=?)'],
    ],
    [
      'the newest closes',
      ['ORDER BY d.closed_at DESC'],
      ['SEARCH d USING INDEX terminal_day_closes_shop_time (shop_id=?)'],
    ],
    [
      'the newest support requests',
      ['FROM terminal_support WHERE user_id = ?'],
      ['SEARCH terminal_support USING INDEX terminal_support_user_time (user_id=?)'],
    ],
    [
      'the newest reports',
      ['FROM terminal_ai_reports WHERE user_id = ? AND shop_id = ?'],
      [
        'SEARCH terminal_ai_reports USING INDEX terminal_ai_reports_shop_time (user_id=? AND shop_id=?)',
      ],
    ],
    [
      'pending reports of an account',
      ['FROM terminal_ai_reports', 'WHERE user_id = ? AND sent_at IS NULL'],
      [
        'SEARCH terminal_ai_reports USING INDEX terminal_ai_reports_pending (user_id=? AND sent_at=?)',
      ],
    ],
    [
      'sales acknowledged but not reconciled',
      ['o.acknowledged_at IS NOT NULL ORDER BY'],
      ['SEARCH s USING INDEX terminal_sales_unreconciled (shop_id=?)'],
    ],
    [
      'sales of a deleted product',
      ['SELECT DISTINCT sale_id'],
      [
        'SEARCH terminal_stock_ledger USING INDEX terminal_stock_ledger_shop_product (shop_id=? AND product_id=?)',
      ],
    ],
    [
      'checkout’s products with their derived stock, in one seek each',
      ['coalesce(s.base_quantity, 0) + coalesce(p.delta_base, 0)'],
      [
        'SCAN json_each VIRTUAL TABLE',
        'SEARCH c USING INDEX sqlite_autoindex_terminal_catalog_1 (shop_id=? AND kind=? AND id=?)',
        'SEARCH s USING INDEX sqlite_autoindex_terminal_stock_1 (shop_id=? AND product_id=?)',
        'SEARCH p USING PRIMARY KEY (shop_id=? AND product_id=?)',
      ],
    ],
    [
      'the products a noted sale moved',
      ['SELECT product_id FROM terminal_stock_ledger WHERE sale_id = ?'],
      ['SEARCH terminal_stock_ledger USING COVERING INDEX terminal_stock_ledger_sale (sale_id=?)'],
    ],
    [
      'movements of a removed sale',
      ['DELETE FROM terminal_stock_ledger WHERE sale_id = ?'],
      ['SEARCH terminal_stock_ledger USING COVERING INDEX terminal_stock_ledger_sale (sale_id=?)'],
    ],
    [
      'a batch of an account’s unsent support requests',
      ['FROM terminal_support', 'sent_at IS NULL AND (created_at, id) > (?, ?)'],
      ['SEARCH terminal_support USING INDEX terminal_support_user_time (user_id=?'],
    ],
    [
      'a batch of support requests awaiting a reply',
      ['s.sent_at IS NOT NULL', '(s.created_at, s.id) > (?, ?)'],
      [
        'SEARCH s USING INDEX terminal_support_user_time (user_id=?',
        'SEARCH m USING INDEX sqlite_autoindex_terminal_meta_1 (key=?)',
      ],
    ],
    [
      'links of a removed close',
      ['DELETE FROM terminal_closed_sales WHERE close_id = ?'],
      [
        'SEARCH terminal_closed_sales USING COVERING INDEX terminal_closed_sales_close (close_id=?)',
      ],
    ],
  ])('%s', (_case, fragments, steps) => {
    const plan = planOf(...fragments);
    // Steps are looked for in any order, and further steps in the plan do not fail the case.
    for (const step of steps) expect(plan).toContain(step);
  });

  it('count unclosed sales from bare counts and walk them newest first, stopping at that count', () => {
    // A condition that made either count seek through an index would show up as SEARCH.
    expect(planOf(COUNTS)).not.toMatch(/SEARCH|TEMP/);
    const walk = planOf(NEWEST_UNCLOSED, 'AS unsent');
    // The sales must be the outer loop, read in time order, or the LIMIT could not end the walk
    // early. With 3 unclosed sales among 10000, the walk stops at the third one it meets instead
    // of reading on through older closed ones.
    expect(walk.split(' | ')[0]).toBe('SCAN s USING INDEX terminal_sales_time');
    // Checkout adds up the same walk's cash received.
    const cash = planOf(NEWEST_UNCLOSED, 'total(cash_received)');
    // The sum needs only the id and time of a sale, so the index alone answers it; the row walk
    // also selects the shop and user and has to visit the table.
    expect(cash).toContain('SCAN s USING COVERING INDEX terminal_sales_time');
    expect(cash).toContain(
      'SEARCH p USING INDEX sqlite_autoindex_terminal_sale_payments_1 (sale_id=?)',
    );
    // A temporary b-tree here would be a sort, which has to gather all matching sales before the
    // LIMIT can cut them.
    expect(cash).not.toContain('TEMP B-TREE');
    // Whether a sale is closed is settled by one index lookup per sale met.
    expect(walk).toContain(
      'SEARCH c USING COVERING INDEX sqlite_autoindex_terminal_closed_sales_1 (sale_id=?)',
    );
    expect(walk).toContain(
      'SEARCH p USING INDEX sqlite_autoindex_terminal_sale_payments_1 (sale_id=?)',
    );
    expect(walk).not.toContain('TEMP B-TREE');
  });

  it('read the newest lists in index order, never sorting the history', () => {
    for (const fragments of [
      ['SELECT payload FROM terminal_sales WHERE shop_id = ? ORDER BY occurred_at DESC'],
      ['ORDER BY d.closed_at DESC'],
      ['FROM terminal_support WHERE user_id = ?'],
      ['FROM terminal_ai_reports WHERE user_id = ? AND shop_id = ?'],
      ['AND kind = ? ORDER BY id'],
    ]) {
      // A SEARCH step alone does not rule this out: an index can find a shop's rows and still
      // leave them to be sorted, and the cost then grows with the history even if few rows are
      // shown.
      expect(planOf(...fragments)).not.toContain('TEMP B-TREE');
    }
  });

  it('let every foreign-key check on a removed sale or close use an index', () => {
    // With foreign keys on, removing a row makes SQLite look for rows that refer to it, and those
    // lookups appear in the plan of the DELETE. A referring column without an index would be
    // scanned in full for each removed row.
    const removals = [
      planOf('DELETE FROM terminal_sales WHERE id = ?'),
      planOf('DELETE FROM terminal_day_closes WHERE id = ?'),
    ];
    for (const plan of removals) expect(plan).not.toMatch(/SCAN terminal_/);
    // Finding the child indexes in the plans shows that the lookups are really there, so the check
    // above does not pass merely because foreign keys are off.
    expect(removals[0]).toContain('terminal_stock_ledger_sale (sale_id=?)');
    expect(removals[1]).toContain('terminal_closed_sales_close (close_id=?)');
  });
});
