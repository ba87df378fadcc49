// Session renewal in one attempt. The authentication client retries a failed renewal with
// growing pauses for up to half a minute; the counter decides retries itself (the next pass
// tries again), and a pass, a sign-in or a sign-out must not sit out that half minute offline.
import { createRequire } from 'node:module';
import { isAuthError } from '@supabase/supabase-js';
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

/**
 * Replaces the client's renewal with a single request through the client's own request
 * helper, so errors keep their kinds. Where the client's inner names are not what this
 * expects, the client keeps its own renewal: slower offline, never wrong.
 */
export function renewInOneAttempt(client: CloudClient): boolean {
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
  auth._refreshAccessToken = async (refreshToken: string) => {
    try {
      return await (request as Request)(
        auth.fetch,
        'POST',
        `${auth.url as string}/token?grant_type=refresh_token`,
        { body: { refresh_token: refreshToken }, headers: auth.headers, xform },
      );
    } catch (error) {
      if (isAuthError(error)) return { data: { session: null, user: null }, error };
      throw error;
    }
  };
  return true;
}
