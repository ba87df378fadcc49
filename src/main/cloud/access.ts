// Which accounts may use the counter, and at which shops.
import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import { PosError } from '@dral/contracts';

export type AppName = 'pos' | 'ims';

export interface Membership {
  businessId: string;
  /**
   * Null means every shop of businessId, not a missing shop.
   */
  shopId: string | null;
  role: string;
  /**
   * Inactive rows never become a Membership in membershipFromRow, so the type admits only true.
   */
  active: true;
}

export interface AppAccess {
  admin: boolean;
  memberships: Membership[];
}

export interface ShopRow {
  id: string;
  businessId: string;
}

const ROLE_APPS: Readonly<Record<string, readonly AppName[]>> = {
  shop_owner: ['pos', 'ims'],
  inventory_manager: ['ims'],
  cashier: ['pos'],
};

/**
 * Takes unknown because roles come from cloud data. An unknown role opens nothing, and the
 * own-property check keeps inherited names such as 'toString' from matching.
 */
export function appsForRole(role: unknown): readonly AppName[] {
  return typeof role === 'string' && Object.hasOwn(ROLE_APPS, role) ? (ROLE_APPS[role] ?? []) : [];
}

/** One membership row from the cloud, or null when the row cannot be trusted. */
export function membershipFromRow(row: unknown): Membership | null {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return null;
  const value = row as Record<string, unknown>;
  if (typeof value.business_id !== 'string' || typeof value.role_code !== 'string') return null;
  const shopId = value.shop_id;
  // Reading a malformed shop_id as null would widen the membership from one shop to the whole
  // business, so the row is dropped.
  if (shopId !== undefined && shopId !== null && typeof shopId !== 'string') return null;
  // Only an explicit false drops the row; a missing is_active counts as active.
  if (value.is_active === false) return null;
  return {
    businessId: value.business_id,
    shopId: typeof shopId === 'string' ? shopId : null,
    role: value.role_code,
    active: true,
  };
}

export function membershipsAllowApp(memberships: readonly Membership[], app: AppName): boolean {
  return memberships.some((m) => m.active && appsForRole(m.role).includes(app));
}

export function shopVisibleInApp(
  shop: ShopRow,
  memberships: readonly Membership[],
  app: AppName,
): boolean {
  // One membership must meet all the conditions. A cashier at shop A who is also a business-wide
  // inventory manager does not see shop B in 'pos': the first fails on the shop, the second on the
  // role.
  return memberships.some(
    (m) =>
      m.active &&
      appsForRole(m.role).includes(app) &&
      (m.shopId === shop.id || (m.shopId === null && m.businessId === shop.businessId)),
  );
}

interface AuthFailureLike {
  code?: unknown;
  message?: unknown;
  status?: unknown;
}

/** The failure a refused password sign-in is reported as. */
export function signInFailure(error: unknown): Error {
  if (error === null || error === undefined) return new Error('Sign in failed.');
  // A thrown string or number becomes an empty object, so it has no code or message and ends as
  // the general failure below.
  const failure = (typeof error === 'object' ? error : {}) as AuthFailureLike;
  const message = typeof failure.message === 'string' ? failure.message : '';
  if (failure.code === 'invalid_credentials' || /invalid login credentials/i.test(message)) {
    return new PosError('invalid-credentials');
  }
  if (isAuthRetryableFetchError(error)) return new PosError('network-unavailable');
  if (failure.status === 429 || failure.code === 'over_request_rate_limit') {
    return new PosError('rate-limited');
  }
  // An empty message falls back too, which ?? would not do.
  return new Error(message || 'Sign in failed.');
}
