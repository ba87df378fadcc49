/*
 * Checks the figures the payment panel recomputes from the cart and the typed cash. Running totals
 * are tested on real lines priced through the fixture index, while the payment tests take
 * hand-made totals so that only the cash arithmetic is in play. The quick amounts and the note
 * rule are tested on plain values.
 */
import { describe, expect, it } from 'vitest';
import { needsNote, paymentOf, quickCashAmounts, runningTotals, type Totals } from './payment';
import type { CartLine } from './cart';
import { indexProducts } from './products';
import { catalog, testId } from '../../../../test/support/counterFixture';

const { products, stock, water, bottle, carton, rice, kilo } = catalog();
const index = indexProducts(products, stock);
/**
 * One bottle sold, priced 400, unless a test overrides fields.
 */
const line = (fields: Partial<CartLine>): CartLine => ({
  key: testId(),
  productId: water.id,
  unitId: bottle.id,
  quantity: '1',
  kind: 'sale',
  ...fields,
});

describe('running totals', () => {
  it('counts sale lines in the total, goods change apart and gifts as nothing', () => {
    const totals = runningTotals(
      [
        line({ unitId: carton.id, quantity: '2' }),
        line({ productId: rice.id, unitId: kilo.id, quantity: '0.25' }),
        line({ quantity: '3', kind: 'gift' }),
        line({ kind: 'change' }),
      ],
      index,
    );
    // The two cartons and the quarter kilo make up 9700, and the bottle given as change is 400, so
    // due is 10100. The three gift bottles add nothing.
    expect(totals).toEqual({
      saleTotal: 9700,
      goodsChangeTotal: 400,
      due: 10100,
      amountError: false,
    });
  });

  it.each([
    ['an empty quantity', { quantity: '' }],
    ['a quantity ending in a point', { quantity: '2.' }],
    ['a price that is not whole kyat', { productId: rice.id, unitId: kilo.id, quantity: '0.0001' }],
    ['a unit that is no longer in the catalog', { unitId: testId() }],
    ['a product that is no longer in the catalog', { productId: testId() }],
  ])('sets the amount error for %s and keeps what was summed before it', (_case, fields) => {
    // The first line gives 2 × 400 = 800, the second stops the loop, and the third is never added.
    // Due falls to 0 although 800 was summed.
    const totals = runningTotals(
      [line({ quantity: '2' }), line(fields), line({ quantity: '5' })],
      index,
    );
    expect(totals).toEqual({ saleTotal: 800, goodsChangeTotal: 0, due: 0, amountError: true });
  });

  // An amount of 0 differs from null, which is what raises the error; a zero quantity is refused
  // later, when the sale is checked.
  it('takes a quantity of 0 as amount 0 without an error', () => {
    expect(runningTotals([line({ quantity: '0' })], index).amountError).toBe(false);
  });
});

describe('the payment', () => {
  const totals = (saleTotal: number, goodsChangeTotal = 0): Totals => ({
    saleTotal,
    goodsChangeTotal,
    due: saleTotal + goodsChangeTotal,
    amountError: false,
  });

  // Change is cash less both totals: 5000 - 3000 - 500 = 1500, and 3200 - 3500 = -300. An empty
  // field is never a shortfall, even when the payment is invalid. Sixteen nines pass the digit
  // check but exceed the safe integer limit, so they are invalid despite covering the due.
  it.each([
    [
      'gifts only with no cash typed',
      '',
      totals(0),
      { valid: true, shortfall: false, cashChange: 0n },
    ],
    [
      'goods change settling part of the change',
      '5000',
      totals(3000, 500),
      { valid: true, shortfall: false, cashChange: 1500n },
    ],
    [
      'cash short of sale and goods change',
      '3200',
      totals(3000, 500),
      { valid: false, shortfall: true, cashChange: -300n },
    ],
    [
      'nothing typed for a sale',
      '',
      totals(3000),
      { valid: false, shortfall: false, cashChange: -3000n },
    ],
    ['sixteen nines', '9999999999999999', totals(100), { valid: false, shortfall: true }],
  ])('%s', (_case, cash, given, expected) => {
    expect(paymentOf(cash, given)).toMatchObject(expected);
  });
});

describe('quick cash amounts', () => {
  // A due of 3200 yields five candidates and the last, 50000, is cut. For 10000 the first three
  // roundings repeat the due and are dropped. At the largest safe integer each rounding would go
  // past the limit, so only the due remains.
  it.each([
    [3200, [3200, 4000, 5000, 10000]],
    [10000, [10000, 50000]],
    [47500, [47500, 48000, 50000]],
    [Number.MAX_SAFE_INTEGER, [Number.MAX_SAFE_INTEGER]],
  ])('for a due of %i', (due, expected) => {
    expect(quickCashAmounts(due)).toEqual(expected);
  });
});

describe('the note field', () => {
  it('shows for a gift line, a typed note or when opened', () => {
    expect(needsNote('', false, [line({})])).toBe(false);
    expect(needsNote('', false, [line({ kind: 'gift' })])).toBe(true);
    // A single space counts as a typed note here, so the field stays visible while it holds
    // anything.
    expect(needsNote(' ', false, [])).toBe(true);
    expect(needsNote('', true, [])).toBe(true);
  });
});
