// The web service against the local cloud (the project's auth and REST, and the backend's SQL),
// with a stand-in chat model at the edge that answers what each test sets.
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../dev/cloud';
import { signedInClient, trustingFetch } from '../dev/cloud/testClient';
import { demoShop } from '../dev/cloud/testFixtures';
import { signJwt } from '../dev/cloud/jwt';
import type { WebSettings } from './config';
import { startWebService, type WebService } from './server';

/**
 * The two shops tell the accounts apart: the owner may sell at both, the cashier at Yangon only.
 */
const yangon = demoShop('Shwe Myay Yangon');
const mandalay = demoShop('Shwe Myay Mandalay');

interface ModelCall {
  authorization: string | undefined;
  body: { model: string; messages: { role: string; content: unknown }[] };
}

/** What the stand-in model answers next: a status and a body. */
let modelAnswer: { status: number; body: unknown };
/**
 * Grows through the whole run and is never cleared, so tests compare its length before and after,
 * or read its last entry.
 */
const modelCalls: ModelCall[] = [];
let model: Server;
let modelUrl: string;
let cloud: LocalCloud;
let trusted: ReturnType<typeof trustingFetch>;
let service: WebService;
/**
 * The same settings as service but with no model, for the not-configured answer.
 */
let unset: WebService;
/**
 * Access tokens by the part of the email before the @. They are filled in beforeAll, after the
 * it.each tables are built, so those tables name accounts and look the token up inside the test.
 */
const tokens: Record<string, string> = {};

/**
 * Port 0 lets the system pick a free port, which is then read back for the address.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  // Records each call before answering it, and reads modelAnswer only at that moment, so a test
  // must set the answer before it asks.
  model = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      modelCalls.push({
        authorization: request.headers.authorization,
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as ModelCall['body'],
      });
      response.writeHead(modelAnswer.status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(modelAnswer.body));
    });
  });
  modelUrl = await listen(model);
  // The cloud has to be up first: its certificate goes into the trusting fetch, and the sign-ins
  // below need it running.
  cloud = await startLocalCloud();
  trusted = trustingFetch(cloud.caCertPem);
  // Each client is closed once its token is copied; the tests send the bare token themselves.
  for (const email of ['owner', 'cashier', 'ims', 'admin', 'market']) {
    const client = await signedInClient(cloud, `${email}@demo.test`);
    tokens[email] = client.accessToken;
    await client.close();
  }
  const settings: WebSettings = {
    projectUrl: cloud.url,
    projectKey: cloud.publishableKey,
    model: { url: `${modelUrl}/v1`, key: 'model-key', name: 'stand-in' },
    host: '127.0.0.1',
    port: 0,
    questionsPerHour: 60,
    tls: null,
  };
  const options = { fetch: trusted.fetch, log: () => undefined };
  service = await startWebService(settings, options);
  unset = await startWebService({ ...settings, model: null }, options);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails midway: what did start is closed, and what
  // never started is passed over. The services go before the cloud they depend on.
  await service?.close();
  await unset?.close();
  await trusted?.close();
  await cloud?.close();
  await new Promise((resolve) => model?.close(resolve));
});

/**
 * Uses the platform's fetch, as the service under test speaks plain http. A null token leaves the
 * Authorization header out altogether instead of sending an empty one.
 */
async function post(target: WebService, path: string, token: string | null, body: unknown) {
  const response = await fetch(`${target.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * A valid question by default, so a test that varies only the token or the shop knows that a
 * refusal comes from that.
 */
const ask = (
  token: string | null,
  shopId = yangon.id,
  question = 'How do I give goods as change?',
) => post(service, '/api/assistant', token, { shopId, question, history: [] });

describe('/api/assistant', () => {
  it('answers a seller from the model, grounded on the guides, with the turns and pictures', async () => {
    modelAnswer = {
      status: 200,
      body: { choices: [{ message: { content: '1. Press **Goods change**.' } }] },
    };
    const pixel =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const answer = await post(service, '/api/assistant', tokens.cashier!, {
      shopId: yangon.id,
      question: 'ပြန်အမ်းငွေအစား ပစ္စည်း ဘယ်လိုပေးရမလဲ',
      history: [
        { role: 'user', content: 'Where is the cart?' },
        { role: 'assistant', content: 'On the right.' },
      ],
      images: [{ mediaType: 'image/png', data: pixel }],
    });
    expect(answer).toEqual({ status: 200, body: { answer: '1. Press **Goods change**.' } });
    // The newest call is the one this request caused, since the tests here await each request
    // before the next.
    const call = modelCalls.at(-1)!;
    expect(call.authorization).toBe('Bearer model-key');
    expect(call.body.model).toBe('stand-in');
    const [system, ...turns] = call.body.messages;
    // The system message must carry the fitting guide and the language to answer in, both
    // following from a question written in Burmese.
    expect(system!.content).toContain('### Give goods as change');
    expect(system!.content).toContain('answer in Burmese');
    // Earlier turns keep their order and plain text; the new question comes last, and its picture
    // turns the content into a list with a data URL.
    expect(turns).toEqual([
      { role: 'user', content: 'Where is the cart?' },
      { role: 'assistant', content: 'On the right.' },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'ပြန်အမ်းငွေအစား ပစ္စည်း ဘယ်လိုပေးရမလဲ' },
          { type: 'image_url', image_url: { url: `data:image/png;base64,${pixel}` } },
        ],
      },
    ]);
  });

  // Each row gives the account, the shop, and the status and error expected; a successful answer
  // has no error field, hence undefined.
  it.each([
    ['the owner', 'owner', yangon.id, 200, undefined],
    ['the owner at the second shop', 'owner', mandalay.id, 200, undefined],
    ['a cashier at the shop', 'cashier', yangon.id, 200, undefined],
    ['the platform administrator', 'admin', yangon.id, 200, undefined],
    ['an inventory manager, who may not sell', 'ims', yangon.id, 403, 'forbidden'],
    ['a cashier at a shop of another', 'cashier', mandalay.id, 403, 'forbidden'],
    ['an owner of another business', 'market', yangon.id, 403, 'forbidden'],
  ])('answers %s as the backend rules', async (_case, account, shopId, status, error) => {
    modelAnswer = { status: 200, body: { choices: [{ message: { content: 'Steps.' } }] } };
    const calls = modelCalls.length;
    const answer = await ask(tokens[account]!, shopId);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBe(error);
    // A refusal has to come before the model is asked: a 200 adds exactly one call, a 403 none.
    expect(modelCalls.length).toBe(calls + (status === 200 ? 1 : 0));
  });

  // FORGED and ALTERED are markers that the test swaps for real strings, because the cashier's
  // token does not exist yet when this table is built.
  it.each([
    ['no token', null],
    ['a token signed with another key', 'FORGED'],
    ['a token whose signature was changed', 'ALTERED'],
    ['words that are no token', 'not-a-token'],
  ])('refuses %s without asking the model', async (_case, given) => {
    // Both bad tokens reuse the cashier's genuine claims, so account and expiry are right and the
    // signature is the sole reason for the 401.
    const [head, body] = tokens.cashier!.split('.') as [string, string];
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as object;
    const token =
      given === 'FORGED'
        ? signJwt(claims, Buffer.from('a secret of somebody else, 32 bytes!'))
        : given === 'ALTERED'
          ? `${head}.${body}.${'A'.repeat(43)}`
          : given;
    const calls = modelCalls.length;
    const answer = await ask(token);
    expect(answer).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
    expect(modelCalls.length).toBe(calls);
  });

  // Each row holds the model's status and body, then the status and code the caller should see.
  // The second row matters because the model reports 200 there: without any choices it still has
  // to count as a failure.
  it.each([
    ['a failure', 500, { error: { message: 'overloaded' } }, 502, 'unavailable'],
    ['an answer without text', 200, { choices: [] }, 502, 'unavailable'],
    ['its own limit', 429, { error: { message: 'rate limited' } }, 429, 'limit'],
  ])(
    'passes the model’s %s on as a code the counter words',
    async (_case, status, body, code, error) => {
      modelAnswer = { status, body };
      expect(await ask(tokens.cashier!)).toMatchObject({ status: code, body: { error } });
    },
  );

  it('says the assistant is not set up, in both languages, when no model is configured', async () => {
    const answer = await post(unset, '/api/assistant', tokens.cashier!, {
      shopId: yangon.id,
      question: 'How do I close the day?',
      history: [],
    });
    // Compared whole, so the message must stay an object with one text for each language; other
    // failures carry a plain string there.
    expect(answer).toEqual({
      status: 503,
      body: {
        error: 'not-configured',
        message: {
          en: 'The assistant is not set up for this shop yet.',
          my: 'ဤဆိုင်အတွက် AI အကူကို မတပ်ဆင်ရသေးပါ။',
        },
      },
    });
    // Nobody learns that much without a session.
    expect((await post(unset, '/api/assistant', null, {})).status).toBe(401);
  });

  // The token and the shop are good in each row, so the 400 can only come from the fields given
  // here.
  it.each([
    ['a question of two letters', { question: 'ok', history: [] }],
    [
      'seven earlier turns',
      { question: 'Why?', history: Array(7).fill({ role: 'user', content: 'x' }) },
    ],
    [
      'a picture that is not one',
      { question: 'This?', images: [{ mediaType: 'image/png', data: 'AAAA' }] },
    ],
  ])('refuses %s as the counter would', async (_case, fields) => {
    const answer = await post(service, '/api/assistant', tokens.cashier!, {
      shopId: yangon.id,
      ...fields,
    });
    expect(answer).toMatchObject({ status: 400, body: { error: 'invalid-request' } });
  });
});

describe('the question limit', () => {
  it('refuses an account past its questions of the hour, and takes them again an hour on', async () => {
    // A clock the test moves by hand. It drives the question limit alone; whether the session is
    // still valid is judged by the cloud's clock, which stays put.
    let now = Date.parse('2027-01-05T03:00:00Z');
    // A service of its own, because counts belong to the instance: the questions asked of the
    // shared service do not weigh on this limit of 2.
    const limited = await startWebService(
      {
        projectUrl: cloud.url,
        projectKey: cloud.publishableKey,
        model: { url: `${modelUrl}/v1`, key: null, name: 'stand-in' },
        host: '127.0.0.1',
        port: 0,
        questionsPerHour: 2,
        tls: null,
      },
      { fetch: trusted.fetch, log: () => undefined, now: () => now },
    );
    try {
      modelAnswer = { status: 200, body: { choices: [{ message: { content: 'Steps.' } }] } };
      const question = () =>
        post(limited, '/api/assistant', tokens.owner!, {
          shopId: yangon.id,
          question: 'How?',
          history: [],
        });
      expect((await question()).status).toBe(200);
      expect((await question()).status).toBe(200);
      // The third question at the same instant finds two recorded and is refused without being
      // recorded itself.
      expect(await question()).toMatchObject({ status: 429, body: { error: 'limit' } });
      // Another account has its own count, so the owner's full hour does not hold the cashier
      // back.
      expect(
        (
          await post(limited, '/api/assistant', tokens.cashier!, {
            shopId: yangon.id,
            question: 'How?',
            history: [],
          })
        ).status,
      ).toBe(200);
      // Exactly one hour on, both earlier questions have an age of 3,600,000 ms, which is no
      // longer below the limit's hour, so they drop out and the next is taken.
      now += 60 * 60 * 1000;
      expect((await question()).status).toBe(200);
    } finally {
      // In finally, so a failed expectation does not leave this server listening.
      await limited.close();
    }
  });
});

describe('/api/support', () => {
  it('stores a request once when it is sent twice', async () => {
    const ticket = {
      ticketId: randomUUID(),
      shopId: yangon.id,
      question: 'The printer is silent.',
      page: '/pos',
    };
    const first = await post(service, '/api/support', tokens.cashier!, ticket);
    // The same ticketId makes this a repeat, and it must be answered like the first instead of as
    // a conflict.
    const second = await post(service, '/api/support', tokens.cashier!, ticket);
    expect(first).toEqual({ status: 200, body: { id: ticket.ticketId, status: 'open' } });
    expect(second).toEqual(first);
    // Reads the rows the cloud holds, as two equal answers alone would not show that only one was
    // stored.
    const stored = (await cloud.control.uploaded()).supportTickets.filter(
      (row) => row.id === ticket.ticketId,
    );
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ shop_id: yangon.id, question: 'The printer is silent.' });
  });

  // The refusals come from two places. The administrator may sell at the shop, as the assistant's
  // table shows, so that 403 is given by create_support_ticket; the other two already stop at
  // maySell, before any ticket is sent.
  it.each([
    ['an administrator, who answers requests', 'admin', yangon.id, 403, 'support-admin'],
    ['a shop the account may not sell at', 'cashier', mandalay.id, 403, 'forbidden'],
    ['an inventory manager', 'ims', yangon.id, 403, 'forbidden'],
  ])('refuses %s and stores nothing', async (_case, account, shopId, status, error) => {
    // A new id for each row, so the search below cannot match a request stored by another test.
    const ticketId = randomUUID();
    const answer = await post(service, '/api/support', tokens[account]!, {
      ticketId,
      shopId,
      question: 'Please help.',
      page: '/pos',
    });
    expect(answer).toMatchObject({ status, body: { error } });
    expect((await cloud.control.uploaded()).supportTickets.some((row) => row.id === ticketId)).toBe(
      false,
    );
  });
});

describe('an expired session', () => {
  it('is refused once the project’s clock passes its expiry', async () => {
    // Moves the shared cloud two hours ahead and is not undone, which expires the tokens taken in
    // beforeAll. This has to stay the last test: one placed after it would get 401 with those
    // tokens.
    cloud.control.shiftClock(2 * 60 * 60 * 1000);
    const answer = await post(service, '/api/support', tokens.owner!, {
      ticketId: randomUUID(),
      shopId: yangon.id,
      question: 'Still there?',
      page: '/pos',
    });
    expect(answer).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
  });
});
