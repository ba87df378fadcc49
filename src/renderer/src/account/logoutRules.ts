// Whether the signed-in account may sign out now, and how many of its records would stay
// behind on the counter if it did.
import type { TerminalState } from '@dral/contracts';

export type SyncStatus = 'ok' | 'attention' | 'offline' | 'signin' | (string & {});

/** The header's sync status: none while nobody is signed in; a stored problem alone reads offline. */
export function syncStatusOf(
  state: Pick<TerminalState, 'user' | 'syncStatus' | 'syncError'> | null,
): SyncStatus | null {
  if (!state?.user) return null;
  if (state.syncStatus) return state.syncStatus;
  return state.syncError ? 'offline' : null;
}

/** Records that cannot be sent now: the session ended, or the last pass needs a person. */
export function keepCount(
  state: Pick<
    TerminalState,
    'user' | 'syncStatus' | 'syncError' | 'pendingCount' | 'sessionExpired'
  > | null,
): number {
  if (!state || state.pendingCount <= 0) return 0;
  const status = syncStatusOf(state);
  return state.sessionExpired || status === 'signin' || status === 'attention'
    ? state.pendingCount
    : 0;
}

export type LogoutBlock = 'pending' | 'cart' | null;

export function logoutBlocked(
  state: Pick<
    TerminalState,
    'user' | 'syncStatus' | 'syncError' | 'pendingCount' | 'sessionExpired'
  > | null,
  cartHasLines: boolean,
): LogoutBlock {
  if (!state) return null;
  if (state.pendingCount > 0 && keepCount(state) === 0) return 'pending';
  // With the session gone the sale cannot be completed anyway, so the cart must not trap the user.
  if (cartHasLines && !state.sessionExpired) return 'cart';
  return null;
}
