/*
 * Exercises the path of a sale through checkout: the checks in their order, the rows written, the
 * answer to a resent draft, and the upload entry until it is acknowledged. The setup signs in a
 * cashier and stocks three products with ten units each, and the worked figures build on that.
 * Refusal tests compare row counts from before and after, because a refused sale must leave
 * nothing behind. A sale id can be used again only for the same content from the same account,
 * which makes a resend harmless.
 */
import { describe, expect, it } from 'vitest';
import {
  CASHIER,
  OTHER_CASHIER,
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
  signIn(store);
  stockShop(store, 3, 10);
});

describe('checkout', () => {
  it('stores the sale, its payment, one movement per line and its upload entry', () => {
    const { store } = fixture;
    // The three lines differ in kind: two units sold, one given as a gift and one handed over as
    // change. At 1000 a unit the total is 2000, the gift adds nothing, and the 3000 owed back from
    // 5000 is made up of 2000 in cash and 1000 in goods.
    const sale = draft(store, [line(1, ' 2 '), line(2, '1', 'gift'), line(3, '1', 'change')], {
      cashReceived: 5000,
      cashChange: 2000,
    });
    const receipt = store.sales.checkout(sale, CASHIER);

    expect(receipt).toMatchObject({
      id: sale.id,
      total: 2000,
      goodsChangeTotal: 1000,
      note: 'promotion',
    });
    // The draft wrote the quantity with spaces around it; the receipt holds the trimmed text.
    expect(receipt.lines[0]?.quantity).toBe('2');
    const db = connection(store);
    expect(
      db.prepare('SELECT shop_id, user_id, occurred_at, reconciled FROM terminal_sales').get(),
    ).toEqual({
      shop_id: SHOP,
      user_id: CASHIER,
      occurred_at: sale.createdAt,
      reconciled: 0,
    });
    expect(
      db
        .prepare(
          'SELECT cash_received, cash_change, goods_change, total FROM terminal_sale_payments',
        )
        .get(),
    ).toEqual({ cash_received: 5000, cash_change: 2000, goods_change: 1000, total: 2000 });
    // Movement ids join the sale id and the zero-based line position, so they can be derived from
    // the sale again. Gifts and goods given as change lower stock just as sold units do.
    expect(
      db
        .prepare('SELECT id, product_id, delta_base, kind FROM terminal_stock_ledger ORDER BY id')
        .all(),
    ).toEqual([
      { id: `${sale.id}:0`, product_id: ids(1).productId, delta_base: -2, kind: 'sale' },
      { id: `${sale.id}:1`, product_id: ids(2).productId, delta_base: -1, kind: 'gift' },
      { id: `${sale.id}:2`, product_id: ids(3).productId, delta_base: -1, kind: 'change' },
    ]);
    expect(
      db.prepare('SELECT attempts, last_error, acknowledged_at FROM terminal_outbox').get(),
    ).toEqual({
      attempts: 0,
      last_error: null,
      acknowledged_at: null,
    });
    expect(store.sales.receipts(SHOP)).toEqual([receipt]);
    expect(store.sales.pending()).toEqual([{ receipt, userId: CASHIER, attempts: 0 }]);
  });

  it('answers a resent draft with the stored receipt, writing nothing and skipping the stock check', () => {
    const { store } = fixture;
    const sale = draft(store, [line(1, '10')], { cashReceived: 10000 });
    const first = store.sales.checkout(sale, CASHIER);
    const before = saleRowCounts(store);
    // All ten are gone now, so a fresh check would refuse the same lines for stock.
    expect(store.catalog.catalog(SHOP).stock[ids(1).productId]).toBe(0);

    // The resend differs in spelling only: a blank note and a trailing space after the quantity.
    // Both must be normalised before the comparison, or the same sale would be refused as a
    // different one.
    const again = store.sales.checkout(
      { ...sale, note: '  ', lines: [{ ...sale.lines[0]!, quantity: '10 ' }] },
      CASHIER,
    );

    expect(again).toEqual(first);
    expect(saleRowCounts(store)).toEqual(before);
  });

  // Each change is spread over a sale that is already stored. The cash case still nets 1000 (2000
  // received less 1000 returned), so it is refused for differing from the stored payment. Lines
  // that are not a list must give this same failure and not crash the comparison. The anchored
  // pattern also shows that the message carries no code prefix, unlike the sale-rule failures.
  it.each([
    ['a changed quantity', { lines: [line(1, '2')] }, CASHIER],
    ['another note', { note: 'other' }, CASHIER],
    ['another creation time', { createdAt: '2025-03-10T03:00:01.000Z' }, CASHIER],
    ['another cash amount', { cashReceived: 2000, cashChange: 1000 }, CASHIER],
    ['lines that are not a list', { lines: 'x' }, CASHIER],
  ])('refuses a reused sale id with %s', (_case, change, userId) => {
    const { store } = fixture;
    const sale = draft(store);
    store.sales.checkout(sale, CASHIER);
    expect(() => store.sales.checkout({ ...sale, ...change }, userId)).toThrow(
      /^Sale ID already belongs to a different sale\.$/,
    );
  });

  it('refuses a reused sale id from another account that may sell here', () => {
    const { store } = fixture;
    const sale = draft(store);
    store.sales.checkout(sale, CASHIER);
    // The second account is signed in and passes its own id, so the account checks let it through
    // and the refusal comes from the stored sale belonging to someone else.
    signIn(store, OTHER_CASHIER);
    expect(() => store.sales.checkout(sale, OTHER_CASHIER)).toThrow(
      'Sale ID already belongs to a different sale.',
    );
  });

  it('checks stock against the cloud figure less the unreconciled sales', () => {
    const { store } = fixture;
    stockShop(store, 1, 5);
    store.sales.checkout(draft(store, [line(1, '3')]), CASHIER);

    // Five in the cloud less three sold here leaves two, so another three is refused while exactly
    // two still goes through. The cloud figure itself has not changed, because the first sale is
    // not reconciled yet.
    expect(() => store.sales.checkout(draft(store, [line(1, '3')]), CASHIER)).toThrow(
      'sale-stock: Not enough stock.',
    );
    expect(store.sales.checkout(draft(store, [line(1, '2')]), CASHIER).lines[0]?.baseQuantity).toBe(
      2,
    );
  });

  it('turns sale-rule failures into coded failures carrying the rule text', () => {
    const { store } = fixture;
    expect(() => store.sales.checkout(draft(store, [line(1, '0')]), CASHIER)).toThrow(
      /^sale-quantity: Quantity must be greater than zero\.$/,
    );
    // Product 9 is not among the three stocked ones, so the line cannot be matched to the catalog.
    expect(() => store.sales.checkout(draft(store, [line(9)]), CASHIER)).toThrow(/^sale-catalog: /);
    expect(saleRowCounts(store).sales).toBe(0);
  });

  it('fails uploads with the text cut to 500 and counts attempts; acknowledges once', () => {
    const { store } = fixture;
    const sale = store.sales.checkout(draft(store), CASHIER);
    // Two failures with different texts show that the count adds up while the text is replaced:
    // 600 characters of y are kept as 500.
    store.sales.fail(sale.id, 'x'.repeat(600));
    store.sales.fail(sale.id, 'y'.repeat(600));
    const entry = () =>
      connection(store)
        .prepare('SELECT attempts, last_error AS error, acknowledged_at AS at FROM terminal_outbox')
        .get() as {
        attempts: number;
        error: string | null;
        at: string | null;
      };
    expect(entry().attempts).toBe(2);
    expect(entry().error).toBe('y'.repeat(500));
    expect(store.sales.saleUnsent(sale.id)).toBe(true);

    fixture.setNow('2025-03-10T04:00:00.000Z');
    store.sales.acknowledge(sale.id);
    fixture.setNow('2025-03-10T05:00:00.000Z');
    // The second acknowledgement comes an hour later and must keep the first time. The late
    // failure after it must not raise the count or bring back an error, since the sale has already
    // arrived.
    store.sales.acknowledge(sale.id);
    store.sales.fail(sale.id, 'late');
    expect(entry()).toEqual({ attempts: 2, error: null, at: '2025-03-10T04:00:00.000Z' });
    expect([store.sales.saleUnsent(sale.id), store.sales.saleAcknowledged(sale.id)]).toEqual([
      false,
      true,
    ]);
    expect(store.sales.pending()).toEqual([]);
    expect(store.sales.acknowledged(SHOP)).toEqual([sale.id]);
    // An unknown id is neither unsent nor acknowledged, so one answer cannot be taken as the
    // opposite of the other.
    expect([store.sales.saleUnsent('nope'), store.sales.saleAcknowledged('nope')]).toEqual([
      false,
      false,
    ]);
  });

  it('lists unsent sales of every account oldest first, ties by id', () => {
    const { store } = fixture;
    fixture.setNow('2025-03-10T05:00:00.000Z');
    const late = store.sales.checkout(
      draft(store, [line(1)], { createdAt: '2025-03-10T05:00:00.000Z' }),
      CASHIER,
    );
    signIn(store, OTHER_CASHIER);
    // Both sales share a creation time and are stored with the higher id first, after the later
    // sale. Insertion order would give late, a, b; sorting by creation time and then id gives b,
    // a, late.
    const [a, b] = [
      'f0000000-0000-4000-8000-000000000000',
      '00000000-0000-4000-8000-000000000001',
    ].map((id) =>
      store.sales.checkout(
        draft(store, [line(2)], { id, createdAt: '2025-03-10T04:00:00.000Z' }),
        OTHER_CASHIER,
      ),
    );
    // The other cashier is signed in by now, yet the first cashier's sale is still listed with its
    // own user id, so uploads do not depend on who is at the counter.
    expect(store.sales.pending().map((sale) => [sale.receipt.id, sale.userId])).toEqual([
      [b!.id, OTHER_CASHIER],
      [a!.id, OTHER_CASHIER],
      [late.id, CASHIER],
    ]);
    expect(store.sales.unsentSaleOwners()).toEqual(
      new Map([
        [late.id, CASHIER],
        [a!.id, OTHER_CASHIER],
        [b!.id, OTHER_CASHIER],
      ]),
    );
  });
});

describe('checkout failures in check order', () => {
  const deleted = 'd0000000-0000-4000-8000-00000000000d';

  // Records the deletion of a sale id that was not stored here. The row counts stay the same, and
  // a draft that uses the id can still be refused.
  function remember(fixture: Fixture): void {
    fixture.store.deletions.applyCatalogDeletions(SHOP, {
      productIds: [],
      saleIds: [deleted],
      dayCloseIds: [],
    });
  }

  // Each row sets up the fault it names plus every later fault, so the row proves that its
  // check runs before all of the ones after it.
  it.each([
    ['not an object', () => {}, () => null, /^sale-invalid: Invalid sale\.$/],
    [
      'shop id not text',
      () => {},
      (d: object) => ({ ...d, shopId: 7 }),
      /^sale-invalid: Invalid sale\.$/,
    ],
    [
      'sale deleted, before the device check',
      remember,
      (d: object) => ({ ...d, id: deleted, deviceId: 'other' }),
      /^sale-deleted: This sale was permanently deleted with a catalog product\.$/,
    ],
    [
      'device identity, before the account checks',
      (f: Fixture) => f.store.values.deleteValue('user'),
      (d: object) => ({ ...d, deviceId: '9b2d1f00-0000-4000-8000-000000000000' }),
      /^Invalid terminal identity\.$/,
    ],
    [
      'nobody signed in',
      (f: Fixture) => {
        // Removing the user and ending the session creates two faults at once. The expected
        // sale-forbidden shows that the account check answers before the session check.
        f.store.values.deleteValue('user');
        f.store.values.writeValue('sessionExpired', true);
      },
      (d: object) => d,
      /^sale-forbidden: This account cannot sell at this shop\.$/,
    ],
    [
      'shop not allowed to sell',
      (f: Fixture) => {
        // The shop stays in the account's list, but its entry no longer allows selling.
        f.store.values.writeValue('shops', [shopEntry(SHOP, false)]);
        f.store.values.writeValue('sessionExpired', true);
      },
      (d: object) => d,
      /^sale-forbidden: /,
    ],
    [
      'a shop other than the selected one, even where the account may sell',
      (f: Fixture) => f.store.values.writeValue('shops', [shopEntry(), shopEntry(OTHER_SHOP)]),
      (d: object) => ({ ...d, shopId: OTHER_SHOP }),
      /^sale-forbidden: /,
    ],
    [
      'session ended, before the replay check',
      (f: Fixture) => f.store.values.writeValue('sessionExpired', true),
      (d: object) => ({ ...d, note: 'changed' }),
      /^signin-required: Sign in again before saving new sales or day closes\.$/,
    ],
  ])('%s', (_case, arrange, shape, failure) => {
    const { store } = fixture;
    const sale = draft(store);
    // The sale is stored before the faults are set up, since checkout would refuse it afterwards.
    // With it stored, a replay check that ran too early would return the old receipt or report a
    // different sale instead of the failure the row expects.
    store.sales.checkout(sale, CASHIER);
    const before = saleRowCounts(store);
    arrange(fixture);
    expect(() => store.sales.checkout(shape(sale), CASHIER)).toThrow(failure);
    expect(saleRowCounts(store)).toEqual(before);
  });

  it('refuses a draft for another account than the signed-in one', () => {
    expect(() => fixture.store.sales.checkout(draft(fixture.store), OTHER_CASHIER)).toThrow(
      /^sale-forbidden: /,
    );
  });

  // Even an exact resend, which would write nothing, needs a live session, so a caller cannot
  // count on getting the stored receipt back after the session ends.
  it('refuses a replay of a stored sale once the session has ended', () => {
    const { store } = fixture;
    const sale = draft(store);
    store.sales.checkout(sale, CASHIER);
    store.values.writeValue('sessionExpired', true);
    expect(() => store.sales.checkout(sale, CASHIER)).toThrow(/^signin-required: /);
  });
});

describe('one spelling per sale', () => {
  it.each([
    ['the same content', {}, null],
    ['other content', { note: 'other' }, 'Sale ID already belongs to a different sale.'],
  ])(
    'knows an upper-case resend of a stored sale’s id, with %s, as that sale',
    (_case, change, failure) => {
      const { store } = fixture;
      const sale = draft(store, [line(1, '4')], { cashReceived: 4000 });
      const first = store.sales.checkout(sale, CASHIER);
      const before = saleRowCounts(store);
      // Only the case of the id changes here, apart from the row's own change. Comparing ids by
      // exact text would miss the stored sale and record it a second time.
      const resend = () =>
        store.sales.checkout({ ...sale, ...change, id: sale.id.toUpperCase() }, CASHIER);
      if (failure === null) expect(resend()).toEqual(first);
      else expect(resend).toThrow(failure);
      expect(saleRowCounts(store)).toEqual(before);
      // Ten less four is six; a resend taken for a new sale would leave two.
      expect(store.catalog.catalog(SHOP).stock[ids(1).productId]).toBe(6);
    },
  );

  it('stores a new sale’s ids in lower case, whatever case the draft used', () => {
    const { store } = fixture;
    const sale = draft(store);
    const receipt = store.sales.checkout(
      {
        ...sale,
        id: sale.id.toUpperCase(),
        shopId: SHOP.toUpperCase(),
        deviceId: sale.deviceId.toUpperCase(),
      },
      CASHIER,
    );
    // The fixture's ids are already in lower case, so the originals serve as the expected values.
    // The shop id must be lowered before the account checks too, or the upper-case spelling would
    // not match the selected shop.
    expect([receipt.id, receipt.shopId, receipt.deviceId]).toEqual([sale.id, SHOP, sale.deviceId]);
    expect(connection(store).prepare('SELECT id, shop_id FROM terminal_sales').all()).toEqual([
      { id: sale.id, shop_id: SHOP },
    ]);
  });
});

describe('the sale time', () => {
  // The fixture's clock reads 2025-03-10T03:00:00.000Z.
  it.each([
    ['Z with milliseconds', '2025-03-10T02:59:59.123Z', '2025-03-10T02:59:59.123Z'],
    ['the Yangon offset', '2025-03-10T09:30:00+06:30', '2025-03-10T03:00:00.000Z'],
    ['a lower-case z without seconds', '2025-03-10t02:00z', '2025-03-10T02:00:00.000Z'],
    ['six days back', '2025-03-04T03:00:00.000Z', '2025-03-04T03:00:00.000Z'],
    ['nine minutes ahead', '2025-03-10T03:09:00.000Z', '2025-03-10T03:09:00.000Z'],
  ])('written with %s is stored in UTC "Z" form', (_case, createdAt, stored) => {
    const { store } = fixture;
    const sale = draft(store, [line(1)], { createdAt });
    expect(store.sales.checkout(sale, CASHIER).createdAt).toBe(stored);
    expect(connection(store).prepare('SELECT occurred_at FROM terminal_sales').pluck().get()).toBe(
      stored,
    );
    // A resend with the time spelled as stored is the same sale.
    expect(store.sales.checkout({ ...sale, createdAt: stored }, CASHIER).createdAt).toBe(stored);
    expect(saleRowCounts(store).sales).toBe(1);
  });

  // Together with the accepted rows this places the limits between six and eight days back and
  // between nine and eleven minutes ahead. The offset row reads 09:41 but means 03:11 UTC, so the
  // check has to work on the instant and not on the written hour.
  it.each([
    ['year 0001', '0001-01-01T00:00:00.000Z'],
    ['year 9999', '9999-12-31T23:59:59.999Z'],
    ['eight days back', '2025-03-02T03:00:00.000Z'],
    ['eleven minutes ahead', '2025-03-10T03:11:00.000Z'],
    ['eleven minutes ahead, as an offset', '2025-03-10T09:41:00+06:30'],
  ])('refuses %s, far from the counter’s clock, and writes nothing', (_case, createdAt) => {
    const { store } = fixture;
    const before = saleRowCounts(store);
    expect(() => store.sales.checkout(draft(store, [line(1)], { createdAt }), CASHIER)).toThrow(
      /^sale-invalid: The sale time is too far from the counter clock\.$/,
    );
    expect(saleRowCounts(store)).toEqual(before);
    // The date to close is still the clock's own day, so a refused time such as year 9999 has not
    // shifted it.
    expect(store.openDay.closeBusinessDate(SHOP)).toBe('2025-03-10');
  });
});
