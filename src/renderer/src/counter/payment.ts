// Running totals, the payment's state and the quick cash amounts, worked out on every redraw.
import { MAX_SAFE, addMoney, calculateLineTotal, type Money } from '@dral/shared';
import type { CartLine } from './cart';
import type { ProductIndex } from './products';

/** The line's amount, or null when its unit is no longer known or it has no exact whole-kyat price. */
export function lineAmount(line: CartLine, index: ProductIndex): Money | null {
  const unit = index.byId.get(line.productId)?.units.find((entry) => entry.id === line.unitId);
  if (!unit) return null;
  if (line.kind === 'gift') return 0;
  try {
    return calculateLineTotal(line.quantity, unit.price);
  } catch {
    return null;
  }
}

export interface Totals {
  saleTotal: Money;
  goodsChangeTotal: Money;
  /** Sale total plus goods change; 0 when any line failed. */
  due: Money;
  amountError: boolean;
}

export function runningTotals(cart: readonly CartLine[], index: ProductIndex): Totals {
  let saleTotal = 0;
  let goodsChangeTotal = 0;
  try {
    for (const line of cart) {
      const amount = lineAmount(line, index);
      if (amount === null) throw new Error('No amount.');
      if (line.kind === 'sale') saleTotal = addMoney(saleTotal, amount);
      else if (line.kind === 'change') goodsChangeTotal = addMoney(goodsChangeTotal, amount);
    }
    return {
      saleTotal,
      goodsChangeTotal,
      due: addMoney(saleTotal, goodsChangeTotal),
      amountError: false,
    };
  } catch {
    return { saleTotal, goodsChangeTotal, due: 0, amountError: true };
  }
}

export const MAX_CASH_DIGITS = 16;

export interface Payment {
  /** The cash typed as a number; null when it is not 1 to 16 digits (empty counts as 0). */
  cashReceived: bigint | null;
  /** Cash received less the sale total and the goods change; null when cash is unusable. */
  cashChange: bigint | null;
  valid: boolean;
  shortfall: boolean;
}

const within = (value: bigint): boolean => value <= MAX_SAFE && value >= -MAX_SAFE;

export function paymentOf(cash: string, totals: Totals): Payment {
  const cashReceived = cash === '' ? 0n : /^\d{1,16}$/.test(cash) ? BigInt(cash) : null;
  const cashChange =
    cashReceived === null
      ? null
      : cashReceived - BigInt(totals.saleTotal) - BigInt(totals.goodsChangeTotal);
  const valid =
    cashReceived !== null &&
    cashChange !== null &&
    within(cashReceived) &&
    within(cashChange) &&
    cashChange >= 0n;
  return { cashReceived, cashChange, valid, shortfall: cash !== '' && !valid };
}

/** Due itself, then due rounded up to the next 1,000, 5,000, 10,000 and 50,000; four at most. */
export function quickCashAmounts(due: Money): Money[] {
  const amount = BigInt(due);
  const candidates = [
    amount,
    ...[1_000n, 5_000n, 10_000n, 50_000n].map((step) => ((amount + step - 1n) / step) * step),
  ];
  const seen: Money[] = [];
  for (const candidate of candidates) {
    if (candidate > MAX_SAFE) continue;
    const value = Number(candidate);
    if (!seen.includes(value)) seen.push(value);
  }
  return seen.slice(0, 4);
}

export function needsNote(note: string, noteOpen: boolean, cart: readonly CartLine[]): boolean {
  return note !== '' || noteOpen || cart.some((line) => line.kind === 'gift');
}
