// What every feature of the cloud link shares: the store, the one client for the configured
// project, where its session is kept, the network and the clock, the one running sync pass,
// and the counters that keep late network answers from touching a later account or project.
import { isRecord } from '@dral/shared';
import { CatalogReader } from './catalogReader';
import {
  createClient,
  forgetSessionKey,
  type FetchLike,
  type SessionStorageHost,
} from './configuration';
import type {
  CloudClient,
  CloudConfiguration,
  CloudStateView,
  CloudStore,
  StringCipher,
} from './types';

export const CONFIGURE_FIRST = 'Configure the cloud project first.';

/**
 * Sign-ins, sign-outs and project changes, counted so that an answer fetched for one account
 * or project never lands once another has begun.
 */
export class AccountChanges {
  #authEpoch = 0;
  #roleGeneration = 0;
  #inProgress = 0;

  /** Moves on at every switch; a sync pass writes counter-wide state only while it stays. */
  get authEpoch(): number {
    return this.#authEpoch;
  }

  /** Moves on at every switch; a support role fetched before one is never cached. */
  get roleGeneration(): number {
    return this.#roleGeneration;
  }

  /** Whether a sign-in or sign-out is under way; no new pass starts meanwhile. */
  get signingInOrOut(): boolean {
    return this.#inProgress > 0;
  }

  /** Another account or project from now on; answers the new role generation. */
  switchAccount(): number {
    this.#roleGeneration += 1;
    this.#authEpoch += 1;
    return this.#roleGeneration;
  }

  /** Runs a sign-in or sign-out, during which no new pass starts. */
  async whileSigningInOrOut<T>(work: () => Promise<T>): Promise<T> {
    this.#inProgress += 1;
    try {
      return await work();
    } finally {
      this.#inProgress -= 1;
    }
  }
}

/** The session the client keeps: sealed in the store with a cipher, else only in memory. */
export class SessionKeys {
  /** Storage keys the client has used, so a session can be forgotten even when sign-out fails. */
  readonly keys = new Set<string>();
  /** Without a cipher, sessions live only here and end with the program. */
  readonly volatile = new Map<string, string>();
}

/** The one sync pass that may run at a time; later callers join it. */
export class SyncPasses {
  #running: Promise<void> | null = null;
  #ended = 0;
  #waiting: (() => void)[] = [];

  constructor(private readonly pass: () => Promise<void>) {}

  get running(): Promise<void> | null {
    return this.#running;
  }

  /** The running pass, or a new one that later callers join. */
  joinOrStart(): Promise<void> {
    if (this.#running) return this.#running;
    const run: Promise<void> = this.pass().finally(() => {
      if (this.#running === run) this.#running = null;
      this.#ended += 1;
      const waiting = this.#waiting;
      this.#waiting = [];
      for (const wake of waiting) wake();
    });
    this.#running = run;
    return run;
  }

  /**
   * The number of passes ended so far, once it is past `seen`: at once when it already is, or
   * when `seen` is no count this link has reached (null, or another run's).
   */
  async ended(seen: number | null): Promise<number> {
    while (seen !== null && seen === this.#ended) {
      await new Promise<void>((wake) => this.#waiting.push(wake));
    }
    return this.#ended;
  }

  /** Waits for a running pass to end; its failure belongs to whoever started it. */
  async settle(): Promise<void> {
    await this.#running?.catch(() => undefined);
  }
}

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

export interface ContextParts<S extends CloudStateView> {
  store: CloudStore<S>;
  cipher: StringCipher | null;
  adminUrl: string | null;
  fetch: FetchLike;
  now: () => number;
  /** One sync pass over this context. */
  pass: (context: CloudContext<S>) => Promise<void>;
}

export class CloudContext<S extends CloudStateView = CloudStateView> {
  readonly store: CloudStore<S>;
  readonly cipher: StringCipher | null;
  readonly adminUrl: string | null;
  readonly fetch: FetchLike;
  /** The counter's clock in milliseconds. */
  readonly now: () => number;
  readonly sessions = new SessionKeys();
  readonly changes = new AccountChanges();
  readonly passes: SyncPasses;
  #answering: { pass: Promise<void>; answer: Promise<S> } | null = null;
  #client: CloudClient | null = null;
  #connected: CloudConfiguration | null = null;
  #catalogReader: CatalogReader | null = null;

  constructor(parts: ContextParts<S>) {
    this.store = parts.store;
    this.cipher = parts.cipher;
    this.adminUrl = parts.adminUrl;
    this.fetch = parts.fetch;
    this.now = parts.now;
    this.passes = new SyncPasses(() => parts.pass(this));
  }

  /** The client of the configured project, or null before any is configured. */
  get client(): CloudClient | null {
    return this.#client;
  }

  requireClient(): CloudClient {
    if (!this.#client) throw new Error(CONFIGURE_FIRST);
    return this.#client;
  }

  /** A new client for the project; the one before is no longer used. */
  connect(configuration: CloudConfiguration): void {
    this.#client = createClient(configuration, this.storageHost(), this.fetch);
    this.#connected = configuration;
  }

  /** The project the client talks to (for requests made beside the client). */
  get connected(): CloudConfiguration | null {
    return this.#connected;
  }

  /** The stored project configuration, when one is stored. */
  configuration(): CloudConfiguration | null {
    return storedConfiguration(this.store.values.readValue<unknown>('config', null));
  }

  /** The project origin the client talks to, or empty text when none is stored. */
  projectUrl(): string {
    return this.configuration()?.url ?? '';
  }

  /**
   * The pass running now, a new one, or none while a sign-in or sign-out is under way; then
   * the snapshot of what it left, one per pass for every caller that joined it.
   */
  sync(): Promise<S> {
    const pass = this.startSync();
    if (this.#answering?.pass === pass) return this.#answering.answer;
    const answer = pass.then(() => this.store.state());
    const answering = { pass, answer };
    this.#answering = answering;
    // Let go once answered: a snapshot of the whole catalog is not kept between passes.
    const letGo = () => {
      if (this.#answering === answering) this.#answering = null;
    };
    answer.then(letGo, letGo);
    return answer;
  }

  /**
   * The same pass for callers that do not read its outcome (the timer, a checkout, a day
   * close, a report): no snapshot is built at its end.
   */
  startSync(): Promise<void> {
    if (this.passes.running) return this.passes.running;
    if (this.changes.signingInOrOut) return Promise.resolve();
    return this.passes.joinOrStart();
  }

  /** The thread that reads catalog answers for passes over this store, started when first needed. */
  catalogReader(): CatalogReader {
    const reader = this.#catalogReader;
    if (reader?.usable && reader.filePath === this.store.filePath) return reader;
    void reader?.close();
    this.#catalogReader = new CatalogReader(this.store.filePath);
    return this.#catalogReader;
  }

  /** Ends the catalog reader's thread, with its connection to the file. */
  async closeCatalogReader(): Promise<void> {
    const reader = this.#catalogReader;
    this.#catalogReader = null;
    await reader?.close();
  }

  /** Drops the stored tokens directly, for when the client could not end its session itself. */
  forgetSession(): void {
    const host = this.storageHost();
    for (const key of this.sessions.keys) forgetSessionKey(host, key);
  }

  private storageHost(): SessionStorageHost {
    const store = this.store;
    return {
      cipher: this.cipher,
      volatileSessions: this.sessions.volatile,
      keys: this.sessions.keys,
      readValue: (key) => store.values.readValue<unknown>(key, null),
      writeValue: (key, value) => store.values.writeValue(key, value),
      deleteValue: (key) => store.values.deleteValue(key),
    };
  }
}
