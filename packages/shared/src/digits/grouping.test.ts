/*
 * Checks digit grouping and caret placement by fixed rows, then by a property over random plain
 * numbers that ties the two functions together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { caretInGrouped, groupDigits } from './grouping';

describe('groupDigits', () => {
  it.each([
    ['2000000', '2,000,000'],
    ['1234.50', '1,234.50'],
    ['1234.5678', '1,234.5678'],
    ['123', '123'],
    ['1000', '1,000'],
    ['100000', '100,000'],
    ['12.', '12.'],
    ['0.25', '0.25'],
    ['.5', '.5'],
    ['', ''],
    ['abc1234', 'abc1234'],
  ])('%j → %j', (value, expected) => {
    expect(groupDigits(value)).toBe(expected);
  });
});

// Commas are passed but not counted: with 2 kept characters in 1,234 the walk crosses 1, the comma
// and 2, so the caret is 3. A count of 9 stops at the text's end, 5.
describe('caretInGrouped', () => {
  it.each([
    ['1,234', 0, 0],
    ['1,234', 1, 1],
    ['1,234', 2, 3],
    ['1,234', 4, 5],
    ['1,234', 9, 5],
    ['1,234.5', 5, 6],
    ['', 3, 0],
  ])('%j with %s kept characters → %s', (grouped, kept, caret) => {
    expect(caretInGrouped(grouped, kept)).toBe(caret);
  });

  it('puts the caret after the same digits it had before grouping', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9]{1,16}(\.[0-9]{0,6})?$/), fc.nat(30), (plain, at) => {
        // The position can reach 30 while the longest plain text has 23 characters, so it is
        // capped to the text.
        const kept = Math.min(at, plain.length);
        const grouped = groupDigits(plain);
        const caret = caretInGrouped(grouped, kept);
        expect(grouped.slice(0, caret).replaceAll(',', '')).toBe(plain.slice(0, kept));
        // Never lands just after a separator.
        expect(caret === 0 || grouped[caret - 1] !== ',').toBe(true);
      }),
    );
  });
});
