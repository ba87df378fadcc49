import { asciiDigits } from './myanmar';

/** Characters that render as nothing but make equal-looking names differ. */
export const INVISIBLE: readonly string[] = Object.freeze([
  '\u00ad',
  '\u200b',
  '\u200c',
  '\u200d',
  '\u2060',
  '\ufeff',
]);

// An alternation, not a class: a joiner inside a class reads as a joined character sequence.
const INVISIBLE_PATTERN = new RegExp(INVISIBLE.join('|'), 'g');
const WHITE_SPACE = /\p{White_Space}/gu;

/** The key on which product names match: spelling, digits, spacing and case set aside. */
export function searchKey(value: string | null | undefined): string {
  if (typeof value !== 'string' || value === '') return '';
  return asciiDigits(value.normalize('NFC').replace(INVISIBLE_PATTERN, ''))
    .replace(WHITE_SPACE, '')
    .toLowerCase();
}

/** The key on which SKUs, barcodes and scanned codes match. */
export function codeKey(value: string | null | undefined): string {
  if (typeof value !== 'string' || value === '') return '';
  return asciiDigits(value.replace(INVISIBLE_PATTERN, '')).replace(WHITE_SPACE, '').toUpperCase();
}
