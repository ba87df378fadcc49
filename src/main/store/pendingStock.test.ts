/*
 * Compares the pending stock figures a store keeps per product with the sum of the unreconciled
 * movements in the ledger, and checks the stock that the catalog shows and checkout enforces from
 * them. Random runs of sales, uploads, refreshes and deletions go through one store, with the
 * comparison repeated after each step. Fixed cases then cover the checkout limit, reopening a file
 * that holds no figures or wrong ones, and keeping the figures out of the file. The helpers read
 * the tables directly through the store's own connection, so they see what the store sees.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CommerceStore } from './index';
import {
  CASHIER,
  SHOP,
  connection,
  draft,
  fixtureForEachTest,
  ids,
  line,
  signIn,
  stockShop,
} from '../../../test/support/storeFixture';

const fixture = fixtureForEachTest(({ store }) => {
  signIn(store);
  stockShop(store, 4, 1000);
});

/** What the unreconciled sales took from each product, summed over the whole ledger. */
function fromLedger(store: CommerceStore): Record<string, number> {
  // Products whose movements cancel out are left out here but not in pendingRows, so a pending row
  // left standing at zero makes the comparison fail.
  const rows = connection(store)
    .prepare(
      `SELECT l.product_id, sum(l.delta_base) FROM terminal_sales s
         JOIN terminal_stock_ledger l ON l.sale_id = s.id
        WHERE s.shop_id = ? AND s.reconciled = 0
        GROUP BY l.product_id HAVING sum(l.delta_base) <> 0`,
    )
    .raw()
    .all(SHOP) as [string, number][];
  return Object.fromEntries(rows);
}

/**
 * The table name carries no schema, so SQLite looks among the connection's temporary tables before
 * those of the file.
 */
function pendingRows(store: CommerceStore): Record<string, number> {
  const rows = connection(store)
    .prepare('SELECT product_id, delta_base FROM terminal_stock_pending WHERE shop_id = ?')
    .raw()
    .all(SHOP) as [string, number][];
  return Object.fromEntries(rows);
}

/** Cloud figure 1000 for each cached product, less what the ledger says is waiting. */
function expectedStock(store: CommerceStore): Record<string, number> {
  const stock: Record<string, number> = {};
  for (const product of store.catalog.catalog(SHOP).products) stock[product.id] = 1000;
  // A product with waiting movements but no place in the catalog counts from 0, so 3 sold would be
  // expected as -3.
  for (const [id, delta] of Object.entries(fromLedger(store))) stock[id] = (stock[id] ?? 0) + delta;
  return stock;
}

/**
 * The number of receipts is unknown when a step is generated, so pick is any natural number and is
 * cut down to a valid index when the step runs.
 */
type Step =
  | { kind: 'sell'; lines: [number, number][] }
  | { kind: 'upload' }
  | { kind: 'refresh' }
  | { kind: 'deleteSale'; pick: number }
  | { kind: 'deleteProduct'; product: number };

/**
 * Unweighted entries count as 1, so sales make up 4 of 8 parts, about half the steps. Lines draw
 * their product independently, so one sale can name the same product twice and its movements must
 * add up.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('sell' as const),
      lines: fc.array(fc.tuple(fc.integer({ min: 1, max: 4 }), fc.integer({ min: 1, max: 3 })), {
        minLength: 1,
        maxLength: 4,
      }),
    }),
  },
  fc.constant({ kind: 'upload' as const }),
  fc.constant({ kind: 'refresh' as const }),
  fc.record({ kind: fc.constant('deleteSale' as const), pick: fc.nat() }),
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('deleteProduct' as const),
      product: fc.integer({ min: 1, max: 4 }),
    }),
  },
);

function run(store: CommerceStore, next: Step): void {
  switch (next.kind) {
    case 'sell':
      // Stock cannot run out here: 25 steps of 4 lines with 3 each take at most 300 of one
      // product, well under 1000.
      try {
        store.sales.checkout(
          draft(
            store,
            next.lines.map(([n, quantity]) => line(n, String(quantity))),
          ),
          CASHIER,
        );
      } catch {
        // A deleted product refuses the sale; nothing is written then.
      }
      return;
    case 'upload':
      // Acknowledging alone leaves the movement waiting; it stops counting when a refresh is
      // handed the sale as acknowledged.
      for (const sale of store.sales.pending()) store.sales.acknowledge(sale.receipt.id);
      return;
    case 'refresh': {
      const products = store.catalog.catalog(SHOP).products;
      // The figure goes back to 1000 whatever was sold, which is what lets expectedStock start
      // from a constant. Only products still cached are sent, so a refresh does not bring a
      // deleted one back.
      store.catalog.replaceCatalog(
        SHOP,
        {
          products,
          units: products.flatMap((item) => item.units),
          stock: Object.fromEntries(products.map((item) => [item.id, 1000])),
        },
        store.sales.acknowledged(SHOP),
      );
      return;
    }
    case 'deleteSale': {
      const receipts = store.sales.receipts(SHOP);
      if (receipts.length === 0) return;
      // The remainder keeps the index in range: a pick of 7 with 3 receipts takes index 1.
      const saleId = receipts[next.pick % receipts.length]!.id;
      store.deletions.applyCatalogDeletions(SHOP, {
        productIds: [],
        saleIds: [saleId],
        dayCloseIds: [],
      });
      return;
    }
    case 'deleteProduct':
      // The same product can come up again later in a run, so deleting one that is already gone
      // has to work too.
      store.deletions.applyCatalogDeletions(SHOP, {
        productIds: [ids(next.product).productId],
        saleIds: [],
        dayCloseIds: [],
      });
  }
}

describe('pending stock figures', () => {
  it('always equal the unreconciled movements of the ledger, and the change log names each move, through sales, reconciles and deletions', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
        const { store } = fixture;
        const db = connection(store);
        // The fixture serves all generated cases of this test, so deletions noted by the previous
        // case are cleared before the products are stocked again.
        db.exec('DELETE FROM terminal_catalog_deletions');
        stockShop(store, 4, 1000);
        for (const next of steps) {
          // Stock and revision are both read before the step, so together they stand for a reader
          // that is exactly one step behind.
          const before = store.catalog.catalog(SHOP).stock;
          const since = store.changeRevision()!;
          run(store, next);
          expect(pendingRows(store)).toEqual(fromLedger(store));
          const now = store.catalog.catalog(SHOP).stock;
          expect(now).toEqual(expectedStock(store));
          // A reader that held the stock before the step is brought up to date by the changes.
          const changes = store.catalogChanges(SHOP, since, 1000)!;
          // Dropped products go first, then changed figures are laid over the rest: after selling
          // 2 of a product held at 1000, the changes must carry 998 for it. A move the log misses
          // leaves the old figure and fails.
          for (const id of changes.droppedStock) delete before[id];
          expect({ ...before, ...changes.stock }).toEqual(now);
        }
        // Leaves the file as the next case expects it: no sales, the catalog back.
        for (const receipt of store.sales.receipts(SHOP)) {
          store.deletions.applyCatalogDeletions(SHOP, {
            productIds: [],
            saleIds: [receipt.id],
            dayCloseIds: [],
          });
        }
        expect(pendingRows(store)).toEqual({});
      }),
      { numRuns: 60 },
    );
  });

  it('give checkout the derived stock of each product it names', () => {
    const { store } = fixture;
    const sold = store.sales.checkout(draft(store, [line(1, '600')]), CASHIER);
    // 1000 less the 600 sold leaves 400, so 401 is one too many.
    expect(() => store.sales.checkout(draft(store, [line(1, '401')]), CASHIER)).toThrow(
      /sale-stock/,
    );
    store.sales.acknowledge(sold.id);
    // The cloud has counted the sale: its figure is 400 now and the movement stops counting.
    const products = store.catalog.catalog(SHOP).products;
    store.catalog.replaceCatalog(
      SHOP,
      {
        products,
        units: products.flatMap((item) => item.units),
        stock: {
          ...Object.fromEntries(products.map((item) => [item.id, 1000])),
          [ids(1).productId]: 400,
        },
      },
      store.sales.acknowledged(SHOP),
    );
    expect(pendingRows(store)).toEqual({});
    // The limit is 400 again, now as 400 less nothing waiting. Counting the sale twice would give
    // -200 and refuse the last checkout; not counting it at all would give 1000 and let this one
    // through.
    expect(() => store.sales.checkout(draft(store, [line(1, '401')]), CASHIER)).toThrow(
      /sale-stock/,
    );
    expect(store.sales.checkout(draft(store, [line(1, '400')]), CASHIER).lines).toHaveLength(1);
  });

  // A file of an earlier counter kept the figures in the file, kept by triggers stored there;
  // here they stand wrong, as after a write by a counter that kept no figures.
  const FILED = `
    CREATE TABLE main.terminal_stock_pending (
      shop_id TEXT NOT NULL, product_id TEXT NOT NULL, delta_base INTEGER NOT NULL,
      PRIMARY KEY (shop_id, product_id));
    INSERT INTO main.terminal_stock_pending VALUES ('${SHOP}', '${ids(3).productId}', -99);
    CREATE TRIGGER main.terminal_stock_pending_insert AFTER INSERT ON terminal_stock_ledger
    BEGIN
      INSERT INTO terminal_stock_pending VALUES (NEW.shop_id, NEW.product_id, -1000);
    END;`;

  it.each([
    ['without any figures', ''],
    ['that keeps figures of its own', FILED],
  ])('are worked out from the waiting sales at every opening of a file %s', (_, filed) => {
    const { store, file } = fixture;
    // This sale is reconciled before the file is closed, so its 5 must not turn up in the figures
    // worked out later.
    const reconciled = store.sales.checkout(draft(store, [line(1, '5')]), CASHIER);
    store.sales.acknowledge(reconciled.id);
    store.catalog.replaceCatalog(
      SHOP,
      { ...snapshotOf(store), stock: stockOf(store) },
      store.sales.acknowledged(SHOP),
    );
    store.sales.checkout(draft(store, [line(1, '2'), line(2, '3')]), CASHIER);
    store.sales.checkout(draft(store, [line(2, '1'), line(1, '2')]), CASHIER);
    // The store lets go of the file before another connection changes it.
    store.close();
    const earlier = new Database(file);
    earlier.exec(filed);
    earlier.close();

    // The two waiting sales take 2 + 2 of product 1 and 3 + 1 of product 2. A filed row that
    // survived would show as -99 for product 3.
    const expected = [
      { [ids(1).productId]: -4, [ids(2).productId]: -4 },
      // The first opening sells one more of product 2.
      { [ids(1).productId]: -4, [ids(2).productId]: -5 },
    ];
    for (const opening of expected) {
      const reopened = new CommerceStore(file);
      try {
        expect(pendingRows(reopened)).toEqual(opening);
        // Naming the main schema leaves out the connection's temporary objects; the pattern
        // matches the filed trigger as well as the table.
        const filedObjects = connection(reopened)
          .prepare(`SELECT name FROM main.sqlite_schema WHERE name LIKE 'terminal_stock_pending%'`)
          .all();
        expect(filedObjects).toEqual([]);
        reopened.sales.checkout(draft(reopened, [line(2, '1')]), CASHIER);
        // A filed trigger still at work would have added a row of its own during this checkout.
        expect(pendingRows(reopened)).toEqual(fromLedger(reopened));
      } finally {
        reopened.close();
      }
    }
  });

  it('are written to the file by no checkout, only kept by the connection', () => {
    const { store, file } = fixture;
    store.sales.checkout(draft(store, [line(1, '2')]), CASHIER);
    // Temporary tables are visible only to the connection that made them, so a second connection
    // sees just what is in the file.
    const reader = new Database(file, { readonly: true });
    try {
      const tables = reader
        .prepare(`SELECT name FROM sqlite_schema WHERE name LIKE 'terminal_stock_pending%'`)
        .all();
      expect(tables).toEqual([]);
    } finally {
      reader.close();
    }
    expect(pendingRows(store)).toEqual({ [ids(1).productId]: -2 });
  });
});

/**
 * Stock is left out so that the caller decides which figures the cloud reports.
 */
function snapshotOf(store: CommerceStore) {
  const products = store.catalog.catalog(SHOP).products;
  return { products, units: products.flatMap((item) => item.units) };
}

function stockOf(store: CommerceStore): Record<string, number> {
  return Object.fromEntries(store.catalog.catalog(SHOP).products.map((item) => [item.id, 1000]));
}
