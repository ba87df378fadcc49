// The cloud link: one client for one project, its session, and the counters that keep late
// network answers from touching the state of a later account or project.
import { PosError } from '@dral/contracts';
import {
  createClient,
  forgetSessionKey,
  validateConfiguration,
  type CloudClient,
  type FetchLike,
  type SessionStorageHost,
} from './configuration';
import {
  readAppAccess,
  reconcileDeletedShops,
  renewAfterUnauthorized,
  selectShop,
  sessionState,
  signIn,
  signOut,
} from './signIn';
import { refreshCatalogDeletions } from './deletionCheck';
import { performSync } from './syncPass';
import {
  askQuestion,
  canManageSupport,
  flushAiReports,
  flushSupport,
  refreshSupportReplies,
  reportAiAnswer,
  submitSupport,
  supportRoleCacheKey,
} from './support';
import { appRequest } from './appRequest';
import { isRecord } from './ids';
import type { CloudConfiguration, CloudStateView, CloudStore, StringCipher } from './types';

export interface CloudServiceOptions {
  /** The HTTPS client underneath every request; tests pass one that trusts the local cloud. */
  fetch?: FetchLike;
  /** The counter's clock in milliseconds, for the clock check and `lastSyncAt`. */
  now?: () => number;
}

const REVIEW_BEFORE_ASSIGNING = 'Counter data must be reviewed before assigning a connection.';

function storedConfiguration(value: unknown): CloudConfiguration | null {
  if (
    !isRecord(value) ||
    typeof value.url !== 'string' ||
    typeof value.publishableKey !== 'string'
  ) {
    return null;
  }
  return { url: value.url, publishableKey: value.publishableKey };
}

export class CloudService<S extends CloudStateView = CloudStateView> {
  readonly store: CloudStore<S>;
  readonly cipher: StringCipher | null;
  readonly adminUrl: string | null;
  client: CloudClient | null = null;
  runningSync: Promise<S> | null = null;
  readonly volatileSessions = new Map<string, string>();
  readonly configurationManaged: boolean;
  roleGeneration = 0;
  authenticationChanges = 0;
  authEpoch = 0;
  readonly fetch: FetchLike;
  readonly now: () => number;
  /** Storage keys the client has used, so a session can be forgotten even when sign-out fails. */
  readonly sessionKeys = new Set<string>();

  constructor(
    store: CloudStore<S>,
    cipher: StringCipher | null,
    adminUrl: string | null,
    defaultConfiguration: CloudConfiguration | null,
    options: CloudServiceOptions = {},
  ) {
    this.store = store;
    this.cipher = cipher;
    this.adminUrl = adminUrl;
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? (() => Date.now());
    const supplied = defaultConfiguration ? validateConfiguration(defaultConfiguration) : null;
    this.configurationManaged = supplied !== null;
    store.writeValue('configurationManaged', this.configurationManaged);
    let configuration = storedConfiguration(store.readValue<unknown>('config', null));
    if (!configuration && supplied) {
      if (store.readValue<unknown>('user', null) !== null || store.unsentTotal() > 0) {
        throw new Error(REVIEW_BEFORE_ASSIGNING);
      }
      store.writeValue('config', supplied);
      configuration = supplied;
    }
    if (configuration) this.client = this.createClient(configuration);
    // Without encryption the sessions of an earlier run lived only in memory and are gone.
    if (!cipher) store.deleteValue('user');
  }

  validateConfiguration(value: unknown): CloudConfiguration {
    return validateConfiguration(value);
  }

  configure(value: unknown): S {
    if (this.configurationManaged) throw new PosError('config-managed');
    if (this.store.readValue<unknown>('user', null) !== null || this.store.unsentTotal() > 0) {
      throw new PosError('config-blocked');
    }
    const configuration = validateConfiguration(value);
    this.roleGeneration += 1;
    this.authEpoch += 1;
    this.store.writeValue('config', configuration);
    this.store.deleteValue('shops');
    this.store.deleteValue('shopId');
    this.client = this.createClient(configuration);
    return this.store.state();
  }

  private storageHost(): SessionStorageHost {
    const store = this.store;
    return {
      cipher: this.cipher,
      volatileSessions: this.volatileSessions,
      keys: this.sessionKeys,
      readValue: (key) => store.readValue<unknown>(key, null),
      writeValue: (key, value) => store.writeValue(key, value),
      deleteValue: (key) => store.deleteValue(key),
    };
  }

  createClient(configuration: CloudConfiguration): CloudClient {
    return createClient(configuration, this.storageHost(), this.fetch);
  }

  /** Drops the stored tokens directly, for when the client could not end its session itself. */
  forgetSession(): void {
    const host = this.storageHost();
    for (const key of this.sessionKeys) forgetSessionKey(host, key);
  }

  requireClient(): CloudClient {
    if (!this.client) throw new Error('Configure the cloud project first.');
    return this.client;
  }

  /** The project origin the client talks to, or empty text when none is stored. */
  projectUrl(): string {
    return storedConfiguration(this.store.readValue<unknown>('config', null))?.url ?? '';
  }

  /** Waits for a running pass to end; its failure belongs to whoever started it. */
  async settleRunningSync(): Promise<void> {
    const running = this.runningSync;
    if (running) await running.catch(() => undefined);
  }

  /**
   * Waits until nothing of the cloud link still reads or writes the store: a running pass and
   * the client's own session read, which it starts by itself in the background. The program
   * closes the store only after this, so no late read fails against a closed file.
   */
  async settle(): Promise<void> {
    await this.settleRunningSync();
    const auth = this.client?.auth;
    if (!auth) return;
    await auth.initialize().catch(() => undefined);
    await auth.getSession().catch(() => undefined);
  }

  sync(): Promise<S> {
    if (this.runningSync) return this.runningSync;
    if (this.authenticationChanges > 0) return Promise.resolve(this.store.state());
    return this.startPass();
  }

  /**
   * Starts a pass as the one running pass, so that later callers join it. Sign-out uses it
   * directly too: a second sign-out meanwhile must wait for this pass, not run its own.
   */
  startPass(): Promise<S> {
    const run: Promise<S> = this.performSync().finally(() => {
      if (this.runningSync === run) this.runningSync = null;
    });
    this.runningSync = run;
    return run;
  }

  performSync(): Promise<S> {
    return performSync(this);
  }

  signIn(email: unknown, password: unknown): Promise<S> {
    return signIn(this, email, password);
  }

  signOut(keepRecords: unknown): Promise<S> {
    return signOut(this, keepRecords === true);
  }

  selectShop(shopId: unknown): Promise<S> {
    return selectShop(this, shopId);
  }

  readAppAccess(userId: string) {
    return readAppAccess(this, userId);
  }

  sessionState(userId: string) {
    return sessionState(this, userId);
  }

  renewAfterUnauthorized(client: CloudClient) {
    return renewAfterUnauthorized(this, client);
  }

  reconcileDeletedShops(client: CloudClient, userId: string) {
    return reconcileDeletedShops(this, client, userId);
  }

  refreshCatalogDeletions(client: CloudClient, shopId: string) {
    return refreshCatalogDeletions(this.store, client, shopId);
  }

  askQuestion(question: unknown, history: unknown, images: unknown) {
    return askQuestion(this, question, history, images);
  }

  canManageSupport() {
    return canManageSupport(this);
  }

  submitSupport(question: unknown) {
    return submitSupport(this, question);
  }

  reportAiAnswer(input: unknown, context: unknown) {
    return reportAiAnswer(this, input, context);
  }

  flushSupport() {
    return flushSupport(this);
  }

  flushAiReports(userId: string, shopId: string) {
    return flushAiReports(this, userId, shopId);
  }

  refreshSupportReplies() {
    return refreshSupportReplies(this);
  }

  appRequest(path: string, body: unknown, timeoutMs?: number) {
    return appRequest(this, path, body, timeoutMs);
  }

  supportRoleCacheKey(): string | null {
    return supportRoleCacheKey(this);
  }
}
