/*
 * Exercises sign-in, session renewal, shop choice and sign-out through the service, against a
 * local cloud that the kit starts for each test. A test sets the scene through the cloud's
 * controls (a fault on a route, a clock shift, an ended session), then calls the service and
 * checks three places: the returned or stored state, the tokens left in the store, and the
 * requests or uploads the cloud saw. Faults have to be in place before the call they are meant to
 * hit, and the request log is cleared just before the step whose traffic is counted.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CASHIER,
  MANDALAY,
  OWNER,
  YANGON,
  sell,
  startKit,
  unsentSaleIds,
  type Kit,
} from '../../../test/support/cloudKit';

const MARKET = 'b10a6761-a57b-4f7f-9e06-3962d1bf96e6';
const OLD_BRANCH = 'da04a771-5784-4160-b77f-04e680a3719a';

/**
 * Assigned anew before each test and closed after it; the helpers below read it when they are
 * called, so they act on the current test's kit.
 */
let kit: Kit;

beforeEach(async () => {
  kit = await startKit();
});

afterEach(async () => {
  await kit.close();
});

/**
 * Turns the outcome of a call into one comparable string: the failure's code, its message behind
 * "plain: ", or "succeeded". It awaits the promise at once, so a call started alongside another
 * one can fail early without becoming an unhandled rejection.
 */
async function failureOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (failure) {
    // The prefix keeps a message from passing for a code: a PosError gives "ims-only", while a
    // plain Error gives "plain: Shops are resting."
    return (failure as { code?: string }).code ?? `plain: ${(failure as Error).message}`;
  }
  return 'succeeded';
}

/** Moves the cloud's clock past the access tokens' expiry, so the next request must renew. */
function expireAccessTokens(): void {
  kit.cloud.control.shiftClock(3600_000);
}

/**
 * Looks up each key the session storage knows under its "auth:" name in the store and drops the
 * missing ones, so an empty list means no token is left on the counter.
 */
function storedTokens(): unknown[] {
  return [...kit.service.context.sessions.keys]
    .map((key) => kit.store.values.readValue<unknown>(`auth:${key}`, null))
    .filter((value) => value !== null);
}

describe('signing in', () => {
  it.each([
    ['a business-wide owner sees every shop of the business', OWNER, [MANDALAY, YANGON], null],
    ['a cashier of one shop sees that shop only', CASHIER, [YANGON], YANGON],
    [
      'an administrator sees every active shop',
      'admin@demo.test',
      [MANDALAY, YANGON, MARKET],
      null,
    ],
  ])('%s', async (_name, email, shops, chosen) => {
    const state = await kit.service.signIn(email, kit.password);
    expect(state.user?.email).toBe(email);
    // Both sides are sorted because only the set of shops matters here; the copy keeps the sort
    // from reordering the table row.
    expect(state.shops.map((s) => s.id).sort()).toEqual([...shops].sort());
    // With one shop the first pass has run; with several and no choice yet nothing has.
    expect(state.shopId).toBe(chosen);
    // A selected shop makes the sign-in wait for a pass, hence "ok"; without one no pass starts
    // and the status stays null.
    expect(state.syncStatus).toBe(chosen ? 'ok' : null);
    expect(storedTokens().length).toBeGreaterThan(0);
  });

  it('asks an account with several shops, then lands on the shop this counter last sold for', async () => {
    kit.cloud.control.clearRequests();
    const first = await kit.service.signIn(OWNER, kit.password);
    expect(first.shopId).toBeNull();
    const catalogReads = kit.cloud.control
      .requests()
      .filter((request) => request.route.startsWith('rpc.get_pos_catalog_changes'));
    // With no shop chosen there is no catalog to fetch, so the sign-in must not have asked for
    // one.
    expect(catalogReads).toEqual([]);

    // Two rounds with different shops show that the latest sale decides: after the sale in
    // Mandalay the answer has to move away from Yangon.
    for (const shop of [YANGON, MANDALAY]) {
      await kit.service.selectShop(shop);
      sell(kit.store);
      await kit.service.signOut(true);
      expect((await kit.service.signIn(OWNER, kit.password)).shopId).toBe(shop);
    }

    // Another account's sale on this counter counts too: the counter stands in that shop.
    await kit.service.signOut(true);
    // The cashier has Yangon only, so it is selected without a choice. The owner's last sale was
    // in Mandalay, so landing on Yangon below can come only from the cashier's sale.
    await kit.service.signIn(CASHIER, kit.password);
    sell(kit.store);
    await kit.service.signOut(true);
    const after = await kit.service.signIn(OWNER, kit.password);
    expect(after.shopId).toBe(YANGON);
    // The sign-in answers after its pass, so the products of the selected shop are already there.
    expect(after.products.length).toBeGreaterThan(0);
  });

  it('refuses an account that only opens shop management and leaves it signed out', async () => {
    // The password is right, so a session exists by the time the memberships are judged; the
    // refusal has to end it again.
    expect(await failureOf(kit.service.signIn('ims@demo.test', kit.password))).toBe('ims-only');
    expect(kit.store.state().user).toBeNull();
    expect(storedTokens()).toEqual([]);
  });

  it('refuses the whole sign-in when one membership row cannot be read', async () => {
    // The first row alone would let the owner in. The second has a number where a shop id belongs,
    // and that one row must turn the whole answer into "access-unknown" instead of being skipped.
    kit.cloud.control.fail('rest.business_memberships', {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify([
        {
          business_id: '95bd011b-ba5d-4e8e-b586-22e79746ebca',
          shop_id: null,
          role_code: 'shop_owner',
          is_active: true,
        },
        {
          business_id: '95bd011b-ba5d-4e8e-b586-22e79746ebca',
          shop_id: 7,
          role_code: 'cashier',
          is_active: true,
        },
      ]),
    });
    expect(await failureOf(kit.service.signIn(OWNER, kit.password))).toBe('access-unknown');
    expect(kit.store.state().user).toBeNull();
    expect(storedTokens()).toEqual([]);
  });

  it.each([
    ['a blank e-mail', '   ', 'pw'],
    ['an empty password', OWNER, ''],
    ['a password of 1,025 characters', OWNER, 'x'.repeat(1025)],
    ['an e-mail of 255 characters', `${'a'.repeat(245)}@demo.test`, 'pw'],
    ['an e-mail of 20 MB', `${'a'.repeat(20 * 1024 * 1024)}@demo.test`, 'pw'],
    ['no text at all', 42, null],
  ])('asks for credentials given %s, without asking the cloud', async (_name, email, password) => {
    kit.cloud.control.clearRequests();
    expect(await failureOf(kit.service.signIn(email, password))).toBe('credentials-required');
    // The check comes before the account switch and the password request, so even the 20 MB text
    // never leaves the counter.
    expect(kit.cloud.control.requests('auth.password')).toEqual([]);
  });

  it('sends an e-mail of 254 characters, spaces around it aside', async () => {
    // With the spaces the text has 257 characters, but the limit applies after trimming: 244 plus
    // 10 is exactly 254. The cloud's own refusal shows that the request was sent.
    expect(await failureOf(kit.service.signIn(`  ${'a'.repeat(244)}@demo.test `, 'pw'))).toBe(
      'invalid-credentials',
    );
    expect(kit.cloud.control.requests('auth.password')).toHaveLength(1);
  });

  it('sends a password of 1,024 characters', async () => {
    // The limit itself is allowed, so the refusal comes from the cloud and not from the length
    // check.
    expect(await failureOf(kit.service.signIn(OWNER, 'x'.repeat(1024)))).toBe(
      'invalid-credentials',
    );
    expect(kit.cloud.control.requests('auth.password')).toHaveLength(1);
  });

  it.each([
    ['a dropped connection', { drop: true }, 'network-unavailable'],
    [
      'a rate limit',
      { status: 429, code: 'over_request_rate_limit', message: 'Too many' },
      'rate-limited',
    ],
    [
      'another refusal',
      { status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' },
      'plain: Email not confirmed',
    ],
  ])('reports %s', async (_name, fault, code) => {
    // The first two faults map to codes the program knows; the third keeps the cloud's own
    // message, which is why it shows up with the "plain: " prefix.
    kit.cloud.control.fail('auth.password', fault);
    expect(await failureOf(kit.service.signIn(OWNER, kit.password))).toBe(code);
    expect(kit.store.state().user).toBeNull();
  });

  it('ends the new session when the shop list cannot be read', async () => {
    // This read comes after the password was accepted and the memberships were read, so tokens are
    // already stored and have to be dropped.
    kit.cloud.control.fail('rest.shops', {
      status: 500,
      code: 'XX000',
      message: 'Shops are resting.',
    });
    expect(await failureOf(kit.service.signIn(OWNER, kit.password))).toBe(
      'plain: Shops are resting.',
    );
    expect(kit.store.state().user).toBeNull();
    expect(storedTokens()).toEqual([]);
  });

  it('follows an e-mail address the administrator changed', async () => {
    await kit.service.signIn(CASHIER, kit.password);
    await kit.cloud.control.changeEmail(CASHIER, 'till@demo.test');
    // The renewal brings the changed address into the client's session; the pass that follows
    // copies it into the store.
    await kit.service.context.requireClient().auth.refreshSession();
    const state = await kit.service.sync();
    expect(state.user?.email).toBe('till@demo.test');
    expect(kit.store.values.accountName(state.user?.id ?? '')).toBe('till@demo.test');
  });

  it('keeps a counter with an expired session for its own account', async () => {
    await kit.service.signIn(CASHIER, kit.password);
    kit.cloud.control.endSessions(CASHIER);
    // The access token handed out still works: the counter sells and syncs on.
    expect((await kit.service.sync()).syncStatus).toBe('ok');
    // It notices at the renewal its token's expiry calls for.
    expireAccessTokens();
    // The renewal is refused, yet the account stays on the counter: the state says "signin" and
    // marks the session as expired instead of clearing the user.
    const expired = await kit.service.sync();
    expect(expired.syncStatus).toBe('signin');
    expect(expired.sessionExpired).toBe(true);

    // The owner's password is accepted, but the store still remembers the cashier, so the owner's
    // new session is ended and the cashier stays the counter's account.
    expect(await failureOf(kit.service.signIn(OWNER, kit.password))).toBe('reauth-other-account');
    expect(kit.store.state().user?.email).toBe(CASHIER);

    const again = await kit.service.signIn(CASHIER, kit.password);
    expect(again.sessionExpired).toBe(false);
    expect(again.syncStatus).toBe('ok');
  });

  it('selects the same shop again when the account signs in after its session ended', async () => {
    await kit.service.signIn(OWNER, kit.password);
    await kit.service.selectShop(YANGON);
    kit.cloud.control.endSessions(OWNER);
    expireAccessTokens();
    expect((await kit.service.sync()).syncStatus).toBe('signin');
    // Nothing was sold in this test, so the shop cannot come from a last sale; it has to be the
    // one selected before the session ended.
    expect((await kit.service.signIn(OWNER, kit.password)).shopId).toBe(YANGON);
  });

  it('refuses a shop that is not listed', async () => {
    await kit.service.signIn(CASHIER, kit.password);
    // Mandalay exists at the cloud but is not in the cashier's list; null already fails the check
    // for text. Both are refused before the selection is written.
    expect(await failureOf(kit.service.selectShop(MANDALAY))).toBe('shop-denied');
    expect(await failureOf(kit.service.selectShop(null))).toBe('shop-denied');
    expect(kit.store.state().shopId).toBe(YANGON);
  });
});

describe('renewing the session', () => {
  beforeEach(() => {
    // Tokens this short are renewed at every pass.
    kit.cloud.control.setAccessTokenLifetime(60);
  });

  it('keeps the session when the answer to a renewal is lost after the cloud rotated the token', async () => {
    await kit.service.signIn(CASHIER, kit.password);
    // The token the counter holds has expired at the cloud: only a renewal lets the pass on.
    kit.cloud.control.shiftClock(61_000);
    // The fault strikes after the cloud has carried out the renewal, so the cloud has moved on to
    // a new token while the counter still holds the old one and must be able to renew with it.
    kit.cloud.control.fail('auth.refresh', { afterCommit: true, drop: true });
    const after = await kit.service.sync();
    // An empty list shows the fault was used up; otherwise the test could pass without any answer
    // having been lost.
    expect(kit.cloud.control.faults()).toEqual([]);
    expect(after.syncStatus).toBe('ok');
    expect(after.sessionExpired).toBe(false);
    // One entry that has not ended means the repeated renewal neither closed the session nor
    // opened a second one.
    expect(kit.cloud.control.sessions(CASHIER).map((s) => s.ended)).toEqual([false]);
    expect((await kit.service.sync()).syncStatus).toBe('ok');
    expect(kit.cloud.control.sessions(CASHIER).map((s) => s.ended)).toEqual([false]);
  });

  it('asks for the password once a renewal is refused and the access token has expired', async () => {
    await kit.service.signIn(CASHIER, kit.password);
    kit.cloud.control.endSessions(CASHIER);
    // The shift of 61 seconds passes the 60-second lifetime set above, so the pass cannot go on
    // with the old access token and has to meet the refusal.
    kit.cloud.control.shiftClock(61_000);
    const after = await kit.service.sync();
    expect(after.syncStatus).toBe('signin');
    expect(after.sessionExpired).toBe(true);
    expect(storedTokens()).toEqual([]);
  });
});

describe('an account without a usable shop', () => {
  // Leaves an account with one unsent sale for a shop it no longer sees: the branch is opened and
  // stocked, a sale there is refused by the cloud, the account signs out, and the branch is closed
  // again. Returns the sale's id.
  async function queueSaleAtOldBranch(): Promise<string> {
    await kit.cloud.control.updateShop(OLD_BRANCH, { active: true });
    await kit.cloud.control.upsertProduct({
      id: randomUUID(),
      shopId: OLD_BRANCH,
      name: 'ဆပ်ပြာ',
      nameEn: 'Soap',
      baseUnit: 'ခဲ',
      baseUnitEn: 'bar',
      active: true,
      reorderLevel: 0,
      stockBase: 50,
      units: [
        { id: randomUUID(), name: 'ခဲ', nameEn: 'bar', numerator: 1, denominator: 1, price: 900 },
      ],
    });
    await kit.service.signIn('noshop@demo.test', kit.password);
    // The refusal repeats without end because both the sync and the sign-out's own pass try the
    // upload. A refused record gives "attention", which lets the sign-out through; a dropped
    // connection would block it.
    kit.cloud.control.fail('rpc.ingest_pos_sale', {
      status: 400,
      code: 'P0001',
      message: 'Refused.',
      times: Infinity,
    });
    const sale = sell(kit.store);
    await kit.service.sync();
    await kit.service.signOut(true);
    kit.cloud.control.clearFaults();
    // Closed only after the sign-out, so the next sign-in finds no active shop while the sale
    // still waits.
    await kit.cloud.control.updateShop(OLD_BRANCH, { active: false });
    return sale.id;
  }

  it('signs in with "attention" while its records wait', async () => {
    const saleId = await queueSaleAtOldBranch();
    // The branch is merely inactive, not deleted, so the deletion check leaves the sale in place
    // and the sign-in records "attention" for it.
    const state = await kit.service.signIn('noshop@demo.test', kit.password);
    expect(state.shopId).toBeNull();
    expect(state.syncStatus).toBe('attention');
    expect(state.syncError).toBe('No active shop is assigned to this account.');
    expect(unsentSaleIds(kit.store)).toEqual([saleId]);
  });

  it('clears its records of a shop the administrator deleted', async () => {
    await queueSaleAtOldBranch();
    await kit.cloud.control.deleteShop(OLD_BRANCH);
    const state = await kit.service.signIn('noshop@demo.test', kit.password);
    expect(unsentSaleIds(kit.store)).toEqual([]);
    // Once the records are cleared nothing waits any more, so the sign-in records no problem and
    // the status stays null.
    expect(state.syncStatus).toBeNull();
  });
});

describe('signing out', () => {
  beforeEach(async () => {
    await kit.signIn(OWNER);
  });

  it('forgets the account and its tokens but keeps the device and the cloud settings', async () => {
    const state = await kit.service.signOut(false);
    expect(state.user).toBeNull();
    expect(state.shops).toEqual([]);
    expect(state.shopId).toBeNull();
    expect(state.config?.url).toBe(kit.cloud.url);
    expect(storedTokens()).toEqual([]);
  });

  it('refuses at once, without network work, while records are pending', async () => {
    sell(kit.store);
    kit.cloud.control.clearRequests();
    // The refusal comes from a check made before any waiting, which is why the request log stays
    // empty.
    expect(await failureOf(kit.service.signOut(false))).toBe('signout-pending');
    // Only the boolean true counts as a wish to keep records; the text "yes" is treated like
    // false.
    expect(await failureOf(kit.service.signOut('yes'))).toBe('signout-pending');
    expect(kit.cloud.control.requests()).toEqual([]);
    expect(kit.store.state().user?.email).toBe(OWNER);
  });

  it('uploads pending records first when asked to keep them', async () => {
    const sale = sell(kit.store);
    const state = await kit.service.signOut(true);
    expect(state.user).toBeNull();
    expect(unsentSaleIds(kit.store)).toEqual([]);
    expect((await kit.cloud.control.uploaded()).sales.map((s) => s.id)).toContain(sale.id);
  });

  it('refuses while the cloud cannot be reached', async () => {
    sell(kit.store);
    // Every procedure call is dropped for good, so the sign-out's pass cannot upload the sale, and
    // the status does not become one that allows leaving with pending records.
    kit.cloud.control.fail('rpc.*', { drop: true, times: Infinity });
    expect(await failureOf(kit.service.signOut(true))).toBe('signout-offline');
    expect(kit.store.state().user?.email).toBe(OWNER);
    // The refusal comes before the account is cleared, so the session is still there for a later
    // attempt.
    expect(storedTokens().length).toBeGreaterThan(0);
  });

  it('keeps refused records for their owner', async () => {
    const sale = sell(kit.store);
    kit.cloud.control.fail('rpc.ingest_pos_sale', {
      status: 400,
      code: 'P0001',
      message: 'Refused.',
      times: Infinity,
    });
    const state = await kit.service.signOut(true);
    expect(state.user).toBeNull();
    expect(unsentSaleIds(kit.store)).toEqual([sale.id]);
    // The sale is listed under the owner's address with a count of one, although nobody is signed
    // in.
    expect(state.waiting.map((w) => [w.account, w.sales])).toEqual([[OWNER, 1]]);
  });

  it('forgets the tokens even when the service cannot be told', async () => {
    // The client cannot end the session at the service, so the tokens have to go by the counter's
    // own means.
    kit.cloud.control.fail('auth.logout', { drop: true });
    await kit.service.signOut(false);
    expect(storedTokens()).toEqual([]);
  });
});

describe('a sign-in while a slow pass waits on the network', () => {
  it.each([
    ['the same account', OWNER, 'succeeded'],
    ['another account', CASHIER, 'reauth-other-account'],
  ])(
    "by %s keeps the pass's record results and drops its counter-wide writes",
    async (_name, email, outcome) => {
      await kit.signIn(OWNER);
      // These two values are markers: if the slow pass still wrote its outcome after the account
      // switch, they would be overwritten.
      kit.store.values.writeValue('syncStatus', 'offline');
      kit.store.values.writeValue('syncError', 'from an earlier pass');
      const sale = sell(kit.store);
      // The slow pass would record lost access if its writes still counted.
      kit.cloud.control.fail('rpc.ingest_pos_sale', { delayMs: 300 });
      kit.cloud.control.fail('rpc.get_pos_catalog_changes', {
        status: 403,
        code: '42501',
        message: 'denied',
      });
      kit.cloud.control.clearRequests();
      const slow = kit.service.sync();
      // Waits until the upload has reached the cloud. Its answer is held back for 300 ms, so the
      // sign-in below falls in the middle of the pass.
      while (kit.cloud.control.requests('rpc.ingest_pos_sale').length === 0) {
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      // The account switch happens synchronously inside this call, before the pass gets its
      // answer; awaiting the sign-in here would hide the order the test is about.
      const signIn = failureOf(kit.service.signIn(email, kit.password));
      const finished = await slow;
      expect(unsentSaleIds(kit.store)).toEqual([]);
      expect((await kit.cloud.control.uploaded()).sales.map((s) => s.id)).toContain(sale.id);
      expect(finished.syncStatus).toBe('offline');
      expect(finished.syncError).toBe('from an earlier pass');
      // The denied catalog read would have taken away the right to sell in the selected shop; the
      // shop still being sellable shows that this write was dropped.
      expect(finished.shops.every((s) => s.canSell || s.id !== finished.shopId)).toBe(true);
      expect(await signIn).toBe(outcome);
    },
  );
});

describe('a sign-out while a pass waits on the network', () => {
  it('waits for the pass, whose uploads stand, and runs no second pass of its own', async () => {
    await kit.signIn(OWNER);
    const sale = sell(kit.store);
    kit.cloud.control.fail('rpc.ingest_pos_sale', { delayMs: 300 });
    kit.cloud.control.clearRequests();
    const slow = kit.service.sync();
    while (kit.cloud.control.requests('rpc.ingest_pos_sale').length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    // Both start while the pass is running. The first clears the account; the second then finds
    // nothing pending and succeeds on a counter that is already signed out.
    const [first, second] = [kit.service.signOut(true), kit.service.signOut(true)];
    expect((await slow).syncStatus).toBe('ok');
    expect((await first).user).toBeNull();
    expect(await failureOf(second)).toBe('succeeded');
    expect(unsentSaleIds(kit.store)).toEqual([]);
    expect((await kit.cloud.control.uploaded()).sales.map((s) => s.id)).toContain(sale.id);
    // A single upload request shows that both sign-outs relied on the running pass.
    expect(kit.cloud.control.requests('rpc.ingest_pos_sale')).toHaveLength(1);
  });

  it('lets a second sign-out join the pass the first one runs', async () => {
    await kit.signIn(OWNER);
    sell(kit.store);
    kit.cloud.control.fail('rpc.ingest_pos_sale', { delayMs: 300 });
    kit.cloud.control.clearRequests();
    const outcomes = await Promise.all([
      failureOf(kit.service.signOut(true)),
      failureOf(kit.service.signOut(true)),
    ]);
    expect(outcomes).toEqual(['succeeded', 'succeeded']);
    expect(kit.cloud.control.requests('rpc.ingest_pos_sale')).toHaveLength(1);
    // Each pass reads the catalog, so one read means one pass served both sign-outs, not merely
    // that the second pass had no sale left to send.
    expect(kit.cloud.control.requests('rpc.get_pos_catalog_changes')).toHaveLength(1);
  });
});
