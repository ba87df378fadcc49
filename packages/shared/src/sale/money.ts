/** A whole number of kyat from 0 to MAX_SAFE. */
export type Money = number;

/** 2^53 − 1 as an unbounded integer, for the wide conversions. */
export const MAX_SAFE = 2n ** 53n - 1n;

export function isMoney(value: unknown): value is Money {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

export function assertMoney(amount: unknown): Money {
  if (!isMoney(amount)) throw new RangeError('Money must be a nonnegative safe integer.');
  // -0 is a valid amount but would differ from 0 under Object.is; records hold plain 0.
  return amount === 0 ? 0 : amount;
}

/** Exact sum of money amounts (or base quantities); fails rather than lose a kyat. */
export function addMoney(...amounts: readonly unknown[]): Money {
  let sum = 0;
  for (const amount of amounts) {
    const value = assertMoney(amount);
    // Compared before adding: a float sum past 2^53 − 1 would already be rounded.
    if (value > Number.MAX_SAFE_INTEGER - sum) {
      throw new RangeError('Money total exceeds the safe integer limit.');
    }
    sum += value;
  }
  return sum;
}
