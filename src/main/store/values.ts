import { isCommerceId, isRecord } from '@dral/shared';
import type Database from 'better-sqlite3';
import type { StoreContext } from './context';
import type { StoredKey, StoredValueOf, StoredValueTable } from './storedKeys';
import type { ShopEntry, SignedInUser } from './types';

const isText = (value: unknown): value is string => typeof value === 'string';
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';

/** The stored values' statements, prepared once per connection. */
function valueStatements(db: Database.Database) {
  return {
    select: db.prepare<[string], { value: string }>(
      'SELECT value FROM terminal_meta WHERE key = ?',
    ),
    upsert: db.prepare<[string, string]>(
      'INSERT INTO terminal_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
    remove: db.prepare<[string]>('DELETE FROM terminal_meta WHERE key = ?'),
    lastSaleAt: db.prepare<[string], { at: string | null }>(
      'SELECT max(occurred_at) AS at FROM terminal_sales WHERE shop_id = ?',
    ),
  };
}

/**
 * The values the parts of the counter share, by key, with the test each must pass to be read;
 * one that fails reads as absent.
 */
const SHARED_VALUES = {
  user: (value: unknown): value is SignedInUser => isRecord(value),
  shops: (value: unknown): value is ShopEntry[] => Array.isArray(value),
  shopId: isText,
  deviceId: isText,
  accounts: (value: unknown): value is Record<string, string> => isRecord(value),
  sessionExpired: isFlag,
  syncStatus: isText,
  syncError: isText,
  lastSyncAt: isText,
  configurationManaged: isFlag,
} as const satisfies Partial<Record<keyof StoredValueTable, (value: unknown) => boolean>>;

export type SharedValueKey = keyof typeof SHARED_VALUES;
export type SharedValue<K extends SharedValueKey> = (typeof SHARED_VALUES)[K] extends (
  value: unknown,
) => value is infer T
  ? T
  : never;

/** Who is signed in on this counter, and at which shop. */
export interface SignedIn {
  userId: string;
  email: string;
  shopId: string | null;
}

/** What a sync pass, or a sign-in that found no shop, leaves for the screen to show. */
export interface SyncOutcome {
  status: StoredValueTable['syncStatus'];
  error: string | null;
  /** Left as it was when absent. */
  sessionExpired?: boolean;
}

/** The small table of stored values; each value is kept as JSON text under its key. */
export class StoredValues {
  private readonly sql: ReturnType<typeof valueStatements>;

  constructor(private readonly context: StoreContext) {
    this.sql = valueStatements(context.db);
  }

  readValue<T>(key: StoredKey, fallback: T): T {
    const row = this.sql.select.get(key);
    return row === undefined ? fallback : (JSON.parse(row.value) as T);
  }

  writeValue<K extends StoredKey>(key: K, value: StoredValueOf<K>): void {
    const text = JSON.stringify(value);
    // JSON.stringify answers undefined for undefined and functions; storing that would
    // make the row unreadable later.
    if (text === undefined) throw new TypeError(`Value for ${key} cannot be stored as JSON.`);
    this.sql.upsert.run(key, text);
  }

  deleteValue(key: StoredKey): void {
    this.sql.remove.run(key);
  }

  /** A shared value by its key, or null when it is absent or not of its type. */
  shared<K extends SharedValueKey>(key: K): SharedValue<K> | null {
    const value = this.readValue<unknown>(key, null);
    return (SHARED_VALUES[key] as (value: unknown) => boolean)(value)
      ? (value as SharedValue<K>)
      : null;
  }

  user(): SignedInUser | null {
    return this.shared('user');
  }

  shops(): ShopEntry[] {
    return this.shared('shops') ?? [];
  }

  shopId(): string | null {
    return this.shared('shopId');
  }

  deviceId(): string {
    return this.shared('deviceId') ?? '';
  }

  sessionExpired(): boolean {
    return this.shared('sessionExpired') === true;
  }

  accounts(): Record<string, string> {
    return this.shared('accounts') ?? {};
  }

  signedIn(): SignedIn | null {
    const user = this.user();
    if (!user || typeof user.id !== 'string' || user.id === '') return null;
    const email = typeof user.email === 'string' ? user.email : '';
    return { userId: user.id, email, shopId: this.shopId() };
  }

  /**
   * An account signed in and its shops were read. The shop chosen before stays chosen while it
   * is still listed; else the listed shop this counter last sold for; else the only listed shop.
   * An account with several shops and none of those is left to choose (none selected), so that
   * it never starts selling at a shop it did not pick. Answers the chosen shop.
   */
  recordSignIn(user: SignedInUser, shops: ShopEntry[]): ShopEntry | null {
    return this.context.transaction(() => {
      const previous = this.shopId();
      this.writeValue('user', user);
      this.rememberAccount(user.id, user.email);
      for (const key of ['sessionExpired', 'syncStatus', 'syncError'] as const) {
        this.deleteValue(key);
      }
      this.writeValue('shops', shops);
      const selected =
        shops.find((shop) => shop.id === previous) ??
        this.lastSoldAt(shops) ??
        (shops.length === 1 ? shops[0]! : null);
      this.writeValue('shopId', selected ? selected.id : null);
      return selected;
    });
  }

  /** Of the shops given, the one whose newest sale on this counter is the newest of all. */
  private lastSoldAt(shops: readonly ShopEntry[]): ShopEntry | null {
    let newest: { shop: ShopEntry; at: string } | null = null;
    for (const shop of shops) {
      const at = this.sql.lastSaleAt.get(shop.id)?.at ?? null;
      if (at !== null && (newest === null || at > newest.at)) newest = { shop, at };
    }
    return newest?.shop ?? null;
  }

  /** The session names the account's address; a changed one replaces the stored one. */
  recordSessionEmail(userId: string, email: string): void {
    this.rememberAccount(userId, email);
    const user = this.user();
    if (user && user.id === userId && user.email !== email) {
      this.writeValue('user', { id: userId, email });
    }
  }

  recordSyncOutcome(outcome: SyncOutcome): void {
    this.context.transaction(() => {
      if (outcome.sessionExpired !== undefined)
        this.writeValue('sessionExpired', outcome.sessionExpired);
      this.writeValue('syncStatus', outcome.status);
      this.writeValue('syncError', outcome.error);
    });
  }

  selectShop(shopId: string): void {
    this.writeValue('shopId', shopId);
  }

  /** What the cloud said of one listed shop (its names, whether the account may sell). */
  updateShop(shopId: string, change: Partial<ShopEntry>): void {
    const shops = this.readValue<unknown>('shops', []);
    if (!Array.isArray(shops)) return;
    // Entries it cannot read stay as they were.
    const updated = shops.map((shop: unknown) =>
      isRecord(shop) && shop.id === shopId ? { ...shop, ...change } : shop,
    ) as ShopEntry[];
    this.writeValue('shops', updated);
  }

  rememberAccount(userId: unknown, email: unknown): void {
    if (!isCommerceId(userId) || typeof email !== 'string' || email === '') return;
    const accounts = this.accounts();
    if (accounts[userId] === email) return;
    this.writeValue('accounts', { ...accounts, [userId]: email });
  }

  accountName(userId: string, accounts: Record<string, string> = this.accounts()): string {
    const email = Object.hasOwn(accounts, userId) ? accounts[userId] : undefined;
    return typeof email === 'string' && email !== '' ? email : userId;
  }

  clearAccount(): void {
    this.context.transaction(() => {
      for (const key of ['user', 'shops', 'shopId', 'sessionExpired', 'syncStatus'] as const) {
        this.deleteValue(key);
      }
    });
  }
}
