import { localDigits } from './digits';
import { dateTimeLabel } from './dates';
import type { Language } from './language';

/** Shown in place of an amount that is not a whole number of kyat. */
export const NO_AMOUNT = '—';

export function currencyLabel(language: Language): string {
  return language === 'my' ? 'ကျပ်' : 'MMK';
}

const english = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/**
 * Some runtimes lack Burmese number data and quietly answer in US English; then the English
 * grouping is written with Myanmar digits, which reads the same.
 */
export function burmeseAmountWriter(platform: Intl.NumberFormat): (amount: number) => string {
  return platform.format(1234567) === '၁,၂၃၄,၅၆၇' && platform.format(1000) === '၁,၀၀၀'
    ? (amount) => platform.format(amount)
    : (amount) => localDigits(english.format(amount), 'my');
}

let burmese: ((amount: number) => string) | undefined;

function burmeseFormat(): (amount: number) => string {
  burmese ??= burmeseAmountWriter(
    new Intl.NumberFormat('my-MM', { numberingSystem: 'mymr', maximumFractionDigits: 0 }),
  );
  return burmese;
}

/** A whole amount of kyat in the language's number format, without the currency. */
export function amountLabel(amount: number, language: Language): string {
  if (!Number.isSafeInteger(amount)) return NO_AMOUNT;
  return language === 'my' ? burmeseFormat()(amount) : english.format(amount);
}

/** "12,500 MMK" or "၁၂,၅၀၀ ကျပ်"; "—" for an amount that is not a whole number of kyat. */
export function moneyLabel(amount: number, language: Language): string {
  const written = amountLabel(amount, language);
  return written === NO_AMOUNT ? written : `${written} ${currencyLabel(language)}`;
}

export interface Formatters {
  money: (amount: number) => string;
  time: (moment: unknown) => string;
}

/** Money and time writers bound to one language, for the records views. */
export function formatters(language: Language): Formatters {
  return {
    money: (amount) => moneyLabel(amount, language),
    time: (moment) => dateTimeLabel(moment, language),
  };
}
