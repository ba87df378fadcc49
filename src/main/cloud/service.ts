// The cloud link's front door: one client for one project and the operations the bridge and
// the sync timer call. What the features share lives in their context; nothing imports this.
import { PosError } from '@dral/contracts';
import { validateConfiguration, type FetchLike } from './configuration';
import { CloudContext } from './context';
import { performSync } from './syncPass';
import { chooseShop, enterAccount, selectShop, signIn, signOut } from './signIn';
import { askQuestion, canManageSupport, reportAiAnswer, submitSupport } from './support';
import type { CloudConfiguration, CloudStateView, CloudStore, StringCipher } from './types';

export interface CloudServiceOptions {
  /** The HTTPS client underneath every request; tests pass one that trusts the local cloud. */
  fetch?: FetchLike;
  /** The counter's clock in milliseconds, for the clock check and `lastSyncAt`. */
  now?: () => number;
}

const REVIEW_BEFORE_ASSIGNING = 'Counter data must be reviewed before assigning a connection.';

export class CloudService<S extends CloudStateView = CloudStateView> {
  /** What the features share; tests look into it too. */
  readonly context: CloudContext<S>;
  readonly configurationManaged: boolean;

  constructor(
    store: CloudStore<S>,
    cipher: StringCipher | null,
    adminUrl: string | null,
    defaultConfiguration: CloudConfiguration | null,
    options: CloudServiceOptions = {},
  ) {
    this.context = new CloudContext({
      store,
      cipher,
      adminUrl,
      fetch: options.fetch ?? ((input, init) => fetch(input, init)),
      now: options.now ?? (() => Date.now()),
      pass: performSync,
    });
    const supplied = defaultConfiguration ? validateConfiguration(defaultConfiguration) : null;
    this.configurationManaged = supplied !== null;
    store.values.writeValue('configurationManaged', this.configurationManaged);
    let configuration = this.context.configuration();
    if (!configuration && supplied) {
      if (
        store.values.readValue<unknown>('user', null) !== null ||
        store.unsent.unsentTotal() > 0
      ) {
        throw new Error(REVIEW_BEFORE_ASSIGNING);
      }
      store.values.writeValue('config', supplied);
      configuration = supplied;
    }
    if (configuration) this.context.connect(configuration);
    // Without encryption the sessions of an earlier run lived only in memory and are gone.
    if (!cipher) store.values.deleteValue('user');
  }

  validateConfiguration(value: unknown): CloudConfiguration {
    return validateConfiguration(value);
  }

  configure(value: unknown): S {
    const { store } = this.context;
    if (this.configurationManaged) throw new PosError('config-managed');
    if (store.values.readValue<unknown>('user', null) !== null || store.unsent.unsentTotal() > 0) {
      throw new PosError('config-blocked');
    }
    const configuration = validateConfiguration(value);
    this.context.changes.switchAccount();
    store.values.writeValue('config', configuration);
    store.values.deleteValue('shops');
    store.values.deleteValue('shopId');
    this.context.connect(configuration);
    return store.state();
  }

  /** Waits for a running pass to end; its failure belongs to whoever started it. */
  settleRunningSync(): Promise<void> {
    return this.context.passes.settle();
  }

  /**
   * Waits until nothing of the cloud link still reads or writes the store: a running pass, the
   * catalog reader's thread and the client's own session read, which it starts by itself in
   * the background. The program
   * closes the store only after this, so no late read fails against a closed file.
   */
  async settle(): Promise<void> {
    await this.settleRunningSync();
    await this.context.closeCatalogReader();
    const auth = this.context.client?.auth;
    if (!auth) return;
    await auth.initialize().catch(() => undefined);
    await auth.getSession().catch(() => undefined);
  }

  sync(): Promise<S> {
    return this.context.sync();
  }

  startSync(): Promise<void> {
    return this.context.startSync();
  }

  /** How many sync passes have ended, once more than `seen` have (see `SyncPasses.ended`). */
  passesEnded(seen: number | null): Promise<number> {
    return this.context.passes.ended(seen);
  }

  signIn(email: unknown, password: unknown): Promise<S> {
    return signIn(this.context, email, password);
  }

  enterAccount(email: unknown, password: unknown): Promise<void> {
    return enterAccount(this.context, email, password);
  }

  signOut(keepRecords: unknown): Promise<S> {
    return signOut(this.context, keepRecords === true);
  }

  selectShop(shopId: unknown): Promise<S> {
    return selectShop(this.context, shopId);
  }

  chooseShop(shopId: unknown): Promise<void> {
    return chooseShop(this.context, shopId);
  }

  askQuestion(question: unknown, history: unknown, images: unknown) {
    return askQuestion(this.context, question, history, images);
  }

  canManageSupport() {
    return canManageSupport(this.context);
  }

  submitSupport(question: unknown) {
    return submitSupport(this.context, question);
  }

  reportAiAnswer(input: unknown, context: unknown) {
    return reportAiAnswer(this.context, input, context);
  }
}
