import { isCommerceId } from '@dral/shared';
import type Database from 'better-sqlite3';
import type { StoreContext } from './context';
import type { ShopEntry, SignedInUser } from './types';

/** The small table of stored values; each value is kept as JSON text under its key. */
export class StoredValues {
  private readonly select: Database.Statement<[string], { value: string }>;
  private readonly upsert: Database.Statement<[string, string]>;
  private readonly remove: Database.Statement<[string]>;

  constructor(private readonly context: StoreContext) {
    const { db } = context;
    this.select = db.prepare('SELECT value FROM terminal_meta WHERE key = ?');
    this.upsert = db.prepare(
      'INSERT INTO terminal_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    this.remove = db.prepare('DELETE FROM terminal_meta WHERE key = ?');
  }

  readValue<T>(key: string, fallback: T): T {
    const row = this.select.get(key);
    return row === undefined ? fallback : (JSON.parse(row.value) as T);
  }

  writeValue(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    // JSON.stringify answers undefined for undefined and functions; storing that would
    // make the row unreadable later.
    if (text === undefined) throw new TypeError(`Value for ${key} cannot be stored as JSON.`);
    this.upsert.run(key, text);
  }

  deleteValue(key: string): void {
    this.remove.run(key);
  }

  user(): SignedInUser | null {
    return this.readValue<SignedInUser | null>('user', null);
  }

  shops(): ShopEntry[] {
    const shops = this.readValue<unknown>('shops', []);
    return Array.isArray(shops) ? (shops as ShopEntry[]) : [];
  }

  shopId(): string | null {
    const shopId = this.readValue<unknown>('shopId', null);
    return typeof shopId === 'string' ? shopId : null;
  }

  deviceId(): string {
    const deviceId = this.readValue<unknown>('deviceId', '');
    return typeof deviceId === 'string' ? deviceId : '';
  }

  sessionExpired(): boolean {
    return this.readValue<unknown>('sessionExpired', false) === true;
  }

  accounts(): Record<string, string> {
    const accounts = this.readValue<unknown>('accounts', {});
    return accounts !== null && typeof accounts === 'object' && !Array.isArray(accounts)
      ? (accounts as Record<string, string>)
      : {};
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
      for (const key of ['user', 'shops', 'shopId', 'sessionExpired', 'syncStatus']) {
        this.deleteValue(key);
      }
    });
  }
}
