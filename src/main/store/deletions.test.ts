/*
 * Feeds deletion answers to the store and checks what disappears, what stays and what is
 * remembered. A deleted product takes its sales with it and the closes containing them, while a
 * reset or a deleted shop clears the whole shop. The ids are kept per shop in a table of
 * deletions, which later sales, closes and stock updates are held against. The result is true in
 * the cases where the selected shop itself goes, and false in the others here.
 */
import { describe, expect, it } from 'vitest';
import {
  CASHIER,
  OTHER_SHOP,
  SHOP,
  connection,
  draft,
  fixtureForEachTest,
  ids,
  line,
  saleRowCounts,
  shopEntry,
  signIn,
  stockShop,
  type Fixture,
} from '../../../test/support/storeFixture';

const fixture = fixtureForEachTest(({ store }) => {
  // The second shop starts with the right to sell, so the test that deletes the first can show
  // that right being taken away.
  signIn(store, CASHIER, [shopEntry(), shopEntry(OTHER_SHOP, true)]);
  stockShop(store, 3, 50);
});

const empty = { productIds: [], saleIds: [], dayCloseIds: [] };
const RESET = 'aa000000-0000-4000-8000-0000000000aa';

/**
 * Reads the table directly, for the first shop alone, as sorted `kind:id` texts. Deletions noted
 * for the other shop do not appear.
 */
function remembered(store: Fixture['store']): string[] {
  return (
    connection(store)
      .prepare(
        'SELECT kind, id FROM terminal_catalog_deletions WHERE shop_id = ? ORDER BY kind, id',
      )
      .all(SHOP) as { kind: string; id: string }[]
  ).map((row) => `${row.kind}:${row.id}`);
}

describe('applyCatalogDeletions: validation', () => {
  it.each([
    ['a shop id that is not a record id', 'shop', empty],
    ['a response that is a list', SHOP, []],
    ['a missing dayCloseIds list', SHOP, { dayCloseIds: undefined }],
    ['a sale id that is not a UUID', SHOP, { ...empty, saleIds: ['nope'] }],
    ['a reset id that is not a UUID', SHOP, { ...empty, resetId: 'x' }],
    ['shopDeleted null', SHOP, { ...empty, shopDeleted: null }],
  ])('refuses %s and changes nothing', (_case, shopId, response) => {
    const { store } = fixture;
    // Every malformed object also names a real product. If the lists were applied before the whole
    // answer was checked, that product would be gone, which the last two expectations rule out.
    const malformed = { ...empty, productIds: [ids(1).productId], ...(response as object) };
    expect(() =>
      store.deletions.applyCatalogDeletions(shopId, Array.isArray(response) ? response : malformed),
    ).toThrow(/^Invalid catalog deletion response\.$/);
    expect(remembered(store)).toEqual([]);
    expect(store.catalog.catalog(SHOP).products).toHaveLength(3);
  });

  it('changes nothing and answers false for empty lists with nothing remembered', () => {
    const { store } = fixture;
    store.sales.checkout(draft(store), CASHIER);
    const before = [saleRowCounts(store), store.catalog.catalog(SHOP)];
    // A null `resetId` means no reset, and an unknown field is ignored rather than refused.
    expect(store.deletions.applyCatalogDeletions(SHOP, { ...empty, resetId: null, extra: 1 })).toBe(
      false,
    );
    expect([saleRowCounts(store), store.catalog.catalog(SHOP)]).toEqual(before);
  });
});

describe('applyCatalogDeletions: a deleted product', () => {
  it('removes its sales and the closes that took them; their other sales are unclosed again', () => {
    const { store } = fixture;
    // The product to be deleted is on the second line, next to one that stays: a single line is
    // enough to remove the whole sale.
    const withProduct = store.sales.checkout(draft(store, [line(2), line(1)]), CASHIER);
    const other = store.sales.checkout(draft(store, [line(2)]), CASHIER);
    // The close takes both sales, 2000 and 1000, hence the count of 3000. Losing one of them makes
    // its figures untrue, so the close goes as a whole and the other sale is open again.
    const close = store.dayClose.closeDay('c1000000-0000-4000-8000-000000000001', 0, 3000, '');
    fixture.setNow('2025-03-10T04:00:00.000Z');
    // Rung up after the close and therefore in none, this sale must come through untouched.
    const later = store.sales.checkout(
      draft(store, [line(3)], { createdAt: '2025-03-10T04:00:00.000Z' }),
      CASHIER,
    );
    expect(close.saleIds).toEqual(expect.arrayContaining([withProduct.id, other.id]));

    expect(
      store.deletions.applyCatalogDeletions(SHOP, { ...empty, productIds: [ids(1).productId] }),
    ).toBe(false);

    expect(
      store.sales
        .pending()
        .map((sale) => sale.receipt.id)
        .sort(),
    ).toEqual([other.id, later.id].sort());
    expect(store.dayClose.pendingDayCloses()).toEqual([]);
    expect(
      store.openDay
        .unclosedSales(SHOP)
        .map((sale) => sale.id)
        .sort(),
    ).toEqual([other.id, later.id].sort());
    expect(remembered(store)).toEqual(
      [`close:${close.id}`, `product:${ids(1).productId}`, `sale:${withProduct.id}`].sort(),
    );
    expect(store.catalog.catalog(SHOP).products.map((item) => item.id)).toEqual([
      ids(2).productId,
      ids(3).productId,
    ]);
    expect(store.catalog.catalog(SHOP).units.map((item) => item.id)).toEqual([
      ids(2).unitId,
      ids(3).unitId,
    ]);
    // The two remaining sales keep one payment, movement and outbox row each. No link to the
    // removed close may stay behind, or the surviving sale would still count as closed.
    expect(saleRowCounts(store)).toEqual({
      sales: 2,
      payments: 2,
      movements: 2,
      outbox: 2,
      closes: 0,
      closeOutbox: 0,
      closedSales: 0,
    });
    // The deleted sale can never come back, not even as a retry.
    expect(() =>
      store.sales.checkout(draft(store, [line(2)], { id: withProduct.id }), CASHIER),
    ).toThrow(/^sale-deleted: /);
    expect(() => store.dayClose.closeDay(close.id, 0, 0, '')).toThrow(/^close-deleted: /);
  });

  it('is idempotent and applies earlier remembered deletions to later rows', () => {
    const { store } = fixture;
    store.deletions.applyCatalogDeletions(SHOP, { ...empty, productIds: [ids(1).productId] });
    const state = () => [saleRowCounts(store), store.catalog.catalog(SHOP), remembered(store)];
    const before = state();
    // The same answer again must change neither the rows nor the remembered ids, since an answer
    // can arrive more than once.
    store.deletions.applyCatalogDeletions(SHOP, { ...empty, productIds: [ids(1).productId] });
    expect(state()).toEqual(before);

    const sale = store.sales.checkout(draft(store, [line(2)]), CASHIER);
    store.deletions.applyCatalogDeletions(SHOP, { ...empty, saleIds: [] });
    expect(store.sales.pending()).toHaveLength(1);
    // The sale belongs to the first shop, so an answer for the other shop that names its id must
    // not remove it. The same id in an answer for the right shop does, two lines on.
    store.deletions.applyCatalogDeletions(OTHER_SHOP, { ...empty, saleIds: [sale.id] });
    expect(store.sales.pending()).toHaveLength(1);
    store.deletions.applyCatalogDeletions(SHOP, { ...empty, saleIds: [sale.id] });
    expect(store.sales.pending()).toEqual([]);
  });
});

describe('applyCatalogDeletions: resets and deleted shops', () => {
  it('wipes the shop for a new reset only once', () => {
    const { store } = fixture;
    const sold = store.sales.checkout(draft(store), CASHIER);
    expect(store.deletions.applyCatalogDeletions(SHOP, { ...empty, resetId: RESET })).toBe(false);
    expect(saleRowCounts(store).sales).toBe(0);
    expect(store.catalog.catalog(SHOP).products).toEqual([]);
    expect(remembered(store)).toContain(`sale:${sold.id}`);
    expect(remembered(store)).toContain(`product:${ids(1).productId}`);

    // The same three products are offered again after the reset and stay out, because the reset
    // remembered their ids.
    stockShop(store, 3, 50);
    expect(store.catalog.catalog(SHOP).products.map((item) => item.id)).toEqual([]);
    const fresh = ids(9);
    // Product 9 was unknown at the time of the reset, so it can be stocked and sold. It then shows
    // whether the second answer with the same reset id wipes the shop again.
    stockShop(store, 9, 50);
    store.sales.checkout(draft(store, [line(9)]), CASHIER);
    store.deletions.applyCatalogDeletions(SHOP, { ...empty, resetId: RESET });
    expect(store.catalog.catalog(SHOP).products.map((item) => item.id)).toContain(fresh.productId);
    expect(saleRowCounts(store).sales).toBe(1);
  });

  it('deleting the selected shop selects the next one, not yet allowed to sell', () => {
    const { store } = fixture;
    store.values.writeValue(`logo:${SHOP}`, { path: 'p', dataUrl: 'data:' });
    store.queues.createSupport('unsent question');
    // Of the two support tickets, the one updated with null outlives the shop, while the one still
    // unsent goes with it.
    const sent = store.queues.createSupport('sent question');
    store.queues.updateSupport(sent.id, null);
    store.sales.checkout(draft(store), CASHIER);

    expect(store.deletions.applyCatalogDeletions(SHOP, { ...empty, shopDeleted: true })).toBe(true);

    const state = store.state();
    expect(state.shopId).toBe(OTHER_SHOP);
    // The remaining shop is selected but loses its right to sell, although it was signed in with
    // it.
    expect(state.shops).toEqual([shopEntry(OTHER_SHOP, false)]);
    // Getting the fallback back means the logo's key no longer exists.
    expect(store.values.readValue(`logo:${SHOP}`, 'gone')).toBe('gone');
    expect(store.queues.supportTickets(CASHIER).map((ticket) => ticket.id)).toEqual([sent.id]);
    expect(saleRowCounts(store).sales).toBe(0);
  });

  it('deleting the only shop leaves no shop selected', () => {
    const { store } = fixture;
    // Cuts the stored list down to one shop, so that no other is left to select.
    store.values.writeValue('shops', [shopEntry()]);
    expect(store.deletions.applyCatalogDeletions(SHOP, { ...empty, shopDeleted: true })).toBe(true);
    expect(store.state()).toMatchObject({ shopId: null, shops: [] });
  });
});
