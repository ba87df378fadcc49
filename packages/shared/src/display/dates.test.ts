/*
 * Checks the date and clock labels, first on stored text and then on moments in time. The moment
 * checks repeat under several computer time zones and must give the same Yangon reading in each,
 * except where a test builds its moment from local time. A last table covers moments that cannot
 * be read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockLabel, dateTimeLabel, dayLabel, monthLabel, yangonDay } from './dates';

const NBSP = '\u00a0';

// The month must be 01 to 12, but the day is not held to the month's length, so 31 Feb is written
// out while month 13 comes back as it was.
describe('dayLabel', () => {
  it.each([
    ['2026-11-04', 'en', '4 Nov 2026'],
    ['2026-11-04', 'my', '၄ နိုဝင်ဘာ ၂၀၂၆'],
    ['2027-01-31', 'en', '31 Jan 2027'],
    ['2026-02-31', 'en', '31 Feb 2026'],
    ['2026-13-01', 'en', '2026-13-01'],
    ['2026-00-10', 'my', '2026-00-10'],
    ['14/11/2026', 'en', '14/11/2026'],
    ['2026-11-04T00:00', 'en', '2026-11-04T00:00'],
    ['26-11-04', 'en', '26-11-04'],
  ] as const)('%s in %s → %s', (day, language, label) => {
    expect(dayLabel(day, language)).toBe(label);
  });
});

// 24:00, 12:60 and the one-digit hour fall outside the stored pattern and come back unchanged;
// seconds are cut off, not rounded.
describe('clockLabel', () => {
  it.each([
    ['09:05:30', 'en', '09:05'],
    ['23:59', 'my', '၂၃:၅၉'],
    ['00:00', 'my', '၀၀:၀၀'],
    ['24:00', 'en', '24:00'],
    ['12:60', 'en', '12:60'],
    ['9:05', 'en', '9:05'],
    ['', 'my', ''],
  ] as const)('%s in %s → %s', (clock, language, label) => {
    expect(clockLabel(clock, language)).toBe(label);
  });
});

describe('monthLabel', () => {
  it.each([
    [2026, 11, 'my', 'နိုဝင်ဘာ ၂၀၂၆'],
    [2026, 11, 'en', 'November 2026'],
    [2027, 1, 'en', 'January 2027'],
    [2027, 12, 'my', 'ဒီဇင်ဘာ ၂၀၂၇'],
  ] as const)('%s-%s in %s → %s', (year, month, language, label) => {
    expect(monthLabel(year, month, language)).toBe(label);
  });
});

// The shop's clock must not move with the computer's time zone, so every check below runs
// under several zones; the offsets asserted first prove each zone really took effect.
// The last column is how a sale rung up at 20:00 local time on 14 November reads.
const zones = [
  ['UTC', 0, `15${NBSP}Nov${NBSP}2026, 02:30`],
  ['America/Los_Angeles', 480, `15${NBSP}Nov${NBSP}2026, 10:30`],
  ['Asia/Tokyo', -540, `14${NBSP}Nov${NBSP}2026, 17:30`],
  ['America/New_York', 300, `15${NBSP}Nov${NBSP}2026, 07:30`],
  ['Asia/Kolkata', -330, `14${NBSP}Nov${NBSP}2026, 21:00`],
] as const;

describe.each(zones)('on a computer set to %s', (zone, novemberOffset, eightPm) => {
  // Read while the suites are being collected, before any hook has run, so each zone's block
  // remembers the setting from before the first change.
  const previous = process.env.TZ;
  // Set in a hook rather than in the block's body: the bodies all run during collection, so the
  // last zone would otherwise apply to every test.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Environment values are stored as text, so assigning undefined would leave the word
    // "undefined" behind; an unset variable has to be deleted.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });

  it('really runs in that zone', () => {
    // Month 10 is November, as months count from 0. The offset is in minutes and positive west of
    // UTC, hence 480 for Los Angeles and -540 for Tokyo.
    expect(new Date(2026, 10, 14, 12).getTimezoneOffset()).toBe(novemberOffset);
  });

  it.each([
    ['2027-03-05T02:35:00Z', 'en', `5${NBSP}Mar${NBSP}2027, 09:05`],
    ['2027-03-05T02:35:00.000Z', 'my', `၅${NBSP}မတ်${NBSP}၂၀၂၇၊ ၀၉:၀၅`],
    ['2026-11-14T07:45:00.000Z', 'en', `14${NBSP}Nov${NBSP}2026, 14:15`],
    ['2026-11-14T18:00:00.000Z', 'en', `15${NBSP}Nov${NBSP}2026, 00:30`],
    ['2026-12-31T17:29:59.999Z', 'en', `31${NBSP}Dec${NBSP}2026, 23:59`],
    ['2026-12-31T17:30:00.000Z', 'my', `၁${NBSP}ဇန်နဝါရီ${NBSP}၂၀၂၇၊ ၀၀:၀၀`],
    ['2026-11-14T10:00:00+09:00', 'en', `14${NBSP}Nov${NBSP}2026, 07:30`],
    [Date.UTC(2026, 6, 1, 0, 0), 'en', `1${NBSP}Jul${NBSP}2026, 06:30`],
  ] as const)('%s in %s reads %s on the Yangon clock', (moment, language, label) => {
    expect(dateTimeLabel(moment, language)).toBe(label);
  });

  // Adding 6:30 to 17:30 UTC gives midnight, so one millisecond separates the two business days.
  it('puts the business day on the Yangon calendar', () => {
    expect(yangonDay('2026-11-14T17:29:59.999Z')).toBe('2026-11-14');
    expect(yangonDay('2026-11-14T17:30:00.000Z')).toBe('2026-11-15');
  });

  // The date is built inside the test, after the zone is set. In Los Angeles 20:00 is 04:00 UTC on
  // the 15th, which reads 10:30 in Yangon.
  it('shows a sale made at 20:00 local time on 14 November at its Yangon time', () => {
    expect(dateTimeLabel(new Date(2026, 10, 14, 20, 0), 'en')).toBe(eightPm);
  });
});

describe('dateTimeLabel of what cannot be read', () => {
  // Unreadable text is shown as it is, other values as empty text. 8.64e15 is the last millisecond
  // a Date can hold, so adding the Yangon offset makes it invalid.
  it.each([
    ['not a time', 'not a time'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [Number.NaN, ''],
    [8.64e15, ''],
    [{}, ''],
  ])('%j → %j', (moment, label) => {
    expect(dateTimeLabel(moment, 'en')).toBe(label);
    expect(yangonDay(moment)).toBe('');
  });
});
