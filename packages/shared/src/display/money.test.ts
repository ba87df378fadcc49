/*
 * Covers digit writing, money labels and the month and weekday tables in both languages. The money
 * rows pass through the platform's number format or its fallback, and the expected text is the
 * same whichever one is used.
 */
import { describe, expect, it } from 'vitest';
import { MY_DIGITS, localDigits } from './digits';
import { amountLabel, burmeseAmountWriter, currencyLabel, formatters, moneyLabel } from './money';
import { MONTH_NAMES, WEEKDAY_NAMES, monthName, weekdayName } from './tables';

describe('localDigits', () => {
  it.each([
    [2026, 'my', '၂၀၂၆'],
    ['09:05', 'my', '၀၉:၀၅'],
    ['0123456789', 'my', MY_DIGITS],
    ['ab 12', 'en', 'ab 12'],
    [7, 'en', '7'],
  ] as const)('%j in %s → %s', (value, language, written) => {
    expect(localDigits(value, language)).toBe(written);
  });
});

describe('money', () => {
  // The largest safe integer is the top of the range that is still written; negative amounts keep
  // their sign.
  it.each([
    [12_500, 'en', '12,500 MMK'],
    [12_500, 'my', '၁၂,၅၀၀ ကျပ်'],
    [0, 'en', '0 MMK'],
    [0, 'my', '၀ ကျပ်'],
    [999, 'my', '၉၉၉ ကျပ်'],
    [1000, 'my', '၁,၀၀၀ ကျပ်'],
    [Number.MAX_SAFE_INTEGER, 'en', '9,007,199,254,740,991 MMK'],
    [Number.MAX_SAFE_INTEGER, 'my', '၉,၀၀၇,၁၉၉,၂၅၄,၇၄၀,၉၉၁ ကျပ်'],
    [-1500, 'en', '-1,500 MMK'],
  ] as const)('%s in %s → %s', (amount, language, label) => {
    expect(moneyLabel(amount, language)).toBe(label);
  });

  // 2 ** 53 is one past the largest safe integer, and the string '500' is refused rather than
  // converted. The dash stands alone, without a currency after it.
  it.each([2.5, Number.NaN, 2 ** 53, Infinity, '500' as unknown as number])(
    'writes "—" for %s, which is not a whole amount',
    (amount) => {
      expect(moneyLabel(amount, 'en')).toBe('—');
      expect(amountLabel(amount, 'my')).toBe('—');
    },
  );

  // An en-US format answers the probe with ASCII digits, so the fallback is taken even on a
  // machine that has Burmese number data.
  it('still writes Myanmar digits where the platform has no Burmese number format', () => {
    const write = burmeseAmountWriter(new Intl.NumberFormat('en-US'));
    expect(write(1_234_500)).toBe('၁,၂၃၄,၅၀၀');
  });

  it('writes quick amounts without the currency', () => {
    expect([amountLabel(20_000, 'en'), amountLabel(20_000, 'my')]).toEqual(['20,000', '၂၀,၀၀၀']);
  });

  it('names the currency in each language', () => {
    expect([currencyLabel('en'), currencyLabel('my')]).toEqual(['MMK', 'ကျပ်']);
  });

  // The time writer also moves the moment to the Yangon clock: 02:35 UTC plus 6:30 is 09:05.
  it('binds money and time to one language for the records views', () => {
    const { money, time } = formatters('my');
    expect(money(500)).toBe('၅၀၀ ကျပ်');
    expect(time('2027-03-05T02:35:00Z')).toBe('၅\u00a0မတ်\u00a0၂၀၂၇၊ ၀၉:၀၅');
  });
});

describe('name tables', () => {
  // Order matters because the tables are read by position; a moved row would give wrong names
  // without any error.
  it('hold twelve months and seven weekdays, Sunday first', () => {
    expect(MONTH_NAMES).toHaveLength(12);
    expect(WEEKDAY_NAMES.map((day) => day.short)).toEqual([
      'Su',
      'Mo',
      'Tu',
      'We',
      'Th',
      'Fr',
      'Sa',
    ]);
  });

  // Months count from 1, so 8 reads index 7, and 13 reads index 12, past the end, which gives
  // empty text.
  it.each([
    [8, 'my', 'full', 'ဩဂုတ်'],
    [8, 'en', 'short', 'Aug'],
    [8, 'en', 'full', 'August'],
    [13, 'en', 'full', ''],
  ] as const)('month %s in %s (%s) is %j', (month, language, form, name) => {
    expect(monthName(month, language, form)).toBe(name);
  });

  // Weekdays count from 0 and index the table directly, so 7 is already out of range. Unlike
  // months, they have a separate short form in Burmese.
  it.each([
    [0, 'my', 'full', 'တနင်္ဂနွေ'],
    [3, 'my', 'short', 'ဟူး'],
    [6, 'en', 'full', 'Saturday'],
    [1, 'en', 'short', 'Mo'],
    [7, 'en', 'short', ''],
  ] as const)('weekday %s in %s (%s) is %j', (day, language, form, name) => {
    expect(weekdayName(day, language, form)).toBe(name);
  });
});
