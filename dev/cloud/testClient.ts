import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Agent, fetch as undiciFetch } from 'undici';
import WebSocket from 'ws';

/**
 * A fetch that trusts only the local cloud's certificate authority, for tests in
 * this process (the counter itself trusts it through NODE_EXTRA_CA_CERTS).
 * Verification stays on; close the agent when done so no socket outlives the test.
 */
export function trustingFetch(caCertPem: string): {
  fetch: typeof fetch;
  close: () => Promise<void>;
} {
  const agent = new Agent({ connect: { ca: caCertPem }, keepAliveTimeout: 1000 });
  const trusted = ((input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]) =>
    undiciFetch(
      input as never,
      { ...(init as object), dispatcher: agent } as never,
    )) as unknown as typeof fetch;
  return { fetch: trusted, close: () => agent.close() };
}

/** Session storage in memory, with the three operations the client calls. */
export class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export interface CloudClientHandle {
  client: SupabaseClient;
  storage: MemoryStorage;
  fetch: typeof fetch;
  close: () => Promise<void>;
}

/**
 * The cloud client built the way the counter builds it: PKCE, no session taken
 * from a page address, no background renewal, sessions in the given storage,
 * every request cancelled after `timeoutMs` unless the caller passed a signal.
 */
export function createCloudClient(
  cloud: { url: string; publishableKey: string; caCertPem: string },
  options: { timeoutMs?: number; storage?: MemoryStorage } = {},
): CloudClientHandle {
  const trusted = trustingFetch(cloud.caCertPem);
  const timeoutMs = options.timeoutMs ?? 20_000;
  const timedFetch = ((input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]) =>
    trusted.fetch(
      input,
      init?.signal ? init : { ...init, signal: AbortSignal.timeout(timeoutMs) },
    )) as typeof fetch;
  const storage = options.storage ?? new MemoryStorage();
  const client = createClient(cloud.url, cloud.publishableKey, {
    auth: {
      flowType: 'pkce',
      detectSessionInUrl: false,
      autoRefreshToken: false,
      persistSession: true,
      storage,
    },
    global: { fetch: timedFetch },
    realtime: { transport: WebSocket as never },
    db: { schema: 'public' },
  });
  return { client, storage, fetch: timedFetch, close: trusted.close };
}

/** Signs the account in with the seed's password and answers the client and its account id. */
export async function signedInClient(
  cloud: { url: string; publishableKey: string; caCertPem: string; demoPassword: string },
  email: string,
  options: { timeoutMs?: number } = {},
): Promise<CloudClientHandle & { userId: string; accessToken: string }> {
  const handle = createCloudClient(cloud, options);
  const { data, error } = await handle.client.auth.signInWithPassword({
    email,
    password: cloud.demoPassword,
  });
  if (error || !data.user || !data.session) {
    await handle.close();
    throw new Error(`Sign-in of ${email} failed: ${error?.message ?? 'no session'}`);
  }
  return { ...handle, userId: data.user.id, accessToken: data.session.access_token };
}
