// Small value tests shared by the assistant rules. Texts are trimmed with String.prototype.trim,
// which removes exactly the white space and line terminators the sale rules trim.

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
