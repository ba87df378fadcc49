/*
 * Checks the cached catalog through a store: how a refresh replaces it, how stock follows from
 * cloud figures and unreconciled sales, and whether the different readers agree. Catalogs go in
 * through replaceCatalog or as raw rows, and sales go through checkout. A sale stops counting
 * against stock once it has been acknowledged and a later refresh lists its id, in that order.
 * Results come back as parsed objects or as JSON text in pieces, and are compared with each other,
 * with literals or with values worked out from the SQL rows.
 */
import type { SellingUnit } from '@dral/shared';
import { describe, expect, it } from 'vitest';
import { fillingKey } from './catalogRefresh';
import {
  CASHIER,
  catalogOf,
  OTHER_SHOP,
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

/**
 * Only the sign-in is shared; each test stores its own catalog, since some depend on there being
 * none at first.
 */
const fixture = fixtureForEachTest(({ store }) => {
  signIn(store);
});

const first = ids(1);
const second = ids(2);

/**
 * Keeps the piece boundaries, so a caller can count the pieces as well as join them; the text is
 * parsed only after joining.
 */
async function joined(pieces: AsyncIterable<string>): Promise<string[]> {
  const all: string[] = [];
  for await (const piece of pieces) all.push(piece);
  return all;
}

/** The catalog's JSON text, as the first read sends it, read back; the units always listed. */
async function catalogFromText(store: Fixture['store'], shopId = SHOP) {
  // Leaving out the second argument asks for the units in every case, which is what makes the
  // non-null assertion on `text.units` below hold.
  const text = store.catalog.catalogText(shopId);
  try {
    return {
      products: JSON.parse((await joined(text.products)).join('')) as unknown,
      units: JSON.parse((await joined(text.units!)).join('')) as unknown,
      stock: JSON.parse((await joined(text.stock)).join('')) as unknown,
    };
  } finally {
    // Runs even when a list fails to parse, since the read transaction stays open until `end` is
    // called.
    text.end();
  }
}

/**
 * Builds products 1 to `count` with one unit each, and the unit list reuses the products' own unit
 * objects. The stock map is passed through untouched, so a test can leave out a product's figure.
 */
function snapshot(stock: Record<string, number>, count = 2) {
  const products = Array.from({ length: count }, (_, n) => {
    const { productId, unitId } = ids(n + 1);
    return product(productId, [unit(unitId, 1000)]);
  });
  return { products, units: products.flatMap((item) => item.units), stock };
}

describe('the catalog as JSON text', () => {
  it('comes in pieces that join to exactly the catalog', async () => {
    const { store } = fixture;
    // The list must be long enough to need more than one piece, or the length check below fails.
    // The sale that follows adds a pending quantity, which belongs in the stock map and must not
    // alter the products.
    store.catalog.replaceCatalog(SHOP, catalogOf(6_000, 7), []);
    store.sales.checkout(draft(store, [line(4, '2')]), CASHIER);
    const text = store.catalog.catalogText(SHOP);
    const pieces = await joined(text.products);
    text.end();
    expect(pieces.length).toBeGreaterThan(1);
    expect(JSON.parse(pieces.join(''))).toEqual(store.catalog.catalog(SHOP).products);
  });
});

describe('a whole read', () => {
  // The replacement differs from the first catalog across the whole list, and the renamed entry
  // sits half-way. The other cases touch products 2,900 and 2,950 of 3,000, so the changes lie far
  // from the rows read first.
  const cloudChange = (store: Fixture['store']) => {
    const next = catalogOf(3_000, 9, 1_200);
    next.products[1_500] = { ...next.products[1_500]!, name: 'renamed' };
    store.catalog.replaceCatalog(SHOP, next, []);
  };
  it.each<[string, (store: Fixture['store']) => void]>([
    ['a checkout', (store) => store.sales.checkout(draft(store, [line(2_900, '3')]), CASHIER)],
    ['new prices, figures and a name from the cloud', cloudChange],
    [
      'a deleted product',
      (store) =>
        store.deletions.applyCatalogDeletions(SHOP, {
          productIds: [ids(2_950).productId],
          saleIds: [],
          dayCloseIds: [],
        }),
    ],
  ])(
    'answers the catalog as it was when it began, with %s written meanwhile',
    async (_case, write) => {
      const { store } = fixture;
      store.catalog.replaceCatalog(SHOP, catalogOf(3_000, 7), []);
      store.sales.checkout(draft(store, [line(4, '2')]), CASHIER);
      // This already includes one sale's pending quantity, so the text must keep the pending
      // figures of its start as well as the rows. In the checkout case a second sale follows,
      // which must not show.
      const before = store.catalog.catalog(SHOP);
      const text = store.catalog.catalogText(SHOP);
      // The iterator is driven by hand because leaving a `for await` loop early would close it,
      // and the write has to land between the first piece and the rest.
      const products = text.products[Symbol.asyncIterator]();
      const first = await products.next();
      write(store);
      // Wrapping the same iterator lets `joined` carry on from the second piece instead of
      // starting over.
      const rest = await joined({ [Symbol.asyncIterator]: () => products });
      try {
        // Without a visible change in the live catalog, the comparison with `before` would prove
        // nothing.
        expect(store.catalog.catalog(SHOP)).not.toEqual(before);
        expect({
          products: JSON.parse([first.value as string, ...rest].join('')) as unknown,
          units: JSON.parse((await joined(text.units!)).join('')) as unknown,
          stock: JSON.parse((await joined(text.stock)).join('')) as unknown,
        }).toEqual(before);
      } finally {
        text.end();
      }
    },
  );

  it('begun while a catalog is filled in steps shows none of it, even once it is shown', async () => {
    const { store } = fixture;
    store.catalog.replaceCatalog(SHOP, catalogOf(3, 7), []);
    store.sales.checkout(draft(store, [line(1, '2')]), CASHIER);
    // The mark is set by hand in place of a real fill; any value other than null counts. It must
    // be there when catalogText starts its read and is removed before a piece is taken, so the
    // read still sees it while the live store no longer does.
    const marked = fillingKey(SHOP);
    store.values.writeValue(marked, true);
    const text = store.catalog.catalogText(SHOP);
    store.values.deleteValue(marked);
    try {
      expect(JSON.parse((await joined(text.products)).join(''))).toEqual([]);
      expect(JSON.parse((await joined(text.units!)).join(''))).toEqual([]);
      // With the figures hidden, only the pending quantity is left: 0 - 2 = -2.
      expect(JSON.parse((await joined(text.stock)).join(''))).toEqual({ [ids(1).productId]: -2 });
    } finally {
      text.end();
    }
    // A read begun after the mark is gone shows the same rows in full.
    expect(await catalogFromText(store)).toEqual(store.catalog.catalog(SHOP));
  });

  it.each([
    ['taken whole', Infinity],
    ['given up half-way', 1],
    ['never taken', 0],
  ])('lets the file go once it ends, %s', async (_case, pieces) => {
    const { store } = fixture;
    store.catalog.replaceCatalog(SHOP, catalogOf(3_000, 7), []);
    const text = store.catalog.catalogText(SHOP);
    let taken = 0;
    // Infinity never reaches the break, 1 stops after the first piece and 0 skips the loop. The
    // check on `held` shows that neither finishing the product list nor breaking out of it ends
    // the read; only `end` does.
    if (pieces > 0) for await (const _piece of text.products) if ((taken += 1) >= pieces) break;
    // This write adds journal frames newer than the open read's view. A passive checkpoint cannot
    // copy past that view, so fewer frames are copied than logged. Without the write there might
    // be nothing to hold back.
    store.sales.checkout(draft(store, [line(1, '2')]), CASHIER);
    const db = connection(store);
    // An open read keeps the journal from being copied past the file as it was.
    const [held] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
    expect(held!.checkpointed).toBeLessThan(held!.log);
    text.end();
    // With the reader gone the same checkpoint reaches the last frame, so the journal cannot keep
    // growing because of a forgotten read.
    const [free] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
    expect(free!.checkpointed).toBe(free!.log);
  });
});

describe('derived stock', () => {
  it('is the cloud figure less unreconciled sales; reconciled sales are in the figure already', () => {
    const { store } = fixture;
    stockShop(store, 2, 10);
    const reconciled = store.sales.checkout(draft(store, [line(1, '4')]), CASHIER);
    store.sales.checkout(draft(store, [line(1, '3')]), CASHIER);
    store.sales.acknowledge(reconciled.id);
    // The cloud has counted the acknowledged sale: 10 - 4 = 6 arrives as the new figure.
    store.catalog.replaceCatalog(
      SHOP,
      snapshot({ [first.productId]: 10, [second.productId]: 10 }),
      [reconciled.id],
    );

    // The stored figure is the 10 passed in the snapshot. The sale of 4 is now reconciled and no
    // longer counts, so only the sale of 3 is taken off: 10 - 3 = 7. Product 2 has no sales and
    // keeps its 10.
    expect(store.catalog.catalog(SHOP).stock).toEqual({
      [first.productId]: 7,
      [second.productId]: 10,
    });
  });

  it('goes below zero for a product without a cloud figure', () => {
    const { store } = fixture;
    stockShop(store, 1, 2);
    store.sales.checkout(draft(store, [line(1, '2')]), CASHIER);
    // The refresh brings no figure for product 1, so its earlier 2 is gone while the sale stays
    // unreconciled. A missing figure counts as 0, giving 0 - 2 = -2 rather than no entry.
    store.catalog.replaceCatalog(SHOP, snapshot({}, 1), []);
    expect(store.catalog.catalog(SHOP).stock).toEqual({ [first.productId]: -2 });
  });

  it('reconciles only listed sales of this shop that the cloud acknowledged', () => {
    const { store } = fixture;
    stockShop(store, 1, 10);
    const acknowledged = store.sales.checkout(draft(store, [line(1, '1')]), CASHIER);
    const unsent = store.sales.checkout(draft(store, [line(1, '2')]), CASHIER);
    store.sales.acknowledge(acknowledged.id);
    store.catalog.replaceCatalog(SHOP, snapshot({ [first.productId]: 9 }, 1), [
      acknowledged.id,
      unsent.id,
    ]);
    // The sale of 2 is listed twice: above for its own shop while still unacknowledged, and here
    // for another shop. Neither listing may reconcile it.
    store.catalog.replaceCatalog(OTHER_SHOP, { products: [], units: [], stock: {} }, [unsent.id]);

    const reconciled = connection(store)
      .prepare('SELECT id, reconciled FROM terminal_sales ORDER BY reconciled')
      .all();
    expect(reconciled).toEqual([
      { id: unsent.id, reconciled: 0 },
      { id: acknowledged.id, reconciled: 1 },
    ]);
    // The new figure of 9 less the unsent sale of 2 gives 7; the acknowledged sale of 1 is not
    // taken off again.
    expect(store.catalog.catalog(SHOP).stock[first.productId]).toBe(7);
  });
});

describe('replaceCatalog', () => {
  it('replaces the whole copy, products and units by id', () => {
    const { store } = fixture;
    // Three products are stored and the replacement has two, so the third must disappear with its
    // unit and figure. The replacement is delivered in reverse to show that the order read back
    // comes from the ids.
    stockShop(store, 3, 5);
    const replacement = snapshot({ [second.productId]: 4, [first.productId]: 1 });
    store.catalog.replaceCatalog(
      SHOP,
      { ...replacement, products: [...replacement.products].reverse() },
      [],
    );

    const view = store.catalog.catalog(SHOP);
    expect(view.products.map((item) => item.id)).toEqual([first.productId, second.productId]);
    expect(view.units.map((item) => item.id)).toEqual([first.unitId, second.unitId]);
    // Stock lives in the stock rows alone: a product carries its cloud figure as stockBase.
    expect(view.products[0]).toEqual({ ...replacement.products[0], stockBase: 1 });
    expect(view.stock).toEqual({ [first.productId]: 1, [second.productId]: 4 });
  });

  it('keeps a remembered deleted product out with its units and stock', () => {
    const { store } = fixture;
    // The deletion comes before this test stores any catalog, so there is no row to remove. What
    // keeps product 1 out of the refresh below is the remembered deletion alone.
    store.deletions.applyCatalogDeletions(SHOP, {
      productIds: [first.productId],
      saleIds: [],
      dayCloseIds: [],
    });
    store.catalog.replaceCatalog(
      SHOP,
      snapshot({ [first.productId]: 3, [second.productId]: 4 }),
      [],
    );

    const view = store.catalog.catalog(SHOP);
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
    const sale = store.sales.checkout(draft(store, [line(1)]), CASHIER);
    store.sales.acknowledge(sale.id);
    const before = store.catalog.catalog(SHOP);
    // Product 1 gets a valid new figure of 9 while the fault sits at product 2, so a half-written
    // refresh would show.
    const next = snapshot({ [first.productId]: 9 });
    // Each case spoils one part and leaves the others valid. The cast to `never` below lets the
    // wrongly typed figure past the compiler.
    const bad = {
      products: 'twice' in fault ? [...next.products, next.products[1]!] : next.products,
      units: next.units,
      stock: 'stock' in fault ? { ...next.stock, ...fault.stock } : next.stock,
    };

    expect(() => store.catalog.replaceCatalog(SHOP, bad as never, [sale.id])).toThrow(failure);
    // Stock was 5 - 1 = 4 before the call. Had the failed refresh still reconciled the sale it
    // listed, this would read 5.
    expect(store.catalog.catalog(SHOP)).toEqual(before);
    expect(store.sales.acknowledged(SHOP)).toEqual([sale.id]);
  });
});

/** The shop's unit rows exactly as stored, in key order: what the unit list must answer. */
function storedUnits(fixture: Fixture, shopId = SHOP): unknown[] {
  // Reads the rows past the cache, so the expectation stays independent of whether the cache
  // answers from the rows or rebuilds the list from the products. SQLite orders the ids by their
  // UTF-8 bytes.
  return connection(fixture.store)
    .prepare(`SELECT payload FROM terminal_catalog WHERE shop_id = ? AND kind = 'unit' ORDER BY id`)
    .pluck()
    .all(shopId)
    .map((payload) => JSON.parse(payload as string) as unknown);
}

// Unit ids chosen so that order by id interleaves the products and differs from their order.
const unitIdA = '2b000000-0000-4000-8000-00000000000a';
/**
 * With A and C in product 1 and B in product 2, walking the products gives A, C, B while key order
 * is B, A, C, so a missing sort is noticed.
 */
const unitIdB = '2a000000-0000-4000-8000-00000000000b';
const unitIdC = '2c000000-0000-4000-8000-00000000000c';

function twoProducts(units: [SellingUnit[], SellingUnit[]]) {
  return [product(first.productId, units[0]), product(second.productId, units[1])];
}

describe('the unit list', () => {
  const a = unit(unitIdA, 100);
  const b = unit(unitIdB, 250, 1000);
  const c = unit(unitIdC, 7);
  // The list may be rebuilt from the products only where that gives the stored rows exactly; a
  // differing price, a missing row or a shared id rules it out. The last case is about order:
  // U+1F600 starts with the UTF-16 unit D83D, below FF21, so a JavaScript comparison puts it
  // first, while its UTF-8 bytes start with F0, above EF, so SQLite puts it last.
  it.each([
    ['the products’ own units', twoProducts([[a, c], [b]]), [a, c, b]],
    [
      'units equal to the products’ but separate objects',
      twoProducts([[a, c], [b]]),
      [a, c, b].map((item) => ({ ...item })),
    ],
    [
      'a unit row that differs from its product’s unit',
      twoProducts([[a, c], [b]]),
      [a, { ...c, price: 9 }, b],
    ],
    ['a product unit that has no row', twoProducts([[a, c], [b]]), [a, b]],
    ['one unit id in two products', twoProducts([[a], [a, b]]), [a, b]],
    [
      'unit ids past the surrogates, where UTF-16 and UTF-8 order differ',
      twoProducts([[{ ...a, id: 'u-\u{1F600}' }], [{ ...b, id: 'u-\uFF21' }]]),
      [
        { ...a, id: 'u-\u{1F600}' },
        { ...b, id: 'u-\uFF21' },
      ],
    ],
  ])('answers the stored unit rows in key order for %s', async (_case, products, units) => {
    const { store } = fixture;
    store.catalog.replaceCatalog(SHOP, { products, units, stock: {} }, []);

    const expected = storedUnits(fixture);
    // Guards against two empty lists passing as equal.
    expect(expected.length).toBeGreaterThan(0);
    expect(store.catalog.catalog(SHOP).units).toEqual(expected);
    expect(store.state().units).toEqual(expected);
    expect(await catalogFromText(store)).toEqual(store.catalog.catalog(SHOP));
    // A reader that lists the units itself gets none when they are the products' own.
    const text = store.catalog.catalogText(SHOP, false);
    // The read can end at once, since only whether a unit list was offered matters here, not its
    // text.
    text.end();
    expect(text.units === null).toBe(store.catalog.unitsFromProducts(SHOP));
  });

  it('still answers the stored rows after a product deletion and after a refresh with fewer units', async () => {
    const { store } = fixture;
    const products = twoProducts([[a, c], [b]]);
    store.catalog.replaceCatalog(SHOP, { products, units: [a, c, b], stock: {} }, []);
    store.deletions.applyCatalogDeletions(SHOP, {
      productIds: [first.productId],
      saleIds: [],
      dayCloseIds: [],
    });
    expect(store.state().units).toEqual(storedUnits(fixture));
    // The literal backs up the comparison with the rows: A and C left with product 1, so B alone
    // remains.
    expect(store.state().units).toEqual([b]);

    // Product 1 is delivered again after its deletion, and C is missing from the unit list though
    // the product still names it. The expectation is read from the rows, so the list must match
    // whatever the refresh kept.
    store.catalog.replaceCatalog(SHOP, { products, units: [a, b], stock: {} }, []);
    expect(store.state().units).toEqual(storedUnits(fixture));
  });

  it('keeps each shop’s units apart', async () => {
    const { store } = fixture;
    store.catalog.replaceCatalog(
      SHOP,
      { products: twoProducts([[a], [b]]), units: [a, b], stock: {} },
      [],
    );
    const elsewhere = product(ids(3).productId, [c], OTHER_SHOP);
    // The row's price differs from the product's own unit, so this shop must be answered from its
    // rows, while the other shop's units match its products. A mark shared between shops would
    // give one of them the wrong list.
    store.catalog.replaceCatalog(
      OTHER_SHOP,
      { products: [elsewhere], units: [{ ...c, price: 1 }], stock: {} },
      [],
    );

    expect(store.catalog.catalog(SHOP).units).toEqual([b, a]);
    expect(store.catalog.catalog(OTHER_SHOP).units).toEqual(storedUnits(fixture, OTHER_SHOP));
    expect(store.catalog.catalog(OTHER_SHOP).units).toEqual([{ ...c, price: 1 }]);
    expect(await catalogFromText(store, OTHER_SHOP)).toEqual(store.catalog.catalog(OTHER_SHOP));
  });
});

describe('stored catalog records', () => {
  // Mixes letters outside ASCII, a character that needs a surrogate pair, and a tab, quote and
  // backslash, which JSON has to escape anyway.
  const names = {
    name: 'ဆန် ပေါ်ဆန်း 🌾 “best”',
    nameEn: 'Rice \u00e9\u00e8 \u2014 tab\there, quote " and backslash \\',
  };

  it('give back the products and units exactly as delivered, stored as ASCII text', async () => {
    const { store } = fixture;
    const item = {
      ...product(first.productId, [{ ...unit(first.unitId, 5), ...names }]),
      ...names,
    };
    store.catalog.replaceCatalog(SHOP, { products: [item], units: item.units, stock: {} }, []);

    const rows = connection(store)
      .prepare('SELECT payload FROM terminal_catalog WHERE shop_id = ?')
      .pluck()
      .all(SHOP) as string[];
    // One row is the product and one its unit; both carry the names.
    expect(rows).toHaveLength(2);
    // JSON.stringify alone would leave the non-ASCII letters as they are, so this holds only if
    // they are written as escapes.
    for (const text of rows) expect(text).toMatch(/^[\x20-\x7e]*$/);
    // The same JSON value for SQLite as for the store.
    const name = connection(store)
      .prepare(`SELECT payload ->> '$.name' FROM terminal_catalog WHERE kind = 'product'`)
      .pluck()
      .get();
    // SQLite decodes the escapes, surrogate pair included, when it extracts the value.
    expect(name).toBe(names.name);

    const view = store.catalog.catalog(SHOP);
    expect(view.products).toEqual([item]);
    expect(view.units).toEqual(item.units);
    expect(await catalogFromText(store)).toEqual(view);
    // Checkout names its lines from the same records.
    const item2 = { ...item, stockBase: 10 };
    // The first refresh brought no figure, so this one supplies 10 for the sale below.
    store.catalog.replaceCatalog(
      SHOP,
      { products: [item2], units: item2.units, stock: { [item.id]: 10 } },
      [],
    );
    const sold = store.sales.checkout(draft(store, [line(1)], { cashReceived: 5 }), CASHIER);
    expect(sold.lines[0]).toMatchObject({
      productName: names.name,
      productNameEn: names.nameEn,
      unitName: names.name,
    });
  });

  it('written as plain UTF-8 by an earlier version are read the same', async () => {
    const { store } = fixture;
    const item = { ...product(first.productId, [unit(first.unitId, 5)]), ...names };
    // Writing the rows directly skips the refresh, so nothing records that the units are the
    // products' own and they are read from the unit rows. Only product 1 gets such a row, which is
    // why the unit list below is just its units.
    const insert = connection(store).prepare(
      'INSERT INTO terminal_catalog (shop_id, kind, id, payload) VALUES (?, ?, ?, ?)',
    );
    insert.run(SHOP, 'product', item.id, JSON.stringify(item));
    insert.run(SHOP, 'unit', first.unitId, JSON.stringify(item.units[0]));
    // Rows of that version kept the figure in the product's text too.
    const kept = { ...product(second.productId, [unit(second.unitId, 5)]), stockBase: 3 };
    insert.run(SHOP, 'product', kept.id, JSON.stringify(kept));
    // Product 3 has neither a figure in its text nor a stock row, so its stockBase has to come out
    // as 0 from both readers.
    const { stockBase: _figure, ...without } = kept;
    insert.run(
      SHOP,
      'product',
      ids(3).productId,
      JSON.stringify({ ...without, id: ids(3).productId }),
    );

    expect(store.state().products[0]).toEqual(item);
    expect(store.state().units).toEqual(item.units);
    expect(await catalogFromText(store)).toEqual(store.catalog.catalog(SHOP));
    // The stock row's figure, where there is one, is the product's figure.
    connection(store)
      .prepare('INSERT INTO terminal_stock (shop_id, product_id, base_quantity) VALUES (?, ?, ?)')
      .run(SHOP, kept.id, 8);
    // A stock row goes before the figure in the text, so the 3 gives way to 8. Without a row the
    // text's own figure stands, and without either it is 0.
    expect(store.catalog.catalog(SHOP).products[1]!.stockBase).toBe(8);
    expect(await catalogFromText(store)).toEqual(store.catalog.catalog(SHOP));
  });
});

/** Derived stock worked out from the stored rows: cloud figures plus unreconciled movements. */
function storedStock(fixture: Fixture): Record<string, number> {
  // Sums the ledger movements sale by sale, while the store reads ready-made totals from
  // terminal_stock_pending, so a total that drifted from its sales shows up as a difference.
  const db = connection(fixture.store);
  const stock: Record<string, number> = {};
  const figures = db
    .prepare('SELECT product_id, base_quantity FROM terminal_stock WHERE shop_id = ?')
    .raw()
    .all(SHOP) as [string, number][];
  for (const [id, quantity] of figures) stock[id] = quantity;
  const movements = db
    .prepare(
      `SELECT l.product_id, l.delta_base FROM terminal_stock_ledger l
         JOIN terminal_sales s ON s.id = l.sale_id WHERE s.shop_id = ? AND s.reconciled = 0`,
    )
    .raw()
    .all(SHOP) as [string, number][];
  // A movement without a cloud figure starts from 0, as the store does, so such a product can go
  // negative.
  for (const [id, delta] of movements) stock[id] = (stock[id] ?? 0) + delta;
  return stock;
}

describe('the stock map', () => {
  // The product's own stockBase is set apart from the stock map, so the two can be made to
  // disagree.
  const stocked = (n: number, stockBase: number) => ({
    ...product(ids(n).productId, [unit(ids(n).unitId, 1000)]),
    stockBase,
  });
  it.each([
    ['figures equal to the products’ stockBase', { 1: 12, 2: 5 }],
    ['a figure that differs from its product’s stockBase', { 1: 11, 2: 5 }],
    ['a product without a figure', { 1: 12 }],
    ['a figure for a product not in the catalog', { 1: 12, 2: 5, 3: 4 }],
  ])('is the stored figures less unreconciled sales with %s', async (_case, figures) => {
    const { store } = fixture;
    const products = [stocked(1, 12), stocked(2, 5)];
    // Object keys are strings even when written as numbers, so each is turned back into a number
    // for `ids`.
    const stock = Object.fromEntries(
      Object.entries(figures).map(([n, quantity]) => [ids(Number(n)).productId, quantity]),
    );
    store.catalog.replaceCatalog(
      SHOP,
      { products, units: products.flatMap((p) => p.units), stock },
      [],
    );
    store.sales.checkout(draft(store, [line(1, '2')]), CASHIER);

    const expected = storedStock(fixture);
    // Checks the helper against plain arithmetic first: 12 - 2 = 10, or 11 - 2 = 9 where the map
    // disagrees with the product's 12. The map's figure has to win.
    expect(expected[first.productId]).toBe(figures[1] - 2);
    expect(store.catalog.catalog(SHOP).stock).toEqual(expected);
    expect(store.state().stock).toEqual(expected);
    expect(await catalogFromText(store)).toEqual(store.catalog.catalog(SHOP));
  });

  it('follows a product deletion, which takes its figure and its sales with it', () => {
    const { store } = fixture;
    const products = [stocked(1, 12), stocked(2, 5)];
    const stock = { [first.productId]: 12, [second.productId]: 5 };
    store.catalog.replaceCatalog(
      SHOP,
      { products, units: products.flatMap((p) => p.units), stock },
      [],
    );
    // The sale is of the product that stays, so its pending quantity must survive the other's
    // deletion: 5 - 1 = 4. Product 1 must have no entry at all, not a 0.
    store.sales.checkout(draft(store, [line(2, '1')]), CASHIER);
    store.deletions.applyCatalogDeletions(SHOP, {
      productIds: [first.productId],
      saleIds: [],
      dayCloseIds: [],
    });

    expect(store.state().stock).toEqual(storedStock(fixture));
    expect(store.state().stock).toEqual({ [second.productId]: 4 });
  });
});
