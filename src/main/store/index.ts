import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import type { SaleReceipt } from '@dral/shared';
import { CatalogCache } from './catalog';
import { SalesOutbox } from './checkout';
import type { StoreContext } from './context';
import { DayCloses } from './dayClose';
import { businessDate, OpenDay } from './openDay';
import { CatalogDeletions } from './deletions';
import { RequestQueues } from './queues';
import { layoutProblem } from './layout';
import { CATALOG_REVISION_KEY, CHANGE_REVISION_KEY, createSchema } from './schema';
import { buildState, type StateOptions } from './state';
import type {
  AiReportItem,
  AiReportReceipt,
  CashSummary,
  CatalogChanges,
  CatalogSnapshot,
  CatalogView,
  CloseWaitingAccount,
  DayCloseRecord,
  DayCloseView,
  PendingAiReport,
  PendingSale,
  PendingSupport,
  QueuePosition,
  ShopEntry,
  SignedInUser,
  SupportTicket,
  TerminalState,
  UnsentClose,
  UnsentRecord,
  WaitingAccount,
} from './types';
import { UnsentWork } from './unsent';
import {
  StoredValues,
  type SharedValue,
  type SharedValueKey,
  type SignedIn,
  type SyncOutcome,
} from './values';

export type * from './types';
export { businessDate } from './openDay';
export { layoutProblem } from './layout';
export type { StateOptions } from './state';
export type { SharedValue, SharedValueKey, SignedIn, SyncOutcome } from './values';

export interface CommerceStoreOptions {
  /** The clock; tests fix "today" on the Yangon clock with it. */
  now?: () => Date;
}

/**
 * The counter's only durable memory. One connection, synchronous answers; every group of
 * writes that must land together runs in one immediate transaction.
 */
export class CommerceStore {
  private readonly db: Database.Database;
  private readonly context: StoreContext;
  private readonly values: StoredValues;
  private readonly catalogCache: CatalogCache;
  private readonly deletions: CatalogDeletions;
  private readonly sales: SalesOutbox;
  private readonly openDay: OpenDay;
  private readonly closes: DayCloses;
  private readonly queues: RequestQueues;
  private readonly unsent: UnsentWork;

  constructor(filePath: string, options: CommerceStoreOptions = {}) {
    const db = new Database(filePath);
    // Every failure from here on, a statement that cannot be prepared included, closes the
    // connection again: a start-up that failed must leave no handle on the file.
    try {
      const problem = layoutProblem(db, filePath);
      if (problem !== null) throw new Error(problem);
      db.pragma('journal_mode = WAL');
      // In WAL mode SQLite's NORMAL setting may lose the last commits on a power cut; a
      // checkout that answered with a receipt must still be on disk after one, so every
      // commit waits for the journal to reach the disk.
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      // The snapshot reads the whole cached catalog every few seconds; SQLite's default page
      // cache (2 MiB) cannot hold it, so each read went back to the file page by page. 64 MiB
      // holds a catalog of 20,000 products and cut reading its rows by about a third.
      db.pragma('cache_size = -65536');
      createSchema(db);
      this.db = db;
      const now = options.now ?? (() => new Date());
      this.context = {
        db,
        now,
        transaction: <T>(run: () => T): T => db.transaction(run).immediate(),
      };
      this.values = new StoredValues(this.context);
      this.catalogCache = new CatalogCache(this.context, this.values);
      this.deletions = new CatalogDeletions(this.context, this.values);
      this.sales = new SalesOutbox(this.context, this.values, this.catalogCache);
      this.openDay = new OpenDay(this.context);
      this.closes = new DayCloses(this.context, this.values, this.openDay, () =>
        this.sales.unsentSaleOwners(),
      );
      this.queues = new RequestQueues(this.context, this.values);
      this.unsent = new UnsentWork(
        this.context,
        this.values,
        this.openDay,
        this.closes,
        this.queues,
      );
      this.open();
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private open(): void {
    this.transaction(() => {
      if (this.values.deviceId() === '') this.values.writeValue('deviceId', crypto.randomUUID());
      const user = this.values.user();
      if (user !== null && typeof user === 'object') {
        this.values.rememberAccount(user.id, user.email);
      }
    });
  }

  // Stored values

  readValue<T>(key: string, fallback: T): T {
    return this.values.readValue(key, fallback);
  }

  writeValue(key: string, value: unknown): void {
    this.values.writeValue(key, value);
  }

  deleteValue(key: string): void {
    this.values.deleteValue(key);
  }

  transaction<T>(run: () => T): T {
    return this.context.transaction(run);
  }

  rememberAccount(userId: unknown, email: unknown): void {
    this.values.rememberAccount(userId, email);
  }

  accountName(userId: string): string {
    return this.values.accountName(userId);
  }

  clearAccount(): void {
    this.values.clearAccount();
  }

  shared<K extends SharedValueKey>(key: K): SharedValue<K> | null {
    return this.values.shared(key);
  }

  signedIn(): SignedIn | null {
    return this.values.signedIn();
  }

  recordSignIn(user: SignedInUser, shops: ShopEntry[]): ShopEntry | null {
    return this.values.recordSignIn(user, shops);
  }

  recordSessionEmail(userId: string, email: string): void {
    this.values.recordSessionEmail(userId, email);
  }

  recordSyncOutcome(outcome: SyncOutcome): void {
    this.values.recordSyncOutcome(outcome);
  }

  selectShop(shopId: string): void {
    this.values.selectShop(shopId);
  }

  updateShop(shopId: string, change: Partial<ShopEntry>): void {
    this.values.updateShop(shopId, change);
  }

  state(options: StateOptions = {}): TerminalState {
    return buildState(
      {
        values: this.values,
        catalog: this.catalogCache,
        sales: this.sales,
        openDay: this.openDay,
        closes: this.closes,
        unsent: this.unsent,
        queues: this.queues,
      },
      options,
    );
  }

  /**
   * Moves with every change to any shop's cached products or units (the file keeps it, in
   * the transaction of the change); equal revisions mean the same lists. Null when the
   * stored figure is unreadable: then nothing can be known to be unchanged.
   */
  catalogRevision(): number | null {
    const revision = this.values.readValue<unknown>(CATALOG_REVISION_KEY, 0);
    return typeof revision === 'number' && Number.isSafeInteger(revision) ? revision : null;
  }

  /**
   * Moves with every change to any shop's catalog rows, cloud stock figures or pending
   * figures; with `catalogChanges`, a reader that holds a catalog as of one revision learns
   * what changed since. Null when the stored figure is unreadable.
   */
  changeRevision(): number | null {
    const revision = this.values.readValue<unknown>(CHANGE_REVISION_KEY, 0);
    return typeof revision === 'number' && Number.isSafeInteger(revision) ? revision : null;
  }

  /** The shop's catalog and stock changes after change revision `since`, or null past `limit`. */
  catalogChanges(shopId: string, since: number, limit: number): CatalogChanges | null {
    return this.catalogCache.changes(shopId, since, limit);
  }

  /** Whether the shop's unit rows are exactly its products' own units. */
  unitsFromProducts(shopId: string): boolean {
    return this.catalogCache.unitsFromProducts(shopId);
  }

  /** A consistent, self-contained copy of the whole database, upload queues included. */
  exportBackup(filePath: string): void {
    if (existsSync(filePath) && statSync(filePath).size > 0) {
      throw new Error('The backup target already exists and is not empty.');
    }
    this.db.prepare('VACUUM INTO ?').run(filePath);
  }

  close(): void {
    this.db.close();
  }

  // Checkout and the sales outbox

  checkout(draft: unknown, userId: string): SaleReceipt {
    return this.sales.checkout(draft, userId);
  }

  receipts(shopId: string): SaleReceipt[] {
    return this.sales.receipts(shopId);
  }

  pending(): PendingSale[] {
    return this.sales.pending();
  }

  saleUnsent(id: string): boolean {
    return this.sales.saleUnsent(id);
  }

  saleAcknowledged(id: string): boolean {
    return this.sales.saleAcknowledged(id);
  }

  acknowledge(id: string): void {
    this.sales.acknowledge(id);
  }

  fail(id: string, message: string): void {
    this.sales.fail(id, message);
  }

  acknowledged(shopId: string): string[] {
    return this.sales.acknowledged(shopId);
  }

  unsentSaleOwners(): Map<string, string> {
    return this.sales.unsentSaleOwners();
  }

  // Catalog cache and cloud deletions

  catalog(shopId: string): CatalogView {
    return this.catalogCache.catalog(shopId);
  }

  replaceCatalog(
    shopId: string,
    snapshot: CatalogSnapshot,
    includedSaleIds: readonly string[],
  ): void {
    this.catalogCache.replaceCatalog(shopId, snapshot, includedSaleIds);
  }

  /**
   * `replaceCatalog` with its reading and comparing split into slices, `pause` awaited between
   * them so that the core answers meanwhile; the writing stays one transaction. Writes nothing
   * and answers false when `stillWanted` says no once the comparison is done.
   */
  replaceCatalogInSteps(
    shopId: string,
    snapshot: CatalogSnapshot,
    includedSaleIds: readonly string[],
    pause: () => Promise<void>,
    stillWanted?: () => boolean,
  ): Promise<boolean> {
    return this.catalogCache.replaceCatalogInSteps(
      shopId,
      snapshot,
      includedSaleIds,
      pause,
      stillWanted,
    );
  }

  applyCatalogDeletions(shopId: string, response: unknown): boolean {
    return this.deletions.applyCatalogDeletions(shopId, response);
  }

  // Day close

  businessDate(timestamp: string | Date): string {
    return businessDate(timestamp);
  }

  unclosedSales(shopId: string): SaleReceipt[] {
    return this.openDay.unclosedSales(shopId);
  }

  closeBusinessDate(shopId: string | null): string {
    return this.openDay.closeBusinessDate(shopId);
  }

  cashSummary(shopId: string | null): CashSummary {
    return this.openDay.cashSummary(shopId);
  }

  dayCloses(shopId: string, currentUserId: string | null): DayCloseView[] {
    return this.closes.dayCloses(shopId, currentUserId);
  }

  closeDay(
    id: unknown,
    openingCash: unknown,
    countedCash: unknown,
    note: unknown,
    requestedDate?: unknown,
  ): DayCloseRecord {
    // An explicit undefined means no date was asked for; a null is a (malformed) request.
    return this.closes.closeDay(id, openingCash, countedCash, note, requestedDate);
  }

  pendingDayCloses(): DayCloseRecord[] {
    return this.closes.pendingDayCloses();
  }

  dayCloseUnsent(id: string): boolean {
    return this.closes.dayCloseUnsent(id);
  }

  acknowledgeDayClose(id: string, summary: unknown): void {
    this.closes.acknowledgeDayClose(id, summary);
  }

  failDayClose(id: string, message: string): void {
    this.closes.failDayClose(id, message);
  }

  // Unsent records and waiting accounts

  unsentCloses(): UnsentClose[] {
    return this.closes.unsentCloses();
  }

  unsentRecords(userId: string): UnsentRecord[] {
    return this.unsent.unsentRecords(userId);
  }

  waitingAccounts(currentUserId: string | null): WaitingAccount[] {
    return this.unsent.waitingAccounts(currentUserId);
  }

  closeWaiting(shopId: string, currentUserId: string | null): CloseWaitingAccount[] {
    return this.unsent.closeWaiting(shopId, currentUserId);
  }

  unsentTotal(): number {
    return this.unsent.unsentTotal();
  }

  // Support and report queues

  createSupport(question: unknown): SupportTicket {
    return this.queues.createSupport(question);
  }

  supportTickets(userId: string): SupportTicket[] {
    return this.queues.supportTickets(userId);
  }

  updateSupport(id: string, error?: string | null): void {
    this.queues.updateSupport(id, error);
  }

  pendingSupport(userId: string, from?: QueuePosition): PendingSupport[] {
    return this.queues.pendingSupport(userId, from);
  }

  supportAwaitingReply(userId: string, shopId: string, from?: QueuePosition): QueuePosition[] {
    return this.queues.supportAwaitingReply(userId, shopId, from);
  }

  pendingSupportCount(): number {
    return this.queues.pendingSupportCount();
  }

  cacheSupportReplies(userId: string, shopId: string, rows: unknown): void {
    this.queues.cacheSupportReplies(userId, shopId, rows);
  }

  createAiReport(input: unknown): AiReportReceipt {
    return this.queues.createAiReport(input);
  }

  aiReports(userId: string, shopId: string): AiReportItem[] {
    return this.queues.aiReports(userId, shopId);
  }

  aiReportReceipt(id: string, userId: string, shopId: string): AiReportReceipt | null {
    return this.queues.aiReportReceipt(id, userId, shopId);
  }

  pendingAiReports(userId: string): PendingAiReport[] {
    return this.queues.pendingAiReports(userId);
  }

  updateAiReport(id: string, userId: string, shopId: string, error?: string | null): void {
    this.queues.updateAiReport(id, userId, shopId, error);
  }

  pendingAiReportCount(): number {
    return this.queues.pendingAiReportCount();
  }
}
