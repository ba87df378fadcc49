// Renewal in one attempt leans on two inner parts of the authentication client. An upgrade
// that moves either must fail here, loudly, rather than quietly bring back its half minute of
// retries offline.
import { createClient as createSupabaseClient } from '@supabase/supabase-js';
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { renewInOneAttempt } from './renewal';
import type { CloudClient } from './types';

/**
 * Requests to this address end in the stub passed to clientWith, and the reserved .invalid ending
 * cannot resolve if one ever slipped past it.
 */
const PROJECT = 'https://project.posapp.invalid';

/**
 * Builds a real client whose HTTP traffic goes through the given function. Automatic renewal and
 * stored sessions are off, so no background refresh can add to a test's request count.
 */
function clientWith(fetch: typeof globalThis.fetch): CloudClient {
  return createSupabaseClient(PROJECT, 'sb_publishable_test', {
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    global: { fetch },
    realtime: { transport: WebSocket as never },
  }) as unknown as CloudClient;
}

describe('renewal in one attempt', () => {
  it('is written against the exact client version the project pins', () => {
    const project = JSON.parse(readFileSync('package.json', 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const installed = JSON.parse(
      readFileSync('node_modules/@supabase/supabase-js/package.json', 'utf8'),
    ) as { version: string };
    // A range such as ^2.1.0 fails this pattern. With a range, an install could move the inner
    // parts without anyone editing package.json.
    expect(project.dependencies['@supabase/supabase-js']).toMatch(/^\d+\.\d+\.\d+$/);
    expect(installed.version).toBe(project.dependencies['@supabase/supabase-js']);
  });

  it('finds the client’s renewal and request helper where it expects them', () => {
    const client = clientWith(() => Promise.reject(new TypeError('fetch failed')));
    // Read before the replacement, because the last check compares the two functions by identity.
    const original = (client.auth as unknown as { _refreshAccessToken: unknown })
      ._refreshAccessToken;
    // When an inner name has moved, renewInOneAttempt only returns false and leaves the client as
    // it was, so this check is what turns that quiet fallback into a failure.
    expect(
      renewInOneAttempt(client),
      'The authentication client no longer has the inner parts that renewal in one attempt ' +
        'replaces (_refreshAccessToken, lib/fetch.js _request and _sessionResponse). Adapt ' +
        'src/main/cloud/renewal.ts to the new client before upgrading.',
    ).toBe(true);
    expect(
      (client.auth as unknown as { _refreshAccessToken: unknown })._refreshAccessToken,
    ).not.toBe(original);
  });

  it.each<[string, () => Promise<Response>, RegExp]>([
    [
      'an unreachable service',
      () => Promise.reject(new TypeError('fetch failed')),
      /fetch failed|Failed to fetch/i,
    ],
    [
      'a refused token',
      () =>
        Promise.resolve(
          new Response(
            JSON.stringify({ code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid' }),
            { status: 400, headers: { 'content-type': 'application/json' } },
          ),
        ),
      /Invalid|refresh/i,
    ],
  ])(
    'asks once and answers the client’s own kind of error for %s',
    async (_case, answer, message) => {
      // Counts calls at the fetch level, below any retry loop in the client, so a repeated renewal
      // shows up as 2 or more.
      let asked = 0;
      const client = clientWith(() => {
        asked += 1;
        return answer();
      });
      expect(renewInOneAttempt(client)).toBe(true);
      // The client holds no session here, so the token is handed in. Without it the call would end
      // before reaching the replaced renewal.
      const { data, error } = await client.auth.refreshSession({ refresh_token: 'token' });
      expect(data.session).toBeNull();
      expect(error?.message).toMatch(message);
      expect(asked).toBe(1);
    },
  );
});
