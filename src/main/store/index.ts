import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { CatalogCache } from './catalog';
import { SalesOutbox } from './checkout';
import type { StoreContext } from './context';
import { writingRules } from './connection';
import { DayCloses } from './dayClose';
import { businessDate, OpenDay } from './openDay';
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
export type { StateOptions } from './state';
export type { SharedValue, SharedValueKey, SignedIn, SyncOutcome } from './values';

export interface CommerceStoreOptions {
  /** The clock; tests fix "today" on the Yangon clock with it. */
  now?: () => Date;
}

/** The store's parts, each owning its tables and rules. */
interface StoreParts {
  values: StoredValues;
  catalogCache: CatalogCache;
  deletions: CatalogDeletions;
  sales: SalesOutbox;
  openDay: OpenDay;
  closes: DayCloses;
  queues: RequestQueues;
  unsent: UnsentWork;
}

function storeParts(context: StoreContext): StoreParts {
  const values = new StoredValues(context);
  const catalogCache = new CatalogCache(context, values);
  const openDay = new OpenDay(context);
  const sales = new SalesOutbox(context, values, catalogCache, openDay);
  const closes = new DayCloses(context, values, openDay, () => sales.unsentSaleOwners());
  const queues = new RequestQueues(context, values);
  const unsent = new UnsentWork(context, values, openDay, closes, queues);
  const deletions = new CatalogDeletions(context, values);
  return { values, catalogCache, deletions, sales, openDay, closes, queues, unsent };
}

/** The operations each part offers at the front door, under the part's own names. */
const OFFERED = {
  values: [
    'readValue',
    'writeValue',
    'deleteValue',
    'shared',
    'signedIn',
    'recordSignIn',
    'recordSessionEmail',
    'recordSyncOutcome',
    'selectShop',
    'updateShop',
    'rememberAccount',
    'accountName',
    'clearAccount',
  ],
  sales: [
    'checkout',
    'receipts',
    'pending',
    'saleUnsent',
    'saleAcknowledged',
    'acknowledge',
    'fail',
    'acknowledged',
    'unsentSaleOwners',
  ],
  catalogCache: [
    'catalog',
    'catalogText',
    'head',
    'replaceCatalog',
    'replaceCatalogPlanned',
    'cloudCatalogRevision',
    'applyCloudChanges',
    'unitsFromProducts',
  ],
  deletions: ['applyCatalogDeletions'],
  openDay: ['unclosedSales', 'closeBusinessDate', 'cashSummary'],
  closes: [
    'dayCloses',
    'closeDay',
    'pendingDayCloses',
    'dayCloseUnsent',
    'acknowledgeDayClose',
    'failDayClose',
    'unsentCloses',
  ],
  unsent: ['unsentRecords', 'waitingAccounts', 'closeWaiting', 'unsentTotal'],
  queues: [
    'createSupport',
    'supportTickets',
    'updateSupport',
    'pendingSupport',
    'supportAwaitingReply',
    'pendingSupportCount',
    'cacheSupportReplies',
    'createAiReport',
    'aiReports',
    'aiReportReceipt',
    'pendingAiReports',
    'updateAiReport',
    'pendingAiReportCount',
  ],
} as const satisfies { [P in keyof StoreParts]: readonly (keyof StoreParts[P])[] };

type Offered<P extends keyof StoreParts> = Pick<
  StoreParts[P],
  Extract<(typeof OFFERED)[P][number], keyof StoreParts[P]>
>;

/** Every offered operation, typed as its part declares it. */
export type StoreOperations = Offered<'values'> &
  Offered<'catalogCache'> &
  Offered<'deletions'> &
  Offered<'sales'> &
  Offered<'openDay'> &
  Offered<'closes'> &
  Offered<'queues'> &
  Offered<'unsent'>;

/** Puts each offered operation on the front door, bound to its part. */
function offer(door: object, parts: StoreParts): void {
  for (const [name, operations] of Object.entries(OFFERED)) {
    const part = parts[name as keyof StoreParts] as unknown as Record<string, () => unknown>;
    for (const operation of operations) {
      const method = part[operation];
      if (typeof method !== 'function') throw new Error(`The store offers no ${operation}.`);
      Object.defineProperty(door, operation, {
        value: method.bind(part),
        writable: true,
        configurable: true,
      });
    }
  }
}

/**
 * The counter's only durable memory. One connection, synchronous answers; every group of
 * writes that must land together runs in one immediate transaction. The parts' own
 * operations are offered as they are (see `OFFERED`); what is here spans parts.
 */
class Store {
  private readonly db: Database.Database;
  private readonly context: StoreContext;
  private readonly parts: StoreParts;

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
      this.parts = storeParts(this.context);
      offer(this, this.parts);
      this.open();
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private open(): void {
    const { values } = this.parts;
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
    return buildState({ ...this.parts, catalog: this.parts.catalogCache }, options);
  }

  /**
   * Moves with every change to any shop's cached products or units (the file keeps it, in
   * the transaction of the change); equal revisions mean the same lists. Null when the
   * stored figure is unreadable: then nothing can be known to be unchanged.
   */
  catalogRevision(): number | null {
    const revision = this.parts.values.readValue<unknown>(CATALOG_REVISION_KEY, 0);
    return typeof revision === 'number' && Number.isSafeInteger(revision) ? revision : null;
  }

  /**
   * Moves with every change to any shop's catalog rows, cloud stock figures or pending
   * figures; with `catalogChanges`, a reader that holds a catalog as of one revision learns
   * what changed since. Null when the stored figure is unreadable.
   */
  changeRevision(): number | null {
    const revision = this.parts.values.readValue<unknown>(CHANGE_REVISION_KEY, 0);
    return typeof revision === 'number' && Number.isSafeInteger(revision) ? revision : null;
  }

  /** The shop's catalog and stock changes after change revision `since`, or null past `limit`. */
  catalogChanges(shopId: string, since: number, limit: number): CatalogChanges | null {
    return this.parts.catalogCache.changes(shopId, since, limit);
  }

  /** A consistent, self-contained copy of the whole database, upload queues included. */
  exportBackup(filePath: string): void {
    if (existsSync(filePath) && statSync(filePath).size > 0) {
      throw new Error('The backup target already exists and is not empty.');
    }
    this.db.prepare('VACUUM INTO ?').run(filePath);
  }

  close(): void {
    this.parts.catalogCache.close();
    this.db.close();
  }

  businessDate(timestamp: string | Date): string {
    return businessDate(timestamp);
  }
}

export type CommerceStore = Store & StoreOperations;
// The class with the parts' operations it puts on each instance.
export const CommerceStore = Store as new (
  filePath: string,
  options?: CommerceStoreOptions,
) => CommerceStore;
