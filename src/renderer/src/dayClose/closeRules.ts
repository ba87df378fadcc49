// What the day close form derives from the snapshot and the typed fields. Nothing here is
// trusted by the core, which rebuilds the close from its own records; these figures only guide
// the cashier while counting.
import type { DayCloseView, TerminalState } from '@dral/contracts';

/** The longest amount the opening and counted cash fields take, in digits. */
export const MAX_CASH_DIGITS = 16;
export const MAX_CLOSE_NOTE = 500;

const CASH_TEXT = /^[0-9]{1,16}$/;
const STORED_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A typed amount as whole kyat, or null when it is empty, too long or past the safe limit. */
export function readCash(text: string): number | null {
  if (!CASH_TEXT.test(text)) return null;
  const amount = Number(text);
  return Number.isSafeInteger(amount) ? amount : null;
}

/** A whole amount of kyat, or null when a sum left the safe range. */
function whole(amount: number): number | null {
  return Number.isSafeInteger(amount) && amount >= 0 ? amount : null;
}

export interface CloseFields {
  /** The id of this close attempt. */
  closeId: string;
  selectedDate: string;
  opening: string;
  counted: string;
}

export interface CloseFigures {
  hasSales: boolean;
  /** The date this close is for: the oldest unclosed date when there are sales. */
  businessDate: string;
  /** An unsent close of this date that blocks another one. */
  pendingClose: DayCloseView | null;
  /** An unsent close of this date that waits for another account; it does not block. */
  waitingClose: DayCloseView | null;
  /**
   * With no unclosed sales, a close already made for the chosen date: the screen says that day
   * is closed rather than offering it as if it were open. Another close of it stays possible,
   * for a later cash count or refunds.
   */
  closedDay: DayCloseView | null;
  openingCash: number | null;
  countedCash: number | null;
  expected: number | null;
  variance: number | null;
  valid: boolean;
}

type CloseState = Pick<TerminalState, 'cashSummary' | 'closeBusinessDate' | 'dayCloses'>;

export function closeFigures(state: CloseState, fields: CloseFields, today: string): CloseFigures {
  const hasSales = state.cashSummary.salesCount > 0;
  const businessDate = hasSales ? state.closeBusinessDate : fields.selectedDate;
  // This attempt itself, stored by a save whose answer was lost, is no other close: sending it
  // again is recognised by the core, so it must not block its own retry.
  const unsent = state.dayCloses.filter(
    (entry) => entry.businessDate === businessDate && !entry.synced && entry.id !== fields.closeId,
  );
  const pendingClose = unsent.find((entry) => !entry.waitingFor) ?? null;
  const waitingClose = unsent.find((entry) => entry.waitingFor) ?? null;
  const closedDay = hasSales
    ? null
    : (state.dayCloses.find(
        (entry) => entry.businessDate === businessDate && entry.id !== fields.closeId,
      ) ?? null);
  const openingCash = readCash(fields.opening);
  const countedCash = readCash(fields.counted);
  const expected =
    openingCash === null ? null : whole(state.cashSummary.cashExpected + openingCash);
  // Both sides are whole amounts here, so the difference is exact.
  const variance = expected === null || countedCash === null ? null : countedCash - expected;
  const valid =
    openingCash !== null &&
    countedCash !== null &&
    expected !== null &&
    STORED_DAY.test(businessDate) &&
    businessDate <= today;
  return {
    hasSales,
    businessDate,
    pendingClose,
    waitingClose,
    closedDay,
    openingCash,
    countedCash,
    expected,
    variance,
    valid,
  };
}

export type CloseStatus =
  | { key: 'pos.sent' }
  | { key: 'pos.waitingFor'; account: string }
  | {
      key: 'pos.queued';
    };

/** The upload status of a previous close, as its title names it. */
export function closeStatus(entry: Pick<DayCloseView, 'synced' | 'waitingFor'>): CloseStatus {
  if (entry.synced) return { key: 'pos.sent' };
  if (entry.waitingFor) return { key: 'pos.waitingFor', account: entry.waitingFor };
  return { key: 'pos.queued' };
}
