/*
 * Checks receipt numbers by making real sales against a database file. A test records a counter
 * code for the shop, sells, and compares the number on the returned receipt with those kept in the
 * sale's column and its stored payload. Every test starts from a new fixture without a code, so
 * one that expects numbers must record a code first.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CASHIER,
  SHOP,
  draft,
  line,
  openFixture,
  signIn,
  stockShop,
  type Fixture,
} from '../../../test/support/storeFixture';
import { receiptNumber } from './receiptNumbers';

let fixture: Fixture;

beforeEach(() => {
  fixture = openFixture();
  signIn(fixture.store);
  stockShop(fixture.store, 2, 50);
});

afterEach(() => fixture.cleanup());

/**
 * Makes a new draft at each call, so each call is a sale of its own and not a resend.
 */
const sell = () => fixture.store.sales.checkout(draft(fixture.store, [line(1)]), CASHIER);

/** Each stored sale's number as its column and its receipt hold it, in the order sold. */
function storedNumbers(): [string | null, string | null][] {
  // A second connection sees only what has been committed, so these are the numbers checkout
  // really stored.
  const db = new Database(fixture.file, { readonly: true });
  try {
    // A payload without a number lacks the property altogether; `?? null` makes it comparable with
    // the column's NULL.
    return db
      .prepare<[], { column: string | null; payload: string }>(
        'SELECT receipt_number AS "column", payload FROM terminal_sales ORDER BY rowid',
      )
      .all()
      .map((row) => [row.column, JSON.parse(row.payload).receiptNumber ?? null]);
  } finally {
    db.close();
  }
}

describe('receipt numbers', () => {
  it('numbers each sale with the counter’s code and its next number, in the stored receipt too', () => {
    fixture.store.receiptNumbers.recordCounterCode(SHOP, 'Y2');
    const numbers = [sell(), sell(), sell()].map((receipt) => receipt.receiptNumber);
    expect(numbers).toEqual(['Y2-000001', 'Y2-000002', 'Y2-000003']);
    expect(storedNumbers()).toEqual(numbers.map((number) => [number, number]));
    // Sorted because the order of `receipts` is not the point here; zero padding makes text order
    // match number order.
    expect(
      fixture.store.sales
        .receipts(SHOP)
        .map((receipt) => receipt.receiptNumber)
        .sort(),
    ).toEqual(numbers);
  });

  it('sells without a number before the counter has a code, and numbers from one once it has', () => {
    // This sale stays without a number even after the code arrives, and it uses none up: the next
    // one is 000001.
    const before = sell();
    expect(before).not.toHaveProperty('receiptNumber');
    expect(fixture.store.receiptNumbers.counterCode(SHOP)).toBeNull();
    fixture.store.receiptNumbers.recordCounterCode(SHOP, 'A1');
    expect(fixture.store.receiptNumbers.counterCode(SHOP)).toBe('A1');
    expect(sell().receiptNumber).toBe('A1-000001');
    expect(storedNumbers()).toEqual([
      [null, null],
      ['A1-000001', 'A1-000001'],
    ]);
  });

  it('answers a resent draft with its number and gives that number to no other sale', () => {
    fixture.store.receiptNumbers.recordCounterCode(SHOP, 'B1');
    // The draft is kept so that the very same one can be sent twice. The resend takes no number,
    // so the next sale gets 000002, not 000003.
    const sent = draft(fixture.store, [line(1)]);
    const first = fixture.store.sales.checkout(sent, CASHIER);
    expect(fixture.store.sales.checkout(sent, CASHIER)).toEqual(first);
    expect(sell().receiptNumber).toBe('B1-000002');
  });

  it('never gives a number again, even once the cloud has deleted the sale that had it', () => {
    fixture.store.receiptNumbers.recordCounterCode(SHOP, 'C1');
    sell();
    const last = sell();
    // Deletes the sale with the highest number. Working out the next number from the stored sales
    // would give 000002 again; the counter's own row still holds 2, so the next is 000003.
    fixture.store.deletions.applyCatalogDeletions(SHOP, {
      productIds: [],
      saleIds: [last.id],
      dayCloseIds: [],
    });
    expect(storedNumbers()).toEqual([['C1-000001', 'C1-000001']]);
    expect(sell().receiptNumber).toBe('C1-000003');
  });

  it('gives a number back when the sale is refused, so the sequence has no gap', () => {
    fixture.store.receiptNumbers.recordCounterCode(SHOP, 'D1');
    sell();
    // The number is taken inside checkout's transaction, so the refusal rolls it back; otherwise
    // the next sale would be 000003.
    expect(() =>
      fixture.store.sales.checkout(draft(fixture.store, [line(1, '999')]), CASHIER),
    ).toThrow();
    expect(sell().receiptNumber).toBe('D1-000002');
  });

  it('keeps the sequence when the same code comes again, and starts one for a new code', () => {
    fixture.store.receiptNumbers.recordCounterCode(SHOP, 'E1');
    sell();
    // Recording E1 again leaves the last number at 1, while F1 resets it to 0, so the next sales
    // get 2 and 1.
    fixture.store.receiptNumbers.recordCounterCode(SHOP, 'E1');
    expect(sell().receiptNumber).toBe('E1-000002');
    fixture.store.receiptNumbers.recordCounterCode(SHOP, 'F1');
    expect(sell().receiptNumber).toBe('F1-000001');
  });

  it.each([['a1'], ['A'], ['1A'], ['A1-'], [''], ['AB1']])('refuses %j as a code', (code) => {
    expect(() => fixture.store.receiptNumbers.recordCounterCode(SHOP, code)).toThrow(
      'Not a counter code',
    );
    // The code is checked before anything is written, so a refused one leaves the shop without a
    // code.
    expect(fixture.store.receiptNumbers.counterCode(SHOP)).toBeNull();
  });

  // Six digits is a minimum width: 1 is padded to 000001, but the seven digits of 1234567 are
  // printed whole.
  it.each([
    ['Y2', 1, 'Y2-000001'],
    ['Y2', 123, 'Y2-000123'],
    ['A10', 1_234_567, 'A10-1234567'],
  ])('writes code %s and number %i as %s', (code, sequence, printed) => {
    expect(receiptNumber(code, sequence)).toBe(printed);
  });
});
