/*
 * Checks that applying the cloud's changes to a stored catalog gives the same rows as a whole
 * refresh to the same state. Each case starts from a three-product copy, applies a change set and
 * compares `catalogRows` with those of a second, separate store refreshed by `refreshedTo`. The
 * other tests cover unchanged rows, reconciled sales, refusals that must leave the copy as it was,
 * and when the cloud revision is dropped.
 */
import type { CatalogProduct } from '@dral/shared';
import { describe, expect, it } from 'vitest';
import { CATALOG_REVISION_KEY } from './schema';
import type { CatalogSnapshot } from './types';
import type { CloudCatalogChanges } from './cloudChanges';
import {
  CASHIER,
  SHOP,
  catalogOf,
  catalogRows,
  draft,
  fixtureForEachTest,
  ids,
  line,
  openFixture,
  product,
  signIn,
  unit,
} from '../../../test/support/storeFixture';

const fixture = fixtureForEachTest(({ store }) => signIn(store));

/** What a whole refresh to `next` leaves on a file of its own. */
function refreshedTo(next: CatalogSnapshot, remembered: string[] = []): unknown[] {
  // Works on a second store so the expected rows cannot be touched by the one under test. The
  // deletions go in between the two refreshes, so the last one has to respect them; `finally`
  // cleans up even when a step throws.
  const other = openFixture();
  try {
    signIn(other.store);
    other.store.catalog.replaceCatalog(SHOP, catalogOf(3), []);
    other.store.deletions.applyCatalogDeletions(SHOP, {
      productIds: remembered,
      saleIds: [],
      dayCloseIds: [],
    });
    other.store.catalog.replaceCatalog(SHOP, next, []);
    return catalogRows(other.store);
  } finally {
    other.cleanup();
  }
}

function snapshotOf(products: CatalogProduct[]): CatalogSnapshot {
  // Units and stock are derived from the products, so the three parts cannot disagree.
  return {
    products,
    units: products.flatMap((item) => item.units),
    stock: Object.fromEntries(products.map((item) => [item.id, item.stockBase])),
  };
}

const none: CloudCatalogChanges = { products: [], removedProductIds: [], stock: {} };
const [one, two, three] = catalogOf(3).products as [CatalogProduct, CatalogProduct, CatalogProduct];
/**
 * Number 4 lies outside `catalogOf(3)`, so this product is new to the copy.
 */
const fresh = { ...product(ids(4).productId, [unit(ids(4).unitId, 500)]), stockBase: 7 };
const repriced = { ...one, units: [{ ...one.units[0]!, price: 1500 }] };
/**
 * The unit has a new id, so the old unit's row has to disappear as well as the new one arrive.
 */
const reunited = { ...two, units: [unit(`2${ids(2).unitId.slice(1)}`, 900, 12)] };

describe('the cloud catalog changes', () => {
  // Each row holds the case name, the changes, the products expected afterwards and, optionally,
  // ids remembered as deleted. In the last case both the renamed product and its stock level must
  // stay out.
  it.each<[string, CloudCatalogChanges, CatalogProduct[], string[]?]>([
    ['a price change', { ...none, products: [repriced] }, [repriced, two, three]],
    ['a unit replaced by another', { ...none, products: [reunited] }, [one, reunited, three]],
    ['a new product', { ...none, products: [fresh] }, [one, two, three, fresh]],
    ['a product the cloud no longer lists', { ...none, removedProductIds: [two.id] }, [one, three]],
    [
      'a stock level that moved',
      { ...none, stock: { [three.id]: 4 } },
      [one, two, { ...three, stockBase: 4 }],
    ],
    [
      'a product the counter remembers as deleted',
      { ...none, products: [{ ...two, name: 'renamed' }], stock: { [two.id]: 1 } },
      [one, three],
      [two.id],
    ],
  ])('bring the copy where a whole refresh would: %s', (_case, changes, expected, remembered) => {
    const { store } = fixture;
    store.catalog.replaceCatalog(SHOP, catalogOf(3), []);
    if (remembered) {
      store.deletions.applyCatalogDeletions(SHOP, {
        productIds: remembered,
        saleIds: [],
        dayCloseIds: [],
      });
    }
    store.catalog.applyCloudChanges(SHOP, changes, [], 'rev-2');
    expect(catalogRows(store)).toEqual(refreshedTo(snapshotOf(expected), remembered));
    expect(store.catalog.cloudCatalogRevision(SHOP)).toBe('rev-2');
  });

  it('write nothing when they bring rows back as they are', () => {
    const { store } = fixture;
    store.catalog.replaceCatalog(SHOP, catalogOf(3), []);
    // The counter's own catalog revision, not the cloud revision 'r' passed below, which is stored
    // even when no row moved.
    const revision = () => store.values.readValue(CATALOG_REVISION_KEY, null);
    const before = revision();
    store.catalog.applyCloudChanges(
      SHOP,
      { ...none, products: [one], stock: { [two.id]: 10 } },
      [],
      'r',
    );
    expect(revision()).toBe(before);
  });

  // The sales take 2 and 3 from the first product, and both ids are listed although only one is
  // acknowledged. Ending at 5 is 8 - 3; a result of 3 would mean the sent sale was subtracted
  // again, and 8 that the unsent one was wrongly reconciled.
  it('mark the listed acknowledged sales reconciled, and no others', () => {
    const { store } = fixture;
    store.catalog.replaceCatalog(SHOP, catalogOf(3), []);
    const sent = store.sales.checkout(draft(store, [line(1, '2')]), CASHIER);
    const unsent = store.sales.checkout(draft(store, [line(1, '3')]), CASHIER);
    store.sales.acknowledge(sent.id);
    store.catalog.applyCloudChanges(
      SHOP,
      { ...none, stock: { [one.id]: 8 } },
      [sent.id, unsent.id],
      'r',
    );
    // The cloud's 8 holds the sent sale; the unsent one still lowers it here.
    expect(store.catalog.catalog(SHOP).stock[one.id]).toBe(5);
  });

  it.each<[string, CloudCatalogChanges, string]>([
    [
      'a fractional stock level',
      { ...none, stock: { [one.id]: 2.5 } },
      'Invalid cloud stock quantity.',
    ],
    [
      'a product without an id',
      { ...none, products: [{ name: 'x' }] },
      'Invalid catalog response.',
    ],
    [
      "another product's unit",
      { ...none, products: [{ ...repriced, units: [two.units[0]!] }] },
      'A selling unit id of the cloud catalog belongs to two products.',
    ],
  ])('refuse %s whole, keeping the copy and its revision', (_case, changes, message) => {
    const { store } = fixture;
    store.catalog.replaceCatalog(SHOP, catalogOf(3), []);
    store.catalog.applyCloudChanges(SHOP, none, [], 'rev-1');
    const before = catalogRows(store);
    // Removals run first inside the transaction, so in the stock and unit cases the third product
    // is already gone when the error comes, and only a rollback brings it back. The product
    // without an id fails earlier, before the transaction opens.
    expect(() =>
      store.catalog.applyCloudChanges(
        SHOP,
        { ...changes, removedProductIds: [three.id] },
        [],
        'rev-2',
      ),
    ).toThrow(message);
    expect(catalogRows(store)).toEqual(before);
    expect(store.catalog.cloudCatalogRevision(SHOP)).toBe('rev-1');
  });

  // A revision that outlived its rows would claim changes the copy no longer holds, so both ways
  // of replacing the rows must clear it.
  it('hold no revision once the copy is replaced whole or wiped by a reset', () => {
    const { store } = fixture;
    store.catalog.applyCloudChanges(SHOP, none, [], 'rev-1');
    store.catalog.replaceCatalog(SHOP, catalogOf(3), []);
    expect(store.catalog.cloudCatalogRevision(SHOP)).toBeNull();
    store.catalog.applyCloudChanges(SHOP, none, [], 'rev-2');
    // The lists are empty, so the `resetId` alone causes the wipe.
    store.deletions.applyCatalogDeletions(SHOP, {
      productIds: [],
      saleIds: [],
      dayCloseIds: [],
      resetId: crypto.randomUUID(),
    });
    expect(store.catalog.cloudCatalogRevision(SHOP)).toBeNull();
  });
});
