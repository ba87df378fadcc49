// Calendar days as the date picker holds them: `YYYY-MM-DD` text outside, local-midnight dates
// inside the month grid, and "today" always on the shop's clock.
import { YANGON_OFFSET_MS } from '@dral/shared';

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

export function toDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The day at local midnight, or none when the text does not name a real day. */
export function fromDay(text: string | null | undefined): Date | undefined {
  const match = DAY_TEXT.exec(text ?? '');
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // Years below 100 would otherwise be read as 19xx.
  date.setFullYear(Number(match[1]));
  return toDay(date) === text ? date : undefined;
}

/** Today on the Yangon clock, whatever the computer's time zone. */
export function yangonToday(now: number = Date.now()): string {
  const shifted = new Date(now + YANGON_OFFSET_MS);
  return `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1, 2)}-${pad(shifted.getUTCDate(), 2)}`;
}
