import type { ClockCheck } from './clockCheck';
import type { CloudConfiguration, LogoEntry, ShopEntry, SignedInUser, SupportReply } from './types';

/**
 * Every value the counter keeps in `terminal_meta`, by key, with the JSON it holds. A key that
 * ends in ":" names a family: that prefix followed by an id (a shop's, a request's, …). A key
 * not listed here can be neither read nor written.
 */
export interface StoredValueTable {
  /** The counter's identity, drawn once. */
  deviceId: string;
  /** Every account that ever signed in here: user id → e-mail. */
  accounts: Record<string, string>;
  user: SignedInUser;
  shops: ShopEntry[];
  shopId: string | null;
  config: CloudConfiguration;
  configurationManaged: boolean;
  sessionExpired: boolean;
  syncStatus: 'ok' | 'offline' | 'attention' | 'signin';
  syncError: string | null;
  lastSyncAt: string;
  clockCheck: ClockCheck;
  /** Kept by the file itself, in the transaction of each catalog change. */
  catalogRevision: number;
  changeRevision: number;
  /** Passing backup copies that may still be on disk. */
  backupPassing: string[];
  /** A session value of the cloud client under its storage key, sealed and in base64. */
  'auth:': string;
  /** A shop's cached logo. */
  'logo:': LogoEntry;
  /** Whether the account manages support, under [project address, user id] as JSON. */
  'support-role:': boolean;
  /** The last known reply to a sent support request. */
  'support-reply:': SupportReply;
  /** Whether a shop's units are read from its products (see `fromProductsKey`). */
  'catalogFromProducts:': { units: boolean };
  /** A shop's catalog is being filled in steps (see `fillingKey`). */
  'catalogFilling:': true;
  /** The cloud's catalog revision a shop's copy was brought to (see `cloudRevisionKey`). */
  'catalogCloudRevision:': string;
}

type Family = Extract<keyof StoredValueTable, `${string}:`>;

/** A key of the table: a plain key, or a family's prefix followed by an id. */
export type StoredKey = Exclude<keyof StoredValueTable, Family> | `${Family}${string}`;

/** What the table says a key holds. */
export type StoredValueOf<K extends StoredKey> = K extends keyof StoredValueTable
  ? StoredValueTable[K]
  : { [F in Family]: K extends `${F}${string}` ? StoredValueTable[F] : never }[Family];
