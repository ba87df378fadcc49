import { CommerceError } from './errors';
import { MAX_SAFE, assertMoney, type Money } from './money';

/** Most digits a quantity may have after its point. */
export const MAX_DECIMAL_PLACES = 18;
/** Most digits a quantity may have before its point. */
export const MAX_WHOLE_DIGITS = 32;

const DECIMAL = /^(\d+)(?:\.(\d+))?$/;

export interface Conversion {
  numerator: number;
  denominator: number;
}

interface Decimal {
  /** The digits with the point removed, as an integer. */
  scaled: bigint;
  /** 10 to the number of fraction digits. */
  scale: bigint;
}

function parseDecimal(quantity: string): Decimal | null | 'too-long' {
  const match = DECIMAL.exec(quantity.trim());
  if (!match) return null;
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  if (whole.length > MAX_WHOLE_DIGITS || fraction.length > MAX_DECIMAL_PLACES) return 'too-long';
  return { scaled: BigInt(whole + fraction), scale: 10n ** BigInt(fraction.length) };
}

function isFactor(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/** The whole number of base units a quantity of a selling unit stands for; never rounds. */
export function quantityToBase(quantity: unknown, conversion: Conversion): number {
  if (!isFactor(conversion.numerator) || !isFactor(conversion.denominator)) {
    throw new RangeError('Unit conversion factors must be positive safe integers.');
  }
  const decimal = typeof quantity === 'string' ? parseDecimal(quantity) : null;
  if (decimal === null) throw new TypeError('Quantity must be nonnegative decimal text.');
  if (decimal === 'too-long') throw new RangeError('Quantity has too many digits.');
  const top = decimal.scaled * BigInt(conversion.numerator);
  const bottom = decimal.scale * BigInt(conversion.denominator);
  if (top % bottom !== 0n) {
    throw new RangeError('Quantity cannot be represented as a whole base unit.');
  }
  const base = top / bottom;
  if (base > MAX_SAFE) throw new RangeError('Base quantity exceeds the safe integer limit.');
  return Number(base);
}

/** The exact price of a quantity of a selling unit; a fraction of a kyat is refused. */
export function calculateLineTotal(quantity: unknown, unitPrice: unknown): Money {
  const price = assertMoney(unitPrice);
  const decimal = typeof quantity === 'string' ? parseDecimal(quantity) : null;
  if (decimal === null || decimal === 'too-long') {
    throw new CommerceError('quantity', 'Enter a positive decimal quantity.');
  }
  const amount = decimal.scaled * BigInt(price);
  if (amount % decimal.scale !== 0n || amount / decimal.scale > MAX_SAFE) {
    throw new CommerceError('quantity', 'This quantity does not have an exact whole-MMK price.');
  }
  return Number(amount / decimal.scale);
}
