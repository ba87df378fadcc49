/*
 * Checks the control interface from the outside: a change goes in through cloud.control, and its
 * effect is read back through a signed-in client or a plain HTTP request. Each test gets its own
 * cloud and cashier session, so a change made by one never reaches the next. The second group
 * needs another cloud as well, started once, whose only use is to supply a token signed elsewhere.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalCloud } from './index';
import type { LocalCloud } from './index';
import { signedInClient } from './testClient';
import type { CloudClientHandle } from './testClient';
import { demoProduct, demoShop } from './testFixtures';

let cloud: LocalCloud;
let handle: CloudClientHandle & { userId: string; accessToken: string };
const yangon = demoShop('Shwe Myay Yangon');
/**
 * The fixture as declared, not as stored. Rows spread it to build new products, with fresh product
 * and unit ids so that the copies don't collide with the salt already in the shop.
 */
const salt = demoProduct('Shwe Myay Yangon', 'Salt');

beforeEach(async () => {
  cloud = await startLocalCloud();
  handle = await signedInClient(cloud, 'cashier@demo.test');
});

// The client is closed first, while the cloud it talks to is still running.
afterEach(async () => {
  await handle.close();
  await cloud.close();
});

interface CatalogAnswer {
  shop: { name: string; nameEn: string | null };
  products: { id: string; name: string; stockBase: number; units: { price: number }[] }[];
  permissions: { sell: boolean };
}

/**
 * Hands back a refusal as status and code instead of throwing, so the revoked membership row can
 * check 403 with 42501, PostgreSQL's code for insufficient privilege, through the same path as the
 * successful rows.
 */
async function catalog(): Promise<{ status: number; data: CatalogAnswer | null; code?: string }> {
  const { data, error, status } = await handle.client.rpc('get_pos_catalog', {
    target_shop_id: yangon.id,
  });
  return { status, data: data as CatalogAnswer | null, code: error?.code };
}

/**
 * Looks up by id, because one of the rows changes the name.
 */
const saltRow = (answer: CatalogAnswer | null) => answer?.products.find((p) => p.id === salt.id);

describe('control changes as the counter sees them', () => {
  it.each<
    [
      string,
      (c: LocalCloud) => Promise<unknown>,
      (answer: Awaited<ReturnType<typeof catalog>>) => void,
    ]
  >([
    [
      'a stock count',
      async (c) => await c.control.setStock(salt.id, 0),
      ({ data }) => expect(saltRow(data)?.stockBase).toBe(0),
    ],
    [
      'a renamed and repriced product',
      async (c) =>
        await c.control.updateProduct(salt.id, {
          name: 'ဆား (အသစ်)',
          units: [{ ...salt.units[0]!, price: 900 }],
        }),
      ({ data }) =>
        expect(saltRow(data)).toMatchObject({ name: 'ဆား (အသစ်)', units: [{ price: 900 }] }),
    ],
    [
      'a new product',
      async (c) =>
        await c.control.upsertProduct({
          ...salt,
          id: '1f0c9a57-5a3e-4c1b-9d2e-3f4a5b6c7d8e',
          name: 'ဆားထုပ်',
          units: salt.units.map((unit) => ({ ...unit, id: randomUUID() })),
        }),
      ({ data }) =>
        expect(data?.products).toContainEqual(expect.objectContaining({ name: 'ဆားထုပ်' })),
    ],
    [
      'new products written at once',
      async (c) =>
        await c.control.upsertProducts(
          ['2f0c9a57-5a3e-4c1b-9d2e-3f4a5b6c7d8e', '3f0c9a57-5a3e-4c1b-9d2e-3f4a5b6c7d8e'].map(
            (id, n) => ({
              ...salt,
              id,
              name: `ဆားအိတ် ${n}`,
              stockBase: 7,
              units: salt.units.map((unit) => ({ ...unit, id: randomUUID() })),
            }),
          ),
        ),
      ({ data }) =>
        expect(data?.products).toEqual(
          expect.arrayContaining(
            ['ဆားအိတ် 0', 'ဆားအိတ် 1'].map((name) => expect.objectContaining({ name, stockBase: 7 })),
          ),
        ),
    ],
    [
      'a renamed shop',
      async (c) =>
        await c.control.updateShop(yangon.id, { name: 'ရန်ကုန် ဆိုင်သစ်', nameEn: 'Yangon New' }),
      ({ data }) => expect(data?.shop).toMatchObject({ name: 'ရန်ကုန် ဆိုင်သစ်', nameEn: 'Yangon New' }),
    ],
    [
      'a cashier changed into an inventory manager',
      async (c) =>
        await c.control.changeMemberships(
          'cashier@demo.test',
          { shopId: yangon.id },
          { roleCode: 'inventory_manager' },
        ),
      ({ data }) => expect(data?.permissions.sell).toBe(false),
    ],
    [
      'a revoked membership',
      async (c) => await c.control.revokeMemberships('cashier@demo.test', { shopId: yangon.id }),
      ({ status, code }) => expect({ status, code }).toEqual({ status: 403, code: '42501' }),
    ],
    [
      'a selling right given back after it was taken',
      async (c) => {
        await c.control.setSellPermission(yangon.id, 'cashier@demo.test', false);
        // null removes the refusal set just before instead of granting the right, so the cashier
        // can sell again because the membership says so.
        await c.control.setSellPermission(yangon.id, 'cashier@demo.test', null);
      },
      ({ data }) => expect(data?.permissions.sell).toBe(true),
    ],
  ])('shows %s in the next catalog', async (_case, change, check) => {
    // The client signed in before the change and keeps its session, so each row also shows that
    // the change takes effect without a new sign-in.
    await change(cloud);
    check(await catalog());
  });

  it('makes an account an administrator for the role procedures', async () => {
    // The first answer must be false, or the later true would prove nothing about setAdmin.
    expect((await handle.client.rpc('can_manage_support')).data).toBe(false);
    await cloud.control.setAdmin('cashier@demo.test', true);
    expect((await handle.client.rpc('can_manage_support')).data).toBe(true);
    expect((await handle.client.rpc('can_manage_shop_staff')).data).toBe(true);
  });

  it('refuses control calls about things that do not exist, changing nothing', async () => {
    await expect(cloud.control.deleteSale(randomUUID())).rejects.toThrow(/No sale/);
    await expect(cloud.control.changeEmail('nobody@demo.test', 'x@demo.test')).rejects.toThrow(
      /No account/,
    );
    await expect(cloud.control.changeEmail('cashier@demo.test', 'owner@demo.test')).rejects.toThrow(
      /already used/,
    );
    await expect(cloud.control.recordRefund(yangon.id, '2026-13-01', 100)).rejects.toThrow(
      /business date/,
    );
    // fail answers at once rather than with a promise, so its error is caught by wrapping the call
    // in a function, not with rejects. The empty list afterwards shows that the refused fault was
    // not queued.
    expect(() => cloud.control.fail('rpc.get_pos_catalog', { times: 0 })).toThrow(RangeError);
    expect(cloud.control.faults()).toEqual([]);
  });
});

describe('tokens the cloud did not issue', () => {
  let foreignToken = '';
  beforeAll(async () => {
    // The stranger uses the same e-mail on another cloud, so the token is well formed and names a
    // known kind of account. It is a plain string and stays usable here after that cloud has
    // closed.
    const other = await startLocalCloud();
    const stranger = await signedInClient(other, 'cashier@demo.test');
    foreignToken = stranger.accessToken;
    await stranger.close();
    await other.close();
  });

  // The rows hold functions because the table is built while tests are being collected, when
  // foreignToken is still empty and no handle exists. Each token is made only when its test runs.
  it.each([
    ['a token with a changed payload', (token: string) => tamper(token)],
    ['a token signed by another cloud', (_token: string) => foreignToken],
  ])('refuses %s at REST and at the web service', async (_case, make) => {
    const token = make(handle.accessToken);
    // Sent with a plain request so that the bearer token can be chosen freely. The key is the
    // cloud's own, which leaves the token as the only thing to refuse.
    const rest = await handle.fetch(`${cloud.url}/rest/v1/shops?select=id`, {
      headers: { apikey: cloud.publishableKey, Authorization: `Bearer ${token}` },
    });
    expect(rest.status).toBe(401);
    expect(await rest.json()).toMatchObject({ code: 'PGRST301' });
    const api = await handle.fetch(`${cloud.adminUrl}/api/assistant`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ shopId: yangon.id, question: 'Hello there', history: [] }),
    });
    expect(api.status).toBe(401);
    // Reads the unused body to its end, since an unread answer can keep its connection open while
    // the cloud is being closed.
    await api.arrayBuffer();
  });
});

/**
 * Swaps the subject inside a JWT and keeps the old signature, which was computed over the old
 * payload and so no longer matches. The header and the other claims, expiry included, stay as
 * issued, so the signature is what gives the change away.
 */
function tamper(token: string): string {
  const [head, body, signature] = token.split('.') as [string, string, string];
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
  claims.sub = '00000000-0000-4000-8000-000000000000';
  return `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
}
