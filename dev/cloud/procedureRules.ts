/*
 * Gives stored procedures that work on `CloudState` their common checks on the caller, the shop
 * and the payload. Failures carry the SQLSTATE a database would give. `requireAccount`,
 * `uuidArgument` and `sellingShop` throw by themselves, whereas `denied`, `raise` and `invalid`
 * return a failure for the caller to throw.
 */
import type { CloudClock } from './clock';
import { HttpFailure } from './http';
import { isUuid } from './rest';
import type { Account, CloudState, Shop } from './state';

/** What every stored procedure runs with: the data, the clock and the calling account. */
export interface CallContext {
  state: CloudState;
  clock: CloudClock;
  account: Account | null;
  name: string;
}

export function requireAccount(context: CallContext): Account {
  if (!context.account) {
    // Anonymous callers lack the execute right; the REST layer answers 401 for them.
    throw new HttpFailure({
      status: 401,
      code: '42501',
      message: `permission denied for function ${context.name}`,
    });
  }
  return context.account;
}

export function denied(message: string): HttpFailure {
  return new HttpFailure({ status: 403, code: '42501', message });
}

export function raise(message: string, code = 'P0001'): HttpFailure {
  return new HttpFailure({ status: 400, code, message });
}

export function uuidArgument(value: unknown): string {
  if (!isUuid(value)) {
    throw new HttpFailure({
      status: 400,
      code: '22P02',
      message: `invalid input syntax for type uuid: "${typeof value === 'string' ? value : JSON.stringify(value)}"`,
    });
  }
  // Lower case gives one spelling per id, so equal ids compare as equal strings.
  return value.toLowerCase();
}

export function sellingShop(
  context: CallContext,
  account: Account,
  shopId: string,
  what: string,
): Shop {
  const shop = context.state.shops.get(shopId.toLowerCase());
  // An unknown, deleted or inactive shop gets the same refusal as a missing right, so the answer
  // does not tell which it was.
  if (!shop || shop.deleted || !shop.active || !context.state.maySell(account.id, shop)) {
    throw denied(`Not allowed to ${what} at shop ${shopId}`);
  }
  return shop;
}

/**
 * Accepts whole numbers from 0 up to 2^53 - 1; 12.5, -1 and "100" fail.
 */
export function isMoney(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

export function invalid(what: string, field: string): HttpFailure {
  return raise(`Invalid ${what} payload: ${field}`, '22023');
}

/** The same record sent again: field order and whitespace in the JSON do not matter. */
export function sameContent(a: unknown, b: unknown): boolean {
  return canonical(a) === canonical(b);
}

/**
 * Sorts keys at every depth: {b:1,a:[2]} becomes {"a":[2],"b":1}. The order within arrays still
 * counts.
 */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isRecord(value)) {
    return `{${Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function isBusinessDate(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const parsed = new Date(`${value}T00:00:00.000Z`);
  // 2026-02-30 fits the pattern but may roll over to 2026-03-02 when parsed; comparing the text
  // again refuses it.
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === value;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
