// What the handlers need from the terminal store, the preferences and the cloud link.
import type {
  AiReportContext,
  AiReportReceipt,
  AssistantAnswer,
  DayCloseRecord,
  PreferencesRecord,
  SupportTicket,
  TerminalState,
} from '@dral/contracts';
import type { AiReportInput, SaleReceipt } from '@dral/shared';

export interface PreferencesPort {
  read(): PreferencesRecord;
  setLanguage(language: unknown): PreferencesRecord;
  setDensity(density: unknown): PreferencesRecord;
}

export interface CommercePort {
  state(): TerminalState;
  readValue(key: string, fallback: unknown): unknown;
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

export interface CloudPort {
  configure(value: unknown): Promise<TerminalState>;
  signIn(email: unknown, password: unknown): Promise<TerminalState>;
  signOut(keepRecords: boolean): Promise<TerminalState>;
  selectShop(shopId: unknown): Promise<TerminalState>;
  sync(): Promise<TerminalState>;
  askQuestion(question: unknown, history: unknown, images: unknown): Promise<AssistantAnswer>;
  canManageSupport(): Promise<boolean | null>;
  submitSupport(question: unknown): Promise<SupportTicket>;
  reportAiAnswer(input: AiReportInput, context: AiReportContext): Promise<AiReportReceipt>;
}

/** The signed-in account's id from the stored "user" value, or null when nobody is signed in. */
export function signedInUserId(store: Pick<CommercePort, 'readValue'>): string | null {
  const user = store.readValue('user', null);
  if (typeof user !== 'object' || user === null) return null;
  const id = (user as { id?: unknown }).id;
  return typeof id === 'string' && id !== '' ? id : null;
}
