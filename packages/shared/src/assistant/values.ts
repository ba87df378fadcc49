// Small value tests shared by the assistant rules. Trimming follows the sale rules: JavaScript's
// trim removes exactly the Unicode space separators, tab, vertical tab, form feed, the byte-order
// mark and the line terminators.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const RECORD_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** A UUID in its 36-character form with a version of 1 to 8 and the RFC variant. */
export function isRecordId(value: unknown): value is string {
  return typeof value === 'string' && RECORD_ID.test(value);
}

/**
 * Runs a rule that must never raise: a value from outside (a getter, a proxy) could still throw
 * while it is read, and the callers expect "refused" rather than a failure.
 */
export function refusing<T>(rule: () => T | null): T | null {
  try {
    return rule();
  } catch {
    return null;
  }
}
