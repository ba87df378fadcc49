/*
 * Checks the two calculations that start from a quantity typed as decimal text: converting it to
 * whole base units and pricing it in whole kyat. Both must give an exact integer or fail, never a
 * rounded result. The refusals matter as much as the sums: the conversion fails with TypeError or
 * RangeError, while a bad quantity in pricing fails with a CommerceError.
 */
import { describe, expect, it } from 'vitest';
import { calculateLineTotal, quantityToBase } from './quantity';

const MAX = Number.MAX_SAFE_INTEGER;

/**
 * Returns the error instead of asserting on it, so that a caller can check its class and its
 * message from a single call.
 */
function caught(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    if (error instanceof Error) return error;
  }
  // Reached when nothing was thrown, and also when the thrown value was not an Error.
  throw new Error('expected a failure');
}
/**
 * A conversion multiplies by the numerator and divides by the denominator: 0.25 of this one is
 * 0.25 × 1000 = 250 base units.
 */
const kilo = { numerator: 1000, denominator: 1 };
/**
 * Two of these make one base unit, so 4 converts to 2, while 3 would be 1.5 and is refused.
 */
const half = { numerator: 1, denominator: 2 };
const one = { numerator: 1, denominator: 1 };

describe('quantityToBase', () => {
  // Thirty-one zeros and a 5 make 32 whole digits, the longest text accepted, and 18 fraction
  // digits are the most allowed after the point. Blanks around the number are ignored.
  it.each([
    ['0.25', kilo, 250],
    [' 2 ', one, 2],
    ['\t3\n', one, 3],
    ['4', half, 2],
    ['0', one, 0],
    ['0.000', kilo, 0],
    ['0.001', kilo, 1],
    // 0.3 × 10 is 3.0000000000000004 in floating point.
    ['0.3', { numerator: 10, denominator: 1 }, 3],
    ['2.000000000000000000', one, 2],
    ['0'.repeat(31) + '5', one, 5],
    [String(MAX), one, MAX],
    // Intermediates far past 64 bits: (2^53 − 1) × 10^33 over 10^18 × 10^15.
    [
      '9007199254740991000000000000000.000000000000000000',
      { numerator: 1, denominator: 1e15 },
      MAX,
    ],
    ['1', { numerator: MAX, denominator: MAX }, 1],
  ])('%j of %j is %s base units', (quantity, conversion, base) => {
    expect(quantityToBase(quantity, conversion)).toBe(base);
  });

  // Digits are counted as written, so 32 zeros and a 5 are refused even though the value is just
  // 5. Thirty-two nines pass that count and fail later, on the size of the result. Half a gram is
  // 0.0005 × 1000 = 0.5, which is not a whole base unit.
  it.each([
    [
      'numerator 0',
      '1',
      { numerator: 0, denominator: 1 },
      RangeError,
      'Unit conversion factors must be positive safe integers.',
    ],
    [
      'fractional denominator',
      '1',
      { numerator: 1, denominator: 1.5 },
      RangeError,
      'Unit conversion factors must be positive safe integers.',
    ],
    [
      'denominator past the limit',
      '1',
      { numerator: 1, denominator: 2 ** 53 },
      RangeError,
      'Unit conversion factors must be positive safe integers.',
    ],
    // The conversion is checked before the quantity.
    [
      'bad conversion and bad text',
      'x',
      { numerator: -1, denominator: 1 },
      RangeError,
      'Unit conversion factors must be positive safe integers.',
    ],
    ['a trailing point', '2.', one, TypeError, 'Quantity must be nonnegative decimal text.'],
    ['a leading point', '.5', one, TypeError, 'Quantity must be nonnegative decimal text.'],
    ['a sign', '+1', one, TypeError, 'Quantity must be nonnegative decimal text.'],
    ['a minus', '-1', one, TypeError, 'Quantity must be nonnegative decimal text.'],
    ['an exponent', '1e3', one, TypeError, 'Quantity must be nonnegative decimal text.'],
    ['a grouping comma', '1,000', one, TypeError, 'Quantity must be nonnegative decimal text.'],
    ['Myanmar digits', '၁၂', one, TypeError, 'Quantity must be nonnegative decimal text.'],
    ['two points', '1.2.3', one, TypeError, 'Quantity must be nonnegative decimal text.'],
    ['empty text', '  ', one, TypeError, 'Quantity must be nonnegative decimal text.'],
    ['a number', 2, one, TypeError, 'Quantity must be nonnegative decimal text.'],
    ['33 whole digits', '0'.repeat(32) + '5', one, RangeError, 'Quantity has too many digits.'],
    ['19 fraction digits', '1.' + '0'.repeat(19), one, RangeError, 'Quantity has too many digits.'],
    [
      'half a gram',
      '0.0005',
      kilo,
      RangeError,
      'Quantity cannot be represented as a whole base unit.',
    ],
    [
      'an odd count of half units',
      '3',
      half,
      RangeError,
      'Quantity cannot be represented as a whole base unit.',
    ],
    [
      'one past the limit',
      String(MAX + 1),
      one,
      RangeError,
      'Base quantity exceeds the safe integer limit.',
    ],
    [
      '32 nines of a whole unit',
      '9'.repeat(32),
      { numerator: MAX, denominator: MAX },
      RangeError,
      'Base quantity exceeds the safe integer limit.',
    ],
  ])('refuses %s', (_case, quantity, conversion, kind, message) => {
    const failure = caught(() => quantityToBase(quantity, conversion));
    expect(failure).toBeInstanceOf(kind);
    expect(failure.message).toBe(message);
  });
});

describe('calculateLineTotal', () => {
  // An undefined total marks a price that is not whole: 0.5 × 3 is 1.5. The other rows come out
  // exact, such as 0.25 × 3500 = 875 and 0.1 × 10 = 1.
  it.each([
    ['0.25', 3500, 875],
    [' 2 ', 1100, 2200],
    ['0', 3500, 0],
    ['1', MAX, MAX],
    ['0.5', 3, undefined],
    ['1.500000000000000000', 2, 3],
    ['0'.repeat(31) + '3', 7, 21],
    ['0.1', 10, 1],
  ])('%j at %s costs %s', (quantity, price, total) => {
    if (total === undefined) {
      expect(() => calculateLineTotal(quantity, price)).toThrow(
        'This quantity does not have an exact whole-MMK price.',
      );
    } else {
      expect(calculateLineTotal(quantity, price)).toBe(total);
    }
  });

  // A fractional cost, 0.001 × 3500 = 3.5, and a cost past the limit share one message. The row of
  // 33 digits has a price of 0, so its total would be 0 and the digit limit alone can refuse it.
  it.each([
    ['a cost of 3.5 kyat', '0.001', 3500, 'This quantity does not have an exact whole-MMK price.'],
    ['a cost past 2^53 − 1', '2', MAX, 'This quantity does not have an exact whole-MMK price.'],
    ['text that is not decimal', '1,5', 100, 'Enter a positive decimal quantity.'],
    ['a trailing point', '5.', 100, 'Enter a positive decimal quantity.'],
    ['33 whole digits', '1'.repeat(33), 0, 'Enter a positive decimal quantity.'],
    ['19 fraction digits', '1.' + '0'.repeat(19), 1, 'Enter a positive decimal quantity.'],
    ['a number instead of text', 1, 100, 'Enter a positive decimal quantity.'],
  ])('refuses %s as a quantity failure', (_case, quantity, price, message) => {
    // Matches the fields a caller can act on; the code is "quantity" whether the text or the
    // resulting cost was at fault.
    expect(() => calculateLineTotal(quantity, price)).toThrow(
      expect.objectContaining({ name: 'CommerceError', code: 'quantity', message }),
    );
  });

  // The quantity is bad as well, so seeing the money message proves that the price is checked
  // before the text is read. A bad price is a plain RangeError, not a quantity failure.
  it.each([-1, 1.5, 2 ** 53, '100'])('checks the unit price %j first', (price) => {
    expect(() => calculateLineTotal('not a number', price)).toThrow(
      new RangeError('Money must be a nonnegative safe integer.'),
    );
  });
});
