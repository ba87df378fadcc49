/*
 * Finds the work on this counter that hasn't reached the cloud and sorts it by owner. One view
 * lists the records of a given account, another sums up what the other accounts left behind, and a
 * third names the sellers whose unsent sales the next day close would have to wait for. Sales come
 * from a query prepared here; closes, support requests and reports come from the other store
 * parts. Callers that already hold the sale rows can pass them in, so several views work from a
 * single read.
 */
import { addMoney, MAX_SAFE } from '@dral/shared';
import type Database from 'better-sqlite3';
import type { StoreContext } from './context';
import { blockingOwner, type DayCloses } from './dayClose';
import type { OpenDay, UnclosedSale } from './openDay';
import type { RequestQueues } from './queues';
import type { CloseWaitingAccount, UnsentRecord, WaitingAccount } from './types';
import type { StoredValues } from './values';

interface UnsentSaleRow {
  id: string;
  userId: string;
  shopId: string;
  occurredAt: string;
  total: number;
  lastError: string | null;
}

/**
 * A sum for a figure only shown: checkout keeps the work waiting on a counter within the
 * money limit, and the few sales an older counter took past it show the limit itself rather
 * than keep the screen from loading.
 */
function cappedSum(a: number, b: number): number {
  // Added as BigInt because the sum of two large numbers can pass the range in which a number is
  // exact, and the comparison with the limit would then use a rounded value. Both arguments must
  // be whole numbers, since BigInt throws on a fraction.
  return Number(BigInt(a) + BigInt(b) > MAX_SAFE ? MAX_SAFE : BigInt(a) + BigInt(b));
}

/**
 * Times are compared as text, which gives the right order only while they all share one format, as
 * ISO times in UTC do.
 */
function byTimeThenId(a: UnsentRecord, b: UnsentRecord): number {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * What is still unsent, per account. Each account uploads only its own work, so the others'
 * records are named and wait for their owners to sign in here again.
 */
export class UnsentWork {
  private readonly unsentSales: Database.Statement<[], UnsentSaleRow>;
  private readonly unsentCount: Database.Statement<[], number>;

  constructor(
    context: StoreContext,
    private readonly values: StoredValues,
    private readonly openDay: OpenDay,
    private readonly closes: DayCloses,
    private readonly queues: RequestQueues,
  ) {
    // `INDEXED BY` makes SQLite refuse the statement when the named index is missing or can't
    // serve the query. Dropping the index or changing the `WHERE` clause can therefore make the
    // constructor throw, rather than just slow the query down.
    this.unsentSales = context.db.prepare(
      `SELECT s.id, s.user_id AS userId, s.shop_id AS shopId, s.occurred_at AS occurredAt,
              p.total, o.last_error AS lastError
         FROM terminal_outbox o INDEXED BY terminal_outbox_unsent
         JOIN terminal_sales s ON s.id = o.sale_id
         JOIN terminal_sale_payments p ON p.sale_id = s.id
        WHERE o.acknowledged_at IS NULL
        ORDER BY s.occurred_at, s.id`,
    );
    // Adds the four queues up in one statement, so the total comes from a single read of the file.
    // `pluck` returns the bare number instead of a row.
    this.unsentCount = context.db
      .prepare<[], number>(
        `SELECT (SELECT count(*) FROM terminal_outbox INDEXED BY terminal_outbox_unsent
                  WHERE acknowledged_at IS NULL)
              + (SELECT count(*) FROM terminal_day_close_outbox
                   INDEXED BY terminal_day_close_outbox_pending WHERE acknowledged_at IS NULL)
              + (SELECT count(*) FROM terminal_support INDEXED BY terminal_support_unsent
                  WHERE sent_at IS NULL)
              + (SELECT count(*) FROM terminal_ai_reports INDEXED BY terminal_ai_reports_unsent
                  WHERE sent_at IS NULL)`,
      )
      .pluck();
  }

  unsentSaleRows(): UnsentSaleRow[] {
    return this.unsentSales.all();
  }

  /**
   * `sales` must hold the rows of all accounts, not only those of `userId`: the owners of other
   * people's sales are needed to tell which close is blocked.
   */
  unsentRecords(userId: string, sales: UnsentSaleRow[] = this.unsentSaleRows()): UnsentRecord[] {
    const owners = new Map(sales.map((sale) => [sale.id, sale.userId]));
    const accounts = this.values.accounts();
    const records: UnsentRecord[] = [];
    for (const sale of sales) {
      if (sale.userId !== userId) continue;
      records.push({
        kind: 'sale',
        id: sale.id,
        shopId: sale.shopId,
        createdAt: sale.occurredAt,
        total: sale.total,
        lastError: sale.lastError,
        waitingFor: null,
      });
    }
    for (const { close, lastError } of this.closes.unsentCloses()) {
      if (close.userId !== userId) continue;
      // A close can't go up while a sale it depends on is still unsent under another account.
      // `waitingFor` then names that account; null means this close is not held up by anybody
      // else.
      const blocker = blockingOwner(close, userId, owners);
      records.push({
        kind: 'close',
        id: close.id,
        shopId: close.shopId,
        createdAt: close.closedAt,
        total: close.salesTotal,
        lastError,
        waitingFor: blocker === null ? null : this.values.accountName(blocker, accounts),
      });
    }
    // Both kinds carry the same fields, so each item is tagged with its kind and one loop handles
    // them.
    const queued = [
      ...this.queues.unsentSupportItems().map((item) => ({ kind: 'support' as const, item })),
      ...this.queues.unsentReportItems().map((item) => ({ kind: 'report' as const, item })),
    ];
    for (const { kind, item } of queued) {
      if (item.userId !== userId) continue;
      records.push({
        kind,
        id: item.id,
        shopId: item.shopId,
        createdAt: item.createdAt,
        total: null,
        lastError: item.lastError,
        waitingFor: null,
      });
    }
    // The records were added kind by kind, so only this sort mixes the kinds into one order by
    // time.
    return records.sort(byTimeThenId);
  }

  /**
   * With null as the current user no account is skipped, so everyone's work is listed after a
   * sign-out.
   */
  waitingAccounts(
    currentUserId: string | null,
    sales: UnsentSaleRow[] = this.unsentSaleRows(),
  ): WaitingAccount[] {
    const accounts = this.values.accounts();
    const entries = new Map<string, WaitingAccount>();
    // Gives the owner's entry, made at the first record seen, or null for the current user. Each
    // call also moves `since` back when the record is older: closes and requests are read after
    // the sales and may be earlier than any of them.
    const entryOf = (userId: string, time: string): WaitingAccount | null => {
      if (userId === currentUserId) return null;
      let entry = entries.get(userId);
      if (entry === undefined) {
        entry = {
          userId,
          account: this.values.accountName(userId, accounts),
          sales: 0,
          salesTotal: 0,
          closes: 0,
          requests: 0,
          since: time,
        };
        entries.set(userId, entry);
      } else if (time < entry.since) {
        entry.since = time;
      }
      return entry;
    };
    for (const sale of sales) {
      const entry = entryOf(sale.userId, sale.occurredAt);
      if (entry === null) continue;
      entry.sales += 1;
      entry.salesTotal = cappedSum(entry.salesTotal, sale.total);
    }
    for (const close of this.closes.pendingDayCloses()) {
      const entry = entryOf(close.userId, close.closedAt);
      if (entry !== null) entry.closes += 1;
    }
    // Support requests and reports are counted together under `requests`.
    for (const item of [...this.queues.unsentSupportItems(), ...this.queues.unsentReportItems()]) {
      const entry = entryOf(item.userId, item.createdAt);
      if (entry !== null) entry.requests += 1;
    }
    // Array sort is stable, so equal times keep the order in which the entries were made.
    return [...entries.values()].sort((a, b) =>
      a.since < b.since ? -1 : a.since > b.since ? 1 : 0,
    );
  }

  closeWaiting(
    shopId: string,
    currentUserId: string | null,
    unclosed: readonly UnclosedSale[] = this.openDay.unclosedSaleRows(shopId),
  ): CloseWaitingAccount[] {
    const accounts = this.values.accounts();
    const entries = new Map<string, CloseWaitingAccount>();
    for (const sale of this.openDay.nextCloseSales(unclosed)) {
      // `unclosed` also holds sales already sent and the user's own, and neither keeps this user's
      // close waiting on another account.
      if (sale.unsent !== 1 || sale.userId === currentUserId) continue;
      const entry = entries.get(sale.userId) ?? {
        account: this.values.accountName(sale.userId, accounts),
        sales: 0,
        total: 0,
      };
      entry.sales += 1;
      entry.total = addMoney(entry.total, sale.total);
      entries.set(sale.userId, entry);
    }
    // A Map keeps the order of insertion, so accounts appear in the order of their first waiting
    // sale.
    return [...entries.values()];
  }

  /**
   * Counts the work of all accounts, whoever is signed in.
   */
  unsentTotal(): number {
    return this.unsentCount.get() ?? 0;
  }
}
