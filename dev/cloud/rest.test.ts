/*
 * Exercises the cloud's table reads through a real client against a locally started server. One
 * server is started for the whole run and shared, so data added by one test stays there for the
 * later ones, and a test that changes a fixture shop must put it back. Sign-ins go through a
 * helper that remembers the client handles, and these are closed before the server. The cases
 * cover which rows an account may see, the filters, the error shape and the row limit.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud } from './index';
import type { LocalCloud } from './index';
import { createCloudClient, signedInClient } from './testClient';
import type { CloudClientHandle } from './testClient';
import { demoShop } from './testFixtures';

let cloud: LocalCloud;
/**
 * Filled by as() and emptied in afterAll; a handle created any other way is not closed there.
 */
const handles: CloudClientHandle[] = [];
const yangon = demoShop('Shwe Myay Yangon');
const mandalay = demoShop('Shwe Myay Mandalay');
const market = demoShop('Ngwe Kyay Market');

beforeAll(async () => {
  cloud = await startLocalCloud();
});

afterAll(async () => {
  // splice(0) empties the list while handing over its contents. Clients are closed before the
  // server they talk to.
  await Promise.all(handles.splice(0).map((h) => h.close()));
  await cloud.close();
});

/**
 * Signs in afresh on each call, so two calls with the same email give two separate handles.
 */
async function as(email: string) {
  const handle = await signedInClient(cloud, email);
  handles.push(handle);
  return handle;
}

/** The shop read of sign-in, exactly as the counter asks it. */
function readShops(handle: CloudClientHandle) {
  // The selected columns and their order matter, since a test below compares the row's keys as an
  // ordered list.
  return handle.client
    .from('shops')
    .select('id, business_id, name, name_en, currency_code')
    .eq('is_active', true)
    .order('name')
    .retry(false);
}

describe('shops', () => {
  it.each([
    ['owner@demo.test', [mandalay.id, yangon.id]],
    ['cashier@demo.test', [yangon.id]],
    ['admin@demo.test', [market.id, mandalay.id, yangon.id]],
    ['noshop@demo.test', []],
  ])(
    'lets %s read the active shops its memberships cover, ordered by name',
    async (email, expected) => {
      const { data, error, status } = await readShops(await as(email));
      expect(error).toBeNull();
      expect(status).toBe(200);
      const ids = (data ?? []).map((row) => row.id);
      // Ids are compared as a set, by sorting both sides, because the expected lists are not
      // written in name order. The order of the answer is checked separately through the names.
      expect([...ids].sort()).toEqual([...expected].sort());
      const names = (data ?? []).map((row) => row.name);
      expect(names).toEqual([...names].sort());
      // An account without shops has no first row whose keys could be checked.
      if (expected.length === 0) return;
      // Keys must come back in the order of the select list, not merely be present.
      expect(Object.keys(data?.[0] ?? {})).toEqual([
        'id',
        'business_id',
        'name',
        'name_en',
        'currency_code',
      ]);
    },
  );

  it('gives the anonymous role no rows', async () => {
    // This client never signs in. The expected answer is an empty success with status 200, not a
    // refusal.
    const { data, status } = await readShops(createCloudClient(cloud));
    expect(status).toBe(200);
    expect(data).toEqual([]);
  });

  it('hides a shop once it is deactivated', async () => {
    const owner = await as('owner@demo.test');
    await cloud.control.updateShop(mandalay.id, { active: false });
    try {
      const { data } = await readShops(owner);
      // The owner normally reads two shops, so exactly one remaining shows that the deactivated
      // one is gone and the other untouched.
      expect(data?.map((r) => r.id)).toEqual([yangon.id]);
    } finally {
      // Reactivation sits in finally because the server is shared: after a failed assertion the
      // shop would otherwise stay inactive for later tests.
      await cloud.control.updateShop(mandalay.id, { active: true });
    }
  });
});

describe('business memberships', () => {
  it('answers only the signed-in account’s active rows', async () => {
    const cashier = await as('cashier@demo.test');
    const { data, error } = await cashier.client
      .from('business_memberships')
      .select('business_id, shop_id, role_code, is_active')
      .eq('user_id', cashier.userId)
      .eq('is_active', true)
      .retry(false);
    expect(error).toBeNull();
    expect(data).toEqual([
      { business_id: yangon.businessId, shop_id: yangon.id, role_code: 'cashier', is_active: true },
    ]);
    // Asking for another user's id is no error. The access rule has already removed those rows, so
    // the filter finds nothing.
    const other = await cashier.client
      .from('business_memberships')
      .select('business_id')
      .eq('user_id', (await as('owner@demo.test')).userId)
      .retry(false);
    expect(other.data).toEqual([]);
  });

  it('leaves revoked memberships out of the active read', async () => {
    const email = 'revoked@demo.test';
    // A fresh account is used, so revoking does not disturb the memberships of the demo accounts.
    await cloud.control.addAccount({ email });
    await cloud.control.addMembership(email, {
      businessId: yangon.businessId,
      shopId: null,
      roleCode: 'cashier',
    });
    // Sign-in happens before the revocation, so the read shows that an existing session sees the
    // change too.
    const handle = await as(email);
    // The returned count is 1 because this account was given a single membership.
    expect(await cloud.control.revokeMemberships(email)).toBe(1);
    const { data } = await handle.client
      .from('business_memberships')
      .select('role_code')
      .eq('user_id', handle.userId)
      .eq('is_active', true)
      .retry(false);
    expect(data).toEqual([]);
  });
});

describe('support tickets', () => {
  it('filters by shop, account and a list of ids, with a limit', async () => {
    const owner = await as('owner@demo.test');
    const ids = [randomUUID(), randomUUID(), randomUUID()];
    // Tickets 0 and 1 go to the first shop and ticket 2 to the second, so the shop filter below
    // must leave two of the three ids.
    for (const [i, ticketId] of ids.entries()) {
      const response = await owner.fetch(`${cloud.adminUrl}/api/support`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${owner.accessToken}`,
        },
        body: JSON.stringify({
          ticketId,
          shopId: i === 2 ? mandalay.id : yangon.id,
          question: `Printer question ${i}`,
          page: '/pos',
        }),
      });
      expect(response.status).toBe(200);
    }
    // Only the first ticket is resolved, with a fixed time, so the exact resolved_at can be
    // compared while the second ticket stays open with a null resolution.
    await cloud.control.resolveSupportTicket(
      ids[0] ?? '',
      'Restart the printer.',
      '2026-03-02T01:02:03.000Z',
    );
    const { data, error } = await owner.client
      .from('support_tickets')
      .select('id, shop_id, user_id, status, resolution, resolved_at')
      .eq('shop_id', yangon.id)
      .eq('user_id', owner.userId)
      .in('id', ids)
      .limit(100)
      .retry(false);
    expect(error).toBeNull();
    expect(data).toHaveLength(2);
    expect(data).toContainEqual({
      id: ids[0],
      shop_id: yangon.id,
      user_id: owner.userId,
      status: 'resolved',
      resolution: 'Restart the printer.',
      resolved_at: '2026-03-02T01:02:03.000Z',
    });
    expect(data).toContainEqual(
      expect.objectContaining({ id: ids[1], status: 'open', resolution: null }),
    );
    // At least three tickets exist for this owner by now, so a single row proves that the limit
    // was applied.
    const limited = await owner.client.from('support_tickets').select('id').limit(1).retry(false);
    expect(limited.data).toHaveLength(1);
    // Another account sees none of them.
    const cashier = await as('cashier@demo.test');
    // The exact ids are asked for, so an empty answer comes from the access rule and not from a
    // filter that misses.
    const foreign = await cashier.client
      .from('support_tickets')
      .select('id')
      .in('id', ids)
      .retry(false);
    expect(foreign.data).toEqual([]);
  });
});

describe('errors in the REST shape', () => {
  it.each([
    [
      'an unknown column',
      (h: CloudClientHandle) => h.client.from('shops').select('id, colour').retry(false),
      400,
      '42703',
      'column shops.colour does not exist',
    ],
    [
      'a filter value that is not a uuid',
      (h: CloudClientHandle) => h.client.from('shops').select('id').eq('id', 'abc').retry(false),
      400,
      '22P02',
      'invalid input syntax for type uuid: "abc"',
    ],
    [
      'an unknown table',
      (h: CloudClientHandle) => h.client.from('price_lists').select('id').retry(false),
      404,
      'PGRST205',
      "Could not find the table 'public.price_lists' in the schema cache",
    ],
  ])('answers %s as PostgREST does', async (_case, query, status, code, message) => {
    // The owner is signed in for these cases, so the failures come from the query and not from a
    // lack of access.
    const result = await query(await as('owner@demo.test'));
    expect(result.status).toBe(status);
    expect(result.data).toBeNull();
    // Whole-object equality also requires details and hint to be present as null.
    expect(result.error).toEqual({ code, message, details: null, hint: null });
  });

  it('refuses writes to tables through the access rules', async () => {
    const owner = await as('owner@demo.test');
    const result = await owner.client.from('shops').insert({ name: 'x' });
    expect(result.status).toBe(403);
    expect(result.error?.code).toBe('42501');
  });
});

describe('the row limit', () => {
  it('answers a table read with at most a thousand rows, however many are asked for', async () => {
    const [template] = await cloud.control.products(yangon.id);
    // 1001 new rows exceed the limit by one on their own, whatever products the shop already has.
    // Fresh ids and numbered SKUs keep the copies distinct from the template and from one another.
    await cloud.control.upsertProducts(
      Array.from({ length: 1001 }, (_, n) => ({
        ...template!,
        id: randomUUID(),
        sku: `LIMIT-${n}`,
        barcode: undefined,
        units: [],
      })),
    );
    const owner = await as('owner@demo.test');
    // Undefined leaves the limit off the request and 5000 asks for more than allowed; both must
    // give 1000 rows.
    for (const asked of [undefined, 5000]) {
      let read = owner.client.from('products').select('id').eq('shop_id', yangon.id);
      if (asked) read = read.limit(asked);
      const { data, error } = await read.retry(false);
      expect(error).toBeNull();
      expect(data).toHaveLength(1000);
    }
  });
});
