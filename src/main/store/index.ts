import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { CatalogCache } from './catalog';
import { SalesOutbox } from './checkout';
import { ReceiptNumbers } from './receiptNumbers';
import type { StoreContext } from './context';
import { writingRules } from './connection';
import { DayCloses } from './dayClose';
import { OpenDay } from './openDay';
import { CatalogDeletions } from './deletions';
import { RequestQueues } from './queues';
import { layoutProblem } from './layout';
import { CATALOG_REVISION_KEY, CHANGE_REVISION_KEY, createSchema } from './schema';
import { buildState, type StateOptions } from './state';
import type { CatalogChanges, TerminalState } from './types';
import { UnsentWork } from './unsent';
import { StoredValues } from './values';

export type * from './types';
export { businessDate } from './openDay';
export { layoutProblem } from './layout';
// The parts, for the ports that pick from them.
export type { CatalogCache } from './catalog';
export type { SalesOutbox } from './checkout';
export type { ReceiptNumbers } from './receiptNumbers';
export type { DayCloses } from './dayClose';
export type { CatalogDeletions } from './deletions';
export type { OpenDay } from './openDay';
export type { RequestQueues } from './queues';
export type { UnsentWork } from './unsent';
export type { StoredValues } from './values';
export type { StoredKey } from './storedKeys';

export interface CommerceStoreOptions {
  /** The clock; tests fix "today" on the Yangon clock with it. */
  now?: () => Date;
}

/** The store's parts, each owning its tables and rules. */
type StoreParts = Pick<
  CommerceStore,
  | 'values'
  | 'catalog'
  | 'deletions'
  | 'sales'
  | 'receiptNumbers'
  | 'openDay'
  | 'dayClose'
  | 'queues'
  | 'unsent'
>;

function storeParts(context: StoreContext): StoreParts {
  const values = new StoredValues(context);
  const catalog = new CatalogCache(context, values);
  const openDay = new OpenDay(context);
  const receiptNumbers = new ReceiptNumbers(context, values);
  const sales = new SalesOutbox(context, values, catalog, openDay, receiptNumbers);
  const dayClose = new DayCloses(context, values, openDay, () => sales.unsentSaleOwners());
  const queues = new RequestQueues(context, values);
  const unsent = new UnsentWork(context, values, openDay, dayClose, queues);
  const deletions = new CatalogDeletions(context, values);
  return { values, catalog, deletions, sales, receiptNumbers, openDay, dayClose, queues, unsent };
}

/**
 * The counter's only durable memory. One connection, synchronous answers; every group of
 * writes that must land together runs in one immediate transaction. Each part owns its tables
 * and rules and is reached by its name (`store.sales.checkout(…)`); what is here spans parts.
 */
export class CommerceStore {
  private readonly db: Database.Database;
  private readonly context: StoreContext;
  /** The stored values: account, shops, settings, sync outcome. */
  readonly values: StoredValues;
  /** Each shop's cached products, units and stock. */
  readonly catalog: CatalogCache;
  /** The cloud's deletions, remembered for good. */
  readonly deletions: CatalogDeletions;
  /** Checkout and the sales' upload queue. */
  readonly sales: SalesOutbox;
  /** The counter's code at each shop and its sequence: the sales' receipt numbers. */
  readonly receiptNumbers: ReceiptNumbers;
  /** The business day the next close will cover, and its cash figures. */
  readonly openDay: OpenDay;
  /** Day closes and their upload queue. */
  readonly dayClose: DayCloses;
  /** Support requests and reports about answers. */
  readonly queues: RequestQueues;
  /** Every account's unsent records, and the accounts they wait for. */
  readonly unsent: UnsentWork;

  constructor(
    /** The database file, for readers on other threads (each with a connection of its own). */
    readonly filePath: string,
    options: CommerceStoreOptions = {},
  ) {
    const db = new Database(filePath);
    // Every failure from here on, a statement that cannot be prepared included, closes the
    // connection again: a start-up that failed must leave no handle on the file.
    try {
      const problem = layoutProblem(db, filePath);
      if (problem !== null) throw problem;
      db.pragma('journal_mode = WAL');
      writingRules(db);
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
      const parts = storeParts(this.context);
      this.values = parts.values;
      this.catalog = parts.catalog;
      this.deletions = parts.deletions;
      this.sales = parts.sales;
      this.receiptNumbers = parts.receiptNumbers;
      this.openDay = parts.openDay;
      this.dayClose = parts.dayClose;
      this.queues = parts.queues;
      this.unsent = parts.unsent;
      this.open();
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private open(): void {
    const { values } = this;
    this.transaction(() => {
      if (values.deviceId() === '') values.writeValue('deviceId', crypto.randomUUID());
      const user = values.user();
      if (user !== null && typeof user === 'object') values.rememberAccount(user.id, user.email);
    });
  }

  transaction<T>(run: () => T): T {
    return this.context.transaction(run);
  }

  state(options: StateOptions = {}): TerminalState {
    return buildState(this, options);
  }

  /**
   * Moves with every change to any shop's cached products or units (the file keeps it, in
   * the transaction of the change); equal revisions mean the same lists. Null when the
   * stored figure is unreadable: then nothing can be known to be unchanged.
   */
  catalogRevision(): number | null {
    return this.revision(CATALOG_REVISION_KEY);
  }

  /**
   * Moves with every change to any shop's catalog rows, cloud stock figures or pending
   * figures; with `catalogChanges`, a reader that holds a catalog as of one revision learns
   * what changed since. Null when the stored figure is unreadable.
   */
  changeRevision(): number | null {
    return this.revision(CHANGE_REVISION_KEY);
  }

  private revision(key: typeof CATALOG_REVISION_KEY | typeof CHANGE_REVISION_KEY): number | null {
    const revision = this.values.readValue<unknown>(key, 0);
    return typeof revision === 'number' && Number.isSafeInteger(revision) ? revision : null;
  }

  /** The shop's catalog and stock changes after change revision `since`, or null past `limit`. */
  catalogChanges(shopId: string, since: number, limit: number): CatalogChanges | null {
    return this.catalog.changes(shopId, since, limit);
  }

  /** A consistent, self-contained copy of the whole database, upload queues included. */
  exportBackup(filePath: string): void {
    if (existsSync(filePath) && statSync(filePath).size > 0) {
      throw new Error('The backup target already exists and is not empty.');
    }
    this.db.prepare('VACUUM INTO ?').run(filePath);
  }

  close(): void {
    this.catalog.close();
    this.db.close();
  }
}
