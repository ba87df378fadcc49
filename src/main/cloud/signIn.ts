// Signing staff in and out, and choosing the shop.
import { isRecord } from '@dral/shared';
import { COUNTER_PROBLEM_TEXT, PosError } from '@dral/contracts';
import {
  membershipFromRow,
  membershipsAllowApp,
  shopVisibleInApp,
  signInFailure,
  type AppAccess,
  type Membership,
} from './access';
import { callProcedure, readTable } from './calls';
import type { CloudContext } from './context';
import { refreshCatalogDeletions } from './deletionCheck';
import { endSession } from './session';
import { supportRoleCacheKey } from './support';
import { WITHOUT_CATALOG, type CloudClient, type CloudStateView, type ShopEntry } from './types';

/**
 * Inclusive, and counted without trimming: 1,024 characters are sent, 1,025 are refused before any
 * request.
 */
const MAX_PASSWORD_CHARS = 1024;
/** The longest address mail can carry (a 256-character path less its two brackets). */
const MAX_EMAIL_CHARS = 254;
const NO_SHOP_MESSAGE = COUNTER_PROBLEM_TEXT['no-shop'];

/**
 * Asks for the administrator flag and the active memberships side by side and answers only when
 * both are fully readable. A failure becomes "access-unknown", so a lost answer is not mistaken
 * for an account without rights.
 */
export async function readAppAccess(context: CloudContext, userId: string): Promise<AppAccess> {
  const client = context.requireClient();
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

/**
 * Keeps the shops the account may sell for, in the order of the rows; an administrator gets each
 * readable one. A row without a text id or business id is skipped, unlike a bad membership row,
 * which refuses the sign-in. Missing names become empty text or null, and canSell starts as false.
 */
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

/**
 * Checks the password, the remembered account, the access and the shop list in that order, and
 * writes the account to the store only after all four. The refusals that follow an accepted
 * password end the new session first, so no tokens stay behind. Answers whether a shop is
 * selected.
 */
async function signInAccount(
  context: CloudContext,
  email: string,
  password: string,
  generation: number,
): Promise<boolean> {
  const client = context.requireClient();
  const store = context.store;
  const remembered = store.values.signedIn();
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw signInFailure(error ?? null);
  const account = data.user;
  // A counter whose session expired still belongs to its account; another one may enter only after
  // a sign-out has cleared it.
  if (remembered && remembered.userId !== account.id) {
    await endSession(context, client);
    throw new PosError('reauth-other-account');
  }
  let access: AppAccess;
  try {
    access = await readAppAccess(context, account.id);
  } catch (failure) {
    await endSession(context, client);
    throw failure;
  }
  if (!access.admin && !membershipsAllowApp(access.memberships, 'pos')) {
    // Even a refused account may have unsent records of deleted shops here. This needs the
    // session, so it has to run before the session is ended.
    await reconcileDeletedShops(context, client, account.id);
    await endSession(context, client);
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
    await endSession(context, client);
    throw new Error(rows.error?.message || 'Sign in failed.');
  }
  const shops = shopEntries(rows.data, access);

  const selected = store.values.recordSignIn(
    { id: account.id, email: account.email || email },
    shops,
  );
  const roleKey = supportRoleCacheKey(context);
  // The flag is stored only if the client and the role generation are still those this sign-in
  // began with; otherwise a late answer could be kept for the wrong account or connection.
  if (roleKey && client === context.client && context.changes.roleGeneration === generation) {
    store.values.writeValue(roleKey, access.admin);
  }
  // An account with several shops and no choice yet is asked on the screen; one with none
  // cannot sell anywhere.
  if (shops.length === 0) {
    // Runs before the count below, because records of deleted shops may be cleared here and then
    // no longer call for attention.
    await reconcileDeletedShops(context, client, account.id);
    if (store.unsent.unsentRecords(account.id).length > 0) {
      store.values.recordSyncOutcome({ status: 'attention', error: NO_SHOP_MESSAGE });
    }
  }
  return selected !== null;
}

/**
 * Signs staff in and, when that leaves a shop selected, waits for the pass that brings its
 * catalog up to date; builds no snapshot.
 */
export async function enterAccount(
  context: CloudContext,
  email: unknown,
  password: unknown,
): Promise<void> {
  // The type checks come first because the value may be anything. The address is measured after
  // trimming and the password as typed, so a password of spaces is still sent.
  if (
    typeof email !== 'string' ||
    email.trim() === '' ||
    email.trim().length > MAX_EMAIL_CHARS ||
    typeof password !== 'string' ||
    password.length === 0 ||
    password.length > MAX_PASSWORD_CHARS
  ) {
    throw new PosError('credentials-required');
  }
  // Switching before the wait makes a running pass lose its counter-wide writes, while its record
  // results still count; settling afterwards keeps that pass and the sign-in from overlapping.
  const generation = context.changes.switchAccount();
  const selected = await context.changes.whileSigningInOrOut(async () => {
    await context.passes.settle();
    return signInAccount(context, email.trim(), password, generation);
  });
  // Starts after the guarded section has ended; without a selected shop there is no catalog to
  // bring in.
  if (selected) await context.startSync();
}

export async function signIn<S extends CloudStateView>(
  context: CloudContext<S>,
  email: unknown,
  password: unknown,
): Promise<S> {
  await enterAccount(context, email, password);
  return context.store.state();
}

export async function signOut<S extends CloudStateView>(
  context: CloudContext<S>,
  keepRecords: boolean,
): Promise<S> {
  const store = context.store;
  const pending = (): boolean => store.state(WITHOUT_CATALOG).pendingCount > 0;
  // Refuses at once, before waiting for a pass or using the network. The same check is repeated
  // inside, because the count can change during the wait.
  if (!keepRecords && pending()) throw new PosError('signout-pending');
  return context.changes.whileSigningInOrOut(async () => {
    await context.passes.settle();
    if (pending()) {
      if (!keepRecords) throw new PosError('signout-pending');
      const state = store.state(WITHOUT_CATALOG);
      if (state.user && state.shopId && context.client) {
        // Not through sync(): that refuses to start while a sign-out is in progress.
        await context.passes.joinOrStart().catch(() => undefined);
      }
      const status = store.values.shared('syncStatus');
      // Records may stay behind for their owner when the session is lost or the cloud refused
      // them, since another try now would not help. With any other status the account stays signed
      // in so the upload can be repeated.
      if (pending() && status !== 'signin' && status !== 'attention') {
        throw new PosError('signout-offline');
      }
    }
    // The account is switched and cleared before the session ends, so a slow or failing service
    // cannot leave the user signed in on the counter.
    context.changes.switchAccount();
    store.values.clearAccount();
    if (context.client) await endSession(context, context.client);
    return store.state();
  });
}

/** Selects a listed shop and brings its catalog in with a pass; answers once the pass is done. */
export async function chooseShop(context: CloudContext, shopId: unknown): Promise<void> {
  const listed = (): boolean => {
    const state = context.store.state(WITHOUT_CATALOG);
    return state.user !== null && state.shops.some((shop) => shop.id === shopId);
  };
  if (typeof shopId !== 'string' || !listed()) throw new PosError('shop-denied');
  // A failed pass fails the selection too, before anything changes.
  await context.passes.running;
  // Checked again because the account or its shop list may have changed while the running pass was
  // awaited.
  if (!listed()) throw new PosError('shop-denied');
  context.store.values.selectShop(shopId);
  await context.startSync();
}

export async function selectShop<S extends CloudStateView>(
  context: CloudContext<S>,
  shopId: unknown,
): Promise<S> {
  await chooseShop(context, shopId);
  return context.store.state();
}

/**
 * Asks the cloud once for each distinct shop among the account's unsent records: records for shops
 * A, A and B lead to two checks. A "stop" outcome ends the round, and failures are swallowed so
 * that this clean-up cannot make a sign-in fail.
 */
export async function reconcileDeletedShops(
  context: CloudContext,
  client: CloudClient,
  userId: string,
): Promise<void> {
  try {
    const shops = [...new Set(context.store.unsent.unsentRecords(userId).map((r) => r.shopId))];
    for (const shopId of shops) {
      const check = await refreshCatalogDeletions(context.store, client, shopId);
      if (check?.outcome === 'stop') return;
    }
  } catch {
    // The next sign-in tries again whatever could not be reached.
  }
}
