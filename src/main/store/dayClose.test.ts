/*
 * Drives day closes through a store that is set up afresh for each test, with the clock standing
 * at 03:00 UTC until a test moves it. Sales are rung up at chosen instants, a close takes those of
 * the oldest open date, and the result is read back through the open-day summary, the pending
 * closes and the closes list. Besides results, the tests pin the order of the refusals and that a
 * refused close leaves the row counts as they were. Figures rest on product 1 selling at 1000 a
 * unit.
 */
import { describe, expect, it } from 'vitest';
import { businessDate } from './openDay';
import {
  CASHIER,
  OTHER_CASHIER,
  OTHER_SHOP,
  SHOP,
  draft,
  fixtureForEachTest,
  line,
  saleRowCounts,
  shopEntry,
  signIn,
  stockShop,
  type Fixture,
} from '../../../test/support/storeFixture';

// 09:30 on 10 March 2025 on the Yangon clock.
const fixture = fixtureForEachTest(({ store }) => {
  signIn(store);
  stockShop(store, 3, 1000);
}, '2025-03-10T03:00:00.000Z');

/**
 * The letter c matters: it gives the id an upper-case form that differs from the stored one, which
 * the tests on resent ids depend on.
 */
const CLOSE = 'c1000000-0000-4000-8000-000000000001';
const CLOSE_2 = 'c1000000-0000-4000-8000-000000000002';

/**
 * Dates the sale by `at`, not by the fixture's clock, so a test can ring up sales on several dates
 * while "today" stays put. Without `cash` the draft's own cash figures stand.
 */
function sell(at: string, quantity = '1', cash?: { received: number; change: number }) {
  const { store } = fixture;
  const overrides = cash ? { cashReceived: cash.received, cashChange: cash.change } : {};
  return store.sales.checkout(
    draft(store, [line(1, quantity)], { createdAt: at, ...overrides }),
    CASHIER,
  );
}

describe('business date on the Yangon clock', () => {
  // The clock runs 6:30 ahead of UTC, so midnight falls at 17:30 UTC. The second row is the last
  // millisecond of 9 March, the third the first of 10 March. The last row carries its own offset:
  // 05:00+05:00 is 00:00 UTC, or 06:30 on 10 March.
  it.each([
    ['2025-03-09T17:29:59.000Z', '2025-03-09'],
    ['2025-03-09T17:29:59.999Z', '2025-03-09'],
    ['2025-03-09T17:30:00.000Z', '2025-03-10'],
    ['2025-12-31T17:30:00.000Z', '2026-01-01'],
    ['2025-03-10T05:00:00+05:00', '2025-03-10'],
  ])('%s falls on %s', (instant, date) => {
    expect(businessDate(instant)).toBe(date);
  });

  it('closes the older of two dates split at 17:30 UTC and refuses the newer one first', () => {
    const { store } = fixture;
    const before = sell('2025-03-09T17:29:59.000Z');
    const after = sell('2025-03-09T17:30:00.000Z');
    expect(store.openDay.closeBusinessDate(SHOP)).toBe('2025-03-09');
    expect(store.openDay.cashSummary(SHOP).salesCount).toBe(1);

    // The refused close must leave nothing stored under its id. Were a record for 10 March kept,
    // the next call with the same id and figures would get that one back instead of closing 9
    // March.
    expect(() => store.dayClose.closeDay(CLOSE, 0, 1000, '', '2025-03-10')).toThrow(
      /^close-oldest-first: Close the oldest unclosed sales date first\.$/,
    );
    const close = store.dayClose.closeDay(CLOSE, 0, 1000, '');
    expect(close).toMatchObject({ businessDate: '2025-03-09', saleIds: [before.id] });
    expect(store.openDay.closeBusinessDate(SHOP)).toBe('2025-03-10');
    expect(store.openDay.unclosedSales(SHOP).map((sale) => sale.id)).toEqual([after.id]);
  });

  it('opens today when nothing is unclosed, also without a shop', () => {
    const { store } = fixture;
    // Exactly midnight on the local clock, so today has just become 11 March although the UTC date
    // is still the 10th.
    fixture.setNow('2025-03-10T17:30:00.000Z');
    expect(store.openDay.closeBusinessDate(SHOP)).toBe('2025-03-11');
    expect(store.openDay.closeBusinessDate(null)).toBe('2025-03-11');
    expect(store.openDay.cashSummary(null)).toEqual({
      salesCount: 0,
      salesTotal: 0,
      cashReceived: 0,
      cashChange: 0,
      goodsChangeTotal: 0,
      cashExpected: 0,
    });
  });
});

describe('unclosed sales', () => {
  it('finds a late old sale behind closed days and leaves other shops’ open sales out', () => {
    const { store } = fixture;
    const shops = [shopEntry(), shopEntry(OTHER_SHOP)];
    // Both shops need an entry with the right to sell, because a close looks up the selected shop
    // among the stored ones and refuses when the entry is missing.
    signIn(store, CASHIER, shops);
    sell('2025-03-08T02:00:00.000Z');
    store.dayClose.closeDay(CLOSE, 0, 1000, '');
    store.values.writeValue('shopId', OTHER_SHOP);
    stockShop(store, 1, 10, OTHER_SHOP);
    const elsewhere = store.sales.checkout(
      draft(store, [line(1)], { shopId: OTHER_SHOP, createdAt: '2025-03-10T02:00:00.000Z' }),
      CASHIER,
    );
    // A close works on whichever shop is selected in the stored values, so the first shop has to
    // be selected again before its second close.
    store.values.writeValue('shopId', SHOP);
    // This sale is dated a day before the one already closed on 8 March. Open sales must therefore
    // be found by their missing link to a close, not by comparing dates with the latest close.
    const late = sell('2025-03-07T02:00:00.000Z', '2');
    const today = sell('2025-03-10T01:00:00.000Z');

    expect(store.openDay.unclosedSales(SHOP).map((sale) => sale.id)).toEqual([late.id, today.id]);
    expect(store.openDay.unclosedSales(OTHER_SHOP)).toEqual([elsewhere]);
    expect(store.openDay.closeBusinessDate(SHOP)).toBe('2025-03-07');
    // The summary covers the oldest open date alone: two units at 1000 make 2000, and today's sale
    // is left for the next close.
    expect(store.openDay.cashSummary(SHOP)).toMatchObject({ salesCount: 1, salesTotal: 2000 });
    expect(store.dayClose.closeDay(CLOSE_2, 0, 2000, '').saleIds).toEqual([late.id]);
    expect(store.openDay.closeBusinessDate(SHOP)).toBe('2025-03-10');
  });
});

describe('closeDay', () => {
  it('works out the drawer from the opening cash and the day’s cash', () => {
    const { store } = fixture;
    // 48 units at 1000 come to 48000; 50000 received less 2000 change leaves the same 48000 in the
    // drawer.
    const sale = sell('2025-03-10T02:00:00.000Z', '48', { received: 50000, change: 2000 });
    expect(store.openDay.cashSummary(SHOP)).toEqual({
      salesCount: 1,
      salesTotal: 48000,
      cashReceived: 50000,
      cashChange: 2000,
      goodsChangeTotal: 0,
      cashExpected: 48000,
    });

    // Expected cash is 10000 opening plus 48000 from sales, 58000 in all, so a count of 57000
    // gives a variance of -1000. The note loses its outer spaces.
    const close = store.dayClose.closeDay(CLOSE, 10000, 57000, '  counted twice  ');

    expect(close).toEqual({
      salesCount: 1,
      salesTotal: 48000,
      cashReceived: 50000,
      cashChange: 2000,
      goodsChangeTotal: 0,
      cashExpected: 58000,
      id: CLOSE,
      shopId: SHOP,
      businessDate: '2025-03-10',
      openingCash: 10000,
      cashRefunds: 0,
      synced: false,
      syncError: null,
      deviceId: store.state().deviceId,
      userId: CASHIER,
      closedAt: '2025-03-10T03:00:00.000Z',
      countedCash: 57000,
      variance: -1000,
      note: 'counted twice',
      saleIds: [sale.id],
    });
    // `toEqual` ignores the order of an object's keys, so the key lists are compared as arrays:
    // the stored JSON has to keep the order of the returned record.
    expect(Object.keys(store.dayClose.pendingDayCloses()[0]!)).toEqual(Object.keys(close));
    expect(store.openDay.cashSummary(SHOP).salesCount).toBe(0);
  });

  it('records a count for a past day without sales and refuses malformed or future dates', () => {
    const { store } = fixture;
    // With no open sale to set the date, the requested past date is used. 4000 counted against
    // 5000 opening cash is 1000 short, and a note of spaces is stored as an empty text.
    const close = store.dayClose.closeDay(CLOSE, 5000, 4000, '   ', '2025-03-09');
    expect(close).toMatchObject({
      businessDate: '2025-03-09',
      saleIds: [],
      cashExpected: 5000,
      variance: -1000,
      note: '',
    });

    // In turn: tomorrow, a day February lacks, year 0000, a one-digit month, a trailing time, and
    // two values that are not text. `null` counts as a requested date; leaving the argument out is
    // what asks for the default.
    for (const date of [
      '2025-03-11',
      '2025-02-30',
      '0000-01-01',
      '2025-3-10',
      '2025-03-10T00',
      null,
      20250309,
    ]) {
      expect(() => store.dayClose.closeDay(CLOSE_2, 0, 0, '', date)).toThrow(
        /^Invalid business date\.$/,
      );
    }
    expect(store.dayClose.pendingDayCloses()).toHaveLength(1);
  });

  it('answers a repeated close with the stored record and refuses the same id with other figures', () => {
    const { store } = fixture;
    sell('2025-03-10T02:00:00.000Z');
    const close = store.dayClose.closeDay(CLOSE, 0, 1000, 'note ');
    const before = saleRowCounts(store);
    // The clock moves on an hour so that a newly built record would carry another `closedAt`.
    // Equality with the first answer then proves the stored record came back.
    fixture.setNow('2025-03-10T04:00:00.000Z');
    expect(store.dayClose.closeDay(CLOSE, 0, 1000, ' note', '2025-03-10')).toEqual(close);
    expect(saleRowCounts(store)).toEqual(before);
    expect(() => store.dayClose.closeDay(CLOSE, 0, 1001, 'note')).toThrow(
      /^Day close ID already used\.$/,
    );
    expect(() => store.dayClose.closeDay(CLOSE, 0, 1000, 'note', '2025-03-09')).toThrow(
      /^Day close ID already used\.$/,
    );
  });

  it('keeps a close under its id in lower case, so an upper-case resend is the same close', () => {
    const { store } = fixture;
    // Newline and tab are allowed in a note, unlike the other control characters refused further
    // down.
    const close = store.dayClose.closeDay(CLOSE.toUpperCase(), 0, 0, 'line one\nline\ttwo');
    expect(close.id).toBe(CLOSE);
    expect(close.note).toBe('line one\nline\ttwo');
    const before = saleRowCounts(store);
    expect(store.dayClose.closeDay(CLOSE, 0, 0, 'line one\nline\ttwo')).toEqual(close);
    expect(store.dayClose.closeDay(CLOSE.toUpperCase(), 0, 0, 'line one\nline\ttwo')).toEqual(
      close,
    );
    expect(saleRowCounts(store)).toEqual(before);
    expect(store.dayClose.dayCloseUnsent(CLOSE)).toBe(true);
  });

  it('lets one close per date wait for upload; after acknowledgement the next one is allowed', () => {
    const { store } = fixture;
    store.dayClose.closeDay(CLOSE, 0, 0, '');
    // Same shop, device, account and date as the pending close, which is what makes the second one
    // wait. Acknowledging the first removes it from the pending ones.
    expect(() => store.dayClose.closeDay(CLOSE_2, 0, 0, '')).toThrow(
      /^close-pending: Synchronize the pending close for this date before creating another\.$/,
    );
    store.dayClose.acknowledgeDayClose(CLOSE, { expectedCash: 0, variance: 0, cashRefunds: 0 });
    expect(store.dayClose.closeDay(CLOSE_2, 0, 0, '').businessDate).toBe('2025-03-10');
  });

  it('does not block a new close behind one that waits for another account’s sales', () => {
    const { store } = fixture;
    signIn(store, OTHER_CASHIER);
    store.sales.checkout(
      draft(store, [line(1)], { createdAt: '2025-03-10T02:00:00.000Z' }),
      OTHER_CASHIER,
    );
    signIn(store, CASHIER);
    // This close takes in the other cashier's unsent sale, so it cannot go up until that account
    // has sent it. Such a close is passed over by the pending check, and the next one finds no
    // sales left to take.
    store.dayClose.closeDay(CLOSE, 0, 1000, '');
    expect(store.dayClose.closeDay(CLOSE_2, 0, 0, '').saleIds).toEqual([]);
  });

  // Each row gives a name, a preparation step, the arguments and the expected failure. Rows that
  // say "before" break two rules at once, so the message shows which check runs first.
  it.each([
    [
      'no selling right, before the session check',
      (f: Fixture) => {
        f.store.values.writeValue('shops', [shopEntry(SHOP, false)]);
        f.store.values.writeValue('sessionExpired', true);
      },
      [CLOSE_2, -1, 0, ''],
      /^close-forbidden: Staff sign in and sales permission required\.$/,
    ],
    [
      'nobody signed in',
      (f: Fixture) => f.store.values.deleteValue('user'),
      [CLOSE_2, 0, 0, ''],
      /^close-forbidden: /,
    ],
    [
      'session ended, before the input checks',
      (f: Fixture) => f.store.values.writeValue('sessionExpired', true),
      ['bad', 0, 0, ''],
      /^signin-required: /,
    ],
    [
      'a note of 501 characters',
      () => {},
      [CLOSE_2, 0, 0, 'x'.repeat(501)],
      /^Invalid day close\.$/,
    ],
    ['a fractional amount', () => {}, [CLOSE_2, 0.5, 0, ''], /^Invalid day close\.$/],
    [
      'a note with a control character',
      () => {},
      [CLOSE_2, 0, 0, 'drawer\u0007 counted'],
      /^Invalid day close\.$/,
    ],
    [
      'a note with an escape sequence',
      () => {},
      [CLOSE_2, 0, 0, '\u001b[2Jcounted'],
      /^Invalid day close\.$/,
    ],
    [
      'the upper-case form of a stored close’s id with other figures',
      () => {},
      [CLOSE.toUpperCase(), 0, 5, '', '2025-03-08'],
      /^Day close ID already used\.$/,
    ],
    ['an id that is not a record id', () => {}, ['close', 0, 0, ''], /^Invalid day close\.$/],
    [
      'a deleted close, before the date check',
      (f: Fixture) =>
        f.store.deletions.applyCatalogDeletions(SHOP, {
          productIds: [],
          saleIds: [],
          dayCloseIds: [CLOSE_2],
        }),
      [CLOSE_2, 0, 0, '', '2099-01-01'],
      /^close-deleted: This day close was permanently deleted with a catalog product\.$/,
    ],
    [
      'a future date, before the id check',
      () => {},
      [CLOSE, 0, 5, '', '2099-01-01'],
      /^Invalid business date\.$/,
    ],
    [
      'a reused id, before the oldest-first check',
      () => {},
      [CLOSE, 0, 5, '', '2025-03-10'],
      /^Day close ID already used\.$/,
    ],
  ])('refuses %s, writing nothing', (_case, arrange, args, failure) => {
    const { store } = fixture;
    // This has to come before the sale of 9 March: with that sale open, a close for 8 March would
    // be refused as not the oldest date.
    store.dayClose.closeDay(CLOSE, 0, 0, '', '2025-03-08');
    sell('2025-03-09T02:00:00.000Z');
    const before = saleRowCounts(store);
    arrange(fixture);
    // The cast lets rows pass values and argument lists that the typed signature would not accept.
    expect(() => (store.dayClose.closeDay as (...values: unknown[]) => unknown)(...args)).toThrow(
      failure,
    );
    expect(saleRowCounts(store)).toEqual(before);
  });
});

describe('acknowledgement and the closes list', () => {
  it('refuses a summary without cashRefunds and keeps the close pending', () => {
    const { store } = fixture;
    store.dayClose.closeDay(CLOSE, 0, 0, '');
    expect(() =>
      store.dayClose.acknowledgeDayClose(CLOSE, { expectedCash: 0, variance: 0 }),
    ).toThrow(/^Invalid day close acknowledgement\.$/);
    expect(() =>
      store.dayClose.acknowledgeDayClose(CLOSE, { expectedCash: 0, variance: 0.5, cashRefunds: 0 }),
    ).toThrow('Invalid day close acknowledgement.');
    expect(store.dayClose.dayCloseUnsent(CLOSE)).toBe(true);
  });

  it('shows the cloud’s figures once acknowledged and the last failure before', () => {
    const { store } = fixture;
    sell('2025-03-10T02:00:00.000Z');
    store.dayClose.closeDay(CLOSE, 0, 1000, '');
    // 700 characters go in and 500 come out, the limit for stored failure texts.
    store.dayClose.failDayClose(CLOSE, 'e'.repeat(700));
    expect(store.dayClose.dayCloses(SHOP, CASHIER)[0]).toMatchObject({
      synced: false,
      syncError: 'e'.repeat(500),
      waitingFor: null,
    });

    // The drawer was expected to hold 1000; the cloud answers 900 after 100 of refunds, so the
    // 1000 counted is now 100 over. The cashier's own count stays as entered, and an unknown extra
    // field does not make the summary invalid.
    store.dayClose.acknowledgeDayClose(CLOSE, {
      expectedCash: 900,
      variance: 100,
      cashRefunds: 100,
      extra: 'kept',
    });
    expect(store.dayClose.dayCloses(SHOP, CASHIER)[0]).toMatchObject({
      cashExpected: 900,
      variance: 100,
      cashRefunds: 100,
      synced: true,
      syncError: null,
      waitingFor: null,
      countedCash: 1000,
    });
    expect(store.dayClose.pendingDayCloses()).toEqual([]);
  });

  it('names the account that made a close until it is acknowledged', () => {
    const { store } = fixture;
    store.dayClose.closeDay(CLOSE, 0, 0, '');
    // The list is now read as another account, so the close waits for its maker, shown by account
    // name rather than id.
    signIn(store, OTHER_CASHIER, [shopEntry()], 'other@shop.test');
    expect(store.state().dayCloses[0]?.waitingFor).toBe(`${CASHIER.slice(0, 4)}@shop.test`);
    store.dayClose.acknowledgeDayClose(CLOSE, { expectedCash: 0, variance: 0, cashRefunds: 0 });
    expect(store.state().dayCloses[0]?.waitingFor).toBeNull();
  });

  it('lists the 30 newest closes, newest first', () => {
    const { store } = fixture;
    // Dates repeat from the 29th round on, which uses 2 February again like the first.
    // Acknowledging every close at once keeps the earlier one from blocking it. Each close gets
    // its own minute, so of 32 the newest is 03:32 and the thirtieth 03:03.
    for (let day = 1; day <= 32; day += 1) {
      const id = `c1000000-0000-4000-8000-${String(day).padStart(12, '0')}`;
      fixture.setNow(`2025-03-10T03:${String(day).padStart(2, '0')}:00.000Z`);
      store.dayClose.closeDay(id, 0, 0, '', `2025-02-${String((day % 28) + 1).padStart(2, '0')}`);
      store.dayClose.acknowledgeDayClose(id, { expectedCash: 0, variance: 0, cashRefunds: 0 });
    }
    const closes = store.dayClose.dayCloses(SHOP, CASHIER);
    expect(closes).toHaveLength(30);
    expect(closes[0]?.closedAt).toBe('2025-03-10T03:32:00.000Z');
    expect(closes[29]?.closedAt).toBe('2025-03-10T03:03:00.000Z');
  });
});
