import { describe, expect, it } from 'vitest';
import type { CommerceStore } from './index';
import type { CatalogSnapshot } from './types';
import {
  CASHIER,
  SHOP,
  connection,
  draft,
  fixtureForEachTest,
  ids,
  line,
  openFixture,
  product,
  signIn,
  unit,
} from './testFixture';

const fixture = fixtureForEachTest(({ store }) => signIn(store));

function catalogOf(count: number, price = 1000, stock = 50): CatalogSnapshot {
  const products = Array.from({ length: count }, (_, n) => {
    const { productId, unitId } = ids(n + 1);
    return { ...product(productId, [unit(unitId, price)]), stockBase: stock };
  });
  return {
    products,
    units: products.flatMap((item) => item.units),
    stock: Object.fromEntries(products.map((item) => [item.id, stock])),
  };
}

/** Every catalog and stock row of the file, in key order. */
function rows(store: CommerceStore): unknown[] {
  const db = connection(store);
  return [
    ...db.prepare('SELECT * FROM terminal_catalog ORDER BY shop_id, kind, id').all(),
    ...db.prepare('SELECT * FROM terminal_stock ORDER BY shop_id, product_id').all(),
  ];
}

/** The same history and refresh done at once on a second file: what the steps must leave. */
function atOnce(history: (store: CommerceStore) => void, next: CatalogSnapshot): unknown[] {
  const other = openFixture();
  try {
    signIn(other.store);
    history(other.store);
    other.store.replaceCatalog(SHOP, next, []);
    return rows(other.store);
  } finally {
    other.cleanup();
  }
}

const noDeletions = { productIds: [], saleIds: [], dayCloseIds: [] };

describe('a catalog refresh in steps', () => {
  it.each<[string, (store: CommerceStore) => void]>([
    ['nothing', () => undefined],
    ['a checkout', (store) => store.checkout(draft(store, [line(3, '2')]), CASHIER)],
    [
      'a deletion of a cached product',
      (store) =>
        store.applyCatalogDeletions(SHOP, { ...noDeletions, productIds: [ids(2).productId] }),
    ],
    [
      'a deletion of a product the snapshot brings',
      (store) =>
        store.applyCatalogDeletions(SHOP, { ...noDeletions, productIds: [ids(4_500).productId] }),
    ],
  ])(
    'answers between its slices and leaves the file as at once, with %s meanwhile',
    async (_case, meanwhile) => {
      const { store } = fixture;
      const history = (on: CommerceStore) => on.replaceCatalog(SHOP, catalogOf(3_000), []);
      history(store);
      const next = catalogOf(5_000, 1200);
      let pauses = 0;
      const written = await store.replaceCatalogInSteps(SHOP, next, [], async () => {
        pauses += 1;
        if (pauses === 2) meanwhile(store);
        await new Promise((resolve) => setImmediate(resolve));
      });

      expect(written).toBe(true);
      expect(pauses).toBeGreaterThan(2);
      expect(rows(store)).toEqual(
        atOnce((on) => {
          history(on);
          meanwhile(on);
        }, next),
      );
    },
  );

  it('writes nothing when the pass no longer wants it at the end', async () => {
    const { store } = fixture;
    store.replaceCatalog(SHOP, catalogOf(10), []);
    const before = rows(store);
    const revision = store.catalogRevision();
    const written = await store.replaceCatalogInSteps(
      SHOP,
      catalogOf(12, 900),
      [],
      () => Promise.resolve(),
      () => false,
    );
    expect(written).toBe(false);
    expect(rows(store)).toEqual(before);
    expect(store.catalogRevision()).toBe(revision);
  });

  it('refuses a stock figure that is no whole number before writing anything', async () => {
    const { store } = fixture;
    store.replaceCatalog(SHOP, catalogOf(10), []);
    const before = rows(store);
    const next = catalogOf(10, 900);
    next.stock[ids(5).productId] = 2.5;
    await expect(
      store.replaceCatalogInSteps(SHOP, next, [], () => Promise.resolve()),
    ).rejects.toThrow('Invalid cloud stock quantity.');
    expect(rows(store)).toEqual(before);
  });

  it('rewrites no row when only stock figures changed, and moves only those figures', () => {
    const { store } = fixture;
    store.replaceCatalog(SHOP, catalogOf(10), []);
    const next = catalogOf(10);
    next.products[4] = { ...next.products[4]!, stockBase: 7 };
    next.stock[ids(5).productId] = 7;
    const db = connection(store);
    const changes = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    const before = changes();
    store.replaceCatalog(SHOP, next, []);
    expect(changes() - before).toBe(1);
    expect(store.catalog(SHOP).products[4]!.stockBase).toBe(7);
    expect(store.catalog(SHOP).stock[ids(5).productId]).toBe(7);
  });
});
