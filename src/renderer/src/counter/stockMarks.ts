// Which cart lines ask for more than the stock the counter knows, so that the line says so as it
// is added. Checkout still decides: the core refuses the sale on its own count.
import { quantityToBase } from '@dral/shared';
import type { CartLine } from './cart';
import type { ProductIndex } from './products';

/** The keys of the lines whose product the cart takes beyond its stock, every kind included. */
export function shortLines(cart: readonly CartLine[], index: ProductIndex): ReadonlySet<string> {
  const needed = new Map<string, number>();
  for (const line of cart) {
    const unit = index.byId.get(line.productId)?.units.find((entry) => entry.id === line.unitId);
    if (!unit) continue;
    let base: number;
    try {
      base = quantityToBase(line.quantity, unit);
    } catch {
      // A quantity still being typed takes nothing yet; the amount check speaks for it.
      continue;
    }
    needed.set(line.productId, (needed.get(line.productId) ?? 0) + base);
  }
  const short = new Set<string>();
  for (const line of cart) {
    const entry = index.byId.get(line.productId);
    const base = needed.get(line.productId);
    if (entry && base !== undefined && base > entry.stock) short.add(line.key);
  }
  return short;
}
