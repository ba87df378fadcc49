/*
 * Drives the assistant, the support tickets and the public logo storage over HTTP against one
 * local cloud started for the whole file. Requests go out as the signed-in shop owner unless a
 * test passes another token, and the cloud's control object shows what arrived or changes how the
 * service behaves. State builds up from test to test, so a test that alters a shared setting has
 * to put it back.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud } from './index';
import type { LocalCloud } from './index';
import { signedInClient } from './testClient';
import type { CloudClientHandle } from './testClient';
import { demoShop } from './testFixtures';

let cloud: LocalCloud;
let owner: CloudClientHandle & { userId: string; accessToken: string };
/**
 * Taken from the demo seed when the file loads, before the cloud starts; a missing name fails the
 * file right there.
 */
const yangon = demoShop('Shwe Myay Yangon');
const market = demoShop('Ngwe Kyay Market');
// A 1×1 PNG, enough for the service to count it.
const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

beforeAll(async () => {
  cloud = await startLocalCloud();
  // Signing in needs the running cloud, so the order of these two steps matters.
  owner = await signedInClient(cloud, 'owner@demo.test');
});

afterAll(async () => {
  // Closed in the reverse order of opening, so the client goes while the cloud it talks to is
  // still up.
  await owner.close();
  await cloud.close();
});

/**
 * The default token is read at each call, after beforeAll has set the owner. Leaving the argument
 * out sends the owner's token, while null sends no Authorization header at all.
 */
async function post(path: string, body: unknown, token: string | null = owner.accessToken) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const response = await owner.fetch(`${cloud.adminUrl}${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('/api/assistant', () => {
  // Each row pairs the heading the answer must start with and a pattern of the other language that
  // must not appear. The English answer may not hold three Burmese characters in a row, and the
  // Burmese one may not hold the English heading.
  it.each([
    ['English', 'How do I sell half a litre of oil?', /^## How to do it/, /[\u1000-\u109F]{3}/],
    ['Burmese', 'ဆီ တစ်ဝက် ဘယ်လို ရောင်းရမလဲ', /^## အကူအညီ/, /How to do it/],
  ])(
    'answers a question in %s in Markdown of that language',
    async (_case, question, heading, foreign) => {
      const { status, body } = await post('/api/assistant', {
        shopId: yangon.id,
        question,
        history: [],
      });
      expect(status).toBe(200);
      expect(body.answer).toMatch(heading);
      expect(body.answer).not.toMatch(foreign);
    },
  );

  it('takes the images and the history into account and keeps what it was asked', async () => {
    const history = [
      { role: 'user', content: 'Where is the cart?' },
      { role: 'assistant', content: 'On the right.' },
    ];
    const images = [{ mediaType: 'image/png', data: PIXEL }];
    const { body } = await post('/api/assistant', {
      shopId: yangon.id,
      question: 'ok?',
      history,
      images,
    });
    // The answer states the counts it received, one image and two earlier turns, which proves that
    // both lists got through. The wording also covers the singular and the plural form.
    expect(body.answer).toContain('I looked at 1 screenshot.');
    expect(body.answer).toContain('I took 2 earlier messages into account.');
    // Earlier tests have asked questions too, so the last entry is the one from this test.
    const asked = (await cloud.control.uploaded()).assistantQuestions.at(-1);
    expect(asked).toMatchObject({ userId: owner.userId, question: 'ok?', history, images });
  });

  it.each([
    ['limit', 429],
    ['not-configured', 503],
  ])('answers the code %s while it is set so', async (code, status) => {
    // Only the code is set here; the expected HTTP status has to come from the service's side.
    cloud.control.setAssistant({ error: code });
    try {
      const answer = await post('/api/assistant', {
        shopId: yangon.id,
        question: 'Anything?',
        history: [],
      });
      expect(answer).toEqual({ status, body: expect.objectContaining({ error: code }) });
    } finally {
      // The mode belongs to the shared cloud. Without this reset, a failed expectation would leave
      // later questions answered with the error.
      cloud.control.setAssistant(null);
    }
  });

  it.each([
    ['no token', null, 401],
    ['a token that is not the session’s', 'abc.def.ghi', 401],
  ])('refuses a request with %s', async (_case, token, status) => {
    const answer = await post(
      '/api/assistant',
      { shopId: yangon.id, question: 'Hello there', history: [] },
      token,
    );
    expect(answer).toEqual({ status, body: expect.objectContaining({ error: 'unauthorized' }) });
  });

  it('refuses a shop the account has no part in', async () => {
    // The market is a real shop of the seed, or demoShop would have thrown, so the refusal is
    // about access and not about an unknown id.
    const answer = await post('/api/assistant', {
      shopId: market.id,
      question: 'Hello there',
      history: [],
    });
    expect(answer.status).toBe(403);
  });
});

describe('/api/support', () => {
  it('creates a ticket that an administrator resolves later, and takes the same ticket again harmlessly', async () => {
    const ticketId = randomUUID();
    const request = {
      ticketId,
      shopId: yangon.id,
      question: '  The drawer will not open.  ',
      page: '/pos',
    };
    expect(await post('/api/support', request)).toEqual({
      status: 200,
      body: { id: ticketId, status: 'open' },
    });
    // The identical request must answer 200 again, not the conflict that a reused id could cause.
    expect(await post('/api/support', request)).toEqual({
      status: 200,
      body: { id: ticketId, status: 'open' },
    });
    // The list is compared whole: exactly one ticket shows that the repeat added none. It also
    // means no earlier test in this file may create a ticket. The question comes back without its
    // outer spaces.
    expect((await cloud.control.uploaded()).supportTickets).toEqual([
      expect.objectContaining({
        id: ticketId,
        user_id: owner.userId,
        question: 'The drawer will not open.',
        status: 'open',
      }),
    ]);
    await cloud.control.resolveSupportTicket(ticketId, 'Use the key under the counter.');
    // Read through the owner's own client and not the control object, so this also shows that the
    // shop side can see the resolution.
    const { data } = await owner.client
      .from('support_tickets')
      .select('id, status, resolution, resolved_at')
      .eq('id', ticketId)
      .retry(false);
    expect(data?.[0]).toMatchObject({
      status: 'resolved',
      resolution: 'Use the key under the counter.',
    });
    expect(Number.isNaN(Date.parse(String(data?.[0]?.resolved_at)))).toBe(false);
  });

  // Each row replaces one field of a request that is otherwise valid, so the status can be traced
  // to that field. The long question is 1,501 characters, one past the limit.
  it.each([
    ['a question under 3 characters', { question: 'hi' }, 400],
    ['a question over 1,500 characters', { question: 'x'.repeat(1501) }, 400],
    ['a ticket id that is not a UUID', { ticketId: 'ticket-1' }, 400],
    ['another shop', { shopId: market.id }, 403],
  ])('refuses %s', async (_case, fields, status) => {
    const request = {
      ticketId: randomUUID(),
      shopId: yangon.id,
      question: 'The printer is stuck.',
      page: '/pos',
      ...fields,
    };
    expect((await post('/api/support', request)).status).toBe(status);
  });

  // The request body is well formed; what differs from the accepted ticket above is whose token is
  // sent.
  it('refuses a platform administrator', async () => {
    const admin = await signedInClient(cloud, 'admin@demo.test');
    try {
      const request = {
        ticketId: randomUUID(),
        shopId: yangon.id,
        question: 'The printer is stuck.',
        page: '/pos',
      };
      expect(await post('/api/support', request, admin.accessToken)).toEqual({
        status: 403,
        body: expect.objectContaining({ error: 'support-admin' }),
      });
    } finally {
      await admin.close();
    }
  });
});

describe('the shop-logos bucket', () => {
  it('serves the seeded logo as a PNG without a key, and a new logo under a new path', async () => {
    const { data } = await owner.client.rpc('get_pos_catalog', { target_shop_id: yangon.id });
    // The path comes from the catalogue, and the fetch below adds no headers of its own.
    const logoUrl = `${cloud.url}/storage/v1/object/public/shop-logos/${data.shop.logoPath}`;
    const response = await owner.fetch(logoUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    // A PNG ends with its IEND chunk, whose name is followed by a four-byte checksum, so the name
    // sits eight to four bytes before the end. Finding it there shows that the file was not cut
    // short.
    expect(bytes.subarray(-8, -4).toString('ascii')).toBe('IEND');
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length);

    const path = await cloud.control.setLogo(yangon.id, {
      contentType: 'image/png',
      base64: PIXEL,
    });
    expect(path).not.toBe(data.shop.logoPath);
    // The path is the shop's id as a folder, then a name of 36 hex digits and hyphens, the length
    // of a UUID.
    expect(path).toMatch(new RegExp(`^${yangon.id}/[0-9a-f-]{36}\\.png$`));
    const again = await owner.client.rpc('get_pos_catalog', { target_shop_id: yangon.id });
    expect(again.data.shop.logoPath).toBe(path);
  });

  it('answers a missing object in the storage shape', async () => {
    const response = await owner.fetch(
      `${cloud.url}/storage/v1/object/public/shop-logos/${yangon.id}/missing.png`,
    );
    // The two codes differ on purpose: the HTTP status is 400, while the body carries 404 as a
    // string.
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      statusCode: '404',
      error: 'not_found',
      message: 'Object not found',
    });
  });
});
