/*
 * Checks that selling units sort by the exact size of numerator / denominator without touching the
 * input list, and that a base unit's label follows the locale.
 */
import { describe, expect, it } from 'vitest';
import type { SellingUnit } from './records';
import { baseUnitLabel, sortUnitsBySize } from './units';

/**
 * The id is what the expected orders list; the price is the same throughout, so it cannot affect
 * the order.
 */
function unit(id: string, numerator: number, denominator: number): SellingUnit {
  return { id, name: id, numerator, denominator, price: 1 };
}

describe('sortUnitsBySize', () => {
  it.each([
    [
      'smallest first',
      [unit('dozen', 12, 1), unit('piece', 1, 1), unit('pair', 2, 1)],
      ['piece', 'pair', 'dozen'],
    ],
    ['1/3 before 1/2', [unit('half', 1, 2), unit('third', 1, 3)], ['third', 'half']],
    [
      'equal sizes keep their order',
      [unit('a', 2, 4), unit('b', 1, 2), unit('c', 1, 4)],
      ['c', 'a', 'b'],
    ],
    // Floats see these two as equal; the exact comparison does not.
    [
      'sizes a float cannot tell apart',
      [unit('larger', 2 ** 53 - 2, 2 ** 53 - 3), unit('smaller', 2 ** 53 - 1, 2 ** 53 - 2)],
      ['smaller', 'larger'],
    ],
    [
      'broken conversions last',
      [unit('bad', 0, 1), unit('kilo', 1000, 1), unit('nan', Number.NaN, 1), unit('gram', 1, 1)],
      ['gram', 'kilo', 'bad', 'nan'],
    ],
  ])('%s', (_case, units, order) => {
    // A shallow copy is enough to reveal a sort done in place.
    const before = [...units];
    expect(sortUnitsBySize(units).map((u) => u.id)).toEqual(order);
    expect(units).toEqual(before);
  });
});

describe('baseUnitLabel', () => {
  // The English label appears only for 'en' and only when the product has one; otherwise baseUnit
  // is shown.
  it.each([
    [{ baseUnit: 'ဂရမ်', baseUnitEn: 'g' }, 'en', 'g'],
    [{ baseUnit: 'ဂရမ်', baseUnitEn: 'g' }, 'my', 'ဂရမ်'],
    [{ baseUnit: 'ခု', baseUnitEn: '' }, 'en', 'ခု'],
    [{ baseUnit: 'ခု' }, 'en', 'ခု'],
  ] as const)('%j in %s is %s', (product, locale, label) => {
    expect(baseUnitLabel(product, locale)).toBe(label);
  });
});
