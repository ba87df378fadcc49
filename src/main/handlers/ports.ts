// What the handlers need from the terminal store, the preferences and the cloud link.
import type {
  AiReportReceipt,
  AssistantAnswer,
  PreferencesRecord,
  ReceiptPaper,
  SupportTicket,
  TerminalState,
} from '@dral/contracts';
import type { CatalogCache, CommerceStore, DayCloses, SalesOutbox, StoredValues } from '../store';

export interface PreferencesPort {
  read(): PreferencesRecord;
  setLanguage(language: unknown): PreferencesRecord;
  setDensity(density: unknown): PreferencesRecord;
  readPrinting(): { paper: ReceiptPaper; silent: boolean };
  setPrinting(paper: unknown, silent: unknown): { paper: ReceiptPaper; silent: boolean };
}

/** The store as the handlers use it: of each part, what the handlers call, as it declares it. */
export type CommercePort = Pick<
  CommerceStore,
  'state' | 'changeRevision' | 'catalogChanges' | 'exportBackup'
> & {
  readonly values: Pick<StoredValues, 'writeValue' | 'shared' | 'signedIn'> & {
    /** Any stored value, read as the unchecked JSON it is; the typed reads are `shared`. */
    readValue(key: string, fallback: unknown): unknown;
  };
  readonly catalog: Pick<CatalogCache, 'unitsFromProducts' | 'catalogText' | 'head'>;
  readonly sales: Pick<SalesOutbox, 'checkout'>;
  readonly dayClose: Pick<DayCloses, 'closeDay'>;
};

type Awaitable<T> = T | Promise<T>;

export interface CloudPort {
  configure(value: unknown): Awaitable<TerminalState>;
  /** Signs staff in and waits for the pass of the shop that leaves selected, if any. */
  enterAccount(email: unknown, password: unknown): Promise<void>;
  signOut(keepRecords: boolean): Awaitable<TerminalState>;
  /** Selects the shop and waits for the pass that brings its catalog in. */
  chooseShop(shopId: unknown): Promise<void>;
  /** The pass running now or a new one; no snapshot is built at its end. */
  startSync(): Promise<void>;
  /** How many passes have ended, once more than `seen` have; at once for null. */
  passesEnded(seen: number | null): Promise<number>;
  askQuestion(question: unknown, history: unknown, images: unknown): Awaitable<AssistantAnswer>;
  canManageSupport(): Awaitable<boolean | null>;
  submitSupport(question: unknown): Awaitable<SupportTicket>;
  reportAiAnswer(input: unknown, context: unknown): Awaitable<AiReportReceipt>;
}
