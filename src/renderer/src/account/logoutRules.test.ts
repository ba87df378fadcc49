/*
 * Checks the sign-out rules as a table: each row gives a terminal state and whether the cart has
 * lines, then the expected number of records kept and the expected reason for refusing. Both
 * functions run on the same row, which pins how they depend on each other: pending records block
 * only while the kept count is 0.
 */
import { describe, expect, it } from 'vitest';
import { keepCount, logoutBlocked, syncStatusOf } from './logoutRules';

const user = { id: 'u', email: 'cashier@demo.test' };
/**
 * A signed-in state with nothing to hold it back; rows spread it and override only the properties
 * they are about.
 */
const base = { user, syncStatus: 'ok', syncError: null, pendingCount: 0, sessionExpired: false };

describe('sign-out rules', () => {
  it.each([
    ['nothing pending, empty cart', base, false, 0, null],
    ['records that could still be sent', { ...base, pendingCount: 2 }, false, 0, 'pending'],
    ['pending wins over the cart', { ...base, pendingCount: 2 }, true, 0, 'pending'],
    [
      'a pass that needs attention',
      { ...base, pendingCount: 2, syncStatus: 'attention' },
      false,
      2,
      null,
    ],
    [
      'a pass that needs a sign-in',
      { ...base, pendingCount: 1, syncStatus: 'signin' },
      false,
      1,
      null,
    ],
    ['an expired session', { ...base, pendingCount: 3, sessionExpired: true }, false, 3, null],
    [
      'offline keeps the block',
      { ...base, pendingCount: 1, syncStatus: 'offline' },
      false,
      0,
      'pending',
    ],
    ['a cart with lines', base, true, 0, 'cart'],
    ['a cart with an expired session', { ...base, sessionExpired: true }, true, 0, null],
  ])('%s', (_name, state, cart, kept, blocked) => {
    // The kept count does not depend on the cart, so only the second call receives it.
    expect(keepCount(state)).toBe(kept);
    expect(logoutBlocked(state, cart)).toBe(blocked);
  });

  it('reads a stored problem without a status as offline, and nothing when signed out', () => {
    expect(syncStatusOf({ ...base, syncStatus: null, syncError: 'fetch failed' })).toBe('offline');
    expect(syncStatusOf({ ...base, syncStatus: null })).toBeNull();
    expect(syncStatusOf({ ...base, user: null })).toBeNull();
  });
});
