import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CASHIER,
  OTHER_SHOP,
  SHOP,
  connection,
  draft,
  ids,
  line,
  openFixture,
  product,
  signIn,
  stockShop,
  unit,
  type Fixture,
} from './testFixture';

let fixture: Fixture;
beforeEach(() => {
  fixture = openFixture();
  signIn(fixture.store);
});
afterEach(() => fixture.cleanup());

const first = ids(1);
const second = ids(2);

function snapshot(stock: Record<string, number>, count = 2) {
  const products = Array.from({ length: count }, (_, n) => {
    const { productId, unitId } = ids(n + 1);
    return product(productId, [unit(unitId, 1000)]);
  });
  return { products, units: products.flatMap((item) => item.units), stock };
}

describe('derived stock', () => {
  it('is the cloud figure less unreconciled sales; reconciled sales are in the figure already', () => {
    const { store } = fixture;
    stockShop(store, 2, 10);
    const reconciled = store.checkout(draft(store, [line(1, '4')]), CASHIER);
    store.checkout(draft(store, [line(1, '3')]), CASHIER);
    store.acknowledge(reconciled.id);
    // The cloud has counted the acknowledged sale: 10 - 4 = 6 arrives as the new figure.
    store.replaceCatalog(SHOP, snapshot({ [first.productId]: 10, [second.productId]: 10 }), [
      reconciled.id,
    ]);

    expect(store.catalog(SHOP).stock).toEqual({ [first.productId]: 7, [second.productId]: 10 });
  });

  it('goes below zero for a product without a cloud figure', () => {
    const { store } = fixture;
    stockShop(store, 1, 2);
    store.checkout(draft(store, [line(1, '2')]), CASHIER);
    store.replaceCatalog(SHOP, snapshot({}, 1), []);
    expect(store.catalog(SHOP).stock).toEqual({ [first.productId]: -2 });
  });

  it('reconciles only listed sales of this shop that the cloud acknowledged', () => {
    const { store } = fixture;
    stockShop(store, 1, 10);
    const acknowledged = store.checkout(draft(store, [line(1, '1')]), CASHIER);
    const unsent = store.checkout(draft(store, [line(1, '2')]), CASHIER);
    store.acknowledge(acknowledged.id);
    store.replaceCatalog(SHOP, snapshot({ [first.productId]: 9 }, 1), [acknowledged.id, unsent.id]);
    store.replaceCatalog(OTHER_SHOP, { products: [], units: [], stock: {} }, [unsent.id]);

    const reconciled = connection(store)
      .prepare('SELECT id, reconciled FROM terminal_sales ORDER BY reconciled')
      .all();
    expect(reconciled).toEqual([
      { id: unsent.id, reconciled: 0 },
      { id: acknowledged.id, reconciled: 1 },
    ]);
    expect(store.catalog(SHOP).stock[first.productId]).toBe(7);
  });
});

describe('replaceCatalog', () => {
  it('replaces the whole copy, products and units by id', () => {
    const { store } = fixture;
    stockShop(store, 3, 5);
    const replacement = snapshot({ [second.productId]: 4, [first.productId]: 1 });
    store.replaceCatalog(
      SHOP,
      { ...replacement, products: [...replacement.products].reverse() },
      [],
    );

    const view = store.catalog(SHOP);
    expect(view.products.map((item) => item.id)).toEqual([first.productId, second.productId]);
    expect(view.units.map((item) => item.id)).toEqual([first.unitId, second.unitId]);
    expect(view.products[0]).toEqual(replacement.products[0]);
    expect(view.stock).toEqual({ [first.productId]: 1, [second.productId]: 4 });
  });

  it('keeps a remembered deleted product out with its units and stock', () => {
    const { store } = fixture;
    store.applyCatalogDeletions(SHOP, {
      productIds: [first.productId],
      saleIds: [],
      dayCloseIds: [],
    });
    store.replaceCatalog(SHOP, snapshot({ [first.productId]: 3, [second.productId]: 4 }), []);

    const view = store.catalog(SHOP);
    expect(view.products.map((item) => item.id)).toEqual([second.productId]);
    expect(view.units.map((item) => item.id)).toEqual([second.unitId]);
    expect(view.stock).toEqual({ [second.productId]: 4 });
  });

  it.each([
    [
      'a fractional stock figure',
      { stock: { [ids(2).productId]: 2.5 } },
      'Invalid cloud stock quantity.',
    ],
    [
      'a stock figure as text',
      { stock: { [ids(2).productId]: '4' } },
      'Invalid cloud stock quantity.',
    ],
    ['a product id twice', { twice: true }, /UNIQUE constraint failed/],
  ])('keeps the previous copy whole after %s', (_case, fault, failure) => {
    const { store } = fixture;
    stockShop(store, 1, 5);
    const sale = store.checkout(draft(store, [line(1)]), CASHIER);
    store.acknowledge(sale.id);
    const before = store.catalog(SHOP);
    const next = snapshot({ [first.productId]: 9 });
    const bad = {
      products: 'twice' in fault ? [...next.products, next.products[1]!] : next.products,
      units: next.units,
      stock: 'stock' in fault ? { ...next.stock, ...fault.stock } : next.stock,
    };

    expect(() => store.replaceCatalog(SHOP, bad as never, [sale.id])).toThrow(failure);
    expect(store.catalog(SHOP)).toEqual(before);
    expect(store.acknowledged(SHOP)).toEqual([sale.id]);
  });
});
