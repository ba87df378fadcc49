// The account's session on this counter: reading it for a pass, renewing it after a request
// was refused, and ending it.
import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import type { CloudContext } from './context';
import type { CloudClient } from './types';

export type SessionCheck = 'ok' | 'signin' | 'offline';

/**
 * Ends the session on this counter only. When the service cannot be told, the stored tokens
 * are dropped anyway: a counter that says it signed out must not keep them.
 */
export async function endSession(context: CloudContext, client: CloudClient): Promise<void> {
  try {
    const { error } = await client.auth.signOut({ scope: 'local' });
    if (!error) return;
  } catch {
    // fall through to forgetting the tokens ourselves
  }
  if (client === context.client) context.forgetSession();
}

export async function sessionState(context: CloudContext, userId: string): Promise<SessionCheck> {
  try {
    const client = context.requireClient();
    const { data, error } = await client.auth.getSession();
    if (error && isAuthRetryableFetchError(error)) return 'offline';
    const session = data.session;
    if (!session || session.user.id !== userId) return 'signin';
    const email = session.user.email;
    if (email) context.store.values.recordSessionEmail(userId, email);
    return 'ok';
  } catch {
    return 'offline';
  }
}

/** Whether the session is lost after a request was refused with 401. */
export async function renewAfterUnauthorized(
  context: CloudContext,
  client: CloudClient,
): Promise<boolean> {
  try {
    const { error } = await client.auth.refreshSession();
    // A rate limit says nothing about the token: ending the session for it would stop the
    // cashier selling until someone types the password again.
    if (!error || isAuthRetryableFetchError(error) || error.status === 429) return false;
    await endSession(context, client);
    return true;
  } catch {
    return false;
  }
}
