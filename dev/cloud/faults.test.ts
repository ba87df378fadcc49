/*
 * Places faults on a local cloud's routes and checks what the real clients make of them: database
 * calls and reads, sign-in and renewal, the web service, logo downloads, and the control
 * operations reached over HTTP. Most tests follow one path: place a fault with cloud.control.fail,
 * make the request it matches, then compare the status, code and message that the client reports.
 * The cloud and two signed-in clients are shared, so faults are cleared after each test; tests
 * that could upset a session make a client of their own.
 */
import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalCloud } from './index';
import type { Fault, LocalCloud } from './index';
import { createCloudClient, signedInClient } from './testClient';
import type { CloudClientHandle } from './testClient';
import { demoShop } from './testFixtures';

let cloud: LocalCloud;
let cashier: CloudClientHandle & { userId: string; accessToken: string };
/** The same account on a client that gives up quickly, for the calls meant to time out. */
let impatient: CloudClientHandle;
/** A short time-out so a delay "past the client's time-out" stays quick. */
const TIMEOUT_MS = 400;
const yangon = demoShop('Shwe Myay Yangon');
/**
 * Clients made inside tests. They are collected here so that afterAll closes them even when an
 * assertion failed midway.
 */
const handles: CloudClientHandle[] = [];

beforeAll(async () => {
  cloud = await startLocalCloud();
  cashier = await signedInClient(cloud, 'cashier@demo.test');
  impatient = await signedInClient(cloud, 'cashier@demo.test', { timeoutMs: TIMEOUT_MS });
});

// A fault with times: Infinity never runs out by itself, and a failed test may leave one unused.
afterEach(() => {
  cloud.control.clearFaults();
});

afterAll(async () => {
  // splice(0) empties the list while handing over its contents, so no handle is closed twice. The
  // clients close before the cloud they talk to.
  await Promise.all(handles.splice(0).map((h) => h.close()));
  await cashier.close();
  await impatient.close();
  await cloud.close();
});

/**
 * The procedure call that most tests here aim faults at. It needs only a shop id and answers
 * without error when no fault is placed.
 */
function deletions(handle: CloudClientHandle = cashier) {
  return handle.client.rpc('get_catalog_deletions', { target_shop_id: yangon.id });
}

describe('failures of stored procedures and table reads, as the client reports them', () => {
  // Each row pairs the injected fault with the client's report. A body that is not JSON arrives as
  // the message with no code, even under status 200, while a dropped or timed-out call has status
  // 0 and an empty code.
  it.each<
    [string, Fault, { status: number; code?: string; message?: string | RegExp; details?: unknown }]
  >([
    [
      'a busy database (SQLSTATE with a 503)',
      {
        status: 503,
        code: '57P01',
        message: 'terminating connection due to administrator command',
      },
      {
        status: 503,
        code: '57P01',
        message: 'terminating connection due to administrator command',
      },
    ],
    [
      'a lost access right',
      { status: 403, code: '42501', message: 'permission denied for table shops' },
      { status: 403, code: '42501', message: 'permission denied for table shops' },
    ],
    [
      'a missing procedure',
      { status: 404, code: 'PGRST202', message: 'Could not find the function' },
      { status: 404, code: 'PGRST202', message: 'Could not find the function' },
    ],
    [
      'a refused record with details',
      {
        status: 400,
        code: '23514',
        message: 'check violation',
        details: 'Failing row',
        hint: 'Fix it',
      },
      { status: 400, code: '23514', message: 'check violation', details: 'Failing row' },
    ],
    [
      'a proxy page instead of JSON',
      { status: 502, body: '<html>Bad gateway</html>' },
      { status: 502, code: undefined, message: '<html>Bad gateway</html>' },
    ],
    [
      'a captive portal answering 200 with HTML',
      { body: '<html>Sign in to the Wi-Fi</html>' },
      { status: 200, code: undefined, message: '<html>Sign in to the Wi-Fi</html>' },
    ],
    [
      'a dropped connection',
      { drop: true },
      { status: 0, code: '', message: /^(FetchError|TypeError)/ },
    ],
    [
      'an answer slower than the client waits',
      { delayMs: 10_000 },
      { status: 0, code: '', message: /abort|timeout/i },
    ],
  ])('reports %s', async (_case, fault, expected) => {
    cloud.control.fail('rpc.get_catalog_deletions', fault);
    // The impatient client is used for every row because the delay row needs its 400 ms limit;
    // with a 10,000 ms delay it gives up long before the answer.
    const result = await deletions(impatient);
    expect(result.data).toBeNull();
    expect(result.status).toBe(expected.status);
    expect(result.error?.code).toBe(expected.code);
    // Transport errors are matched by pattern, since their exact wording comes from the runtime
    // and not from the fault.
    if (expected.message instanceof RegExp) expect(result.error?.message).toMatch(expected.message);
    else expect(result.error?.message).toBe(expected.message);
    // Only the row that names details compares them; the other rows leave them open.
    if (expected.details !== undefined) expect(result.error?.details).toBe(expected.details);
    // The fault hit once; the next call is answered normally.
    expect((await deletions()).error).toBeNull();
  });

  it('hits the given number of requests, or every one until cleared', async () => {
    // With times: 2 the first two calls fail and the third is answered normally.
    cloud.control.fail('rpc.get_catalog_deletions', { status: 500, code: 'XX000', times: 2 });
    expect((await deletions()).status).toBe(500);
    expect((await deletions()).status).toBe(500);
    expect((await deletions()).status).toBe(200);

    cloud.control.fail('rpc.*', { status: 503, code: '53300', times: Infinity });
    for (let i = 0; i < 3; i += 1) expect((await deletions()).error?.code).toBe('53300');
    // retry(false) keeps the client from repeating the read, so the status belongs to a single
    // request.
    const read = await cashier.client.from('shops').select('id').retry(false);
    expect(read.status).toBe(200); // tables are other routes
    // Clears by the same pattern the fault was placed under, which ends the endless fault on all
    // procedures.
    cloud.control.clearFaults('rpc.*');
    expect((await deletions()).status).toBe(200);
  });

  it('delays a normal answer when only a delay is given', async () => {
    // A fault without a status, body or drop only holds the real answer back by 50 ms, so the rows
    // still arrive.
    cloud.control.fail('rest.shops', { delayMs: 50 });
    const read = await cashier.client.from('shops').select('id').retry(false);
    expect(read.error).toBeNull();
    expect(read.data).toHaveLength(1);
    // A fault that has hit its one request is gone from the list, which shows that the read really
    // met it.
    expect(cloud.control.faults()).toEqual([]);
  });
});

describe('failures of sign-in, as the auth client reports them', () => {
  // The auth client prints every transport failure; the assertions below say what matters.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The error's class tells the app whether trying again makes sense: a server error, a dropped
  // connection and a time-out are retryable, a rate limit and refused credentials are not.
  it.each<[string, Fault, { name: string; status: number; code?: string; retryable: boolean }]>([
    [
      'a server error',
      { status: 500, message: 'database unavailable' },
      { name: 'AuthRetryableFetchError', status: 500, retryable: true },
    ],
    [
      'a rate limit',
      { status: 429, code: 'over_request_rate_limit', message: 'Request rate limit reached' },
      { name: 'AuthApiError', status: 429, code: 'over_request_rate_limit', retryable: false },
    ],
    [
      'refused credentials',
      { status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' },
      { name: 'AuthApiError', status: 400, code: 'invalid_credentials', retryable: false },
    ],
    [
      'a dropped connection',
      { drop: true },
      { name: 'AuthRetryableFetchError', status: 0, retryable: true },
    ],
    [
      'an answer slower than the client waits',
      { delayMs: 10_000 },
      { name: 'AuthRetryableFetchError', status: 0, retryable: true },
    ],
    [
      'a non-JSON refusal',
      { status: 400, body: 'Bad request' },
      { name: 'AuthUnknownError', status: 400, retryable: false },
    ],
  ])('reports %s', async (_case, fault, expected) => {
    // A fresh client for each row starts without a session, so the null session below is the
    // outcome of this sign-in. The short time-out serves the delay row.
    const handle = createCloudClient(cloud, { timeoutMs: TIMEOUT_MS });
    handles.push(handle);
    cloud.control.fail('auth.password', fault);
    const { data, error } = await handle.client.auth.signInWithPassword({
      email: 'owner@demo.test',
      password: 'demo-pass-2026',
    });
    expect(data.session).toBeNull();
    expect(error?.name).toBe(expected.name);
    // For AuthUnknownError the status is not compared, so the 400 in that row describes the
    // injected answer only.
    if (expected.name !== 'AuthUnknownError') expect(error?.status).toBe(expected.status);
    if (expected.code) expect(error?.code).toBe(expected.code);
    expect(isAuthRetryableFetchError(error)).toBe(expected.retryable);
  });

  it('reports a refused renewal with its code and a 401 on a REST call with its status', async () => {
    // A client of its own, because a refused renewal can end the session, and the shared cashier
    // must stay signed in for later tests.
    const handle = await signedInClient(cloud, 'owner@demo.test');
    handles.push(handle);
    cloud.control.fail('auth.refresh', {
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token',
    });
    const renewal = await handle.client.auth.refreshSession();
    expect(renewal.error).toMatchObject({
      name: 'AuthApiError',
      status: 400,
      code: 'refresh_token_not_found',
    });
    cloud.control.fail('rpc.ingest_pos_sale', {
      status: 401,
      code: 'PGRST301',
      message: 'JWT expired',
    });
    // The empty payload does not matter: the fault answers 401 before the procedure sees it.
    const upload = await handle.client.rpc('ingest_pos_sale', { payload: {} });
    expect(upload).toMatchObject({
      status: 401,
      error: { code: 'PGRST301', message: 'JWT expired' },
    });
  });
});

describe('failures of the web service and the logo bucket', () => {
  // The columns are a label, the route, the fault, the expected status and the expected body. A
  // fault's code comes back as the JSON error field, and a redirect without a status is sent as
  // 302.
  it.each<[string, string, Fault, number, unknown]>([
    ['the assistant', 'api.assistant', { status: 429, code: 'limit' }, 429, { error: 'limit' }],
    ['support', 'api.support', { status: 503, code: 'unavailable' }, 503, { error: 'unavailable' }],
    ['support', 'api.support', { redirect: 'https://example.invalid/login' }, 302, null],
    [
      'the assistant',
      'api.assistant',
      { body: 'not json', status: 200, contentType: 'text/plain' },
      200,
      'not json',
    ],
  ])('answers %s with the injected failure', async (_case, route, fault, status, body) => {
    cloud.control.fail(route, fault);
    // The route name doubles as the path: 'api.support' becomes 'api/support' once its dot is
    // replaced.
    const response = await cashier.fetch(`${cloud.adminUrl}/${route.replace('.', '/')}`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${cashier.accessToken}`,
      },
      body: '{}',
    });
    expect(response.status).toBe(status);
    const text = await response.text();
    // Redirect rows check only the Location header, string bodies are compared as raw text, and
    // the rest are parsed as JSON.
    if (fault.redirect) expect(response.headers.get('location')).toBe(fault.redirect);
    else if (typeof body === 'string') expect(text).toBe(body);
    else expect(JSON.parse(text)).toMatchObject(body as object);
  });

  it('redirects or drops a logo download', async () => {
    const logoUrl = `${cloud.url}/storage/v1/object/public/shop-logos/${yangon.id}/${yangon.logo?.file}`;
    // The status given here replaces the 302 that a redirect gets by default.
    cloud.control.fail('storage.shop-logos', {
      redirect: `${cloud.url}/elsewhere.png`,
      status: 307,
    });
    const redirected = await cashier.fetch(logoUrl, { redirect: 'manual' });
    expect(redirected.status).toBe(307);
    // The body is not needed, and cancelling it frees the connection that an unread response would
    // hold.
    await redirected.body?.cancel();
    cloud.control.fail('storage.shop-logos', { drop: true });
    // With no answer at all, fetch rejects instead of returning a status. The fault is then spent,
    // so the next download gets the real image.
    await expect(cashier.fetch(logoUrl)).rejects.toThrow();
    const normal = await cashier.fetch(logoUrl);
    expect(normal.headers.get('content-type')).toBe('image/png');
    await normal.arrayBuffer();
  });
});

describe('control over HTTP', () => {
  // Posts one operation the way an outside process would. The base address can be replaced, so
  // that a path other than the cloud's own can be tried.
  async function call(method: string, args: unknown[], secretUrl = cloud.controlUrl) {
    const response = await cashier.fetch(`${secretUrl}/${method}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ args }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  it('places faults, shifts the clock and reads back, only on its secret path', async () => {
    const before = Date.parse(cloud.control.now());
    const shifted = await call('shiftClock', [180_000]);
    // The clock keeps running between the two readings, so the difference is at least the 180,000
    // ms shifted, not exactly that.
    expect(Date.parse(String(shifted.body.result)) - before).toBeGreaterThanOrEqual(180_000);
    // Undone by hand, because afterEach clears faults but not the clock, and the cloud is shared.
    cloud.control.shiftClock(-180_000);

    expect(
      (
        await call('fail', [
          'rpc.get_catalog_deletions',
          { status: 503, code: '57P01', times: 'always' },
        ])
      ).status,
    ).toBe(200);
    // Two failures in a row show that 'always' crossed the JSON body as an endless fault; a
    // single-use one would let the second call through.
    expect((await deletions()).status).toBe(503);
    expect((await deletions()).status).toBe(503);
    await call('clearFaults', []);
    expect((await deletions()).status).toBe(200);

    const uploaded = await call('uploaded', []);
    expect(uploaded.body.result).toMatchObject({ sales: [], dayCloses: [] });
    expect((await call('noSuchOperation', [])).status).toBe(404);
    // An error thrown by the operation reaches the caller as its message in the error field.
    expect((await call('deleteShop', ['not-a-shop'])).body).toEqual({
      error: 'No shop not-a-shop.',
    });
    // The operation and shop are real and only the path differs. The shop is read back afterwards,
    // since the 404 alone would not prove that nothing was deleted.
    const guessed = await call('deleteShop', [yangon.id], `${cloud.url}/control/${'0'.repeat(32)}`);
    expect(guessed.status).toBe(404);
    expect((await cloud.control.shop(yangon.id)).deleted).toBe(false);
  });
});
