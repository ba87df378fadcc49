// The counter's figures add up the cash of sales not yet closed and sent. Checkout keeps that
// within the money limit, and a file that already holds sales past it (taken by an older
// counter) still loads and closes its days, the sales past the limit in a later close.
import { describe, expect, it } from 'vitest';
import { MAX_SAFE } from '@dral/shared';
import type { CommerceStore } from './index';
import {
  CASHIER,
  OTHER_CASHIER,
  SHOP,
  connection,
  draft,
  fixtureForEachTest,
  line,
  product,
  saleRowCounts,
  signIn,
  unit,
  ids,
} from '../../../test/support/storeFixture';

const LIMIT = Number(MAX_SAFE);
const HALF_PAST = 5 * 10 ** 15;
const CLOSE = 'c2000000-0000-4000-8000-000000000001';
const CLOSE_2 = 'c2000000-0000-4000-8000-000000000002';
const SUMMARY = { expectedCash: 0, variance: 0, cashRefunds: 0 };

const fixture = fixtureForEachTest(({ store }) => {
  signIn(store);
  const cheap = ids(1);
  const dear = ids(2);
  const products = [
    product(cheap.productId, [unit(cheap.unitId, 1000)]),
    product(dear.productId, [unit(dear.unitId, HALF_PAST)]),
  ];
  store.catalog.replaceCatalog(
    SHOP,
    {
      products,
      units: products.flatMap((item) => item.units),
      stock: { [cheap.productId]: 100, [dear.productId]: 100 },
    },
    [],
  );
}, '2025-03-10T03:00:00.000Z');

/** A sale of one item at 1000 paid with `cash`, the rest handed back. */
function sellFor(cash: number, userId = CASHIER) {
  const { store } = fixture;
  return store.sales.checkout(
    draft(store, [line(1)], { cashReceived: cash, cashChange: cash - 1000 }),
    userId,
  );
}

/**
 * Copies a stored sale under a new id, a second later, as a counter without the limit could
 * have stored it.
 */
function storeAsOlderCounter(store: CommerceStore, saleId: string, userId = CASHIER): string {
  // After the original in id order: sales of one instant are counted in id order.
  let id = crypto.randomUUID();
  while (id < saleId) id = crypto.randomUUID();
  const db = connection(store);
  const { occurredAt } = db
    .prepare('SELECT occurred_at AS occurredAt FROM terminal_sales WHERE id = ?')
    .get(saleId) as { occurredAt: string };
  const later = new Date(Date.parse(occurredAt) + 1000).toISOString();
  db.transaction(() => {
    db.prepare(
      `INSERT INTO terminal_sales (id, shop_id, user_id, occurred_at, payload, reconciled)
       SELECT ?, shop_id, ?, ?, replace(replace(payload, ?, ?), ?, ?), 0
         FROM terminal_sales WHERE id = ?`,
    ).run(id, userId, later, saleId, id, occurredAt, later, saleId);
    db.prepare(
      `INSERT INTO terminal_sale_payments (sale_id, cash_received, cash_change, goods_change, total)
       SELECT ?, cash_received, cash_change, goods_change, total
         FROM terminal_sale_payments WHERE sale_id = ?`,
    ).run(id, saleId);
    db.prepare(
      `INSERT INTO terminal_stock_ledger (id, sale_id, shop_id, product_id, delta_base, kind)
       SELECT ? || substr(id, 37), ?, shop_id, product_id, delta_base, kind
         FROM terminal_stock_ledger WHERE sale_id = ?`,
    ).run(id, id, saleId);
    db.prepare(`INSERT INTO terminal_outbox (sale_id, attempts) VALUES (?, 0)`).run(id);
  })();
  return id;
}

describe('checkout within the money limit', () => {
  it.each([
    ['two sales of 5×10^15 received', HALF_PAST, HALF_PAST, false],
    ['sales that reach the limit exactly', LIMIT - 5000, 5000, true],
    ['sales one kyat past the limit', LIMIT - 4999, 5000, false],
  ])('%s: the second is accepted only within it', (_case, first, second, accepted) => {
    const { store } = fixture;
    sellFor(first);
    const before = saleRowCounts(store);
    const attempt = () => sellFor(second);
    if (accepted) {
      expect(attempt).not.toThrow();
      expect(store.state().cashSummary.cashReceived).toBe(first + second);
    } else {
      expect(attempt).toThrow(
        /^sale-money-limit: This sale would take the counter's open cash totals past/,
      );
      expect(saleRowCounts(store)).toEqual(before);
      expect(store.state().cashSummary).toMatchObject({ salesCount: 1, cashReceived: first });
    }
  });

  it('sells again once the day is closed and the cloud has both the sales and the close', () => {
    const { store } = fixture;
    const first = sellFor(HALF_PAST);
    const refused = /^sale-money-limit:/;
    expect(() => sellFor(HALF_PAST)).toThrow(refused);
    // Closed but not yet sent, the sale still counts: the waiting work adds it up.
    store.dayClose.closeDay(CLOSE, 0, 1000, '');
    expect(() => sellFor(HALF_PAST)).toThrow(refused);
    store.sales.acknowledge(first.id);
    store.dayClose.acknowledgeDayClose(CLOSE, SUMMARY);
    expect(sellFor(HALF_PAST).cashReceived).toBe(HALF_PAST);
  });

  it('still answers a resent sale it already holds', () => {
    const { store } = fixture;
    const sale = draft(store, [line(1)], { cashReceived: HALF_PAST, cashChange: HALF_PAST - 1000 });
    const stored = store.sales.checkout(sale, CASHIER);
    sellFor(HALF_PAST / 2);
    expect(store.sales.checkout(sale, CASHIER)).toEqual(stored);
  });
});

describe('a file that already holds sales past the limit', () => {
  it('loads, and closes the day in two closes without losing a sale', () => {
    const { store } = fixture;
    const first = sellFor(HALF_PAST);
    const second = storeAsOlderCounter(store, first.id);

    // The screen loads; the open day's figures are those of the sales one close can count.
    const state = store.state();
    expect(state.cashSummary).toEqual({
      salesCount: 1,
      salesTotal: 1000,
      cashReceived: HALF_PAST,
      cashChange: HALF_PAST - 1000,
      goodsChangeTotal: 0,
      cashExpected: 1000,
    });
    expect(store.openDay.unclosedSales(SHOP).map((sale) => sale.id)).toEqual([first.id, second]);

    const close = store.dayClose.closeDay(CLOSE, 0, 1000, '');
    expect(close).toMatchObject({ saleIds: [first.id], cashExpected: 1000, variance: 0 });
    expect(store.openDay.closeBusinessDate(SHOP)).toBe(close.businessDate);
    expect(store.openDay.unclosedSales(SHOP).map((sale) => sale.id)).toEqual([second]);

    // The rest of the day waits for the first close to reach the cloud, then closes too.
    expect(() => store.dayClose.closeDay(CLOSE_2, 0, 1000, '')).toThrow(/^close-pending:/);
    store.dayClose.acknowledgeDayClose(CLOSE, SUMMARY);
    const rest = store.dayClose.closeDay(CLOSE_2, 0, 1000, '');
    expect(rest).toMatchObject({ businessDate: close.businessDate, saleIds: [second] });
    expect(store.openDay.unclosedSales(SHOP)).toEqual([]);
  });

  it('loads when another account’s waiting sales add up past the limit, naming them', () => {
    const { store } = fixture;
    signIn(store, OTHER_CASHIER);
    const dear = ids(2);
    const sold = store.sales.checkout(
      draft(store, [{ ...dear, quantity: '1', kind: 'sale' }], { cashReceived: HALF_PAST }),
      OTHER_CASHIER,
    );
    storeAsOlderCounter(store, sold.id, OTHER_CASHIER);
    signIn(store, CASHIER);

    const state = store.state();
    expect(state.waiting).toEqual([
      expect.objectContaining({ userId: OTHER_CASHIER, sales: 2, salesTotal: LIMIT }),
    ]);
    expect(state.closeWaiting).toEqual([expect.objectContaining({ sales: 1, total: HALF_PAST })]);
  });
});
