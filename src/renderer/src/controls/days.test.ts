/*
 * Checks the conversion between day texts and local dates, the change of day in Yangon, the spoken
 * names of calendar buttons and the room a grouped number field needs. Fixed inputs keep the
 * results independent of the current date.
 */
import { describe, expect, it } from 'vitest';
import { fromDay, toDay, yangonToday } from './days';
import { dayButtonLabel } from './DatePicker';
import { groupedLength } from './NumberInput';

describe('calendar days', () => {
  it.each([
    ['2026-11-04', true],
    ['2024-02-29', true],
    ['2026-02-30', false],
    ['2026-13-01', false],
    ['2026-1-04', false],
    ['14/11/2026', false],
    ['', false],
  ])('%j is a real day: %s', (text, real) => {
    // Date rolls impossible days over, so 2026-02-30 becomes 2 March; writing it back gives a
    // different text, which is how fromDay rejects it.
    const day = fromDay(text);
    expect(day !== undefined).toBe(real);
    if (day) expect(toDay(day)).toBe(text);
  });

  it('pads years, months and days', () => {
    expect(toDay(new Date(2026, 0, 5))).toBe('2026-01-05');
    // The Date constructor reads years 0 to 99 as 19xx, so year 99 has to be set afterwards.
    const early = new Date(2026, 0, 5);
    early.setFullYear(99);
    expect(toDay(early)).toBe('0099-01-05');
    expect(fromDay('0099-01-05')?.getFullYear()).toBe(99);
  });

  // Yangon is 6 hours 30 minutes ahead of UTC, so its midnight falls at 17:30 UTC.
  it.each([
    ['2026-11-14T17:29:59.999Z', '2026-11-14'],
    ['2026-11-14T17:30:00.000Z', '2026-11-15'],
    ['2026-12-31T18:00:00.000Z', '2027-01-01'],
  ])('Yangon today at %s is %s', (moment, day) => {
    expect(yangonToday(Date.parse(moment))).toBe(day);
  });
});

describe('day button names', () => {
  const day = new Date(2026, 10, 15);
  it.each([
    ['en', {}, 'Sunday, 15 Nov 2026'],
    ['en', { today: true, selected: true }, 'Today, Sunday, 15 Nov 2026, selected'],
    ['my', { today: true }, 'ယနေ့၊ တနင်္ဂနွေ၊ ၁၅ နိုဝင်ဘာ ၂၀၂၆'],
    ['my', { selected: true }, 'တနင်္ဂနွေ၊ ၁၅ နိုဝင်ဘာ ၂၀၂၆၊ ရွေးထားသည်'],
  ] as const)('in %s with %o', (language, modifiers, name) => {
    expect(dayButtonLabel(day, modifiers, language)).toBe(name);
  });
});

// One separator per full group of three after the first digit: 16 + floor(15 / 3) = 21.
describe('groupedLength', () => {
  it.each([
    [1, 1],
    [3, 3],
    [4, 5],
    [16, 21],
    [51, 67],
  ])('%i typed characters need %i', (typed, room) => {
    expect(groupedLength(typed)).toBe(room);
  });
});
