import { localDigits } from './digits';
import type { Language } from './language';
import { monthName } from './tables';

/** Asia/Yangon is UTC+06:30 all year; the shop's calendar and clock are read at this offset. */
export const YANGON_OFFSET_MS = 23_400_000;

const STORED_DAY = /^(\d{4})-(0[1-9]|1[0-2])-(\d{2})$/;
const STORED_CLOCK = /^(?:[01]\d|2[0-3]):[0-5]\d/;
const NO_BREAK_SPACE = '\u00a0';

/** "November 2026" or "နိုဝင်ဘာ ၂၀၂၆". */
export function monthLabel(year: number, month: number, language: Language): string {
  const name = monthName(month, language, 'full');
  const writtenYear = localDigits(year, language);
  return name === '' ? writtenYear : `${name} ${writtenYear}`;
}

/**
 * "4 Nov 2026" from "2026-11-04"; anything that is not a stored day comes back unchanged.
 * The day is not checked against the month's length.
 */
export function dayLabel(day: string, language: Language): string {
  const match = typeof day === 'string' ? STORED_DAY.exec(day) : null;
  if (!match) return day;
  const [, year = '', month = '', date = ''] = match;
  const name = monthName(Number(month), language, 'short');
  return `${localDigits(Number(date), language)} ${name} ${localDigits(year, language)}`;
}

/** "09:05" from a stored clock time such as "09:05:30"; anything else comes back unchanged. */
export function clockLabel(clock: string, language: Language): string {
  if (typeof clock !== 'string' || !STORED_CLOCK.test(clock)) return clock;
  return localDigits(clock.slice(0, 5), language);
}

function momentMs(moment: unknown): number {
  if (moment instanceof Date) return moment.getTime();
  if (typeof moment === 'number') return moment;
  if (typeof moment === 'string') return Date.parse(moment);
  return Number.NaN;
}

/** The moment's Yangon calendar and clock as UTC fields, or null when it cannot be read. */
function yangonFields(moment: unknown): Date | null {
  const ms = momentMs(moment);
  if (!Number.isFinite(ms)) return null;
  // Read through the UTC getters so the computer's own time zone never enters.
  const shifted = new Date(ms + YANGON_OFFSET_MS);
  return Number.isNaN(shifted.getTime()) ? null : shifted;
}

const two = (value: number): string => String(value).padStart(2, '0');

function storedDay(at: Date): string {
  const year = String(at.getUTCFullYear()).padStart(4, '0');
  return `${year}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`;
}

/** The business day (YYYY-MM-DD on the Yangon clock) of a moment, or empty text. */
export function yangonDay(moment: unknown): string {
  const at = yangonFields(moment);
  return at ? storedDay(at) : '';
}

/**
 * "5 Mar 2027, 09:05" or "၅ မတ် ၂၀၂၇၊ ၀၉:၀၅" on the Yangon clock. The date's spaces are
 * no-break spaces so that a narrow column never splits a date.
 */
export function dateTimeLabel(moment: unknown, language: Language): string {
  const at = yangonFields(moment);
  if (!at) return typeof moment === 'string' ? moment : '';
  const date = dayLabel(storedDay(at), language).replaceAll(' ', NO_BREAK_SPACE);
  const clock = clockLabel(`${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`, language);
  return `${date}${language === 'my' ? '၊' : ','} ${clock}`;
}
