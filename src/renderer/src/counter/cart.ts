// The cart's rules: adding, stepping, changing and removing lines, and the counts the tiles show.
import type { LineKind } from '@dral/shared';
import type { CartLine as ShellCartLine } from '../shell/sale';
import type { ProductIndex, ScreenProduct } from './products';

/** A cart line: the draft line's fields plus a key that names the line on screen only. */
export interface CartLine extends ShellCartLine {
  key: string;
}

export type LineChange = Partial<Pick<CartLine, 'quantity' | 'unitId' | 'kind'>>;

/** Quantities the stepper and the in-sale count work with: 1 to 15 plain digits. */
const WHOLE_QUANTITY = /^\d{1,15}$/;

export const isWholeQuantity = (quantity: string): boolean => WHOLE_QUANTITY.test(quantity);

/**
 * The cart after one more of the product's smallest unit: the first sale line in that unit with
 * a whole quantity goes up by one, otherwise a new line of quantity 1 is appended. Null when the
 * product has no unit.
 */
export function addToCart(
  cart: readonly CartLine[],
  entry: ScreenProduct,
  newKey: () => string = () => crypto.randomUUID(),
): CartLine[] | null {
  const unit = entry.units[0];
  if (!unit) return null;
  const at = cart.findIndex(
    (line) =>
      line.productId === entry.product.id &&
      line.unitId === unit.id &&
      line.kind === 'sale' &&
      isWholeQuantity(line.quantity),
  );
  if (at >= 0) {
    const line = cart[at] as CartLine;
    const next = cart.slice();
    next[at] = { ...line, quantity: (BigInt(line.quantity) + 1n).toString() };
    return next;
  }
  return [
    ...cart,
    { key: newKey(), productId: entry.product.id, unitId: unit.id, quantity: '1', kind: 'sale' },
  ];
}

export function updateLine(cart: readonly CartLine[], key: string, change: LineChange): CartLine[] {
  return cart.map((line) => (line.key === key ? { ...line, ...change } : line));
}

export function canStep(quantity: string, step: 1 | -1): boolean {
  return isWholeQuantity(quantity) && BigInt(quantity) + BigInt(step) >= 1n;
}

export function stepQuantity(cart: readonly CartLine[], key: string, step: 1 | -1): CartLine[] {
  return cart.map((line) =>
    line.key === key && canStep(line.quantity, step)
      ? { ...line, quantity: (BigInt(line.quantity) + BigInt(step)).toString() }
      : line,
  );
}

export function removeLine(cart: readonly CartLine[], key: string): CartLine[] {
  return cart.filter((line) => line.key !== key);
}

/** Per product: the whole quantities of its sale lines in its smallest unit. */
export function inSaleCounts(
  cart: readonly CartLine[],
  index: ProductIndex,
): ReadonlyMap<string, bigint> {
  const counts = new Map<string, bigint>();
  for (const line of cart) {
    if (line.kind !== 'sale' || !isWholeQuantity(line.quantity)) continue;
    const entry = index.byId.get(line.productId);
    if (!entry || entry.units[0]?.id !== line.unitId) continue;
    counts.set(line.productId, (counts.get(line.productId) ?? 0n) + BigInt(line.quantity));
  }
  return counts;
}

export const KIND_KEYS: Readonly<Record<LineKind, string>> = {
  sale: 'pos.sale',
  gift: 'pos.gift',
  change: 'pos.change',
};
