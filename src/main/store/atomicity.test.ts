/*
 * Makes one write in the middle of a store operation fail and checks that the operation then
 * leaves no trace. Each case names a table, an action and a closure: failOn plants a trigger on
 * that table, the closure runs the operation into it, and snapshots from before and after must be
 * equal. The trigger goes in last, because the setup writes to some of the same tables and would
 * hit it.
 */
import { expect, it } from 'vitest';
import type { CommerceStore } from './index';
import {
  CASHIER,
  SHOP,
  connection,
  draft,
  fixtureForEachTest,
  ids,
  line,
  product,
  signIn,
  stockShop,
  unit,
  type Fixture,
} from '../../../test/support/storeFixture';

const fixture = fixtureForEachTest(({ store }) => {
  signIn(store);
  stockShop(store, 2, 100);
});

/** Every row of every table, to compare before and after a failed operation. */
function everything(store: CommerceStore): Record<string, unknown[]> {
  // An unqualified sqlite_schema lists the main database alone, so temp tables are not compared.
  const db = connection(store);
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_schema WHERE type = 'table' AND name LIKE 'terminal_%' ORDER BY name`,
    )
    .pluck()
    .all() as string[];
  // Names come from the schema itself, never from input.
  return Object.fromEntries(
    tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}" ORDER BY 1`).all()]),
  );
}

/** Makes the next write of the given kind to `table` fail, as a full disk or a crash would. */
function failOn(store: CommerceStore, table: string, action: string): void {
  // A plain INSERT leaves `when` undefined, so the first row fails. "DELETE WHEN OLD.key =
  // 'syncStatus'" splits into the verb and a condition, so other rows go through and only that key
  // fails. RAISE(ABORT) undoes just the current statement; earlier ones are undone only if the
  // operation rolls back its own transaction.
  const [verb, when] = action.split(' WHEN ');
  connection(store).exec(
    `CREATE TEMP TRIGGER injected_failure BEFORE ${verb} ON main.${table}
     ${when ? `WHEN ${when}` : ''} BEGIN SELECT RAISE(ABORT, 'injected failure'); END`,
  );
}

it.each([
  [
    'checkout, at its upload entry',
    'terminal_outbox',
    'INSERT',
    (f: Fixture) => f.store.sales.checkout(draft(f.store, [line(1), line(2)]), CASHIER),
  ],
  [
    'a day close, at its upload entry',
    'terminal_day_close_outbox',
    'INSERT',
    (f: Fixture) => f.store.dayClose.closeDay('c1000000-0000-4000-8000-000000000001', 0, 2000, ''),
  ],
  [
    'a catalog refresh, at the stock figures',
    'terminal_stock',
    'INSERT',
    (f: Fixture) => {
      // Product 7 is not among the two stocked ones, so its figure needs a new row.
      const item = product(ids(7).productId, [unit(ids(7).unitId, 5)]);
      f.store.catalog.replaceCatalog(
        SHOP,
        { products: [item], units: item.units, stock: { [item.id]: 3 } },
        [],
      );
    },
  ],
  [
    'a product deletion, at the catalog rows',
    'terminal_catalog',
    'DELETE',
    (f: Fixture) =>
      f.store.deletions.applyCatalogDeletions(SHOP, {
        productIds: [ids(1).productId],
        saleIds: [],
        dayCloseIds: [],
      }),
  ],
  [
    'a shop reset, at the catalog rows',
    'terminal_catalog',
    'DELETE',
    (f: Fixture) =>
      f.store.deletions.applyCatalogDeletions(SHOP, {
        productIds: [],
        saleIds: [],
        dayCloseIds: [],
        resetId: 'aa000000-0000-4000-8000-0000000000aa',
      }),
  ],
  [
    'clearing the account, at its last value',
    'terminal_meta',
    "DELETE WHEN OLD.key = 'syncStatus'",
    (f: Fixture) => f.store.values.clearAccount(),
  ],
])('a failure in the middle of %s leaves every table as it was', (_case, table, action, run) => {
  const { store } = fixture;
  // Some history for the operation to work on.
  store.values.writeValue('syncStatus', 'ok');
  // One sale is acknowledged and the next is not, so both states are in the tables.
  const sold = store.sales.checkout(
    draft(store, [line(1)], { createdAt: '2025-03-10T02:00:00.000Z' }),
    CASHIER,
  );
  store.sales.acknowledge(sold.id);
  store.sales.checkout(draft(store, [line(2)], { createdAt: '2025-03-10T02:30:00.000Z' }), CASHIER);
  const before = everything(store);
  failOn(store, table, action);

  // Matching the message proves that the trigger was reached; an earlier validation error would
  // leave the tables unchanged too.
  expect(() => run(fixture)).toThrow('injected failure');
  expect(everything(store)).toEqual(before);
});
