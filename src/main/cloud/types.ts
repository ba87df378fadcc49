// The shapes the cloud link trades with the terminal store and the host. The store is
// described by the operations the link calls, so any store that offers them can be used.
import type {
  AiReportReceipt,
  DayCloseRecord,
  SupportTicket,
  TerminalState,
  UnsentRecord,
} from '@dral/contracts';
import type { SupabaseClient } from '@supabase/supabase-js';
import type {
  PendingAiReport,
  PendingSupport,
  QueuePosition,
  ShopEntry,
  SignedInUser,
} from '../store/types';
import type { SharedValue, SharedValueKey, SignedIn, SyncOutcome } from '../store/values';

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
export type { PendingAiReport };

/** The one client of the configured cloud project. */
export type CloudClient = SupabaseClient;

export type { StringCipher } from '../stringCipher';

/** The part of the state snapshot the cloud link reads. */
export type CloudStateView = Pick<TerminalState, 'user' | 'shops' | 'shopId' | 'pendingCount'>;

export interface PendingSale {
  receipt: { id: string; shopId: string };
  userId: string;
  attempts: number;
}

/** The fields of a stored close that its upload sends. */
export type PendingDayClose = Pick<
  DayCloseRecord,
  | 'id'
  | 'shopId'
  | 'userId'
  | 'deviceId'
  | 'businessDate'
  | 'closedAt'
  | 'openingCash'
  | 'countedCash'
  | 'note'
  | 'saleIds'
>;

export type UnsentRecordView = Pick<UnsentRecord, 'kind' | 'id' | 'shopId'>;

export interface CatalogSnapshot {
  products: unknown[];
  units: unknown[];
  stock: Record<string, unknown>;
}

/** The link's own reads of who is signed in and where need no product or unit lists. */
export const WITHOUT_CATALOG = Object.freeze({ omitCatalog: true });

/** Store operations the cloud link calls, under the store's own names. */
export interface CloudStore<S extends CloudStateView = CloudStateView> {
  /** `omitCatalog` leaves the product and unit lists empty, for reads that need neither. */
  state(options?: { omitCatalog?: boolean }): S;
  readValue<T>(key: string, fallback: T): T;
  writeValue(key: string, value: unknown): void;
  deleteValue(key: string): void;
  shared<K extends SharedValueKey>(key: K): SharedValue<K> | null;
  signedIn(): SignedIn | null;
  recordSignIn(user: SignedInUser, shops: ShopEntry[]): ShopEntry | null;
  recordSessionEmail(userId: string, email: string): void;
  recordSyncOutcome(outcome: SyncOutcome): void;
  selectShop(shopId: string): void;
  updateShop(shopId: string, change: Partial<ShopEntry>): void;
  rememberAccount(userId: string, email: string): void;
  clearAccount(): void;
  unsentTotal(): number;
  unsentRecords(userId: string): UnsentRecordView[];
  pending(): PendingSale[];
  saleUnsent(id: string): boolean;
  saleAcknowledged(id: string): boolean;
  acknowledge(id: string): void;
  fail(id: string, message: string): void;
  acknowledged(shopId: string): string[];
  pendingDayCloses(): PendingDayClose[];
  dayCloseUnsent(id: string): boolean;
  acknowledgeDayClose(id: string, summary: unknown): void;
  failDayClose(id: string, message: string): void;
  replaceCatalog(shopId: string, snapshot: CatalogSnapshot, includedSaleIds: string[]): void;
  replaceCatalogInSteps(
    shopId: string,
    snapshot: CatalogSnapshot,
    includedSaleIds: string[],
    pause: () => Promise<void>,
    stillWanted?: () => boolean,
  ): Promise<boolean>;
  applyCatalogDeletions(shopId: string, response: unknown): boolean;
  createSupport(question: unknown): SupportTicket;
  supportTickets(userId: string): SupportTicket[];
  pendingSupport(userId: string, from?: QueuePosition): PendingSupport[];
  supportAwaitingReply(userId: string, shopId: string, from?: QueuePosition): QueuePosition[];
  updateSupport(id: string, error: string | null): void;
  cacheSupportReplies(userId: string, shopId: string, rows: unknown): void;
  createAiReport(input: unknown): AiReportReceipt;
  aiReportReceipt(id: string, userId: string, shopId: string): AiReportReceipt | null;
  pendingAiReports(userId: string): PendingAiReport[];
  updateAiReport(id: string, userId: string, shopId: string, error: string | null): void;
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
