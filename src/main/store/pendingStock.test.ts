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
  for (const product of store.catalog(SHOP).products) stock[product.id] = 1000;
  for (const [id, delta] of Object.entries(fromLedger(store))) stock[id] = (stock[id] ?? 0) + delta;
  return stock;
}

type Step =
  | { kind: 'sell'; lines: [number, number][] }
  | { kind: 'upload' }
  | { kind: 'refresh' }
  | { kind: 'deleteSale'; pick: number }
  | { kind: 'deleteProduct'; product: number };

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
      try {
        store.checkout(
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
      for (const sale of store.pending()) store.acknowledge(sale.receipt.id);
      return;
    case 'refresh': {
      const products = store.catalog(SHOP).products;
      store.replaceCatalog(
        SHOP,
        {
          products,
          units: products.flatMap((item) => item.units),
          stock: Object.fromEntries(products.map((item) => [item.id, 1000])),
        },
        store.acknowledged(SHOP),
      );
      return;
    }
    case 'deleteSale': {
      const receipts = store.receipts(SHOP);
      if (receipts.length === 0) return;
      const saleId = receipts[next.pick % receipts.length]!.id;
      store.applyCatalogDeletions(SHOP, { productIds: [], saleIds: [saleId], dayCloseIds: [] });
      return;
    }
    case 'deleteProduct':
      store.applyCatalogDeletions(SHOP, {
        productIds: [ids(next.product).productId],
        saleIds: [],
        dayCloseIds: [],
      });
  }
}

describe('pending stock figures', () => {
  it('always equal the unreconciled movements of the ledger, through sales, reconciles and deletions', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
        const { store } = fixture;
        const db = connection(store);
        db.exec('DELETE FROM terminal_catalog_deletions');
        stockShop(store, 4, 1000);
        for (const next of steps) {
          run(store, next);
          expect(pendingRows(store)).toEqual(fromLedger(store));
          expect(store.catalog(SHOP).stock).toEqual(expectedStock(store));
        }
        // Leaves the file as the next case expects it: no sales, the catalog back.
        for (const receipt of store.receipts(SHOP)) {
          store.applyCatalogDeletions(SHOP, {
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
    const sold = store.checkout(draft(store, [line(1, '600')]), CASHIER);
    expect(() => store.checkout(draft(store, [line(1, '401')]), CASHIER)).toThrow(/sale-stock/);
    store.acknowledge(sold.id);
    // The cloud has counted the sale: its figure is 400 now and the movement stops counting.
    const products = store.catalog(SHOP).products;
    store.replaceCatalog(
      SHOP,
      {
        products,
        units: products.flatMap((item) => item.units),
        stock: {
          ...Object.fromEntries(products.map((item) => [item.id, 1000])),
          [ids(1).productId]: 400,
        },
      },
      store.acknowledged(SHOP),
    );
    expect(pendingRows(store)).toEqual({});
    expect(() => store.checkout(draft(store, [line(1, '401')]), CASHIER)).toThrow(/sale-stock/);
    expect(store.checkout(draft(store, [line(1, '400')]), CASHIER).lines).toHaveLength(1);
  });

  it('are filled from the waiting sales when a file from before them is opened, once', () => {
    const { store, file } = fixture;
    const reconciled = store.checkout(draft(store, [line(1, '5')]), CASHIER);
    store.acknowledge(reconciled.id);
    store.replaceCatalog(
      SHOP,
      { ...snapshotOf(store), stock: stockOf(store) },
      store.acknowledged(SHOP),
    );
    store.checkout(draft(store, [line(1, '2'), line(2, '3')]), CASHIER);
    store.checkout(draft(store, [line(2, '1'), line(1, '2')]), CASHIER);
    // How a file written before the pending figures looks.
    connection(store).exec(`
      DROP TRIGGER terminal_stock_pending_insert;
      DROP TRIGGER terminal_stock_pending_delete;
      DROP TRIGGER terminal_stock_pending_reconcile;
      DROP TABLE terminal_stock_pending;`);
    store.close();

    const expected = { [ids(1).productId]: -4, [ids(2).productId]: -4 };
    for (const opening of ['first', 'second']) {
      const reopened = new CommerceStore(file);
      try {
        expect(pendingRows(reopened), opening).toEqual(expected);
        if (opening === 'second') {
          reopened.checkout(draft(reopened, [line(2, '1')]), CASHIER);
          expect(pendingRows(reopened)).toEqual(fromLedger(reopened));
        }
      } finally {
        reopened.close();
      }
    }
  });
});

function snapshotOf(store: CommerceStore) {
  const products = store.catalog(SHOP).products;
  return { products, units: products.flatMap((item) => item.units) };
}

function stockOf(store: CommerceStore): Record<string, number> {
  return Object.fromEntries(store.catalog(SHOP).products.map((item) => [item.id, 1000]));
}
