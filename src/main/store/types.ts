import type { CatalogProduct, SaleReceipt, SellingUnit } from '@dral/shared';

/** One shop the signed-in account may use; `canSell` says whether sales and closes are allowed now. */
export interface ShopEntry {
  id: string;
  businessId: string;
  name: string;
  nameEn?: string | null;
  currencyCode: string;
  canSell: boolean;
}

export interface CloudConfiguration {
  url: string;
  publishableKey: string;
}

export interface SignedInUser {
  id: string;
  email: string;
}

export interface ClockCheck {
  offsetMs: number;
  checkedAt: string;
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

export interface CatalogView {
  products: CatalogProduct[];
  units: SellingUnit[];
  stock: Record<string, number>;
}

export interface PendingSale {
  receipt: SaleReceipt;
  userId: string;
  attempts: number;
}

export interface CashSummary {
  salesCount: number;
  salesTotal: number;
  cashReceived: number;
  cashChange: number;
  goodsChangeTotal: number;
  cashExpected: number;
}

export interface DayCloseRecord {
  salesCount: number;
  salesTotal: number;
  cashReceived: number;
  cashChange: number;
  goodsChangeTotal: number;
  cashExpected: number;
  id: string;
  shopId: string;
  businessDate: string;
  openingCash: number;
  cashRefunds: number;
  synced: boolean;
  syncError: string | null;
  deviceId: string;
  userId: string;
  closedAt: string;
  countedCash: number;
  variance: number;
  note: string;
  saleIds: string[];
}

/** A close as the screen lists it: the cloud's figures once acknowledged, and who blocks it. */
export interface DayCloseView extends DayCloseRecord {
  waitingFor: string | null;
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

export type UnsentKind = 'sale' | 'close' | 'support' | 'report';

export interface UnsentRecord {
  kind: UnsentKind;
  id: string;
  shopId: string;
  createdAt: string;
  total: number | null;
  lastError: string | null;
  waitingFor: string | null;
}

export interface WaitingAccount {
  userId: string;
  account: string;
  sales: number;
  salesTotal: number;
  closes: number;
  requests: number;
  since: string;
}

export interface CloseWaitingAccount {
  account: string;
  sales: number;
  total: number;
}

export interface SupportTicket {
  id: string;
  shopId: string;
  question: string;
  createdAt: string;
  status: 'pending' | 'sent';
  lastError: string | null;
  ticketStatus: 'open' | 'resolved' | null;
  resolution: string | null;
  resolvedAt: string | null;
}

export interface AiReportItem {
  id: string;
  shopId: string;
  createdAt: string;
  status: 'pending' | 'sent';
  lastError: string | null;
}

export interface AiReportReceipt {
  id: string;
  status: 'pending' | 'sent';
}

/** A queued report as the cloud link sends it. */
export interface PendingAiReport {
  id: string;
  userId: string;
  shopId: string;
  question: string;
  answer: string;
  reason: string;
  details: string;
}

/** Everything the screen shows, read afresh from the file on every call. */
export interface TerminalState {
  logoDataUrl: string | null;
  deviceId: string;
  config: CloudConfiguration | null;
  configurationManaged: boolean;
  user: SignedInUser | null;
  shops: ShopEntry[];
  shopId: string | null;
  products: CatalogProduct[];
  units: SellingUnit[];
  stock: Record<string, number>;
  receipts: SaleReceipt[];
  cashSummary: CashSummary;
  closeBusinessDate: string;
  dayCloses: DayCloseView[];
  closeWaiting: CloseWaitingAccount[];
  supportTickets: SupportTicket[];
  aiReports: AiReportItem[];
  pendingCount: number;
  unsent: UnsentRecord[];
  unsentCount: number;
  waiting: WaitingAccount[];
  sessionExpired: boolean;
  syncStatus: string | null;
  lastSyncAt: string | null;
  clockSkewMs: number | null;
  syncError: string | null;
}
