// Session renewal with at most one retry. The authentication client retries a failed renewal
// with growing pauses for up to half a minute; a pass, a sign-in or a sign-out must not sit
// out that half minute offline, so the counter retries once, and only after a quick failure:
// a dropped connection is most often an answer lost after the service rotated the refresh
// token, and the service answers the token it replaced with the current session, so the
// retry keeps the session where waiting for the next pass could not.
import { createRequire } from 'node:module';
import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import type { CloudClient } from './types';

interface AuthInternals {
  _refreshAccessToken?: unknown;
  url?: unknown;
  headers?: unknown;
  fetch?: unknown;
}

interface RequestHelpers {
  _request?: unknown;
  _sessionResponse?: unknown;
}

type Request = (
  fetcher: unknown,
  method: string,
  url: string,
  options: { body: unknown; headers: unknown; xform: unknown },
) => Promise<unknown>;

function requestHelpers(): RequestHelpers {
  try {
    const load = createRequire(import.meta.url);
    return load('@supabase/auth-js/dist/main/lib/fetch.js') as RequestHelpers;
  } catch {
    return {};
  }
}

/** A failure later than this after the request began (a time-out) is not retried. */
export const RENEWAL_RETRY_WITHIN_MS = 5_000;
/** The pause before the retry, the client's own first back-off. */
const RETRY_PAUSE_MS = 200;

/**
 * Replaces the client's renewal with a request through the client's own request helper, so
 * errors keep their kinds, retried once after a quick failure the client counts as
 * retryable. Where the client's inner names are not what this expects, the client keeps its
 * own renewal: slower offline, never wrong.
 */
export function renewWithOneRetry(client: CloudClient, now: () => number = Date.now): boolean {
  const auth = client.auth as unknown as AuthInternals;
  const helpers = requestHelpers();
  const request = helpers._request;
  const xform = helpers._sessionResponse;
  if (
    typeof auth._refreshAccessToken !== 'function' ||
    typeof request !== 'function' ||
    typeof xform !== 'function' ||
    typeof auth.url !== 'string' ||
    typeof auth.fetch !== 'function'
  ) {
    return false;
  }
  const renew = (refreshToken: string) =>
    (request as Request)(
      auth.fetch,
      'POST',
      `${auth.url as string}/token?grant_type=refresh_token`,
      {
        body: { refresh_token: refreshToken },
        headers: auth.headers,
        xform,
      },
    );
  auth._refreshAccessToken = async (refreshToken: string) => {
    const startedAt = now();
    try {
      try {
        return await renew(refreshToken);
      } catch (error) {
        if (!isAuthRetryableFetchError(error) || now() - startedAt > RENEWAL_RETRY_WITHIN_MS) {
          throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
        return await renew(refreshToken);
      }
    } catch (error) {
      if (isAuthError(error)) return { data: { session: null, user: null }, error };
      throw error;
    }
  };
  return true;
}
