const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:[Zz]|[+-](\d{2}):?(\d{2}))$/;

/**
 * True for an ISO 8601 date and time with a zone (Z or an offset). The platform's own parser
 * rolls 31 February over into March, so the calendar fields are checked here.
 */
export function isTimestamp(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = DATE_TIME.exec(value);
  if (!match) return false;
  const [year, month, day, hour, minute, second = 0, offsetHour = 0, offsetMinute = 0] = match
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part)));
  if (year === undefined || month === undefined || day === undefined) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth &&
    (hour ?? 0) <= 23 &&
    (minute ?? 0) <= 59 &&
    second <= 59 &&
    offsetHour <= 23 &&
    offsetMinute <= 59 &&
    !Number.isNaN(Date.parse(value))
  );
}

/**
 * The instant of a zoned ISO 8601 timestamp in milliseconds, or null for anything else. Bare
 * `Date.parse` would take "7" as a year and read zone-less text on the local clock.
 */
export function timestampInstant(value: unknown): number | null {
  return isTimestamp(value) ? Date.parse(value) : null;
}

/**
 * The one stored spelling of a timestamp: UTC, milliseconds, "Z". Offset forms such as
 * "+06:30" name the same instant but would break ordering by text.
 */
export function utcTimestamp(value: unknown): string | null {
  const instant = timestampInstant(value);
  return instant === null ? null : new Date(instant).toISOString();
}
