import { CommerceError } from './errors';

const RECORD_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** True for a UUID in its 36-character form with a version of 1 to 8 and the RFC variant. */
export function isCommerceId(value: unknown): value is string {
  return typeof value === 'string' && RECORD_ID.test(value);
}

/**
 * The one stored spelling of a record identifier: lower case, as the cloud writes UUIDs. The
 * counter compares ids as text, so "ABC…" and "abc…" must never both be stored. Anything that
 * is not an identifier is handed back as it came, for the caller's own check to refuse.
 */
export function canonicalId(value: unknown): unknown {
  return isCommerceId(value) ? value.toLowerCase() : value;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const LINE_BREAKS_AND_TABS = /[\n\r\t]/g;

/** True when the text holds no control character (line breaks and tabs allowed if multiline). */
export function controlFree(value: string, multiline = false): boolean {
  return !CONTROL.test(multiline ? value.replace(LINE_BREAKS_AND_TABS, '') : value);
}

/**
 * Checked, trimmed text. Control characters are looked for in the untrimmed value, so a
 * stray control character at either end is refused rather than silently trimmed away.
 */
export function text(value: unknown, max: number, optional = false, multiline = false): string {
  if (typeof value === 'string') {
    // String.prototype.trim strips exactly the Unicode white space and line terminators.
    const trimmed = value.trim();
    if (trimmed.length <= max && (optional || trimmed !== '') && controlFree(value, multiline)) {
      return trimmed;
    }
  }
  throw new CommerceError('invalid', 'A required text field is missing or too long.', 'text');
}

/** A whole number from 0 to 2^53 − 1. */
export function integer(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) {
    return value === 0 ? 0 : value;
  }
  throw new CommerceError(
    'invalid',
    'An amount or conversion is not a safe whole number.',
    'amount',
  );
}
