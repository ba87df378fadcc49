// The shapes the cloud link trades with the terminal store and the host. The store is
// described by the operations the link calls, picked from the store's own declarations.
import type { TerminalState } from '@dral/contracts';
import type { SupabaseClient } from '@supabase/supabase-js';
import type {
  CatalogCache,
  CatalogDeletions,
  DayCloses,
  ReceiptNumbers,
  RequestQueues,
  SalesOutbox,
  StoredValues,
  UnsentWork,
} from '../store';
import type { PlanSource } from '../store/catalogRefresh';
import type { PendingAiReport, PendingSupport } from '../store/types';

// The records that cross the bridge are declared once, with the operations that carry them.
export type {
  AiReportReceipt,
  CloudConfiguration,
  ShopEntry,
  SignedInUser,
  SupportTicket,
} from '@dral/contracts';
// The store owns the report queue and the stored clock check.
export type { ClockCheck } from '../store/clockCheck';
export type { PendingAiReport, PendingSupport };

/** The one client of the configured cloud project. */
export type CloudClient = SupabaseClient;

export type { StringCipher } from '../common/stringCipher';

/** The part of the state snapshot the cloud link reads. */
export type CloudStateView = Pick<TerminalState, 'user' | 'shops' | 'shopId' | 'pendingCount'>;

export interface CatalogSnapshot {
  products: unknown[];
  units: unknown[];
  stock: Record<string, unknown>;
}

/**
 * The link's own reads of who is signed in and where need no product or unit lists, nor
 * stock: with 100,000 products the stock map alone took some 50 ms of the core's thread.
 */
export const WITHOUT_CATALOG = Object.freeze({ omitCatalog: true, omitStock: true });

/**
 * The store as the cloud link uses it: of each part, the operations the link calls, as the
 * part declares them.
 */
export interface CloudStore<S extends CloudStateView = CloudStateView> {
  readonly values: Pick<
    StoredValues,
    | 'readValue'
    | 'writeValue'
    | 'deleteValue'
    | 'shared'
    | 'signedIn'
    | 'recordSignIn'
    | 'recordSessionEmail'
    | 'recordSyncOutcome'
    | 'selectShop'
    | 'updateShop'
    | 'rememberAccount'
    | 'clearAccount'
  >;
  readonly catalog: Pick<CatalogCache, 'cloudCatalogRevision' | 'applyCloudChanges'> & {
    // The cloud's catalog goes in as it arrived; the store takes what it can use of it.
    replaceCatalog(shopId: string, snapshot: CatalogSnapshot, includedSaleIds: string[]): void;
    replaceCatalogPlanned(
      shopId: string,
      source: PlanSource,
      includedSaleIds: string[],
      stillWanted?: () => boolean,
      revision?: string | null,
    ): Promise<boolean>;
  };
  readonly deletions: Pick<CatalogDeletions, 'applyCatalogDeletions'>;
  readonly receiptNumbers: Pick<ReceiptNumbers, 'counterCode' | 'recordCounterCode'>;
  readonly sales: Pick<
    SalesOutbox,
    'pending' | 'saleUnsent' | 'saleAcknowledged' | 'acknowledge' | 'fail' | 'acknowledged'
  >;
  readonly dayClose: Pick<
    DayCloses,
    'pendingDayCloses' | 'dayCloseUnsent' | 'acknowledgeDayClose' | 'failDayClose'
  >;
  readonly queues: Pick<
    RequestQueues,
    | 'createSupport'
    | 'supportTickets'
    | 'pendingSupport'
    | 'supportAwaitingReply'
    | 'updateSupport'
    | 'cacheSupportReplies'
    | 'createAiReport'
    | 'aiReportReceipt'
    | 'pendingAiReports'
    | 'updateAiReport'
  >;
  readonly unsent: Pick<UnsentWork, 'unsentTotal' | 'unsentRecords'>;
  /** `omitCatalog` leaves the product and unit lists empty, for reads that need neither. */
  state(options?: { omitCatalog?: boolean }): S;
  /** The database file, which the catalog reader's thread opens (see `catalogReader.ts`). */
  readonly filePath: string;
}

/** The answer of sending one queue of requests. */
export interface FlushResult {
  failure: string | null;
  unreachable: boolean;
}

export type UploadOutcome = 'stop' | 'access' | 'record';

export interface DeletionCheck {
  message: string;
  status: number;
  outcome: UploadOutcome | 'deleted';
}
