// Signing staff in and out, choosing the shop, and reading the session for the sync pass.
import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import { PosError } from '@dral/contracts';
import {
  membershipFromRow,
  membershipsAllowApp,
  shopVisibleInApp,
  signInFailure,
  type AppAccess,
  type Membership,
} from './access';
import { callProcedure, readTable } from './calls';
import { isRecord } from './ids';
import { supportRoleCacheKey } from './support';
import type { CloudClient } from './configuration';
import type { CloudService } from './service';
import { WITHOUT_CATALOG, type CloudStateView, type ShopEntry, type SignedInUser } from './types';

const MAX_PASSWORD_CHARS = 1024;
const NO_SHOP_MESSAGE = 'No active shop is assigned to this account.';

export type SessionCheck = 'ok' | 'signin' | 'offline';

/**
 * Ends the session on this counter only. When the service cannot be told, the stored tokens
 * are dropped anyway: a counter that says it signed out must not keep them.
 */
export async function endSession(service: CloudService, client: CloudClient): Promise<void> {
  try {
    const { error } = await client.auth.signOut({ scope: 'local' });
    if (!error) return;
  } catch {
    // fall through to forgetting the tokens ourselves
  }
  if (client === service.client) service.forgetSession();
}

function storedUser(service: CloudService): SignedInUser | null {
  const user = service.store.readValue<unknown>('user', null);
  return isRecord(user) && typeof user.id === 'string'
    ? { id: user.id, email: typeof user.email === 'string' ? user.email : '' }
    : null;
}

export async function readAppAccess(service: CloudService, userId: string): Promise<AppAccess> {
  const client = service.requireClient();
  const [admin, rows] = await Promise.all([
    callProcedure(client, 'can_manage_shop_staff'),
    readTable(() =>
      client
        .from('business_memberships')
        .select('business_id, shop_id, role_code, is_active')
        .eq('user_id', userId)
        .eq('is_active', true)
        .retry(false),
    ),
  ]);
  if (admin.error || typeof admin.data !== 'boolean' || rows.error || !Array.isArray(rows.data)) {
    throw new PosError('access-unknown');
  }
  const memberships: Membership[] = [];
  for (const row of rows.data) {
    const membership = membershipFromRow(row);
    // One row we cannot read means we cannot say what the account may do.
    if (!membership) throw new PosError('access-unknown');
    memberships.push(membership);
  }
  return { admin: admin.data, memberships };
}

function shopEntries(rows: unknown[], access: AppAccess): ShopEntry[] {
  const shops: ShopEntry[] = [];
  for (const row of rows) {
    if (!isRecord(row) || typeof row.id !== 'string' || typeof row.business_id !== 'string')
      continue;
    const shop = { id: row.id, businessId: row.business_id };
    if (!access.admin && !shopVisibleInApp(shop, access.memberships, 'pos')) continue;
    shops.push({
      ...shop,
      name: typeof row.name === 'string' ? row.name : '',
      nameEn: typeof row.name_en === 'string' ? row.name_en : null,
      currencyCode: typeof row.currency_code === 'string' ? row.currency_code : '',
      canSell: false,
    });
  }
  return shops;
}

async function signInAccount(
  service: CloudService,
  email: string,
  password: string,
  generation: number,
): Promise<boolean> {
  const client = service.requireClient();
  const store = service.store;
  const remembered = storedUser(service);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw signInFailure(error ?? null);
  const account = data.user;
  if (remembered && remembered.id !== account.id) {
    await endSession(service, client);
    throw new PosError('reauth-other-account');
  }
  let access: AppAccess;
  try {
    access = await readAppAccess(service, account.id);
  } catch (failure) {
    await endSession(service, client);
    throw failure;
  }
  if (!access.admin && !membershipsAllowApp(access.memberships, 'pos')) {
    await reconcileDeletedShops(service, client, account.id);
    await endSession(service, client);
    throw new PosError('ims-only');
  }
  const rows = await readTable(() =>
    client
      .from('shops')
      .select('id, business_id, name, name_en, currency_code')
      .eq('is_active', true)
      .order('name')
      .retry(false),
  );
  if (rows.error || !Array.isArray(rows.data)) {
    await endSession(service, client);
    throw new Error(rows.error?.message || 'Sign in failed.');
  }
  const shops = shopEntries(rows.data, access);

  store.writeValue('user', { id: account.id, email: account.email || email });
  store.rememberAccount(account.id, account.email || email);
  store.deleteValue('sessionExpired');
  store.deleteValue('syncStatus');
  store.deleteValue('syncError');
  const roleKey = supportRoleCacheKey(service);
  if (roleKey && client === service.client && service.roleGeneration === generation) {
    store.writeValue(roleKey, access.admin);
  }
  store.writeValue('shops', shops);
  const previous = store.readValue<unknown>('shopId', null);
  const selected = shops.find((shop) => shop.id === previous) ?? shops[0] ?? null;
  store.writeValue('shopId', selected ? selected.id : null);
  if (!selected) {
    await reconcileDeletedShops(service, client, account.id);
    if (store.unsentRecords(account.id).length > 0) {
      store.writeValue('syncStatus', 'attention');
      store.writeValue('syncError', NO_SHOP_MESSAGE);
    }
  }
  return selected !== null;
}

export async function signIn<S extends CloudStateView>(
  service: CloudService<S>,
  email: unknown,
  password: unknown,
): Promise<S> {
  if (
    typeof email !== 'string' ||
    email.trim() === '' ||
    typeof password !== 'string' ||
    password.length === 0 ||
    password.length > MAX_PASSWORD_CHARS
  ) {
    throw new PosError('credentials-required');
  }
  service.roleGeneration += 1;
  const generation = service.roleGeneration;
  service.authEpoch += 1;
  service.authenticationChanges += 1;
  let selected: boolean;
  try {
    await service.settleRunningSync();
    selected = await signInAccount(service, email.trim(), password, generation);
  } finally {
    service.authenticationChanges -= 1;
  }
  return selected ? service.sync() : service.store.state();
}

export async function signOut<S extends CloudStateView>(
  service: CloudService<S>,
  keepRecords: boolean,
): Promise<S> {
  const store = service.store;
  const pending = (): boolean => store.state(WITHOUT_CATALOG).pendingCount > 0;
  if (!keepRecords && pending()) throw new PosError('signout-pending');
  service.authenticationChanges += 1;
  try {
    await service.settleRunningSync();
    if (pending()) {
      if (!keepRecords) throw new PosError('signout-pending');
      const state = store.state(WITHOUT_CATALOG);
      if (state.user && state.shopId && service.client) {
        // Not through sync(): that refuses to start while a sign-out is in progress.
        await (service.runningSync ?? service.startPass()).catch(() => undefined);
      }
      const status = store.readValue<unknown>('syncStatus', null);
      if (pending() && status !== 'signin' && status !== 'attention') {
        throw new PosError('signout-offline');
      }
    }
    service.roleGeneration += 1;
    service.authEpoch += 1;
    store.clearAccount();
    if (service.client) await endSession(service, service.client);
    return store.state();
  } finally {
    service.authenticationChanges -= 1;
  }
}

export async function selectShop<S extends CloudStateView>(
  service: CloudService<S>,
  shopId: unknown,
): Promise<S> {
  const listed = (): boolean => {
    const state = service.store.state(WITHOUT_CATALOG);
    return state.user !== null && state.shops.some((shop) => shop.id === shopId);
  };
  if (typeof shopId !== 'string' || !listed()) throw new PosError('shop-denied');
  // A failed pass fails the selection too, before anything changes.
  if (service.runningSync) await service.runningSync;
  if (!listed()) throw new PosError('shop-denied');
  service.store.writeValue('shopId', shopId);
  return service.sync();
}

export async function sessionState(service: CloudService, userId: string): Promise<SessionCheck> {
  try {
    const client = service.requireClient();
    const { data, error } = await client.auth.getSession();
    if (error && isAuthRetryableFetchError(error)) return 'offline';
    const session = data.session;
    if (!session || session.user.id !== userId) return 'signin';
    const email = session.user.email;
    if (email) {
      service.store.rememberAccount(userId, email);
      const user = storedUser(service);
      if (user && user.id === userId && user.email !== email) {
        service.store.writeValue('user', { id: userId, email });
      }
    }
    return 'ok';
  } catch {
    return 'offline';
  }
}

/** Whether the session is lost after a request was refused with 401. */
export async function renewAfterUnauthorized(
  service: CloudService,
  client: CloudClient,
): Promise<boolean> {
  try {
    const { error } = await client.auth.refreshSession();
    // A rate limit says nothing about the token: ending the session for it would stop the
    // cashier selling until someone types the password again.
    if (!error || isAuthRetryableFetchError(error) || error.status === 429) return false;
    await endSession(service, client);
    return true;
  } catch {
    return false;
  }
}

export async function reconcileDeletedShops(
  service: CloudService,
  client: CloudClient,
  userId: string,
): Promise<void> {
  try {
    const shops = [...new Set(service.store.unsentRecords(userId).map((r) => r.shopId))];
    for (const shopId of shops) {
      const check = await service.refreshCatalogDeletions(client, shopId);
      if (check?.outcome === 'stop') return;
    }
  } catch {
    // The next sign-in tries again whatever could not be reached.
  }
}
