import { unicodeText } from '../encoding';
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

/**
 * The key on which product names match: encoding, spelling, digits, spacing and case set aside.
 * A text judged Zawgyi is keyed by its Unicode conversion, so either encoding finds the other.
 */
export function searchKey(value: string | null | undefined): string {
  if (typeof value !== 'string' || value === '') return '';
  return unicodeKey(unicodeText(value));
}

/**
 * The search key of a text already in Unicode, as `unicodeText` answers it: a name judged once
 * for display is keyed without being judged again.
 */
export function unicodeKey(value: string): string {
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
