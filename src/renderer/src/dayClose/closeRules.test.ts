/*
 * Checks the pure rules behind the day close form with plain objects, without rendering anything
 * or calling the core. Small builders supply a snapshot and typed fields, and each test overrides
 * just the values it is about. The cases cover reading typed cash, the sums and their safe range,
 * the choice of business date, and which stored closes block, wait or mark a day as closed. Today
 * is passed in as a fixed date, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { CashSummary, DayCloseView } from '@dral/contracts';
import { closeFigures, closeStatus, readCash } from './closeRules';

/**
 * Two days after the snapshot's unclosed date, so a test can tell which of the two dates
 * closeFigures chose.
 */
const TODAY = '2026-11-14';
/**
 * The helper below uses this as the id of the close being typed. A stored close with the same id
 * stands for the attempt itself.
 */
const ATTEMPT = '44444444-4444-4444-8444-444444444444';
const NO_SALES: CashSummary = {
  salesCount: 0,
  salesTotal: 0,
  cashReceived: 0,
  cashChange: 0,
  goodsChangeTotal: 0,
  cashExpected: 0,
};
/**
 * The amounts fit together: 50000 received less 2000 cash change leaves 48000 expected, and 45000
 * in sales plus 2000 and 3000 of change makes up the 50000.
 */
const SALES: CashSummary = {
  salesCount: 3,
  salesTotal: 45000,
  cashReceived: 50000,
  cashChange: 2000,
  goodsChangeTotal: 3000,
  cashExpected: 48000,
};

/**
 * Without a patch this is an unsent close of 2026-11-12 that waits for nobody, which is the
 * blocking kind. The patch is spread last so that it wins over the defaults.
 */
function close(patch: Partial<DayCloseView>): DayCloseView {
  return {
    ...NO_SALES,
    id: '6f1c2b9e-3d4a-4b5c-8d6e-7f8091a2b3c4',
    shopId: 'bb6d5a91-a16c-4186-bafd-044dcec74979',
    businessDate: '2026-11-12',
    openingCash: 0,
    cashRefunds: 0,
    synced: false,
    syncError: null,
    deviceId: '7d2e9a40-1b3c-4d5e-8f60-718293a4b5c6',
    userId: '0b8d7c6e-5f4a-4321-9abc-def012345678',
    closedAt: '2026-11-12T12:00:00.000Z',
    countedCash: 0,
    variance: 0,
    note: '',
    saleIds: [],
    waitingFor: null,
    ...patch,
  };
}

function figures(
  summary: CashSummary,
  fields: Partial<{ selectedDate: string; opening: string; counted: string }>,
  dayCloses: DayCloseView[] = [],
) {
  return closeFigures(
    { cashSummary: summary, closeBusinessDate: '2026-11-12', dayCloses },
    { closeId: ATTEMPT, selectedDate: TODAY, opening: '0', counted: '', ...fields },
    TODAY,
  );
}

describe('typed cash', () => {
  it.each([
    ['0', 0],
    ['57000', 57000],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['', null],
    ['9007199254740992', null],
    ['12345678901234567', null],
    ['1,000', null],
    ['၅၀၀', null],
  ])('%j reads as %j', (text, amount) => {
    // 9007199254740991 is the largest safe integer and passes; one more has the same 16 digits and
    // is refused by the range check. Seventeen digits, a comma and Myanmar digits already fail the
    // pattern.
    expect(readCash(text)).toBe(amount);
  });
});

describe('close figures', () => {
  it('adds the opening cash to the drawer cash of the sales and shows a short count as negative', () => {
    // 48000 from the sales plus 10000 opening cash gives 58000 expected; counting 57000 leaves a
    // difference of -1000.
    const result = figures(SALES, { opening: '10000', counted: '57000' });
    expect(result).toMatchObject({ expected: 58000, variance: -1000, valid: true });
  });

  it('closes the oldest unclosed date while there are sales, whatever date was chosen', () => {
    expect(figures(SALES, { selectedDate: '2026-11-01', counted: '1' }).businessDate).toBe(
      '2026-11-12',
    );
    expect(figures(NO_SALES, { selectedDate: '2026-11-01', counted: '1' }).businessDate).toBe(
      '2026-11-01',
    );
  });

  it.each([
    ['an empty opening field', { opening: '', counted: '5000' }, null, null],
    ['an empty counted field', { counted: '' }, 48000, null],
    ['an opening past the safe limit', { opening: '9999999999999999', counted: '1' }, null, null],
  ])(
    'is invalid with %s and shows no figure it cannot know',
    (_case, fields, expected, variance) => {
      // The middle row still has an expected amount, 48000 plus the default opening of 0, because
      // only the count is missing.
      const result = figures(SALES, fields);
      expect(result).toMatchObject({ valid: false, expected, variance });
    },
  );

  it('refuses an expected cash that leaves the safe range', () => {
    // Adding the opening 10 lands 5 above the largest safe integer, so the sum is dropped although
    // both parts are safe on their own.
    const summary = { ...SALES, cashExpected: Number.MAX_SAFE_INTEGER - 5 };
    expect(figures(summary, { opening: '10', counted: '0' })).toMatchObject({
      expected: null,
      valid: false,
    });
  });

  it.each([
    ['tomorrow', '2026-11-15', false],
    ['today', TODAY, true],
    ['a past day', '2026-10-31', true],
    ['no day', '', false],
  ])('with no sales accepts %s only when not after today', (_case, selectedDate, valid) => {
    expect(figures(NO_SALES, { selectedDate, counted: '0' }).valid).toBe(valid);
  });

  it('tells a blocking unsent close of the date from one that waits for another account', () => {
    const pending = close({ id: '11111111-1111-4111-8111-111111111111' });
    const waiting = close({ id: '22222222-2222-4222-8222-222222222222', waitingFor: 'a@b.test' });
    const sent = close({ id: '33333333-3333-4333-8333-333333333333', synced: true });
    const otherDay = close({ businessDate: '2026-11-11' });

    // The sent close is dropped for being synced and the other one for its date, which leaves the
    // waiting close alone.
    const onlyWaiting = figures(SALES, { counted: '1' }, [sent, waiting, otherDay]);
    expect(onlyWaiting.pendingClose).toBeNull();
    expect(onlyWaiting.waitingClose?.id).toBe(waiting.id);

    // The waiting close is listed first, which shows that the blocking one is found by its missing
    // account and not by its position.
    const both = figures(SALES, { counted: '1' }, [waiting, pending]);
    expect(both.pendingClose?.id).toBe(pending.id);
    expect(both.waitingClose?.id).toBe(waiting.id);

    // The attempt being retried, stored by a save whose answer was lost, blocks nothing.
    const ownAttempt = figures(SALES, { counted: '1' }, [close({ id: ATTEMPT })]);
    expect(ownAttempt.pendingClose).toBeNull();
  });

  it.each([
    ['a sent close of the chosen date', NO_SALES, [close({ synced: true })], true],
    ['a close still to send', NO_SALES, [close({})], true],
    ['a close of another date', NO_SALES, [close({ businessDate: '2026-11-11' })], false],
    ['the attempt itself, stored without an answer', NO_SALES, [close({ id: ATTEMPT })], false],
    ['unclosed sales of the date', SALES, [close({ synced: true })], false],
  ])('names the chosen day closed after %s: %s', (_case, summary, closes, closed) => {
    // The selected date equals the default date of close(), so the rows differ by id, date and
    // sales alone. In the last row the sales keep the day open despite a sent close.
    const shown = figures(summary, { selectedDate: '2026-11-12', counted: '1' }, closes);
    expect(shown.closedDay !== null).toBe(closed);
  });
});

describe('close status', () => {
  it.each([
    [{ synced: true, waitingFor: null }, { key: 'pos.sent' }],
    [
      { synced: false, waitingFor: 'cashier@demo.test' },
      { key: 'pos.waitingFor', account: 'cashier@demo.test' },
    ],
    [{ synced: false, waitingFor: null }, { key: 'pos.queued' }],
  ])('%j is %j', (entry, status) => {
    expect(closeStatus(entry)).toEqual(status);
  });
});
