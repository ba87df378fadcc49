// Renewal with one retry leans on two inner parts of the authentication client. An upgrade
// that moves either must fail here, loudly, rather than quietly bring back its half minute of
// retries offline.
import { createClient as createSupabaseClient } from '@supabase/supabase-js';
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { renewWithOneRetry } from './renewal';
import type { CloudClient } from './types';

/**
 * The .invalid ending is reserved and never resolves, so a request that slipped past the injected
 * fetch could not reach a real host.
 */
const PROJECT = 'https://project.posapp.invalid';

/**
 * A real client whose requests all go to the given function. Automatic renewal and stored sessions
 * are off, so the requests counted below come from the explicit refresh alone.
 */
function clientWith(fetch: typeof globalThis.fetch): CloudClient {
  return createSupabaseClient(PROJECT, 'sb_publishable_test', {
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    global: { fetch },
    realtime: { transport: WebSocket as never },
  }) as unknown as CloudClient;
}

describe('renewal with one retry', () => {
  it('is written against the exact client version the project pins', () => {
    const project = JSON.parse(readFileSync('package.json', 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const installed = JSON.parse(
      readFileSync('node_modules/@supabase/supabase-js/package.json', 'utf8'),
    ) as { version: string };
    // An exact version with no range sign, so that an install can't move the client's inner parts
    // unnoticed; the next check compares it with what is really installed.
    expect(project.dependencies['@supabase/supabase-js']).toMatch(/^\d+\.\d+\.\d+$/);
    expect(installed.version).toBe(project.dependencies['@supabase/supabase-js']);
  });

  it('finds the client’s renewal and request helper where it expects them', () => {
    const client = clientWith(() => Promise.reject(new TypeError('fetch failed')));
    // Kept from before the replacement. A result of true alone would not prove that the method on
    // the client had been swapped.
    const original = (client.auth as unknown as { _refreshAccessToken: unknown })
      ._refreshAccessToken;
    expect(
      renewWithOneRetry(client),
      'The authentication client no longer has the inner parts that renewal with one retry ' +
        'replaces (_refreshAccessToken, lib/fetch.js _request and _sessionResponse). Adapt ' +
        'src/main/cloud/renewal.ts to the new client before upgrading.',
    ).toBe(true);
    expect(
      (client.auth as unknown as { _refreshAccessToken: unknown })._refreshAccessToken,
    ).not.toBe(original);
  });

  // Rejects as fetch does when no connection is made, which the client turns into a retryable
  // error.
  const unreachable = () => Promise.reject(new TypeError('fetch failed'));
  // A real answer from the service with status 400. The client counts it as final, so asking again
  // would be pointless.
  const refused = () =>
    Promise.resolve(
      new Response(
        JSON.stringify({ code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid' }),
        { status: 400, headers: { 'content-type': 'application/json' } },
      ),
    );

  // The third column is how long the failed attempt appears to take and the last is the number of
  // requests expected. 20,000 ms is past RENEWAL_RETRY_WITHIN_MS, so that case stops after one
  // request although its error is retryable.
  it.each<[string, () => Promise<Response>, number, RegExp, number]>([
    ['an unreachable service, once more at once', unreachable, 0, /fetch failed/i, 2],
    ['an unreachable service after a time-out, once', unreachable, 20_000, /fetch failed/i, 1],
    ['a refused token, once', refused, 0, /Invalid/, 1],
  ])(
    'asks %s, answering the client’s own kind of error',
    async (_case, answer, tookMs, message, asks) => {
      let asked = 0;
      // A hand-driven clock that moves on with each request, so a 20-second time-out is simulated
      // without waiting. The short pause before a retry still runs in real time.
      let clock = 0;
      const client = clientWith(() => {
        asked += 1;
        clock += tookMs;
        return answer();
      });
      expect(renewWithOneRetry(client, () => clock)).toBe(true);
      const { data, error } = await client.auth.refreshSession({ refresh_token: 'token' });
      expect(data.session).toBeNull();
      // The failure arrives as the error field of a normal result, not as a rejection, just as
      // callers of the client expect.
      expect(error?.message).toMatch(message);
      expect(asked).toBe(asks);
    },
  );

  it('keeps the session when the first answer is lost and the retry is answered', async () => {
    const sent: unknown[] = [];
    const session = {
      access_token: 'access',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      refresh_token: 'current',
      user: { id: '5c0b2d5e-2a43-4a8e-9d35-8f0c9a1b2c3d', aud: 'authenticated' },
    };
    const client = clientWith((_input, init) => {
      sent.push(JSON.parse(String(init?.body)));
      // The first request is recorded and then lost; the second receives the session.
      return sent.length === 1
        ? unreachable()
        : Promise.resolve(
            new Response(JSON.stringify(session), {
              status: 200,
              headers: { 'content-type': 'application/json' },
            }),
          );
    });
    expect(renewWithOneRetry(client)).toBe(true);
    const { data, error } = await client.auth.refreshSession({ refresh_token: 'replaced' });
    expect(error).toBeNull();
    // The token handed back is the one from the answer, not the one that was sent.
    expect(data.session?.refresh_token).toBe('current');
    // Both attempts present the token the counter holds.
    expect(sent).toEqual([{ refresh_token: 'replaced' }, { refresh_token: 'replaced' }]);
  });
});
