/*
 * Checks when the store's catalog revision moves and what a catalog refresh leaves in the
 * database. The revision tests take a baseline after a first refresh, apply one change, then
 * compare for equality alone, so no test relies on the revision growing. The later tests use two
 * stores with the same history, one refreshed over its cached rows and one over cleared rows, and
 * expect the same catalog, stock and flags from both. Raw SQL through the connection stands in for
 * writes that bypass the store's own methods.
 */
import type { CatalogProduct } from '@dral/shared';
import { describe, expect, it } from 'vitest';
import type { CatalogSnapshot, CommerceStore } from './index';
import {
  CASHIER,
  OTHER_SHOP,
  SHOP,
  catalogOf,
  connection,
  draft,
  fixtureForEachTest,
  ids,
  line,
  openFixture,
  shopEntry,
  signIn,
} from '../../../test/support/storeFixture';

const fixture = fixtureForEachTest((opened) => {
  signIn(opened.store, CASHIER, [shopEntry(SHOP), shopEntry(OTHER_SHOP)]);
});

/**
 * Swaps the product at a zero-based index and rebuilds the flat unit list from the products.
 * Changing a unit's price in the product alone would leave the old price in the snapshot's second
 * copy. The input snapshot is left untouched, so a shared one can be passed in.
 */
function withProduct(
  snapshot: CatalogSnapshot,
  index: number,
  change: (item: CatalogProduct) => CatalogProduct,
): CatalogSnapshot {
  const products = snapshot.products.map((item, n) => (n === index ? change(item) : item));
  return { ...snapshot, products, units: products.flatMap((item) => item.units) };
}

/**
 * Base for the deletion calls: each spreads it and overrides just the field it is about, so a
 * moved revision can be put down to that field.
 */
const noDeletions = { productIds: [], saleIds: [], dayCloseIds: [] };

describe('the catalog revision', () => {
  // Each case starts from three products for SHOP, so catalogOf(2) removes one and catalogOf(4)
  // adds one. The last case shows that the revision covers the whole store: refreshing OTHER_SHOP
  // moves it although SHOP's rows stay as they were.
  it.each<[string, (store: CommerceStore) => void]>([
    [
      'a refresh with one price changed',
      (store) =>
        store.catalog.replaceCatalog(
          SHOP,
          withProduct(catalogOf(3), 1, (item) => ({
            ...item,
            units: [{ ...item.units[0]!, price: 1500 }],
          })),
          [],
        ),
    ],
    [
      'a refresh with a product gone',
      (store) => store.catalog.replaceCatalog(SHOP, catalogOf(2), []),
    ],
    [
      'a refresh with a product more',
      (store) => store.catalog.replaceCatalog(SHOP, catalogOf(4), []),
    ],
    [
      'a product deletion',
      (store) =>
        store.deletions.applyCatalogDeletions(SHOP, {
          ...noDeletions,
          productIds: [ids(2).productId],
        }),
    ],
    [
      'a reset',
      (store) =>
        store.deletions.applyCatalogDeletions(SHOP, {
          ...noDeletions,
          resetId: 'aa000000-0000-4000-8000-0000000000aa',
        }),
    ],
    [
      'a shop deletion',
      (store) => store.deletions.applyCatalogDeletions(SHOP, { ...noDeletions, shopDeleted: true }),
    ],
    [
      'a refresh of another shop',
      (store) => store.catalog.replaceCatalog(OTHER_SHOP, catalogOf(1), []),
    ],
  ])('moves with %s', (_case, change) => {
    const { store } = fixture;
    store.catalog.replaceCatalog(SHOP, catalogOf(3), []);
    const before = store.catalogRevision();

    change(store);

    expect(store.catalogRevision()).not.toBe(before);
  });

  // Stock is kept out of the revision: a sale, a new stock map and products carrying a stock
  // figure of 7 all leave it alone. The deletion names product 9, which a catalog of three does
  // not hold, so there is no row to remove.
  it.each<[string, (store: CommerceStore) => void]>([
    [
      'a refresh that finds nothing changed',
      (store) => store.catalog.replaceCatalog(SHOP, catalogOf(3), []),
    ],
    ['a checkout', (store) => store.sales.checkout(draft(store, [line(1)]), CASHIER)],
    [
      'a refresh with only stock figures changed',
      (store) =>
        store.catalog.replaceCatalog(
          SHOP,
          { ...catalogOf(3), stock: { [ids(1).productId]: 99 } },
          [],
        ),
    ],
    [
      'a refresh whose products carry new stock figures',
      (store) => store.catalog.replaceCatalog(SHOP, catalogOf(3, 7), []),
    ],
    [
      'a deletion of products the shop never had',
      (store) =>
        store.deletions.applyCatalogDeletions(SHOP, {
          ...noDeletions,
          productIds: [ids(9).productId],
        }),
    ],
  ])('stays with %s', (_case, change) => {
    const { store } = fixture;
    store.catalog.replaceCatalog(SHOP, catalogOf(3), []);
    const before = store.catalogRevision();

    change(store);

    expect(store.catalogRevision()).toBe(before);
  });

  it('is written by the file itself, whatever writes the catalog rows', () => {
    const { store } = fixture;
    store.catalog.replaceCatalog(SHOP, catalogOf(1), []);
    const before = store.catalogRevision();
    // Setting the payload to itself changes no value and calls no store method, yet the revision
    // must move. It therefore follows row writes, and a refresh that finds nothing new has to skip
    // the write to keep it still.
    connection(store)
      .prepare('UPDATE terminal_catalog SET payload = payload WHERE shop_id = ?')
      .run(SHOP);
    expect(store.catalogRevision()).not.toBe(before);
  });

  it('rolls back with the change that failed', () => {
    const { store } = fixture;
    store.catalog.replaceCatalog(SHOP, catalogOf(2), []);
    const before = store.catalogRevision();
    // The product list becomes 1, 2, 3, 1 over a stored catalog of two. Product 3 is a real
    // change, but the repeated product 1 breaks the unique key, so the whole refresh must be
    // undone, including any step the revision had taken.
    const twice = catalogOf(3);
    expect(() =>
      store.catalog.replaceCatalog(
        SHOP,
        { ...twice, products: [...twice.products, twice.products[0]!] },
        [],
      ),
    ).toThrow(/UNIQUE constraint failed/);
    expect(store.catalogRevision()).toBe(before);
  });
});

describe('the snapshot without the catalog lists', () => {
  it('is the whole snapshot with the product and unit lists left empty', () => {
    const { store } = fixture;
    store.catalog.replaceCatalog(SHOP, catalogOf(3, 7), []);
    store.sales.checkout(draft(store, [line(2, '2')]), CASHIER);

    const whole = store.state();
    expect(whole.products).toHaveLength(3);
    // The cloud figure of 7 less the 2 just sold gives 5, which shows that the stock map is worked
    // out from sales and must survive when the lists are omitted.
    expect(whole.stock[ids(2).productId]).toBe(5);
    expect(store.state({ omitCatalog: true })).toEqual({ ...whole, products: [], units: [] });
  });
});

/** Every catalog row, stock row and stored catalog flag of the file. */
function catalogFile(store: CommerceStore): unknown {
  // Fixed sort orders make two files comparable whatever order their rows were inserted in. The
  // revision is left out of the result, since a full rewrite and a partial one may reach different
  // values.
  const db = connection(store);
  return {
    catalog: db
      .prepare('SELECT shop_id, kind, id, payload FROM terminal_catalog ORDER BY shop_id, kind, id')
      .all(),
    stock: db.prepare('SELECT * FROM terminal_stock ORDER BY shop_id, product_id').all(),
    flags: db
      .prepare(
        `SELECT key, value FROM terminal_meta WHERE key LIKE 'catalogFromProducts:%' ORDER BY key`,
      )
      .all(),
    reconciled: db.prepare('SELECT id, reconciled FROM terminal_sales ORDER BY id').all(),
  };
}

describe('a catalog refresh over a cached catalog', () => {
  const start = catalogOf(4, 10);
  it.each<[string, CatalogSnapshot]>([
    ['nothing changed', start],
    [
      'one price changed',
      withProduct(start, 2, (item) => ({ ...item, units: [{ ...item.units[0]!, price: 1250 }] })),
    ],
    [
      'the same values with their keys in another order',
      withProduct(start, 0, (item) => {
        // Taking name out and adding it back last changes the key order but no value.
        const { name, ...rest } = item;
        return { ...rest, name };
      }),
    ],
    ['a product gone and its stock figure with it', catalogOf(3, 10)],
    ['two products more', catalogOf(6, 10)],
    ['stock figures changed', catalogOf(4, 3)],
    ['a unit row the products no longer carry', { ...start, units: start.units.slice(1) }],
    [
      'a stock figure without a product',
      { ...start, stock: { ...start.stock, [ids(8).productId]: 4 } },
    ],
  ])('with %s leaves the file as a full rewrite would', (_case, next) => {
    // A fixed id is needed because the comparison includes sale ids, so both files must hold the
    // same sale.
    const saleId = '5a1e0000-0000-4000-8000-000000000001';
    // The same history on two files; the second has its rows cleared just before the refresh.
    const history = (store: CommerceStore) => {
      store.catalog.replaceCatalog(SHOP, start, []);
      store.catalog.replaceCatalog(OTHER_SHOP, catalogOf(1), []);
      store.sales.checkout(draft(store, [line(1)], { id: saleId }), CASHIER);
      store.sales.acknowledge(saleId);
      // A product the cloud deleted stays out even when a snapshot still lists it.
      store.deletions.applyCatalogDeletions(SHOP, {
        ...noDeletions,
        productIds: [ids(4).productId],
      });
    };
    const { store } = fixture;
    history(store);
    // The third argument passes the acknowledged sale's id to the refresh, and the reconciled
    // flags are compared below along with the rows.
    store.catalog.replaceCatalog(SHOP, next, [saleId]);
    // The next pass finds the same lists and writes nothing.
    const revision = store.catalogRevision();
    store.catalog.replaceCatalog(SHOP, next, [saleId]);
    expect(store.catalogRevision()).toBe(revision);

    const rewritten = openFixture();
    try {
      signIn(rewritten.store, CASHIER, [shopEntry(SHOP), shopEntry(OTHER_SHOP)]);
      history(rewritten.store);
      const db = connection(rewritten.store);
      // With SHOP's rows gone there is nothing cached to compare against, so this refresh has to
      // write every row. OTHER_SHOP's rows stay in both files.
      db.prepare('DELETE FROM terminal_catalog WHERE shop_id = ?').run(SHOP);
      db.prepare('DELETE FROM terminal_stock WHERE shop_id = ?').run(SHOP);
      rewritten.store.catalog.replaceCatalog(SHOP, next, [saleId]);

      expect(catalogFile(store)).toEqual(catalogFile(rewritten.store));
      expect(store.catalog.catalog(SHOP)).toEqual(rewritten.store.catalog.catalog(SHOP));
      expect(store.state({ omitCatalog: true }).stock).toEqual(store.catalog.catalog(SHOP).stock);
    } finally {
      // This second fixture is opened by hand, so it is released here even when an expectation
      // throws.
      rewritten.cleanup();
    }
  });

  it('writes the rows again when they changed since the last refresh wrote them', () => {
    const { store } = fixture;
    store.catalog.replaceCatalog(SHOP, start, []);
    const before = store.catalog.catalog(SHOP);
    // Overwrites the product payloads behind the store's back. The same snapshot comes in again,
    // so a refresh that compared it only with the previous snapshot would skip the write and leave
    // the broken payloads in place.
    connection(store)
      .prepare(`UPDATE terminal_catalog SET payload = '{}' WHERE shop_id = ? AND kind = 'product'`)
      .run(SHOP);
    store.catalog.replaceCatalog(SHOP, start, []);
    expect(store.catalog.catalog(SHOP)).toEqual(before);
  });
});
