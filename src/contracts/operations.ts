// The two operation sets that the bridge gives the screen, declared once: the bridge script,
// the core's handlers and the screen all build on these types, so a renamed or re-typed
// operation fails to compile everywhere at once.
import type {
  AiReportInput,
  AssistantImage,
  AssistantTurn,
  CatalogProduct,
  SaleDraft,
  SaleReceipt,
  SellingUnit,
} from '@dral/shared';

/** A whole number of kyat. */
export type Money = number;
export type Locale = 'my' | 'en';
export type Density = 'compact' | 'normal';

export interface PreferencesRecord {
  language: Locale;
  density: Density;
}

/** The paper a receipt is printed on: a till roll of 80 or 58 mm, or an A4 sheet. */
export type ReceiptPaper = '80mm' | '58mm' | 'a4';

export interface PrintingRecord {
  paper: ReceiptPaper;
  /** Print at once to the computer's default printer, without the print dialog. */
  silent: boolean;
  /** Whether the window that runs now was started printing without asking. */
  silentInForce: boolean;
}

export interface CloudConfiguration {
  url: string;
  publishableKey: string;
}

/** One shop the signed-in account may use; `canSell` says whether sales and closes are allowed now. */
export interface ShopEntry {
  id: string;
  businessId: string;
  name: string;
  nameEn?: string | null;
  currencyCode: string;
  canSell: boolean;
}

export interface SignedInUser {
  id: string;
  email: string;
}

export interface CashSummary {
  salesCount: number;
  salesTotal: Money;
  cashReceived: Money;
  cashChange: Money;
  goodsChangeTotal: Money;
  cashExpected: Money;
}

/** A closed day keeps the cash figures it was closed with. */
export interface DayCloseRecord extends CashSummary {
  id: string;
  shopId: string;
  businessDate: string;
  openingCash: Money;
  cashRefunds: number;
  synced: boolean;
  syncError: string | null;
  deviceId: string;
  userId: string;
  closedAt: string;
  countedCash: Money;
  variance: number;
  note: string;
  saleIds: string[];
}

/** A close as the screen lists it: the cloud's figures once acknowledged, and who blocks it. */
export interface DayCloseView extends DayCloseRecord {
  waitingFor: string | null;
}

export type UnsentKind = 'sale' | 'close' | 'support' | 'report';

export interface UnsentRecord {
  kind: UnsentKind;
  id: string;
  shopId: string;
  createdAt: string;
  total: Money | null;
  lastError: string | null;
  waitingFor: string | null;
}

export interface WaitingAccount {
  userId: string;
  account: string;
  sales: number;
  salesTotal: Money;
  closes: number;
  requests: number;
  since: string;
}

export interface CloseWaitingAccount {
  account: string;
  sales: number;
  total: Money;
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

export interface AssistantAnswer {
  answer: string | null;
  error: string | null;
}

export interface BackupResult {
  saved: boolean;
  path: string | null;
}

/** Whose answer an AI report is about; the core keeps only these two values. */
export interface AiReportContext {
  userId: string;
  shopId: string;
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
  /** The ids among `receipts` whose sale the cloud has acknowledged. */
  sentReceiptIds: string[];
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

export interface PreferencesOperations {
  read(): Promise<PreferencesRecord>;
  setLanguage(language: Locale): Promise<PreferencesRecord>;
  setDensity(density: Density): Promise<PreferencesRecord>;
  readPrinting(): Promise<PrintingRecord>;
  setPrinting(paper: ReceiptPaper, silent: boolean): Promise<PrintingRecord>;
}

export interface CommerceOperations {
  read(): Promise<TerminalState>;
  /**
   * A snapshot whose catalog is only its first products in id order, up to `activeProducts`
   * active ones (with their units and stock): what the screen's first paint needs, sent
   * before the whole catalog that `read` answers.
   */
  readHead(activeProducts: number): Promise<TerminalState>;
  closeDay(
    id: string,
    openingCash: Money,
    countedCash: Money,
    note: string,
    businessDate?: string,
  ): Promise<DayCloseRecord>;
  exportBackup(): Promise<BackupResult>;
  askQuestion(
    question: string,
    history: AssistantTurn[],
    images: AssistantImage[],
  ): Promise<AssistantAnswer>;
  canManageSupport(): Promise<boolean | null>;
  submitSupport(question: string): Promise<SupportTicket>;
  reportAiAnswer(input: AiReportInput, context: AiReportContext): Promise<AiReportReceipt>;
  configure(config: CloudConfiguration): Promise<TerminalState>;
  signIn(email: string, password: string): Promise<TerminalState>;
  signOut(keepRecords: boolean): Promise<TerminalState>;
  selectShop(shopId: string): Promise<TerminalState>;
  sync(): Promise<TerminalState>;
  /**
   * The number of sync passes ended since the core started, answered once it is past `seen`
   * (at once for null): the screen reads what a pass brought as soon as the pass ends.
   */
  passesEnded(seen: number | null): Promise<number>;
  checkout(draft: SaleDraft): Promise<SaleReceipt>;
}

export interface BridgeOperations {
  posPreferences: PreferencesOperations;
  posCommerce: CommerceOperations;
}

export type OperationSetName = keyof BridgeOperations;

/** Exactly the keys of T, each once: a missing or extra name fails to compile. */
type ExactNames<T, L extends readonly string[]> = [Exclude<keyof T, L[number]>] extends [never]
  ? [Exclude<L[number], keyof T>] extends [never]
    ? L
    : never
  : never;

function names<T>() {
  return <const L extends readonly (keyof T & string)[]>(list: ExactNames<T, L>): L => list;
}

export const PREFERENCES_OPERATIONS = names<PreferencesOperations>()([
  'read',
  'setLanguage',
  'setDensity',
  'readPrinting',
  'setPrinting',
]);

export const COMMERCE_OPERATIONS = names<CommerceOperations>()([
  'read',
  'readHead',
  'closeDay',
  'exportBackup',
  'askQuestion',
  'canManageSupport',
  'submitSupport',
  'reportAiAnswer',
  'configure',
  'signIn',
  'signOut',
  'selectShop',
  'sync',
  'passesEnded',
  'checkout',
]);

export const OPERATION_NAMES: { readonly [S in OperationSetName]: readonly string[] } = {
  posPreferences: PREFERENCES_OPERATIONS,
  posCommerce: COMMERCE_OPERATIONS,
};

/**
 * What the core answers through the bridge: failures travel as their message only, so the
 * screen sees "<code>: <English text>" for coded failures and nothing of the core's stack.
 */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

/** Changes to a kept list of records with ids, in id order: records put (new or replaced), ids dropped. */
export interface ListChanges {
  put: { id: string }[];
  drop: string[];
}

/** Changes to a kept map: entries put (new or replaced), keys dropped. */
export interface MapChanges {
  put: Record<string, unknown>;
  drop: string[];
}

/**
 * The reply as it crosses the binding, as JSON text. Large fields of a record answer that are
 * the same as in the previous answer to the same page are left out: `same` names them, and
 * `keep` names the fields of this answer that the page keeps for that. `patch` brings kept
 * fields up to date by their changes instead; `derive: ["units"]` asks the page to list the
 * units from the products' own. `generation` is the page's own random mark, sent with each
 * call, so a reloaded page never reuses a field.
 */
export type BridgeWireReply =
  | {
      ok: true;
      value: unknown;
      keep?: string[];
      same?: string[];
      patch?: Record<string, ListChanges | MapChanges>;
      derive?: 'units'[];
    }
  | { ok: false; message: string };

/** The window's title, which the page cannot change. */
export const WINDOW_TITLE = 'DRAL POS';

/** Marks a reply that crosses as base64 of its JSON text compressed as raw deflate. */
export const COMPRESSED_REPLY = 'deflate:';

/** The name of the one binding the core exposes; the bridge script removes it from the page. */
export const BRIDGE_BINDING = '__dralPosBridge';
