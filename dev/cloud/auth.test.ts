/*
 * Checks password sign-in, session renewal, sign-out and the project key of the local cloud
 * through the Supabase client, as a counter would use them. Each test starts a cloud of its own,
 * so clock shifts, limits and ended sessions don't reach the next test. The helpers register each
 * client they make in `handles`, which is emptied and closed before the cloud. Tests act through a
 * client and use `cloud.control` as the server's side: it moves the clock, ends sessions and lists
 * the requests received. Expiry is reached by shifting that clock, not by waiting.
 */
import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalCloud } from './index';
import type { LocalCloud } from './index';
import { createCloudClient, signedInClient } from './testClient';
import type { CloudClientHandle } from './testClient';

let cloud: LocalCloud;
const handles: CloudClientHandle[] = [];

beforeEach(async () => {
  cloud = await startLocalCloud();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so the next test starts with none.
  // They close first, while the cloud they talk to is still up.
  await Promise.all(handles.splice(0).map((h) => h.close()));
  await cloud.close();
});

/**
 * A client with no session yet.
 */
function client(options: { timeoutMs?: number } = {}): CloudClientHandle {
  const handle = createCloudClient(cloud, options);
  handles.push(handle);
  return handle;
}

/**
 * Each call makes another client with its own session, so two calls with one e-mail stand for two
 * counters of the same account.
 */
async function signedIn(email: string) {
  const handle = await signedInClient(cloud, email);
  handles.push(handle);
  return handle;
}

/** Renews with a given refresh token from another client, as a copy of it would. */
async function renewWith(refreshToken: string) {
  // The new client has no session of its own, so the answer depends on the given token alone, and
  // the client the token came from keeps what it has stored.
  return client().client.auth.refreshSession({ refresh_token: refreshToken });
}

/**
 * Reads the token's middle part without checking the signature. A missing token becomes an empty
 * string, on which `JSON.parse` throws and fails the test.
 */
function decodeClaims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
}

describe('password sign-in', () => {
  it('answers a session whose access token is a signed, expiring token for the account', async () => {
    const { client: supabase, storage } = client();
    // Taken before the request and in whole seconds, as `exp` is, so a slow sign-in can only move
    // the expiry further past the bound checked below.
    const before = Math.floor(Date.now() / 1000);
    const { data, error } = await supabase.auth.signInWithPassword({
      email: '  Owner@Demo.test ',
      password: 'demo-pass-2026',
    });
    expect(error).toBeNull();
    expect(data.user?.email).toBe('owner@demo.test');
    const claims = decodeClaims(data.session?.access_token ?? '');
    expect(claims).toMatchObject({
      sub: data.user?.id,
      role: 'authenticated',
      aud: 'authenticated',
    });
    expect(claims.exp).toBeGreaterThanOrEqual(before + 3600);
    // The client kept the session through the storage it was given.
    expect(
      [...storage.items.values()].some((v) => v.includes(data.session?.refresh_token ?? '?')),
    ).toBe(true);
    // Unlike `getSession`, `getUser` asks the server, so this shows that the cloud accepts the
    // token it issued.
    const user = await supabase.auth.getUser();
    expect(user.data.user?.id).toBe(data.user?.id);
  });

  // All three must get the same answer, so that it doesn't tell whether the account exists. The
  // last case shows that a password, unlike the e-mail, isn't trimmed.
  it.each([
    ['a wrong password', 'owner@demo.test', 'demo-pass-2025'],
    ['an unknown account', 'nobody@demo.test', 'demo-pass-2026'],
    ['a password with a space added', 'owner@demo.test', 'demo-pass-2026 '],
  ])('refuses %s as invalid credentials', async (_case, email, password) => {
    const { data, error } = await client().client.auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      name: 'AuthApiError',
      code: 'invalid_credentials',
      status: 400,
      message: 'Invalid login credentials',
    });
    // The client's retryable errors are for network and server failures; a wrong password must not
    // look like one.
    expect(isAuthRetryableFetchError(error)).toBe(false);
  });

  it('limits sign-in attempts and answers the limit the way the client names it', async () => {
    // Three attempts per 60,000 ms; the later shift of 61,000 ms goes just past that window.
    cloud.control.setSignInLimit(3, 60_000);
    const { client: supabase } = client();
    for (let i = 0; i < 3; i += 1) {
      await supabase.auth.signInWithPassword({ email: 'owner@demo.test', password: 'wrong' });
    }
    // The password is right this time, so the refusal can only come from the three failed attempts
    // before it.
    const limited = await supabase.auth.signInWithPassword({
      email: 'owner@demo.test',
      password: 'demo-pass-2026',
    });
    expect(limited.error).toMatchObject({ code: 'over_request_rate_limit', status: 429 });
    // The window runs on the cloud's clock.
    cloud.control.shiftClock(61_000);
    const later = await supabase.auth.signInWithPassword({
      email: 'owner@demo.test',
      password: 'demo-pass-2026',
    });
    expect(later.error).toBeNull();
  });
});

describe('renewal', () => {
  /** Signs in and renews twice: the tokens of the sign-in and of the two renewals. */
  async function rotatedTwice(email: string) {
    const handle = await signedIn(email);
    const first = (await handle.client.auth.getSession()).data.session?.refresh_token ?? '';
    const second = (await handle.client.auth.refreshSession()).data.session?.refresh_token ?? '';
    const current = (await handle.client.auth.refreshSession()).data.session?.refresh_token ?? '';
    // Were a renewal to return the same token, the replays below would send the current token and
    // prove nothing.
    expect(new Set([first, second, current]).size).toBe(3);
    return { handle, first, second, current };
  }

  // `second` is the direct predecessor of the current token and is accepted at any of these ages;
  // `first` is two steps back and is accepted here only because 9,000 ms is still within the
  // interval.
  it.each([
    ['the token the current one replaced, at once', 'second', 0],
    ['the token the current one replaced, long after its use', 'second', 3_000_000],
    ['an older token within the reuse interval', 'first', 9_000],
  ] as const)(
    'answers %s with the current session, which lives on',
    async (_case, replayed, laterMs) => {
      const tokens = await rotatedTwice('cashier@demo.test');
      cloud.control.shiftClock(laterMs);
      const replay = await renewWith(tokens[replayed]);
      expect(replay.error).toBeNull();
      // The replay gets the existing current token, not a new one, so the counter that already
      // holds it isn't left behind.
      expect(replay.data.session?.refresh_token).toBe(tokens.current);
      const claims = decodeClaims(replay.data.session?.access_token ?? '');
      // Shows that the access token is new. In the case shifted by 3,000 s, the one from the
      // sign-in, with a life of 3,600 s, would have only about 600 s left. The comparison uses the
      // cloud's clock because that is the one shifted.
      expect(claims.exp).toBeGreaterThan(Date.parse(cloud.control.now()) / 1000 + 3000);
      // A single entry also shows that the replay opened no second session.
      expect(cloud.control.sessions('cashier@demo.test').map((s) => s.ended)).toEqual([false]);
      // The current token still renews, once, as any unused token does.
      expect((await tokens.handle.client.auth.refreshSession()).error).toBeNull();
    },
  );

  it('refuses an older token after the reuse interval and ends its session', async () => {
    const tokens = await rotatedTwice('cashier@demo.test');
    // Just past the interval; the case above with 9,000 ms, for the same token, is still inside
    // it.
    cloud.control.shiftClock(10_001);
    const replay = await renewWith(tokens.first);
    expect(replay.error).toMatchObject({ code: 'refresh_token_already_used', status: 400 });
    expect(cloud.control.sessions('cashier@demo.test').map((s) => s.ended)).toEqual([true]);
    // The current token was never misused, yet it stops working too: the whole session ended, not
    // just the old token.
    const after = await tokens.handle.client.auth.refreshSession();
    expect(after.error).toMatchObject({ code: 'refresh_token_not_found', status: 400 });
  });

  it('renews when the session is read close to its expiry, and not before', async () => {
    // So short a life that the client takes even a new token to be about to expire and renews it
    // on the next read.
    cloud.control.setAccessTokenLifetime(60);
    const handle = await signedIn('owner@demo.test');
    // Drops the requests of the sign-in, so that the count below covers the read alone.
    cloud.control.clearRequests();
    const read = await handle.client.auth.getSession();
    expect(read.error).toBeNull();
    expect(cloud.control.requests('auth.refresh')).toHaveLength(1);

    cloud.control.setAccessTokenLifetime(3600);
    // The new lifetime shows only in a newly issued token, so the session is renewed before the
    // second read is counted.
    await handle.client.auth.refreshSession();
    cloud.control.clearRequests();
    await handle.client.auth.getSession();
    expect(cloud.control.requests('auth.refresh')).toHaveLength(0);
  });

  it('refuses renewals on request without touching other accounts', async () => {
    const owner = await signedIn('owner@demo.test');
    const cashier = await signedIn('cashier@demo.test');
    cloud.control.refuseRenewals('owner@demo.test', 1);
    const refused = await owner.client.auth.refreshSession();
    expect(refused.error).toMatchObject({ code: 'refresh_token_not_found', status: 400 });
    // The refusal has to read as final, not as a network fault worth another try.
    expect(isAuthRetryableFetchError(refused.error)).toBe(false);
    expect((await cashier.client.auth.refreshSession()).error).toBeNull();
  });

  it('refuses an access token once the cloud clock passes its expiry', async () => {
    const handle = await signedIn('owner@demo.test');
    // One second past the token's life of 3,600 s.
    cloud.control.shiftClock(3601_000);
    // Without retries the first answer is the one checked. The client still sends the old token,
    // since only the cloud's clock moved.
    const rest = await handle.client.from('shops').select('id').retry(false);
    expect(rest).toMatchObject({
      status: 401,
      error: { code: 'PGRST303', message: 'JWT expired' },
    });
    // The auth side answers the same expired token in its own way: 403 with `bad_jwt`, where REST
    // gives 401.
    const user = await handle.client.auth.getUser();
    expect(user.error).toMatchObject({ code: 'bad_jwt', status: 403 });
    // Renewal still works: the refresh token does not expire with the access token.
    expect((await handle.client.auth.refreshSession()).error).toBeNull();
    expect((await handle.client.from('shops').select('id').retry(false)).status).toBe(200);
  });
});

describe('ending sessions', () => {
  it('signs out only this counter with the local scope', async () => {
    const here = await signedIn('owner@demo.test');
    const elsewhere = await signedIn('owner@demo.test');
    const { error } = await here.client.auth.signOut({ scope: 'local' });
    expect(error).toBeNull();
    expect((await here.client.auth.getSession()).data.session).toBeNull();
    // Nothing of the session may stay in storage; code verifier entries are left out of the check.
    expect([...here.storage.items.keys()].filter((k) => !k.endsWith('-code-verifier'))).toEqual([]);
    expect((await elsewhere.client.auth.getUser()).error).toBeNull();
    // Sorted because the order of the two sessions doesn't matter: one must live on and one must
    // have ended.
    expect(
      cloud.control
        .sessions('owner@demo.test')
        .map((s) => s.ended)
        .sort(),
    ).toEqual([false, true]);
  });

  it('ends sessions from the control side: auth and renewal refuse them, REST until expiry', async () => {
    const handle = await signedIn('cashier@demo.test');
    // Kept before the session ends, because both tokens are used by hand below, after the client
    // may have dropped them.
    const session = (await handle.client.auth.getSession()).data.session;
    expect(cloud.control.endSessions('cashier@demo.test')).toBe(1);
    const renewal = await renewWith(session?.refresh_token ?? '');
    expect(renewal.error).toMatchObject({ code: 'refresh_token_not_found' });
    const user = await handle.client.auth.getUser();
    // The client reports a session the server has ended as a missing one.
    expect(user.error?.name).toBe('AuthSessionMissingError');

    // The access token already handed out still reads the REST interface as the cashier.
    const readShops = () =>
      handle.fetch(`${cloud.url}/rest/v1/shops?select=id`, {
        headers: { apikey: cloud.publishableKey, Authorization: `Bearer ${session?.access_token}` },
      });
    // REST goes by the token's own expiry and not by the session, so the reading goes on after the
    // session ended.
    const shops = await readShops();
    expect(shops.status).toBe(200);
    expect(((await shops.json()) as unknown[]).length).toBeGreaterThan(0);
    // Once it expires, REST refuses it too.
    cloud.control.shiftClock(3600_000);
    // The shift covers the token's whole life of 3,600 s, counted from a sign-in that is already
    // past.
    const late = await readShops();
    expect(late.status).toBe(401);
    expect(await late.json()).toMatchObject({ code: 'PGRST303' });
  });

  it('lets the counter sign out locally after the server ended its session', async () => {
    const handle = await signedIn('owner@demo.test');
    cloud.control.endSessions('owner@demo.test');
    const { error } = await handle.client.auth.signOut({ scope: 'local' });
    // A session the server no longer has must not stop the counter from clearing its own.
    expect(error).toBeNull();
    expect((await handle.client.auth.getSession()).data.session).toBeNull();
    // Shows that the client did ask the server, and didn't just clear its storage.
    expect(cloud.control.requests('auth.logout')).toHaveLength(1);
  });

  it('reports a changed login e-mail in the user and in renewed sessions', async () => {
    const handle = await signedIn('cashier@demo.test');
    await cloud.control.changeEmail('cashier@demo.test', 'kyaw@demo.test');
    // The session was opened under the old e-mail and stays valid; only the address it reports
    // changes.
    expect((await handle.client.auth.getUser()).data.user?.email).toBe('kyaw@demo.test');
    const renewed = await handle.client.auth.refreshSession();
    expect(renewed.data.session?.user.email).toBe('kyaw@demo.test');
    // A fresh client, so that no stored session can help; the old address no longer signs in even
    // with the right password.
    const old = await client().client.auth.signInWithPassword({
      email: 'cashier@demo.test',
      password: 'demo-pass-2026',
    });
    expect(old.error?.code).toBe('invalid_credentials');
  });
});

describe('the project key', () => {
  it.each([
    ['no key', undefined, 401, 'No API key found in request'],
    ['a wrong key', 'sb_publishable_wrongwrongwrongwrong', 401, 'Invalid API key'],
  ])('refuses a request with %s', async (_case, key, status, message) => {
    // A bare `fetch`, because the Supabase client would add the project's key by itself.
    const { fetch } = client();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Without a key the header is left out altogether, which is a different case from sending a
    // wrong one.
    if (key) headers.apikey = key;
    // The e-mail and password are right, so the key alone decides the answer.
    const response = await fetch(`${cloud.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: 'owner@demo.test', password: 'demo-pass-2026' }),
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ message });
  });

  it('is a publishable key the counter accepts', () => {
    // The prefix and then at least 20 letters, digits, hyphens or underscores; the next check
    // bounds the length from above.
    expect(cloud.publishableKey).toMatch(/^sb_publishable_[A-Za-z0-9_-]{20,}$/);
    expect(cloud.publishableKey.length).toBeLessThanOrEqual(4096);
  });
});
