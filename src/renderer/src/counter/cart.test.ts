/*
 * Checks the cart functions as pure steps: each test passes a cart array in and looks at the
 * array, map or null that comes back. Products come from the fixture catalog, indexed once for the
 * whole file, and line keys come from a local counter. The cases concentrate on the boundary
 * between whole and other quantities, and on which lines a scan or a tile count may touch.
 */
import { describe, expect, it } from 'vitest';
import {
  addToCart,
  canStep,
  inSaleCounts,
  stepQuantity,
  updateLine,
  type CartLine,
  type LineChange,
} from './cart';
import { indexProducts } from './products';
import { catalog } from '../../../../test/support/counterFixture';

const { products, stock, water, carton, bare, rice } = catalog();
const index = indexProducts(products, stock);
const entry = (id: string) => index.byId.get(id)!;
let keys = 0;
/**
 * Replaces the random default of `addToCart` with keys that differ across the file, so
 * `updateLine` finds exactly one line by key.
 */
const key = () => `line-${++keys}`;

/**
 * The optional change lands between the two scans, so the second scan meets a line that may no
 * longer qualify for being raised.
 */
function scanTwice(change?: LineChange): CartLine[] {
  let cart = addToCart([], entry(water.id), key)!;
  if (change) cart = updateLine(cart, cart[0]!.key, change);
  return addToCart(cart, entry(water.id), key)!;
}

describe('adding a product', () => {
  it('adds one of the smallest unit, and raises that line on the next scan', () => {
    const cart = scanTwice();
    expect(cart).toHaveLength(1);
    expect(cart[0]).toMatchObject({ productId: water.id, quantity: '2', kind: 'sale' });
    expect(cart[0]!.unitId).toBe(entry(water.id).units[0]!.id);
  });

  // Each case breaks one condition of the search in `addToCart`: whole quantity, sale kind or
  // smallest unit. The second scan then leaves the changed line alone and appends.
  it.each<[string, LineChange]>([
    ['a fractional quantity', { quantity: '1.5' }],
    ['a gift', { kind: 'gift' }],
    ['goods as change', { kind: 'change' }],
    ['a larger unit', { unitId: carton.id }],
  ])('appends a new line of 1 after the line became %s', (_case, change) => {
    const cart = scanTwice(change);
    expect(cart).toHaveLength(2);
    expect(cart[1]).toMatchObject({ quantity: '1', kind: 'sale' });
  });

  it('does nothing for a product without units', () => {
    expect(addToCart([], entry(bare.id), key)).toBeNull();
  });
});

describe('stepping a quantity', () => {
  // Stepping down stops at 1, and the last case has 16 digits, one more than a whole quantity may
  // have.
  it.each([
    ['1', -1, false],
    ['2', -1, true],
    ['1', 1, true],
    ['2.5', 1, false],
    ['', 1, false],
    ['1234567890123456', 1, false],
  ] as const)('%s by %i is allowed: %s', (quantity, step, allowed) => {
    expect(canStep(quantity, step)).toBe(allowed);
    const cart: CartLine[] = [
      { key: 'a', productId: water.id, unitId: carton.id, quantity, kind: 'sale' },
    ];
    const stepped = stepQuantity(cart, 'a', step)[0]!.quantity;
    expect(stepped).toBe(allowed ? String(Number(quantity) + step) : quantity);
  });
});

describe('the in-sale count of a tile', () => {
  // Lines a and b give 2 + 3 = 5. Line c is fractional, d is a gift and e is in a larger unit.
  // Rice has only the fractional line f, so it gets no entry at all rather than a zero.
  it('sums whole sale quantities in the smallest unit only', () => {
    const smallest = entry(water.id).units[0]!.id;
    const cart: CartLine[] = [
      { key: 'a', productId: water.id, unitId: smallest, quantity: '2', kind: 'sale' },
      { key: 'b', productId: water.id, unitId: smallest, quantity: '3', kind: 'sale' },
      { key: 'c', productId: water.id, unitId: smallest, quantity: '1.5', kind: 'sale' },
      { key: 'd', productId: water.id, unitId: smallest, quantity: '4', kind: 'gift' },
      { key: 'e', productId: water.id, unitId: carton.id, quantity: '1', kind: 'sale' },
      {
        key: 'f',
        productId: rice.id,
        unitId: entry(rice.id).units[0]!.id,
        quantity: '0.5',
        kind: 'sale',
      },
    ];
    const counts = inSaleCounts(cart, index);
    expect(counts.get(water.id)).toBe(5n);
    expect(counts.has(rice.id)).toBe(false);
  });
});
