import type { CatalogProduct, SaleReceipt, SellingUnit } from '@dral/shared';
import type { DayCloseRecord } from '@dral/contracts';

// The records that cross the bridge are declared once, with the operations that carry them.
export type {
  AiReportItem,
  AiReportReceipt,
  CashSummary,
  CloseWaitingAccount,
  CloudConfiguration,
  DayCloseRecord,
  DayCloseView,
  ShopEntry,
  SignedInUser,
  SupportTicket,
  TerminalState,
  UnsentKind,
  UnsentRecord,
  WaitingAccount,
} from '@dral/contracts';

/** A queued report as the store hands it to the cloud link for sending. */
export interface PendingAiReport {
  id: string;
  userId: string;
  shopId: string;
  question: string;
  answer: string;
  reason: string;
  details: string;
}

export interface LogoEntry {
  path: string;
  dataUrl: string;
}

export interface SupportReply {
  ticketStatus: 'open' | 'resolved';
  resolution: string | null;
  resolvedAt: string | null;
}

/** What `replaceCatalog` receives from the sync pass. */
export interface CatalogSnapshot {
  products: CatalogProduct[];
  units: SellingUnit[];
  stock: Record<string, number>;
}

/** A shop's catalog changes after some change revision (see `CommerceStore.catalogChanges`). */
export interface CatalogChanges {
  /** The products stored now under every changed product key, with their cloud figures. */
  products: CatalogProduct[];
  /** Products whose rows are gone. */
  droppedProducts: string[];
  /** Whether any unit row changed. */
  unitsChanged: boolean;
  /** Derived stock of every product whose figure or pending figure changed. */
  stock: Record<string, number>;
  /** Products that no longer have any stock entry. */
  droppedStock: string[];
}

export interface CatalogView {
  products: CatalogProduct[];
  units: SellingUnit[];
  stock: Record<string, number>;
}

/**
 * A `CatalogView` as the JSON text of each list, in pieces to be joined that come as they are
 * read; `units` null when left out.
 */
export interface CatalogText {
  products: AsyncIterable<string>;
  units: AsyncIterable<string> | null;
  stock: AsyncIterable<string>;
  /** Ends the read the texts come from: called once they are taken, or given up. */
  end(): void;
}

export interface PendingSale {
  receipt: SaleReceipt;
  userId: string;
  attempts: number;
}

/** The cloud's own figures for an acknowledged close; other fields are kept as received. */
export interface DayCloseSummary {
  expectedCash: number;
  variance: number;
  cashRefunds: number;
  [field: string]: unknown;
}

export interface UnsentClose {
  close: DayCloseRecord;
  lastError: string | null;
}

/** Where the last batch of support requests ended: they come oldest first, ties by id. */
export interface QueuePosition {
  createdAt: string;
  id: string;
}

/** An unsent support request, as the cloud link sends it. */
export interface PendingSupport {
  id: string;
  shopId: string;
  question: string;
  createdAt: string;
}
