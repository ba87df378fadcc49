/*
 * Checks how a snapshot's products become the index the counter searches, and what carries over
 * when the next snapshot is indexed. Indexing may hand back entries from an earlier call, so the
 * tests look at object identity for products that read the same and at values for those that
 * changed. Text search and code lookup then run on finished indexes, with Myanmar digits and
 * Zawgyi spellings among the queries. The last test takes chains of related snapshots through one
 * loaded module and compares each step with a newly loaded one.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { patchInOrder, SharedMap } from '@dral/contracts';
import type { CatalogProduct } from '@dral/shared';
import { filterProducts, findByCode, indexProducts } from './products';
import { MAX_TILES } from './tileCount';
import { catalog, product } from '../../../../test/support/counterFixture';

describe('the screen products of a snapshot', () => {
  it('keeps active products in snapshot order with units smallest first and stock 0 when unknown', () => {
    const { products, stock, water, bottle, carton, retired, bare } = catalog();
    const index = indexProducts(products, stock);
    expect(index.list.map((entry) => entry.product.id)).not.toContain(retired.id);
    expect(index.byId.get(water.id)?.units.map((entry) => entry.id)).toEqual([
      bottle.id,
      carton.id,
    ]);
    expect(index.byId.get(bare.id)?.stock).toBe(0);
    expect(index.byId.get(water.id)?.stock).toBe(48);
  });

  it('sees a renamed product under its new name in the next snapshot', () => {
    const { products, stock, soap } = catalog();
    expect(filterProducts(indexProducts(products, stock), 'soap').shown).toHaveLength(1);
    const renamed = products.map((entry) =>
      entry.id === soap.id ? { ...entry, nameEn: 'Detergent' } : entry,
    );
    const next = indexProducts(renamed, stock);
    // The old name must stop matching as well: an entry or search text kept from the first index
    // would still be found under `soap`.
    expect(filterProducts(next, 'soap').shown).toHaveLength(0);
    expect(filterProducts(next, 'deter').shown.map((entry) => entry.product.id)).toEqual([soap.id]);
  });
});

describe('the next snapshot', () => {
  const { products, stock, water, bottle } = catalog();
  // Only water gets a new price, on its bottle unit. The other products are deep copies, equal in
  // value but new objects, as a poll would deliver them.
  const priced = (price: number) =>
    products.map((entry) =>
      entry.id === water.id
        ? {
            ...entry,
            units: entry.units.map((unit) => (unit.id === bottle.id ? { ...unit, price } : unit)),
          }
        : structuredClone(entry),
    );

  it('keeps the entry of a product that reads the same, as a poll brings it back', () => {
    const first = indexProducts(products, stock);
    const again = indexProducts(structuredClone(products), { ...stock });
    // Identity, not equality: `ProductTile` is memoised on its props, so an equal but new entry
    // object would redraw a tile whose figures did not change.
    expect(again.byId.get(water.id)).toBe(first.byId.get(water.id));
  });

  // The rows hold functions so that the second indexing runs inside the test, after the first.
  // Called in the table itself, it would run while the tests are being collected, with the order
  // reversed.
  it.each([
    ['a new price', () => indexProducts(priced(450), stock), 450, 48],
    [
      'new stock',
      () => indexProducts(structuredClone(products), { ...stock, [water.id]: 7 }),
      400,
      7,
    ],
  ])('takes %s', (_case, next, price, count) => {
    // The result is dropped; the call only gives the module an earlier index with price 400 and
    // stock 48, which a wrongly reused entry would still show.
    indexProducts(products, stock);
    const entry = next().byId.get(water.id)!;
    expect(entry.units[0]?.price).toBe(price);
    expect(entry.stock).toBe(count);
  });
});

describe('filtering by the search text', () => {
  const { products, stock, water, rice, soap } = catalog();
  const index = indexProducts(products, stock);

  // Case, spaces and zero width joiners in the query must not matter, and ၈၈၅၀၀ has to match as
  // 88500. Where two products match, the expected ids are in snapshot order.
  it.each([
    ['a Burmese name part', 'ရေ', [water.id]],
    ['an English name in another case with spaces', ' RI CE ', [rice.id]],
    ['a Burmese name with a zero width joiner', 'ဆ\u200dန်', [rice.id]],
    ['part of a SKU', 'sop', [soap.id]],
    ['part of a barcode typed in Myanmar digits', '၈၈၅၀၀', [water.id, soap.id]],
    ['nothing that matches', 'zzz', []],
  ])('%s', (_case, query, expected) => {
    expect(filterProducts(index, query).shown.map((entry) => entry.product.id)).toEqual(expected);
  });

  // `item 1` matches item 1, items 10 to 19 and items 100 to 199, 111 products in all, so the
  // limit cuts this list too. The `all` flag tells the two results apart, since both show the same
  // number of tiles, and a text of spaces counts as empty.
  it('shows at most 80 tiles, the first in snapshot order, and every product for an empty text', () => {
    const many = Array.from({ length: 500 }, (_, at) =>
      product({ name: `item ${at}`, sku: `S${at}` }),
    );
    const big = indexProducts(many, {});
    const all = filterProducts(big, '  ');
    expect(all.all).toBe(true);
    expect(all.shown).toHaveLength(MAX_TILES);
    const some = filterProducts(big, 'item 1');
    expect(some.all).toBe(false);
    expect(some.shown).toHaveLength(MAX_TILES);
    expect(some.shown[0]?.product.name).toBe('item 1');
  });
});

describe('a scanned or typed code', () => {
  it('finds the product whose barcode or SKU has exactly that key, among all products', () => {
    // 200 products ahead of the wanted one put it far beyond the 80 tiles a search shows, so a
    // lookup limited to those would miss it.
    const filler = Array.from({ length: 200 }, (_, at) =>
      product({ name: `n${at}`, sku: `F-${at}` }),
    );
    const late = product({ name: 'late', sku: 'LATE-1', barcode: '885001' });
    const twin = product({ name: 'twin', sku: '885001' });
    const index = indexProducts([...filler, late, twin], {});
    // The code is the barcode of `late` and also the SKU of `twin`; `late`, which comes first in
    // the list, is expected. Below, 88500 is only the start of that code and finds nothing, unlike
    // in the text search.
    expect(findByCode(index, '၈၈၅၀၀၁')?.product.id).toBe(late.id);
    expect(findByCode(index, ' late-1 ')?.product.id).toBe(late.id);
    expect(findByCode(index, '88500')).toBeNull();
    expect(findByCode(index, '   ')).toBeNull();
  });

  it('does not find an inactive product', () => {
    const { products, stock } = catalog();
    expect(findByCode(indexProducts(products, stock), '885009')).toBeNull();
  });
});

describe('names typed in Zawgyi', () => {
  // Egg as a shop typed it in Zawgyi, canned fish in Unicode.
  const egg = product({ name: 'ၾကက္ဥ', sku: 'EGG-1' });
  const fish = product({ name: 'ငါးသေတ္တာ', nameEn: 'Canned fish', sku: 'FISH-1' });
  const index = indexProducts([egg, fish], {});

  it('shows them in Unicode and keeps the product as delivered', () => {
    // The converted name lives in `shown`, apart from `product`, whose name must stay exactly as
    // the snapshot delivered it.
    expect(index.byId.get(egg.id)?.shown.name).toBe('ကြက်ဥ');
    expect(index.byId.get(egg.id)?.product.name).toBe('ၾကက္ဥ');
    expect(index.byId.get(fish.id)?.shown).toEqual({ name: 'ငါးသေတ္တာ', nameEn: 'Canned fish' });
  });

  it.each([
    ['the Unicode name of a Zawgyi product', 'ကြက်ဥ', egg.id],
    ['the Zawgyi name of a Unicode product', 'ငါးေသတၲာ', fish.id],
    ['its Zawgyi name', 'ၾကက္ဥ', egg.id],
  ])('finds a product by %s', (_case, query, id) => {
    expect(filterProducts(index, query).shown.map((entry) => entry.product.id)).toEqual([id]);
  });
});

/**
 * The figures one generated product is made from. `at` picks its id from the fixed list, `price`
 * is for one piece, and the box costs `price * pieces`, so 9 and 12 give 108.
 */
interface Made {
  at: number;
  active: boolean;
  name: string;
  price: number;
  pieces: number;
}

describe('the index of snapshots that share what did not change', () => {
  // Only 30 ids, so that generated moves often hit a product already in the list and not just add
  // new ones.
  const ids = Array.from(
    { length: 30 },
    (_, n) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  );
  const anyProduct: fc.Arbitrary<Made> = fc.record({
    at: fc.integer({ min: 0, max: ids.length - 1 }),
    active: fc.boolean(),
    name: fc.constantFrom('ရေ', 'rice', 'soap', 'ဆန်'),
    price: fc.integer({ min: 0, max: 9 }),
    pieces: fc.constantFrom(1, 6, 12),
  });
  // One change from a snapshot to the next. The parts are drawn independently, so an id may be put
  // twice or be both put and dropped in one step, and stock may change for a product that is not
  // in the list or fall below zero.
  const move = fc.record({
    put: fc.array(anyProduct, { maxLength: 6 }),
    drop: fc.array(fc.integer({ min: 0, max: ids.length - 1 }), { maxLength: 3 }),
    stock: fc.array(
      fc.tuple(fc.integer({ min: 0, max: ids.length - 1 }), fc.integer({ min: -2, max: 60 })),
      {
        maxLength: 6,
      },
    ),
    stockDrop: fc.array(fc.integer({ min: 0, max: ids.length - 1 }), { maxLength: 3 }),
  });
  // Frozen, so indexing code that wrote to a product's own fields would throw. With `pieces` 1 the
  // box is as large as the piece, and both indexes must then order the two alike.
  const made = ({ at, active, name, price, pieces }: Made) =>
    Object.freeze(
      product({
        id: ids[at]!,
        active,
        name: `${name} ${at}`,
        units: [
          { id: `u-${at}-a`, name: 'ခု', nameEn: 'piece', numerator: 1, denominator: 1, price },
          {
            id: `u-${at}-b`,
            name: 'ဗူး',
            nameEn: 'box',
            numerator: pieces,
            denominator: 1,
            price: price * pieces,
          },
        ],
      }),
    );

  it('equals the index built afresh from the whole snapshot after any moves', async () => {
    // Taken once and kept through all runs, so this function carries whatever its module remembers
    // from one snapshot to the next.
    const { indexProducts: patchedIndex } = await import('./products');
    await fc.assert(
      fc.asyncProperty(
        fc.array(anyProduct),
        fc.array(move, { maxLength: 8 }),
        async (first, moves) => {
          let products = patchInOrder<CatalogProduct>([], first.map(made), [], (p) => p.id);
          let stock = SharedMap.of<number>([], 0);
          // The empty first step compares the starting snapshot before any move is applied.
          for (const step of [{ put: [], drop: [], stock: [], stockDrop: [] }, ...moves]) {
            products = Object.freeze(
              patchInOrder(
                products,
                step.put.map(made),
                step.drop.map((at) => ids[at]!),
                (p) => p.id,
              ),
            ) as CatalogProduct[];
            stock = stock.with(
              step.stock.map(([at, level]) => [ids[at]!, level] as const),
              step.stockDrop.map((at) => ids[at]!),
            );
            const record = stock.asRecord();
            const index = patchedIndex(products, record);
            // Clears the module registry, so the import below evaluates the module again and its
            // function has no earlier index to draw on. Without this, both sides would share the
            // same memory and could agree on a stale entry.
            vi.resetModules();
            const { indexProducts: freshIndex } = await import('./products');
            const fresh = freshIndex(structuredClone(products), { ...record });
            expect(index.list).toEqual(fresh.list);
            // Goes through all 30 ids, not just the listed ones, so an entry that outlived its
            // dropped product shows up against undefined.
            for (const id of ids) expect(index.byId.get(id)).toEqual(fresh.byId.get(id));
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});
