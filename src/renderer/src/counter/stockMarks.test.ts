/*
 * Checks that `shortLines` adds up a product's lines in base units, whatever their unit or kind,
 * and compares the sum with the stock in the index. Once the sum is past the stock, each counted
 * line of that product is marked, not just the last one added.
 */
import { describe, expect, it } from 'vitest';
import type { LineKind } from '@dral/shared';
import type { CartLine } from './cart';
import { indexProducts } from './products';
import { shortLines } from './stockMarks';
import { catalog } from '../../../../test/support/counterFixture';

// Water: 48 bottles in stock, sold by the bottle or by the carton of 12. Soap: none in stock.
const { products, stock, water, carton, bottle, rice, kilo, soap } = catalog();
const index = indexProducts(products, stock);

const line = (
  key: string,
  productId: string,
  unitId: string,
  quantity: string,
  kind: LineKind = 'sale',
): CartLine => ({ key, productId, unitId, quantity, kind });

describe('lines beyond the known stock', () => {
  // Four cartons are 4 × 12 = 48 bottles, equal to the stock and so not short; one more bottle
  // makes 49 and marks both lines. With the gift it is 36 + 24 = 60.
  it.each<[string, CartLine[], string[]]>([
    ['exactly the stock in cartons', [line('a', water.id, carton.id, '4')], []],
    [
      'one bottle past it',
      [line('a', water.id, carton.id, '4'), line('b', water.id, bottle.id, '1')],
      ['a', 'b'],
    ],
    [
      'a gift counts too',
      [line('a', water.id, carton.id, '3'), line('b', water.id, carton.id, '2', 'gift')],
      ['a', 'b'],
    ],
    ['a product with no stock', [line('a', soap.id, soap.units[0]!.id, '1')], ['a']],
    [
      'only the short product is marked',
      [line('a', soap.id, soap.units[0]!.id, '1'), line('b', rice.id, kilo.id, '0.5')],
      ['a'],
    ],
    ['weighed goods within stock', [line('a', rice.id, kilo.id, '5')], []],
    ['weighed goods past it', [line('a', rice.id, kilo.id, '5.001')], ['a']],
    [
      'a quantity still being typed takes nothing',
      [line('a', water.id, carton.id, '4'), line('b', water.id, bottle.id, '1.')],
      [],
    ],
  ])('%s', (_case, cart, marked) => {
    // The result is a set, so the keys are sorted to keep the order of marking out of the
    // comparison.
    expect([...shortLines(cart, index)].sort()).toEqual(marked);
  });
});
