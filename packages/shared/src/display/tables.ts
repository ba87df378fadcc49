import type { Language } from './language';

/** Month names, January first. Fixed tables, because some runtimes lack Burmese locale data. */
export const MONTH_NAMES: readonly {
  readonly short: string;
  readonly full: string;
  readonly my: string;
}[] = Object.freeze([
  { short: 'Jan', full: 'January', my: 'ဇန်နဝါရီ' },
  { short: 'Feb', full: 'February', my: 'ဖေဖော်ဝါရီ' },
  { short: 'Mar', full: 'March', my: 'မတ်' },
  { short: 'Apr', full: 'April', my: 'ဧပြီ' },
  { short: 'May', full: 'May', my: 'မေ' },
  { short: 'Jun', full: 'June', my: 'ဇွန်' },
  { short: 'Jul', full: 'July', my: 'ဇူလိုင်' },
  { short: 'Aug', full: 'August', my: 'ဩဂုတ်' },
  { short: 'Sep', full: 'September', my: 'စက်တင်ဘာ' },
  { short: 'Oct', full: 'October', my: 'အောက်တိုဘာ' },
  { short: 'Nov', full: 'November', my: 'နိုဝင်ဘာ' },
  { short: 'Dec', full: 'December', my: 'ဒီဇင်ဘာ' },
]);

/** Weekday names, Sunday first: the short forms head calendar columns, the full forms name days. */
export const WEEKDAY_NAMES: readonly {
  readonly short: string;
  readonly full: string;
  readonly myShort: string;
  readonly myFull: string;
}[] = Object.freeze([
  { short: 'Su', full: 'Sunday', myShort: 'နွေ', myFull: 'တနင်္ဂနွေ' },
  { short: 'Mo', full: 'Monday', myShort: 'လာ', myFull: 'တနင်္လာ' },
  { short: 'Tu', full: 'Tuesday', myShort: 'ဂါ', myFull: 'အင်္ဂါ' },
  { short: 'We', full: 'Wednesday', myShort: 'ဟူး', myFull: 'ဗုဒ္ဓဟူး' },
  { short: 'Th', full: 'Thursday', myShort: 'တေး', myFull: 'ကြာသပတေး' },
  { short: 'Fr', full: 'Friday', myShort: 'ကြာ', myFull: 'သောကြာ' },
  { short: 'Sa', full: 'Saturday', myShort: 'နေ', myFull: 'စနေ' },
]);
export type NameForm = 'short' | 'full';

/** A month's name (1 to 12); Burmese has one form. Empty text for a month that does not exist. */
export function monthName(month: number, language: Language, form: NameForm = 'full'): string {
  const names = MONTH_NAMES[month - 1];
  if (!names) return '';
  return language === 'my' ? names.my : names[form];
}

/** A weekday's name, 0 for Sunday to 6 for Saturday. Empty text for any other number. */
export function weekdayName(day: number, language: Language, form: NameForm = 'full'): string {
  const names = WEEKDAY_NAMES[day];
  if (!names) return '';
  if (language === 'my') return form === 'short' ? names.myShort : names.myFull;
  return names[form];
}
