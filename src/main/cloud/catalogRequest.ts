// A catalog procedure asked for its answer's body: the client would read the answer as text
// and parse it on the core's thread in one piece (a page of the catalog is half a megabyte),
// so the body goes to the catalog reader's thread instead (see `catalogReader.ts`).
// The request is the one the client makes: the project's REST address, its key, and the
// session's token as the bearer, through the same fetch and time-out.
import { isRecord } from '@dral/shared';
import { timeoutFetch } from './configuration';
import { CONFIGURE_FIRST, type CloudContext } from './context';
import type { CallError } from './calls';
import type { CloudClient } from './types';

export interface CatalogBytes {
  /** The answer's body, to be read as it arrives, when the procedure answered with success. */
  body: AsyncIterable<Uint8Array> | null;
  error: CallError | null;
  /** The HTTP status, 0 for a transport failure. */
  status: number;
}

/** The session's token, or the project's key when there is no session (as the client does). */
async function bearer(client: CloudClient, key: string): Promise<string> {
  const { data } = await client.auth.getSession();
  return data.session?.access_token ?? key;
}

/** An error answer in the procedure's shape; a body that is no such object is the message. */
function errorOf(body: string): CallError {
  try {
    const parsed: unknown = JSON.parse(body);
    if (isRecord(parsed)) {
      return {
        message: typeof parsed.message === 'string' ? parsed.message : '',
        code: typeof parsed.code === 'string' ? parsed.code : '',
      };
    }
  } catch {
    // Not JSON: the text itself says what went wrong.
  }
  return { message: body, code: '' };
}

/** Calls a catalog procedure (`get_pos_catalog_page` and the like) with `args`. */
export async function requestCatalog(
  context: CloudContext,
  client: CloudClient,
  procedure: string,
  args: Record<string, unknown>,
): Promise<CatalogBytes> {
  try {
    const configuration = context.connected;
    if (!configuration) throw new Error(CONFIGURE_FIRST);
    const key = configuration.publishableKey;
    const response = await timeoutFetch(context.fetch)(
      `${configuration.url}/rest/v1/rpc/${procedure}`,
      {
        method: 'POST',
        headers: {
          apikey: key,
          Authorization: `Bearer ${await bearer(client, key)}`,
          'Content-Type': 'application/json',
          Accept: 'application/json',
        },
        body: JSON.stringify(args),
      },
    );
    if (!response.ok) {
      return { body: null, error: errorOf(await response.text()), status: response.status };
    }
    // Node's web streams are async iterables, which the declared type does not say.
    const body = (response.body ?? []) as unknown as AsyncIterable<Uint8Array>;
    return { body, error: null, status: response.status };
  } catch (cause) {
    const message = cause instanceof Error ? cause.message : String(cause);
    return { body: null, error: { message, code: '' }, status: 0 };
  }
}
