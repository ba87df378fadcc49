import type { Language } from './language';

/** The ten Myanmar digits, indexed by value. */
export const MY_DIGITS = '၀၁၂၃၄၅၆၇၈၉';

const ASCII_DIGIT = /[0-9]/g;

/** The value's text with Myanmar digits on Burmese screens; unchanged on English screens. */
export function localDigits(value: number | string, language: Language): string {
  const written = String(value);
  if (language !== 'my') return written;
  return written.replace(ASCII_DIGIT, (digit) => MY_DIGITS[Number(digit)] ?? digit);
}
