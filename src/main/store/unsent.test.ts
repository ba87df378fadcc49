/*
 * Checks how unsent work is split between the signed-in account and the others on one counter.
 * Sales are rung up under two accounts, and the results are read through the snapshot or straight
 * from `store.unsent`. Whoever signed in last owns the closes, requests and reports made next, so
 * the order of calls within a test matters. One unit sells for 1000, which makes the expected
 * totals easy to follow.
 */
import { describe, expect, it } from 'vitest';
import {
  CASHIER,
  OTHER_CASHIER,
  OTHER_SHOP,
  SHOP,
  draft,
  fixtureForEachTest,
  line,
  shopEntry,
  signIn,
  stockShop,
} from '../../../test/support/storeFixture';

/**
 * Every test starts with `CASHIER` signed in, the clock at 03:00 and stock high enough for many
 * sales.
 */
const fixture = fixtureForEachTest(({ store }) => {
  signIn(store, CASHIER, [shopEntry(), shopEntry(OTHER_SHOP)], 'me@shop.test');
  stockShop(store, 2, 10_000);
}, '2025-03-10T03:00:00.000Z');

const CLOSE = 'c1000000-0000-4000-8000-000000000001';
const OTHER_EMAIL = 'other@shop.test';

/**
 * Signs the seller in before selling and leaves that account signed in, so what follows in a test
 * belongs to the last seller.
 */
function sellAs(userId: string, createdAt: string, quantity = '1', id?: string) {
  const { store } = fixture;
  signIn(
    store,
    userId,
    [shopEntry(), shopEntry(OTHER_SHOP)],
    userId === CASHIER ? 'me@shop.test' : OTHER_EMAIL,
  );
  return store.sales.checkout(
    draft(store, [line(1, quantity)], { createdAt, ...(id ? { id } : {}) }),
    userId,
  );
}

describe('unsent records of the signed-in account', () => {
  it('gives 50 of 60 records in the snapshot and counts all of them', () => {
    const { store } = fixture;
    // Sixty sales a minute apart, 02:00 to 02:59, are ten more than the snapshot lists.
    for (let n = 0; n < 60; n += 1) {
      sellAs(CASHIER, `2025-03-10T02:${String(n).padStart(2, '0')}:00.000Z`);
    }
    const state = store.state();
    expect(state.unsent).toHaveLength(50);
    // Records run from the oldest, so the cut at 50 leaves out the latest ones.
    expect(state.unsent[0]?.createdAt).toBe('2025-03-10T02:00:00.000Z');
    expect([state.unsentCount, state.pendingCount]).toEqual([60, 60]);
  });

  it('sorts every kind by time, ties by id', () => {
    const { store } = fixture;
    // The high id puts this sale last among the records of 03:00, although it is made first.
    const sale = sellAs(
      CASHIER,
      '2025-03-10T03:00:00.000Z',
      '1',
      'ffffffff-0000-4000-8000-000000000000',
    );
    const request = store.queues.createSupport('How do I print?');
    const close = store.dayClose.closeDay(CLOSE, 0, 1000, '');
    // The clock goes back an hour, so the report is the last record made but the first in the
    // list.
    fixture.setNow('2025-03-10T02:00:00.000Z');
    store.queues.createAiReport({
      id: 'a0000000-0000-4000-8000-000000000001',
      question: 'q',
      answer: 'a',
      reason: 'incorrect',
      details: '',
    });
    // Three records share 03:00; they follow in id order, whatever their kind.
    const sameTime = [
      ['close', close.id, 1000],
      ['support', request.id, null],
      ['sale', sale.id, 1000],
    ].sort((a, b) => (String(a[1]) < String(b[1]) ? -1 : 1));
    expect(
      store.unsent.unsentRecords(CASHIER).map((record) => [record.kind, record.id, record.total]),
    ).toEqual([['report', 'a0000000-0000-4000-8000-000000000001', null], ...sameTime]);
  });

  it('names the other account a close waits for, and counts it again once that sale is sent', () => {
    const { store } = fixture;
    const theirs = sellAs(OTHER_CASHIER, '2025-03-10T01:00:00.000Z');
    sellAs(CASHIER, '2025-03-10T02:00:00.000Z');
    store.dayClose.closeDay(CLOSE, 0, 2000, '');

    // A function, so that each call reads a fresh snapshot instead of one taken before the
    // acknowledgement.
    const close = () => store.state().unsent.find((record) => record.kind === 'close');
    expect(close()?.waitingFor).toBe(OTHER_EMAIL);
    // The unsent records are the cashier's own sale and the close. Only the sale can go now, as
    // the close has to wait for the other account's sale.
    expect(store.state()).toMatchObject({ unsentCount: 2, pendingCount: 1 });
    expect(store.state().dayCloses[0]?.waitingFor).toBe(OTHER_EMAIL);

    store.sales.acknowledge(theirs.id);
    expect(close()?.waitingFor).toBeNull();
    expect(store.state()).toMatchObject({ unsentCount: 2, pendingCount: 2 });
  });

  it('names an account never remembered by its id', () => {
    const { store } = fixture;
    const stranger = '7a1e2b3c-4d5e-4f60-8a71-b2c3d4e5f6ff';
    // Written directly with an empty e-mail, so no name is remembered and the id has to stand in
    // for it.
    store.values.writeValue('user', { id: stranger, email: '' });
    store.sales.checkout(draft(store), stranger);
    signIn(store, CASHIER);
    expect(store.values.accountName(stranger)).toBe(stranger);
    expect(store.unsent.waitingAccounts(CASHIER).map((entry) => entry.account)).toEqual([stranger]);
  });
});

describe('waiting accounts', () => {
  it('sums each other account’s work, earliest first, and lists everyone after sign-out', () => {
    const { store } = fixture;
    // Quantities 2 and 3 at 1000 each make the expected 5000. The sale made second has the earlier
    // time, so it sets `since`.
    const a = sellAs(OTHER_CASHIER, '2025-03-10T01:00:00.000Z', '2');
    sellAs(OTHER_CASHIER, '2025-03-10T00:30:00.000Z', '3');
    store.queues.createSupport('Where is the drawer?');
    sellAs(CASHIER, '2025-03-10T02:00:00.000Z');
    store.dayClose.closeDay(CLOSE, 0, 0, '');

    expect(store.state().waiting).toEqual([
      {
        userId: OTHER_CASHIER,
        account: OTHER_EMAIL,
        sales: 2,
        salesTotal: 5000,
        closes: 0,
        requests: 1,
        since: '2025-03-10T00:30:00.000Z',
      },
    ]);
    // The close has already taken in the other account's sales, so none is left for the next close
    // to wait for.
    expect(store.unsent.closeWaiting(SHOP, CASHIER)).toEqual([]);

    // With nobody signed in no account is left out, so the cashier's sale and close now appear
    // too, after the account whose work began at 00:30.
    store.values.clearAccount();
    const waiting = store.state().waiting;
    expect(waiting.map((entry) => [entry.account, entry.sales, entry.closes])).toEqual([
      [OTHER_EMAIL, 2, 0],
      ['me@shop.test', 1, 1],
    ]);
    store.sales.acknowledge(a.id);
    expect(store.unsent.waitingAccounts(null)[0]).toMatchObject({ sales: 1, salesTotal: 3000 });
  });

  it('names in closeWaiting only unsent sales of others on the open date', () => {
    const { store } = fixture;
    fixture.setNow('2025-03-10T17:30:00.000Z');
    const acknowledged = sellAs(OTHER_CASHIER, '2025-03-10T01:00:00.000Z');
    sellAs(OTHER_CASHIER, '2025-03-10T01:30:00.000Z', '4');
    sellAs(OTHER_CASHIER, '2025-03-10T17:30:00.000Z', '8');
    sellAs(CASHIER, '2025-03-10T02:00:00.000Z');
    // Of the four sales, this one is now acknowledged, one is the cashier's own, and the one at
    // 17:30 falls outside the open date. That leaves the sale of 4 units, 4000.
    store.sales.acknowledge(acknowledged.id);

    expect(store.state().closeWaiting).toEqual([{ account: OTHER_EMAIL, sales: 1, total: 4000 }]);
  });

  it('counts the unsent records of every account, a lone queued report included', () => {
    const { store } = fixture;
    expect(store.unsent.unsentTotal()).toBe(0);
    store.queues.createAiReport({
      id: 'a0000000-0000-4000-8000-000000000001',
      question: 'q',
      answer: 'a',
      reason: 'other',
      details: '',
    });
    // The total doesn't depend on who is signed in, so the report still counts after its owner has
    // left.
    store.values.clearAccount();
    expect(store.unsent.unsentTotal()).toBe(1);
  });
});
