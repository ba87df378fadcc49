/*
 * Pins the range of a money amount, from 0 to 2^53 − 1, and the exact summing built on it,
 * including the message of each failure.
 */
import { describe, expect, it } from 'vitest';
import { addMoney, assertMoney } from './money';

const MAX = Number.MAX_SAFE_INTEGER;

describe('assertMoney', () => {
  it.each([0, 1, 12_500, MAX])('accepts %s', (amount) => {
    expect(assertMoney(amount)).toBe(amount);
  });

  // Nothing is converted: the text "5" and the bigint 5n are refused although both stand for whole
  // numbers.
  it.each([-1, 2.5, MAX + 1, Number.NaN, Infinity, '5', null, undefined, 5n])(
    'refuses %s',
    (amount) => {
      expect(() => assertMoney(amount)).toThrow(
        new RangeError('Money must be a nonnegative safe integer.'),
      );
    },
  );
});

describe('addMoney', () => {
  it.each([
    [[], 0],
    [[4500], 4500],
    [[1, 2, 3], 6],
    [[MAX - 1, 1], MAX],
    [[MAX, 0], MAX],
  ])('sums %j to %s', (amounts, sum) => {
    expect(addMoney(...amounts)).toBe(sum);
  });

  // 2^52 + 2^52 is 2^53, which a float holds exactly; the limit must still hold.
  it.each([[[MAX, 1]], [[2 ** 52, 2 ** 52]], [[MAX - 5, 3, 3]]])(
    'fails past 2^53 − 1 for %j rather than wrapping',
    (amounts) => {
      // In the last row the first two amounts reach MAX − 2, leaving room for 2, so the third
      // amount of 3 fails.
      expect(() => addMoney(...amounts)).toThrow(
        new RangeError('Money total exceeds the safe integer limit.'),
      );
    },
  );

  it('checks every amount before adding', () => {
    // The sum would be 0, a valid amount, so only a check on each amount can catch the −1.
    expect(() => addMoney(1, -1)).toThrow('Money must be a nonnegative safe integer.');
  });
});
