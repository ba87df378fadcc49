// The carts a simulated cashier rings up, from the counter's own catalog and stock: whole
// units and fractions of units, rice and oil by weight, gifts with a reason, goods given as
// change, and cash paid exactly or with a banknote and change.
import { randomUUID } from 'node:crypto';
import { calculateLineTotal, quantityToBase, type SaleDraft } from '@dral/shared';
import type { TerminalState } from '../../src/main/store';

type Random = () => number;
type Product = TerminalState['products'][number];
type Unit = Product['units'][number];
type Line = SaleDraft['lines'][number];

export type CartKind = 'units' | 'fractions' | 'weighed' | 'gift' | 'goodsChange' | 'quickCash';
export const CART_KINDS: CartKind[] = [
  'units',
  'fractions',
  'weighed',
  'gift',
  'goodsChange',
  'quickCash',
];

const pick = <T>(items: readonly T[], random: Random): T =>
  items[Math.floor(random() * items.length)]!;

/** A quantity of the unit that is a whole number of base units, in the way the kind asks. */
function quantityFor(unit: Unit, kind: CartKind, random: Random): string {
  const whole = 1 + Math.floor(random() * 3);
  if (kind === 'weighed' && unit.numerator % 1000 === 0 && unit.denominator === 1)
    return (Math.floor(random() * 2500 + 100) / 1000).toFixed(3).replace(/\.?0+$/, '');
  if (kind === 'fractions' && unit.numerator % 4 === 0 && unit.denominator === 1)
    return `${whole - 1}.${pick(['25', '5', '75'], random)}`;
  if (kind === 'fractions' && unit.numerator % 2 === 0 && unit.denominator === 1)
    return `${whole - 1}.5`;
  return String(whole);
}

/** Whether the quantity comes to whole kyat at the unit's price, as the screen asks. */
function pricedExactly(quantity: string, unit: Unit): boolean {
  try {
    calculateLineTotal(quantity, unit.price);
    return true;
  } catch {
    return false;
  }
}

/** A cart the counter should take, or null when its stock has nothing to sell. */
export function cartFor(state: TerminalState, kind: CartKind, random: Random): SaleDraft | null {
  if (!state.shopId) return null;
  const taken = new Map<string, number>();
  const lines: Line[] = [];
  const room = (product: Product, base: number) =>
    (state.stock[product.id] ?? 0) - (taken.get(product.id) ?? 0) >= base;
  const add = (product: Product, unit: Unit, quantity: string, lineKind: Line['kind']) => {
    const base = quantityToBase(quantity, unit);
    if (base <= 0 || !room(product, base) || !pricedExactly(quantity, unit)) return false;
    taken.set(product.id, (taken.get(product.id) ?? 0) + base);
    lines.push({ productId: product.id, unitId: unit.id, quantity, kind: lineKind });
    return true;
  };
  const sellable = state.products.filter((p) => p.active && p.units.length > 0);
  if (sellable.length === 0) return null;
  const count = 1 + Math.floor(random() * 4);
  for (let attempt = 0; attempt < count * 6 && lines.length < count; attempt += 1) {
    const product = pick(sellable, random);
    const unit = pick(product.units, random);
    add(product, unit, quantityFor(unit, kind, random), 'sale');
  }
  if (lines.length === 0) return null;
  let note = '';
  if (kind === 'gift') {
    const product = pick(sellable, random);
    if (add(product, product.units[0]!, '1', 'gift')) note = 'Free with a large order';
  }
  const priceOf = (line: Line) => {
    const product = state.products.find((p) => p.id === line.productId)!;
    return product.units.find((u) => u.id === line.unitId)!.price;
  };
  const total = lines
    .filter((line) => line.kind === 'sale')
    .reduce((sum, line) => sum + calculateLineTotal(line.quantity, priceOf(line)), 0);
  let goodsChange = 0;
  if (kind === 'goodsChange') {
    // Small goods stand in for coins the drawer lacks: candy, matches, a sachet.
    const cheap = sellable.flatMap((p) =>
      p.units.filter((u) => u.price > 0 && u.price <= 300).map((u) => ({ p, u })),
    );
    const choice = cheap.length > 0 ? pick(cheap, random) : null;
    if (choice && add(choice.p, choice.u, '1', 'change')) goodsChange = choice.u.price;
  }
  const due = total + goodsChange;
  const cashReceived =
    kind === 'quickCash' || kind === 'goodsChange' ? Math.ceil(due / 1000) * 1000 : due;
  return {
    id: randomUUID(),
    shopId: state.shopId,
    deviceId: state.deviceId,
    createdAt: new Date(0).toISOString(),
    lines,
    cashReceived,
    cashChange: cashReceived - due,
    note,
  };
}
