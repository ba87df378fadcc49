/*
 * Turns a cart draft into a durable sale and tracks its upload. `checkout` checks the draft
 * against the stored session, builds the receipt from the counter's catalog and writes the sale,
 * its payment, its stock movements and an outbox entry in one transaction. The sender then reads
 * `pending` and settles an entry through `acknowledge` or `fail`; an acknowledged entry is not
 * changed again by either. The receipt lives as JSON in the sale's `payload`, and that text is
 * what later reads and retries get back.
 */
import {
  buildSaleReceipt,
  canonicalId,
  CommerceError,
  MAX_SAFE,
  timestampInstant,
  utcTimestamp,
} from '@dral/shared';
import type { SaleReceipt } from '@dral/shared';
import { PosError, type PosErrorCode } from '@dral/contracts';
import type Database from 'better-sqlite3';
import type { CatalogCache } from './catalog';
import type { OpenDay } from './openDay';
import { cutMessage, nowText, type StoreContext } from './context';
import type { ReceiptNumbers } from './receiptNumbers';
import type { PendingSale } from './types';
import type { StoredValues } from './values';

interface StoredSale {
  userId: string;
  shopId: string;
  payload: string;
}

interface PendingRow {
  payload: string;
  userId: string;
  attempts: number;
}

/**
 * Only `id` and `shopId` are proven to be strings; every other field is still unchecked input and
 * has to be tested before use.
 */
type DraftShape = Record<string, unknown> & { id: string; shopId: string };

/** The sales outbox's statements, prepared once per connection. */
function saleStatements(db: Database.Database) {
  // `sentReceiptIds` repeats the window of `newestReceipts` (same order, same limit of 100), so
  // the two must change together. `INDEXED BY` makes SQLite refuse to prepare a statement when the
  // named index is missing or unusable, so those indexes must exist before this runs.
  return {
    saleDeleted: db.prepare<[string, string], { found: number }>(
      `SELECT 1 AS found FROM terminal_catalog_deletions WHERE shop_id = ? AND kind = 'sale' AND id = ?`,
    ),
    storedSale: db.prepare<[string], StoredSale>(
      'SELECT user_id AS userId, shop_id AS shopId, payload FROM terminal_sales WHERE id = ?',
    ),
    insertSale: db.prepare<
      [string, string, string, string, string, string | null]
    >(`INSERT INTO terminal_sales (id, shop_id, user_id, occurred_at, payload, reconciled,
                                   receipt_number)
       VALUES (?, ?, ?, ?, ?, 0, ?)`),
    insertPayment: db.prepare<
      [string, number, number, number, number]
    >(`INSERT INTO terminal_sale_payments (sale_id, cash_received, cash_change, goods_change, total)
       VALUES (?, ?, ?, ?, ?)`),
    insertMovement: db.prepare<
      [string, string, string, string, number, string]
    >(`INSERT INTO terminal_stock_ledger (id, sale_id, shop_id, product_id, delta_base, kind)
       VALUES (?, ?, ?, ?, ?, ?)`),
    insertEntry: db.prepare<
      [string]
    >(`INSERT INTO terminal_outbox (sale_id, attempts, last_error, acknowledged_at)
       VALUES (?, 0, NULL, NULL)`),
    newestReceipts: db.prepare<
      [string],
      { payload: string }
    >(`SELECT payload FROM terminal_sales WHERE shop_id = ?
        ORDER BY occurred_at DESC, id DESC LIMIT 100`),
    sentReceiptIds: db.prepare<[string], { id: string }>(`SELECT s.id
         FROM (SELECT id FROM terminal_sales WHERE shop_id = ?
                ORDER BY occurred_at DESC, id DESC LIMIT 100) s
         JOIN terminal_outbox o ON o.sale_id = s.id
        WHERE o.acknowledged_at IS NOT NULL`),
    pendingRows: db.prepare<[], PendingRow>(`SELECT s.payload, s.user_id AS userId, o.attempts
         FROM terminal_outbox o INDEXED BY terminal_outbox_unsent
         JOIN terminal_sales s ON s.id = o.sale_id
        WHERE o.acknowledged_at IS NULL
        ORDER BY s.occurred_at, s.id`),
    entryState: db.prepare<[string], { acknowledged: number }>(
      `SELECT acknowledged_at IS NOT NULL AS acknowledged FROM terminal_outbox WHERE sale_id = ?`,
    ),
    acknowledgeEntry: db.prepare<
      [string, string]
    >(`UPDATE terminal_outbox SET acknowledged_at = ?, last_error = NULL
        WHERE sale_id = ? AND acknowledged_at IS NULL`),
    failEntry: db.prepare<
      [string, string]
    >(`UPDATE terminal_outbox SET attempts = attempts + 1, last_error = ?
        WHERE sale_id = ? AND acknowledged_at IS NULL`),
    acknowledgedIds: db.prepare<
      [string],
      { id: string }
    >(`SELECT s.id FROM terminal_sales s INDEXED BY terminal_sales_unreconciled
         JOIN terminal_outbox o ON o.sale_id = s.id
        WHERE s.shop_id = ? AND s.reconciled = 0 AND o.acknowledged_at IS NOT NULL
        ORDER BY s.occurred_at, s.id`),
    unsentOwners: db.prepare<[], { id: string; userId: string }>(`SELECT s.id, s.user_id AS userId
         FROM terminal_outbox o INDEXED BY terminal_outbox_unsent
         JOIN terminal_sales s ON s.id = o.sale_id
        WHERE o.acknowledged_at IS NULL`),
  };
}

/**
 * How far a new sale's time may lie from the counter's clock. The screen stamps a sale when
 * its first attempt passes its own check and keeps that time across retries, so a cart held
 * while the cashier signs in again may be days old; a sale "from" another year, or from later
 * than a clock step, is not a sale rung up here and would mis-date the day close.
 */
const SALE_TIME_PAST_MS = 7 * 24 * 60 * 60 * 1000;
const SALE_TIME_FUTURE_MS = 10 * 60 * 1000;

/** The draft with its ids and time in their one stored spelling; other fields as sent. */
function canonicalDraft(draft: DraftShape): DraftShape {
  // The spread comes first so the normalised fields replace the sent ones. A time that cannot be
  // read stays as sent and is left for the later checks to judge.
  return {
    ...draft,
    id: canonicalId(draft.id) as string,
    shopId: canonicalId(draft.shopId) as string,
    deviceId: canonicalId(draft.deviceId),
    createdAt: utcTimestamp(draft.createdAt) ?? draft.createdAt,
  };
}

/**
 * Values that are not text pass through unchanged, so under the strict comparison in `sameSale` a
 * sent " 2 " matches a stored "2" but the number 2 does not.
 */
function trimmedWhenText(value: unknown): unknown {
  return typeof value === 'string' ? value.trim() : value;
}

/** Whether a resent draft asks for exactly the sale already stored under its id. */
function sameSale(draft: DraftShape, userId: string, stored: StoredSale): boolean {
  const receipt = JSON.parse(stored.payload) as SaleReceipt;
  const lines = draft.lines;
  if (stored.userId !== userId || stored.shopId !== draft.shopId) return false;
  if (!Array.isArray(lines) || lines.length !== receipt.lines.length) return false;
  // Lines are matched by position: the same lines in another order count as a different sale.
  const linesAgree = receipt.lines.every((line, index) => {
    const sent: unknown = lines[index];
    if (sent === null || typeof sent !== 'object') return false;
    const { productId, unitId, quantity, kind } = sent as Record<string, unknown>;
    return (
      productId === line.productId &&
      unitId === line.unitId &&
      trimmedWhenText(quantity) === line.quantity &&
      kind === line.kind
    );
  });
  return (
    linesAgree &&
    draft.cashReceived === receipt.cashReceived &&
    draft.cashChange === receipt.cashChange &&
    trimmedWhenText(draft.note) === receipt.note &&
    draft.deviceId === receipt.deviceId &&
    draft.createdAt === (utcTimestamp(receipt.createdAt) ?? receipt.createdAt)
  );
}

/** The product ids a well-formed draft names; a draft with too many lines is refused anyway. */
function namedProducts(draft: DraftShape): Set<string> {
  // Repeated products collapse to one id, and malformed lines are skipped here because
  // `buildSaleReceipt` still gets the whole draft. The cap keeps an oversized draft from causing a
  // large catalog read.
  const ids = new Set<string>();
  const lines = draft.lines;
  if (!Array.isArray(lines) || lines.length > 100) return ids;
  for (const line of lines) {
    if (line !== null && typeof line === 'object') {
      const { productId } = line as Record<string, unknown>;
      if (typeof productId === 'string') ids.add(productId);
    }
  }
  return ids;
}

/** Checkout and the sales outbox: where a sale becomes durable and waits for upload. */
export class SalesOutbox {
  private readonly sql: ReturnType<typeof saleStatements>;

  constructor(
    private readonly context: StoreContext,
    private readonly values: StoredValues,
    private readonly catalog: CatalogCache,
    private readonly openDay: OpenDay,
    private readonly numbers: ReceiptNumbers,
  ) {
    this.sql = saleStatements(context.db);
  }

  /**
   * The order of the steps matters: identity and permission first, then the lookup of an earlier
   * attempt, then the checks that apply to new sales only, and the writes last. A throw at any
   * step leaves nothing of the sale behind, because everything runs in one transaction.
   */
  checkout(draft: unknown, userId: string): SaleReceipt {
    return this.context.transaction(() => {
      // `typeof` answers 'object' for null and for arrays too, so both need their own test.
      if (draft === null || typeof draft !== 'object' || Array.isArray(draft)) {
        throw new PosError('sale-invalid');
      }
      const shaped = draft as Record<string, unknown>;
      if (typeof shaped.id !== 'string' || typeof shaped.shopId !== 'string') {
        throw new PosError('sale-invalid');
      }
      const sale = canonicalDraft(shaped as DraftShape);
      // Asked before the stored sale is looked up, so a retry of a deleted sale is refused rather
      // than answered or written again.
      if (this.sql.saleDeleted.get(sale.shopId, sale.id) !== undefined) {
        throw new PosError('sale-deleted');
      }
      const user = this.values.user();
      const shops = this.values.shops();
      const deviceId = this.values.deviceId();
      const selectedShop = this.values.shopId();
      if (sale.deviceId !== deviceId) throw new Error('Invalid terminal identity.');
      const entry = shops.find((shop) => shop.id === sale.shopId);
      // The user, the shop and the right to sell come from stored values, not from the draft.
      // `canSell` must be exactly true, so a missing flag refuses.
      if (
        user === null ||
        user.id !== userId ||
        entry === undefined ||
        entry.canSell !== true ||
        sale.shopId !== selectedShop
      ) {
        throw new PosError('sale-forbidden');
      }
      if (this.values.sessionExpired()) throw new PosError('signin-required');

      // Makes retries repeatable: the same draft sent twice gets the first receipt back, with no
      // second row, stock movement or receipt number. This comes before the time check, so a retry
      // of a stored sale succeeds however old it is.
      const stored = this.sql.storedSale.get(sale.id);
      if (stored !== undefined) {
        if (sameSale(sale, userId, stored)) return JSON.parse(stored.payload) as SaleReceipt;
        throw new Error('Sale ID already belongs to a different sale.');
      }

      const products = this.catalog.productsForSale(sale.shopId, namedProducts(sale));
      let receipt: SaleReceipt;
      try {
        receipt = buildSaleReceipt(sale, products);
      } catch (error) {
        // A rule broken in the draft becomes a `PosError` whose code is the commerce code with
        // `sale-` in front; other errors pass through unchanged.
        if (error instanceof CommerceError) {
          throw new PosError(`sale-${error.code}` as PosErrorCode, error.message);
        }
        throw error;
      }
      if (!this.plausibleTime(receipt.createdAt)) {
        throw new PosError('sale-invalid', 'The sale time is too far from the counter clock.');
      }
      // Every figure the counter adds up (the open days, their closes, the work waiting for
      // other accounts) is a sum of parts of the cash received of sales not yet closed and
      // sent, so keeping that within the money limit keeps all of them countable.
      if (this.openDay.openCashReceived() + BigInt(receipt.cashReceived) > MAX_SAFE) {
        throw new PosError('sale-money-limit');
      }
      // Taken after the last check, so a refused sale does not use up a number. It has to be in
      // the receipt before `store`, which writes it both to its column and inside the payload;
      // null leaves the sale without one.
      const number = this.numbers.take(receipt.shopId);
      if (number !== null) receipt = { ...receipt, receiptNumber: number };
      this.store(receipt, userId);
      return receipt;
    });
  }

  /**
   * Both limits are inclusive: with the clock at 12:00 a sale stamped 12:10 passes and one stamped
   * 12:11 does not. An unreadable time is refused.
   */
  private plausibleTime(createdAt: string): boolean {
    const instant = timestampInstant(createdAt);
    const now = this.context.now().getTime();
    return (
      instant !== null && instant >= now - SALE_TIME_PAST_MS && instant <= now + SALE_TIME_FUTURE_MS
    );
  }

  /**
   * Must run inside the caller's transaction, since a sale without its payment, movements or
   * outbox entry would be missing from stock or from the upload.
   */
  private store(receipt: SaleReceipt, userId: string): void {
    this.sql.insertSale.run(
      receipt.id,
      receipt.shopId,
      userId,
      receipt.createdAt,
      JSON.stringify(receipt),
      receipt.receiptNumber ?? null,
    );
    this.sql.insertPayment.run(
      receipt.id,
      receipt.cashReceived,
      receipt.cashChange,
      receipt.goodsChangeTotal,
      receipt.total,
    );
    // The index in the id keeps two lines of the same product apart. The sign is flipped because
    // goods leave the shop: a `baseQuantity` of 24 is recorded as -24, whatever the line's kind.
    receipt.lines.forEach((line, index) => {
      this.sql.insertMovement.run(
        `${receipt.id}:${index}`,
        receipt.id,
        receipt.shopId,
        line.productId,
        -line.baseQuantity,
        line.kind,
      );
    });
    this.sql.insertEntry.run(receipt.id);
  }

  receipts(shopId: string): SaleReceipt[] {
    return this.sql.newestReceipts.all(shopId).map((row) => JSON.parse(row.payload) as SaleReceipt);
  }

  /** The ids among `receipts(shopId)` whose sale the cloud has acknowledged. */
  sentReceiptIds(shopId: string): string[] {
    return this.sql.sentReceiptIds.all(shopId).map((row) => row.id);
  }

  /**
   * Oldest first, across all shops and accounts; `userId` tells the caller whose sale each one is.
   */
  pending(): PendingSale[] {
    return this.sql.pendingRows.all().map((row) => ({
      receipt: JSON.parse(row.payload) as SaleReceipt,
      userId: row.userId,
      attempts: row.attempts,
    }));
  }

  /**
   * SQLite gives 0 or 1 for the `IS NOT NULL` test. An id without an outbox entry gives undefined,
   * so both this and `saleAcknowledged` answer false for it.
   */
  saleUnsent(id: string): boolean {
    return this.sql.entryState.get(id)?.acknowledged === 0;
  }

  saleAcknowledged(id: string): boolean {
    return this.sql.entryState.get(id)?.acknowledged === 1;
  }

  /**
   * The statement touches unacknowledged entries only, so a repeated call keeps the first time and
   * an unknown id changes nothing.
   */
  acknowledge(id: string): void {
    this.sql.acknowledgeEntry.run(nowText(this.context), id);
  }

  /**
   * Adds one attempt and keeps the entry pending. A failure reported after the acknowledgement has
   * no effect.
   */
  fail(id: string, message: string): void {
    this.sql.failEntry.run(cutMessage(String(message)), id);
  }

  /**
   * Sales the cloud has acknowledged but that are not yet marked reconciled, oldest first.
   */
  acknowledged(shopId: string): string[] {
    return this.sql.acknowledgedIds.all(shopId).map((row) => row.id);
  }

  unsentSaleOwners(): Map<string, string> {
    const owners = new Map<string, string>();
    // better-sqlite3 keeps the connection busy while iterating, so the loop body must not run
    // other statements on it.
    for (const { id, userId } of this.sql.unsentOwners.iterate()) owners.set(id, userId);
    return owners;
  }
}
