/** Code point of ၀, MYANMAR DIGIT ZERO; ၀ to ၉ follow it in order. */
export const MYANMAR_ZERO = 0x1040;

const MYANMAR_DIGIT = /[\u1040-\u1049]/g;

/** Every Myanmar digit replaced by the ASCII digit of the same value; nothing else changes. */
export function asciiDigits(value: string): string {
  // Typed input is never refused; a missing value reads as empty text.
  if (typeof value !== 'string') return '';
  return value.replace(MYANMAR_DIGIT, (digit) =>
    String.fromCharCode(digit.charCodeAt(0) - MYANMAR_ZERO + 0x30),
  );
}

const NOT_DIGIT = /[^0-9]/g;
const NOT_DIGIT_OR_POINT = /[^0-9.]/g;

/** Plain digits from typed or pasted money: "၁,၅၀၀ ကျပ်" becomes "1500". */
export function digitsOnly(value: string): string {
  return asciiDigits(value).replace(NOT_DIGIT, '');
}

/**
 * Plain decimal from a typed quantity. The first point is kept, even at the end, because the
 * cashier may still be typing the fraction; later points are dropped and their digits kept.
 */
export function decimalOnly(value: string): string {
  const [whole = '', ...rest] = asciiDigits(value).replace(NOT_DIGIT_OR_POINT, '').split('.');
  return rest.length === 0 ? whole : `${whole}.${rest.join('')}`;
}
