// What the handlers need from the terminal store, the preferences and the cloud link.
import type {
  AiReportReceipt,
  AssistantAnswer,
  DayCloseRecord,
  PreferencesRecord,
  SupportTicket,
  TerminalState,
} from '@dral/contracts';
import type { CatalogChanges } from '../store/types';
import type { SignedIn } from '../store/values';
import type { CatalogProduct, SaleReceipt, SellingUnit } from '@dral/shared';

export interface PreferencesPort {
  read(): PreferencesRecord;
  setLanguage(language: unknown): PreferencesRecord;
  setDensity(density: unknown): PreferencesRecord;
}

export interface CommercePort {
  /**
   * `omitCatalog` leaves the product and unit lists empty, `omitStock` the stock map too;
   * everything else is read afresh.
   */
  state(options?: { omitCatalog?: boolean; omitStock?: boolean }): TerminalState;
  /** Moves with every change to any catalog or stock figure; null when it cannot be trusted. */
  changeRevision(): number | null;
  catalogChanges(shopId: string, since: number, limit: number): CatalogChanges | null;
  unitsFromProducts(shopId: string): boolean;
  catalog(shopId: string): {
    products: CatalogProduct[];
    units: SellingUnit[];
    stock: Record<string, number>;
  };
  readValue(key: string, fallback: unknown): unknown;
  writeValue(key: string, value: unknown): void;
  shared(key: 'shopId'): string | null;
  signedIn(): SignedIn | null;
  checkout(draft: unknown, userId: string): SaleReceipt;
  closeDay(
    id: unknown,
    openingCash: unknown,
    countedCash: unknown,
    note: unknown,
    requestedDate?: unknown,
  ): DayCloseRecord;
  exportBackup(filePath: string): void;
}

type Awaitable<T> = T | Promise<T>;

export interface CloudPort {
  configure(value: unknown): Awaitable<TerminalState>;
  signIn(email: unknown, password: unknown): Awaitable<TerminalState>;
  signOut(keepRecords: boolean): Awaitable<TerminalState>;
  selectShop(shopId: unknown): Awaitable<TerminalState>;
  sync(): Awaitable<TerminalState>;
  /** A pass in the background: nobody reads a snapshot at its end. */
  startSync(): Promise<void>;
  askQuestion(question: unknown, history: unknown, images: unknown): Awaitable<AssistantAnswer>;
  canManageSupport(): Awaitable<boolean | null>;
  submitSupport(question: unknown): Awaitable<SupportTicket>;
  reportAiAnswer(input: unknown, context: unknown): Awaitable<AiReportReceipt>;
}
