const LEADING_DIGITS = /^[0-9]+/;

/** "," before every group of three in the leading run of digits; the rest stays as it is. */
export function groupDigits(value: string): string {
  if (typeof value !== 'string') return '';
  const match = LEADING_DIGITS.exec(value);
  if (!match) return value;
  const digits = match[0];
  let grouped = '';
  for (let index = 0; index < digits.length; index += 1) {
    if (index > 0 && (digits.length - index) % 3 === 0) grouped += ',';
    grouped += digits[index];
  }
  return grouped + value.slice(digits.length);
}

/**
 * The caret position in grouped text that has `kept` characters other than "," before it.
 * Stopping right after the last kept character keeps the caret before a separator that
 * follows it, so it does not jump past a "," the cashier never typed.
 */
export function caretInGrouped(grouped: string, kept: number): number {
  if (typeof grouped !== 'string') return 0;
  let seen = 0;
  let position = 0;
  while (seen < kept && position < grouped.length) {
    if (grouped[position] !== ',') seen += 1;
    position += 1;
  }
  return position;
}
