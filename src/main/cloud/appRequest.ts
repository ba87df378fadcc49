// Requests to the shop-management web service, with the session's token as the bearer.
import { isRecord } from '@dral/shared';
import type { CloudContext } from './context';

/**
 * The time starts with the request itself, after the session lookup.
 */
export const APP_REQUEST_TIMEOUT_MS = 20_000;

/**
 * `code` is empty when the answer gave no usable one; `not-configured` with status 400 is raised
 * here, before anything is sent.
 */
export class AppRequestError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string) {
    super(code ? `Support service answered: ${code}` : 'Support service is unavailable.');
    this.name = 'AppRequestError';
    this.status = status;
    this.code = code;
  }
}

function adminOrigin(adminUrl: string | null): string {
  if (!adminUrl) throw new AppRequestError(400, 'not-configured');
  let parsed: URL;
  try {
    parsed = new URL(adminUrl);
  } catch {
    throw new AppRequestError(400, 'not-configured');
  }
  // A bare trailing `?` or `#` parses to an empty search or hash, so only the raw text shows it.
  if (
    parsed.protocol !== 'https:' ||
    parsed.username !== '' ||
    parsed.password !== '' ||
    parsed.pathname !== '/' ||
    parsed.search !== '' ||
    parsed.hash !== '' ||
    adminUrl.includes('?') ||
    adminUrl.includes('#')
  ) {
    throw new AppRequestError(400, 'not-configured');
  }
  return parsed.origin;
}

/**
 * Each refusal here is the same plain Error, not an AppRequestError. The session must belong to
 * the account the store has signed in, or its token is not used.
 */
async function accessToken(context: CloudContext): Promise<string> {
  const signIn = new Error('Staff sign in required.');
  const client = context.client;
  if (!client) throw signIn;
  let session;
  try {
    const { data, error } = await client.auth.getSession();
    if (error) throw signIn;
    session = data.session;
  } catch {
    throw signIn;
  }
  const account = context.store.values.signedIn();
  if (!session || !account || session.user.id !== account.userId) throw signIn;
  return session.access_token;
}

export async function appRequest(
  context: CloudContext,
  path: string,
  body: unknown,
  timeoutMs: number = APP_REQUEST_TIMEOUT_MS,
): Promise<Record<string, unknown>> {
  const origin = adminOrigin(context.adminUrl);
  const token = await accessToken(context);
  // `path` must start with a slash, since the origin ends without one. A redirect is not followed,
  // so the token is not sent on to another address. A fetch that fails or times out rejects with
  // its own error.
  const response = await context.fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
    redirect: 'manual',
    signal: AbortSignal.timeout(timeoutMs),
  });
  let answer: unknown;
  try {
    answer = JSON.parse(await response.text());
  } catch {
    answer = undefined;
  }
  // An unreadable body fails even with status 200, and then the code is empty.
  if (!isRecord(answer)) throw new AppRequestError(response.status, '');
  if (response.status < 200 || response.status > 299) {
    throw new AppRequestError(
      response.status,
      typeof answer.error === 'string' ? answer.error : '',
    );
  }
  return answer;
}
