// Checking a cloud project's connection settings and building the one cloud client.
import { createClient as createSupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { PosError } from '@dral/contracts';
import { isRecord } from '@dral/shared';
import { renewWithOneRetry } from './renewal';
import type { StoredKey } from '../store';
import type { CloudClient, CloudConfiguration, StringCipher } from './types';

export const REQUEST_TIMEOUT_MS = 20_000;
const PUBLISHABLE_KEY_PREFIX = 'sb_publishable_';
const MIN_KEY_CHARS = 20;
const MAX_KEY_CHARS = 4096;

function base64UrlJson(part: string): unknown {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(part)) return undefined;
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

/** A legacy key is a token whose payload names the anonymous role; signature and header are not ours to judge. */
function isLegacyAnonKey(key: string): boolean {
  const parts = key.split('.');
  if (parts.length < 2) return false;
  const payload = base64UrlJson(parts[1] ?? '');
  return isRecord(payload) && payload.role === 'anon';
}

export function validateConfiguration(value: unknown): CloudConfiguration {
  if (
    !isRecord(value) ||
    typeof value.url !== 'string' ||
    typeof value.publishableKey !== 'string'
  ) {
    throw new PosError('config-missing');
  }
  const typed = value.url.trim();
  let parsed: URL;
  try {
    parsed = new URL(typed);
  } catch {
    throw new PosError('config-url');
  }
  // An empty "?" or "#" leaves search and hash empty, so the typed text is looked at too.
  const hasQueryOrFragment =
    parsed.search !== '' || parsed.hash !== '' || typed.includes('?') || typed.includes('#');
  if (
    parsed.protocol !== 'https:' ||
    parsed.username !== '' ||
    parsed.password !== '' ||
    hasQueryOrFragment ||
    parsed.pathname !== '/'
  ) {
    throw new PosError('config-url');
  }
  const key = value.publishableKey.trim();
  if (!key.startsWith(PUBLISHABLE_KEY_PREFIX) && !isLegacyAnonKey(key)) {
    throw new PosError('config-key-forbidden');
  }
  if (key.length < MIN_KEY_CHARS || key.length > MAX_KEY_CHARS) {
    throw new PosError('config-key-invalid');
  }
  return { url: parsed.origin, publishableKey: key };
}

export type FetchLike = typeof fetch;

/** Every request ends after 20 seconds unless its caller brought its own cancellation. */
export function timeoutFetch(base: FetchLike, timeoutMs = REQUEST_TIMEOUT_MS): FetchLike {
  return (input, init) =>
    init?.signal
      ? base(input, init)
      : base(input, { ...init, signal: AbortSignal.timeout(timeoutMs) });
}

/** Where the client keeps its session: sealed in the database with a cipher, else only in memory. */
export interface SessionStorageHost {
  cipher: StringCipher | null;
  volatileSessions: Map<string, string>;
  /** Every storage key the client used, so a session can be forgotten without the client. */
  keys: Set<string>;
  readValue(key: StoredKey): unknown;
  writeValue(key: StoredKey, value: string): void;
  deleteValue(key: StoredKey): void;
}

export function sessionStorage(host: SessionStorageHost) {
  return {
    async getItem(key: string): Promise<string | null> {
      host.keys.add(key);
      if (!host.cipher) return host.volatileSessions.get(key) ?? null;
      const sealed = host.readValue(`auth:${key}`);
      if (typeof sealed !== 'string') return null;
      try {
        return await host.cipher.decrypt(sealed);
      } catch {
        // Sealed by another user or machine: the client then simply holds no session.
        return null;
      }
    },
    async setItem(key: string, text: string): Promise<void> {
      host.keys.add(key);
      if (host.cipher) host.writeValue(`auth:${key}`, await host.cipher.encrypt(text));
      else host.volatileSessions.set(key, text);
    },
    async removeItem(key: string): Promise<void> {
      forgetSessionKey(host, key);
    },
  };
}

export function forgetSessionKey(host: SessionStorageHost, key: string): void {
  host.deleteValue(`auth:${key}`);
  host.volatileSessions.delete(key);
}

export function createClient(
  configuration: CloudConfiguration,
  host: SessionStorageHost,
  baseFetch: FetchLike = fetch,
): CloudClient {
  const client = createSupabaseClient(configuration.url, configuration.publishableKey, {
    auth: {
      flowType: 'pkce',
      detectSessionInUrl: false,
      autoRefreshToken: false,
      persistSession: true,
      storage: sessionStorage(host),
    },
    global: { fetch: timeoutFetch(baseFetch) },
    realtime: { transport: WebSocket as never },
  });
  renewWithOneRetry(client);
  return client;
}
