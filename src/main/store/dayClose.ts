/*
 * Closes a shop's sales date and keeps the close until the cloud has confirmed it. `closeDay`
 * checks the request and answers a repeat from the stored record; otherwise `createClose` takes
 * the open sales from `OpenDay`, works out the drawer and writes the record as JSON, a link per
 * sale and an upload entry, all in one transaction. The entry counts as pending while its
 * acknowledgement time is null. Acknowledging stores the cloud's summary beside the payload, which
 * stays as written, and `dayCloses` lays the two over each other when reading.
 */
import { addMoney, canonicalId, controlFree, isCommerceId } from '@dral/shared';
import { PosError } from '@dral/contracts';
import type Database from 'better-sqlite3';
import { cutMessage, nowText, type StoreContext } from './context';
import { businessDate, summarise, type OpenDay } from './openDay';
import type {
  DayCloseRecord,
  DayCloseSummary,
  DayCloseView,
  ShopEntry,
  SignedInUser,
} from './types';
import type { StoredValues } from './values';

/**
 * `payload` is the record as it was at closing time. The other three come from the upload entry
 * and are also null when a close has no entry.
 */
interface CloseRow {
  payload: string;
  acknowledgedAt: string | null;
  summary: string | null;
  lastError: string | null;
}

/**
 * Negative values pass, since a variance may go below zero; fractions and numbers beyond the safe
 * integer range do not.
 */
function isWhole(value: unknown, limit = Number.MAX_SAFE_INTEGER): value is number {
  return Number.isSafeInteger(value) && Math.abs(value as number) <= limit;
}

function isMoney(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/**
 * The round trip catches days that a month lacks: 2025-02-30 either fails to parse or rolls over
 * into March and no longer matches. The NaN check must come first, because `toISOString` throws on
 * an invalid date.
 */
function isCalendarDate(value: string): boolean {
  const parsed = new Date(`${value}T00:00:00.000Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === value;
}

/** The day closes' statements, prepared once per connection. */
function closeStatements(db: Database.Database) {
  // Both updates of the upload entry require `acknowledged_at IS NULL`, so a repeated
  // acknowledgement or a late failure leaves a confirmed close as it is. `INDEXED BY` is a demand,
  // not a hint: SQLite refuses to prepare the statement if that index is absent or unusable, so
  // the index and the WHERE clause have to change together. Sorting by id after the time gives
  // closes of the same instant a fixed order.
  return {
    newestCloses: db.prepare<
      [string],
      CloseRow
    >(`SELECT d.payload, o.acknowledged_at AS acknowledgedAt, o.summary, o.last_error AS lastError
         FROM terminal_day_closes d
         LEFT JOIN terminal_day_close_outbox o ON o.close_id = d.id
        WHERE d.shop_id = ?
        ORDER BY d.closed_at DESC, d.id DESC LIMIT 30`),
    pendingCloses: db.prepare<
      [],
      { payload: string; lastError: string | null }
    >(`SELECT d.payload, o.last_error AS lastError
         FROM terminal_day_close_outbox o INDEXED BY terminal_day_close_outbox_pending
         JOIN terminal_day_closes d ON d.id = o.close_id
        WHERE o.acknowledged_at IS NULL
        ORDER BY d.closed_at, d.id`),
    storedClose: db.prepare<[string], { payload: string }>(
      'SELECT payload FROM terminal_day_closes WHERE id = ?',
    ),
    closeDeleted: db.prepare<[string, string], { found: number }>(
      `SELECT 1 AS found FROM terminal_catalog_deletions WHERE shop_id = ? AND kind = 'close' AND id = ?`,
    ),
    insertClose: db.prepare<[string, string, string, string]>(
      'INSERT INTO terminal_day_closes (id, shop_id, closed_at, payload) VALUES (?, ?, ?, ?)',
    ),
    insertLink: db.prepare<[string, string]>(
      'INSERT INTO terminal_closed_sales (sale_id, close_id) VALUES (?, ?)',
    ),
    insertEntry: db.prepare<
      [string]
    >(`INSERT INTO terminal_day_close_outbox (close_id, acknowledged_at, summary, last_error)
       VALUES (?, NULL, NULL, NULL)`),
    entryState: db.prepare<
      [string],
      { acknowledged: number }
    >(`SELECT acknowledged_at IS NOT NULL AS acknowledged FROM terminal_day_close_outbox
        WHERE close_id = ?`),
    acknowledgeEntry: db.prepare<
      [string, string, string]
    >(`UPDATE terminal_day_close_outbox SET acknowledged_at = ?, summary = ?, last_error = NULL
        WHERE close_id = ? AND acknowledged_at IS NULL`),
    failEntry: db.prepare<[string, string]>(`UPDATE terminal_day_close_outbox SET last_error = ?
        WHERE close_id = ? AND acknowledged_at IS NULL`),
  };
}

/** Day closes: which sales a close takes in, the drawer's figures and the close's upload entry. */
export class DayCloses {
  private readonly sql: ReturnType<typeof closeStatements>;

  /**
   * `unsentSaleOwners` is a function so that each use sees the sales unsent at that moment. Its
   * map leads from sale id to the id of the account that must send it.
   */
  constructor(
    private readonly context: StoreContext,
    private readonly values: StoredValues,
    private readonly openDay: OpenDay,
    private readonly unsentSaleOwners: () => Map<string, string>,
  ) {
    this.sql = closeStatements(context.db);
  }

  /**
   * Gives the shop's newest 30 closes as the given account should see them. A caller that already
   * holds the owners map can pass it and spare a second read.
   */
  dayCloses(
    shopId: string,
    currentUserId: string | null,
    owners: Map<string, string> = this.unsentSaleOwners(),
  ): DayCloseView[] {
    const accounts = this.values.accounts();
    return this.sql.newestCloses.all(shopId).map((row) => {
      const record = JSON.parse(row.payload) as DayCloseRecord;
      const acknowledged = row.acknowledgedAt !== null;
      let blocker: string | null = null;
      if (!acknowledged) {
        // A close made by another account waits for that account. One's own close waits for the
        // first of its sales that someone else has yet to send, if there is one.
        blocker =
          record.userId !== currentUserId
            ? record.userId
            : blockingOwner(record, record.userId, owners);
      }
      // The payload was written with `synced` false and no error, so the entry's current state has
      // to come after the spread.
      const view: DayCloseView = {
        ...record,
        synced: acknowledged,
        syncError: row.lastError,
        waitingFor: blocker === null ? null : this.values.accountName(blocker, accounts),
      };
      // After acknowledgement the cloud's expected cash, variance and refunds replace the ones
      // worked out here; the counted cash stays the cashier's.
      if (acknowledged && row.summary !== null) {
        const summary = JSON.parse(row.summary) as DayCloseSummary;
        view.cashExpected = summary.expectedCash;
        view.variance = summary.variance;
        view.cashRefunds = summary.cashRefunds;
      } else {
        view.cashRefunds = 0;
      }
      return view;
    });
  }

  /**
   * Covers all shops and accounts, oldest first; a caller that means one of them has to filter, as
   * `createClose` does.
   */
  pendingDayCloses(): DayCloseRecord[] {
    return this.sql.pendingCloses.all().map((row) => JSON.parse(row.payload) as DayCloseRecord);
  }

  /** Pending closes with their last upload failure, oldest first. */
  unsentCloses(): { close: DayCloseRecord; lastError: string | null }[] {
    return this.sql.pendingCloses.all().map((row) => ({
      close: JSON.parse(row.payload) as DayCloseRecord,
      lastError: row.lastError,
    }));
  }

  /**
   * SQLite answers the comparison with 0 or 1. An id without an entry gives undefined and so
   * counts as not unsent.
   */
  dayCloseUnsent(id: string): boolean {
    return this.sql.entryState.get(id)?.acknowledged === 0;
  }

  acknowledgeDayClose(id: string, summary: unknown): void {
    const fields =
      summary !== null && typeof summary === 'object' && !Array.isArray(summary)
        ? (summary as Record<string, unknown>)
        : null;
    // All three figures must be whole before anything is written, so a faulty answer leaves the
    // close pending. Other fields are stored along with them.
    if (
      fields === null ||
      !isWhole(fields.expectedCash) ||
      !isWhole(fields.variance) ||
      !isWhole(fields.cashRefunds)
    ) {
      throw new Error('Invalid day close acknowledgement.');
    }
    this.sql.acknowledgeEntry.run(nowText(this.context), JSON.stringify(fields), id);
  }

  failDayClose(id: string, message: string): void {
    this.sql.failEntry.run(cutMessage(String(message)), id);
  }

  closeDay(
    id: unknown,
    openingCash: unknown,
    countedCash: unknown,
    note: unknown,
    requestedDate?: unknown,
  ): DayCloseRecord {
    const dateRequested = requestedDate !== undefined;
    // Done before the id is used, so that the deletion check, the lookup and the insert share one
    // spelling and an upper-case resend finds its close.
    id = canonicalId(id);
    // The checks and the inserts share one immediate transaction, so no other writer can change
    // the sales or the pending closes between them.
    return this.context.transaction(() => {
      const user = this.values.user();
      const shopId = this.values.shopId();
      const entry = this.values.shops().find((shop: ShopEntry) => shop.id === shopId);
      if (user === null || shopId === null || entry === undefined || entry.canSell !== true) {
        throw new PosError('close-forbidden');
      }
      if (this.values.sessionExpired()) throw new PosError('signin-required');
      // The note's length is measured before trimming, in UTF-16 units: 500 pass and 501 do not,
      // even if the excess is spaces.
      if (
        !isCommerceId(id) ||
        !isMoney(openingCash) ||
        !isMoney(countedCash) ||
        typeof note !== 'string' ||
        note.length > 500 ||
        !controlFree(note, true)
      ) {
        throw new Error('Invalid day close.');
      }
      if (this.sql.closeDeleted.get(shopId, id) !== undefined) throw new PosError('close-deleted');
      const today = this.openDay.today();
      if (dateRequested && !validRequestedDate(requestedDate, today)) {
        throw new Error('Invalid business date.');
      }
      const trimmedNote = note.trim();
      // A repeat must be recognised before the rules for new closes run. By then its sales are
      // linked and its own entry is pending, so those rules could refuse it or close a further
      // date.
      const stored = this.sql.storedClose.get(id);
      if (stored !== undefined) {
        const record = JSON.parse(stored.payload) as DayCloseRecord;
        // Compares what the caller entered, not the derived figures. A date counts only if one was
        // sent, so a resend without it still matches.
        const same =
          record.shopId === shopId &&
          record.userId === user.id &&
          record.countedCash === countedCash &&
          record.openingCash === openingCash &&
          record.note === trimmedNote &&
          (!dateRequested || record.businessDate === requestedDate);
        if (same) return record;
        throw new Error('Day close ID already used.');
      }
      return this.createClose(id, shopId, user, openingCash, countedCash, trimmedNote, {
        requested: dateRequested ? (requestedDate as string) : null,
        today,
      });
    });
  }

  /**
   * Expects checked input and an open transaction; it relies on the caller's rollback if an insert
   * fails.
   */
  private createClose(
    id: string,
    shopId: string,
    user: SignedInUser,
    openingCash: number,
    countedCash: number,
    note: string,
    dates: { requested: string | null; today: string },
  ): DayCloseRecord {
    const unclosed = this.openDay.unclosedSaleRows(shopId);
    const oldest = unclosed[0];
    const oldestDate = oldest === undefined ? null : businessDate(oldest.occurredAt);
    if (oldestDate !== null && dates.requested !== null && dates.requested !== oldestDate) {
      throw new PosError('close-oldest-first');
    }
    // Open sales decide the date; a requested one matters just when there are none, and today is
    // the last resort.
    const closedDate = oldestDate ?? dates.requested ?? dates.today;
    const deviceId = this.values.deviceId();
    const owners = this.unsentSaleOwners();
    // A second close for the same shop, device, date and account has to wait for the first. One
    // held up by another account's unsent sales does not count, or this cashier could not close
    // until that account had sent them.
    const blocked = this.pendingDayCloses().some(
      (close) =>
        close.shopId === shopId &&
        close.deviceId === deviceId &&
        close.businessDate === closedDate &&
        close.userId === user.id &&
        blockingOwner(close, user.id, owners) === null,
    );
    if (blocked) throw new PosError('close-pending');

    const taken = this.openDay.nextCloseSales(unclosed);
    const summary = summarise(taken);
    const cashExpected = addMoney(openingCash, summary.cashExpected);
    // This object is both returned and stored, so its key order is also that of the payload. With
    // 10000 opening and 48000 from sales, `cashExpected` is 58000, and a count of 57000 gives a
    // variance of -1000.
    const record: DayCloseRecord = {
      salesCount: summary.salesCount,
      salesTotal: summary.salesTotal,
      cashReceived: summary.cashReceived,
      cashChange: summary.cashChange,
      goodsChangeTotal: summary.goodsChangeTotal,
      cashExpected,
      id,
      shopId,
      businessDate: closedDate,
      openingCash,
      cashRefunds: 0,
      synced: false,
      syncError: null,
      deviceId,
      userId: user.id,
      closedAt: nowText(this.context),
      countedCash,
      variance: countedCash - cashExpected,
      note,
      saleIds: taken.map((sale) => sale.id),
    };
    this.sql.insertClose.run(id, shopId, record.closedAt, JSON.stringify(record));
    // The link marks a sale as closed, which keeps it out of later closes.
    for (const saleId of record.saleIds) this.sql.insertLink.run(saleId, id);
    this.sql.insertEntry.run(id);
    return record;
  }
}

/**
 * The pattern runs before the comparison because plain text order matches date order only when
 * year, month and day have fixed widths. Today itself is accepted.
 */
function validRequestedDate(value: unknown, today: string): value is string {
  return (
    typeof value === 'string' &&
    /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(value) &&
    !value.startsWith('0000') &&
    value <= today &&
    isCalendarDate(value)
  );
}

/** The first of a close's sales that is still unsent and belongs to another account. */
export function blockingOwner(
  close: DayCloseRecord,
  ownUserId: string,
  owners: Map<string, string>,
): string | null {
  for (const saleId of close.saleIds) {
    // A sale missing from the map holds nothing up, and neither does one that the account itself
    // still has to send.
    const owner = owners.get(saleId);
    if (owner !== undefined && owner !== ownUserId) return owner;
  }
  return null;
}
