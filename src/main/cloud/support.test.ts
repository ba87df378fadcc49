/*
 * Runs the assistant, support requests and AI answer reports through a CloudService against the
 * kit's cloud, which records what reaches it and can be told to fail, delay or drop a route. A
 * test arranges the cloud's behaviour first, then calls the service, then compares up to three
 * views: the returned value, the rows in the counter's store and what the cloud received. A fault
 * set without a count is spent by one request, so the order in which faults are set decides which
 * request each one meets. The kit is rebuilt for each test, so queues and cached values do not
 * carry over.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pngImage } from '../../../test/support/assistantImages';
import { AppRequestError, appRequest } from './appRequest';
import { flushAiReports, supportRoleCacheKey } from './support';
import { CloudService } from './service';
import { MANDALAY, OWNER, YANGON, startKit, type Kit } from '../../../test/support/cloudKit';

let kit: Kit;

beforeEach(async () => {
  kit = await startKit();
});

afterEach(async () => {
  await kit.close();
});

const image = { mediaType: 'image/png', data: Buffer.from(pngImage(4, 4)).toString('base64') };
/**
 * Even numbers speak as the user and odd ones as the assistant, so turn(0), turn(1) is a question
 * followed by its answer.
 */
const turn = (i: number) => ({ role: i % 2 ? 'assistant' : 'user', content: `turn ${i}` });

/**
 * Flattens an outcome into one comparable string. A coded error gives its bare code and an uncoded
 * one gets the "plain: " prefix, so the two cannot be mistaken for each other. A run that resolves
 * gives 'succeeded', which makes a missing refusal show up as a readable mismatch.
 */
async function failureOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (failure) {
    return (failure as { code?: string }).code ?? `plain: ${(failure as Error).message}`;
  }
  return 'succeeded';
}

describe('the assistant', () => {
  beforeEach(async () => {
    await kit.signIn(OWNER);
  });

  it("answers a question through the web service with the session's token", async () => {
    // The surrounding spaces are part of the test: the cloud must receive the trimmed question,
    // not the typed one.
    const answer = await kit.service.askQuestion('  How do I sell?  ', [turn(0), turn(1)], []);
    expect(answer.error).toBeNull();
    expect(answer.answer).toContain('You asked: **How do I sell?**');
    const asked = (await kit.cloud.control.uploaded()).assistantQuestions;
    expect(asked.at(-1)).toMatchObject({ question: 'How do I sell?', images: [] });
  });

  it('sends a two-character question that carries an image, and refuses it alone', async () => {
    // askQuestion checks the text twice. 'ok' passes the first check, which assumes the most
    // images allowed, and the second check then uses the real number: one image lets it through,
    // none makes it too short. The 1501 characters below fail at the first check already.
    expect((await kit.service.askQuestion('ok', [], [image])).answer).toContain('1 screenshot');
    expect(await failureOf(kit.service.askQuestion('ok', [], []))).toBe(
      'plain: Enter a question between 3 and 1500 characters.',
    );
    expect(await failureOf(kit.service.askQuestion('x'.repeat(1501), [], []))).toBe(
      'plain: Enter a question between 3 and 1500 characters.',
    );
  });

  it.each([
    ['a history of 7 turns', Array.from({ length: 7 }, (_, i) => turn(i)), []],
    ['a fourth image', [], [image, image, image, image]],
  ])('answers "unavailable" for %s without asking the service', async (_name, history, images) => {
    // Forgets the requests made so far, so that the empty list below speaks for this call alone.
    kit.cloud.control.clearRequests();
    expect(await kit.service.askQuestion('How?', history, images)).toEqual({
      answer: null,
      error: 'unavailable',
    });
    expect(kit.cloud.control.requests('api.assistant')).toEqual([]);
  });

  it.each([
    ['a rate limit', { error: 'limit' }, 'limit'],
    ['an unreachable service', null, 'unavailable'],
  ])('passes on %s as a code', async (_name, mode, code) => {
    // A null mode stands for a dropped connection, where there is no answer to configure. Both
    // cases must come back as a code in the result, not as a thrown error.
    if (mode) kit.cloud.control.setAssistant(mode);
    else kit.cloud.control.fail('api.assistant', { drop: true });
    expect(await kit.service.askQuestion('How?', [], [])).toEqual({ answer: null, error: code });
  });

  it.each([
    ['with a path', '/api'],
    ['with a query', '/?x=1'],
  ])('calls an admin address %s not configured', async (_name, tail) => {
    // Shares the kit's store, so the signed-in account and shop are still found and the address is
    // the one thing that differs. Without them askQuestion would throw 'shop-required' before it
    // got as far as the address.
    const service = new CloudService(kit.store, kit.cipher, `${kit.cloud.adminUrl}${tail}`, null, {
      fetch: kit.fetch,
    });
    expect(await service.askQuestion('How?', [], [])).toEqual({
      answer: null,
      error: 'not-configured',
    });
    // askQuestion turns the error into a code, so its type can be seen only by calling appRequest
    // directly.
    await expect(appRequest(service.context, '/api/support', {})).rejects.toBeInstanceOf(
      AppRequestError,
    );
  });
});

describe('support requests', () => {
  it('sends a request at once and brings the reply back with the next pass', async () => {
    await kit.signIn(OWNER);
    const ticket = await kit.service.submitSupport('  The printer does not print.  ');
    expect(ticket).toMatchObject({ status: 'sent', question: 'The printer does not print.' });
    // submitSupport has already asked for replies once by now. The resolution is set after that,
    // so it has to come from the pass below.
    await kit.cloud.control.resolveSupportTicket(ticket.id, 'Turn it on.');
    const state = await kit.service.sync();
    expect(state.supportTickets.find((t) => t.id === ticket.id)).toMatchObject({
      ticketStatus: 'resolved',
      resolution: 'Turn it on.',
    });
  });

  it('refuses platform administrators before storing anything', async () => {
    await kit.service.signIn('admin@demo.test', kit.password);
    // The role is asked before createSupport runs, which is why the queue is still empty
    // afterwards.
    expect(await failureOf(kit.service.submitSupport('Help me please'))).toBe('support-admin');
    expect(kit.store.state().supportTickets).toEqual([]);
  });

  it('stores the request offline when the role is cached, and refuses it when it is not', async () => {
    await kit.signIn(OWNER);
    // Both routes stay down for the rest of the test. The role question then fails and
    // canManageSupport falls back on the answer stored since the sign-in, while the request itself
    // cannot leave the queue.
    kit.cloud.control.fail('rpc.can_manage_support', { drop: true, times: Infinity });
    kit.cloud.control.fail('api.support', { drop: true, times: Infinity });
    const ticket = await kit.service.submitSupport('Cash drawer is stuck');
    expect(ticket.status).toBe('pending');
    expect((await kit.service.sync()).syncStatus).toBe('offline');

    // Without the cached answer the role is null, neither yes nor no, and submitSupport throws
    // before storing. The count below therefore stays at one.
    kit.store.values.deleteValue(supportRoleCacheKey(kit.service.context)!);
    expect(await failureOf(kit.service.submitSupport('Cash drawer is stuck again'))).toBe(
      'support-role-unconfirmed',
    );
    expect(kit.store.state().supportTickets).toHaveLength(1);
  });

  it("keeps a request whose answer names another id pending with the service's code", async () => {
    await kit.signIn(OWNER);
    // The status is a success, but sendSupport compares the returned id with the ticket's own. A
    // mismatch counts as a failure, so the request stays queued and is sent again by the next
    // pass.
    kit.cloud.control.fail('api.support', {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ id: randomUUID() }),
    });
    const ticket = await kit.service.submitSupport('Receipt paper ran out');
    expect(ticket).toMatchObject({
      status: 'pending',
      lastError: 'Support service answered: unacknowledged',
    });
    expect((await kit.service.sync()).supportTickets[0]?.status).toBe('sent');
  });

  it('sends and refreshes every request, not only the newest hundred, each delivered once', async () => {
    await kit.signIn(OWNER);
    // Refused once by the service: the request stays unsent behind everything newer.
    kit.cloud.control.fail('api.support', { status: 500, code: 'busy-desk' });
    const oldest = await kit.service.submitSupport('The oldest question');
    expect(oldest).toMatchObject({
      status: 'pending',
      lastError: 'Support service answered: busy-desk',
    });
    // Queued directly in the store instead of through submitSupport, so no pass runs in between
    // and 121 requests wait together, more than one batch holds.
    const newer = Array.from(
      { length: 120 },
      (_, n) => kit.store.queues.createSupport(`Question ${n}`).id,
    );

    const state = await kit.service.sync();
    expect(state.syncStatus).toBe('ok');
    expect(kit.store.queues.pendingSupport(state.user!.id)).toEqual([]);
    const deliveries = await kit.cloud.control.deliveries('supportTicket');
    // Both sides are sorted because the set of ids matters here, not the order. The exact
    // comparison also rules out deliveries nobody asked for.
    expect(Object.keys(deliveries).sort()).toEqual([oldest.id, ...newer].sort());
    for (const id of [oldest.id, ...newer]) {
      // One receipt each shows that moving from batch to batch by the last entry neither skips nor
      // repeats a request. The refused first attempt of the oldest does not count as received. The
      // second argument names the id when the check fails.
      expect(deliveries[id], id).toEqual({ received: 1, changed: 1 });
    }

    // Replies to the oldest and to one beyond the first batch come back with the next pass.
    await kit.cloud.control.resolveSupportTicket(oldest.id, 'Asked and answered.');
    await kit.cloud.control.resolveSupportTicket(newer[110]!, 'This one too.');
    await kit.service.sync();
    // A resolved request leaves the list of those awaiting a reply, so later passes stop asking
    // about it.
    const stored = kit.store.queues.supportAwaitingReply(state.user!.id, state.shopId!);
    expect(stored.map((entry) => entry.id)).not.toContain(oldest.id);
    expect(kit.store.values.readValue(`support-reply:${oldest.id}`, null)).toMatchObject({
      ticketStatus: 'resolved',
      resolution: 'Asked and answered.',
    });
    expect(kit.store.values.readValue(`support-reply:${newer[110]}`, null)).toMatchObject({
      ticketStatus: 'resolved',
    });
  });

  it('sends a request made while a pass is sending through that pass’s successor, never twice at once', async () => {
    await kit.signIn(OWNER);
    kit.cloud.control.fail('api.support', { drop: true });
    const waiting = await kit.service.submitSupport('Sent by the next pass');
    expect(waiting.status).toBe('pending');
    // Holds the pass in the middle of sending long enough for another request to be made.
    kit.cloud.control.fail('api.support', { delayMs: 300 });
    kit.cloud.control.clearRequests();
    const pass = kit.service.sync();
    // Once the cloud has seen the first request, the pass has already taken its list, so the next
    // one cannot be in it.
    while (kit.cloud.control.requests('api.support').length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    // The running pass delivers the waiting request. This call waits for that pass to end and
    // starts another, so it can answer 'sent' with one delivery for each request.
    const asked = await kit.service.submitSupport('Asked while the pass sends');
    await pass;
    expect(asked.status).toBe('sent');
    expect(await kit.cloud.control.delivery('supportTicket', waiting.id)).toEqual({
      received: 1,
      changed: 1,
    });
    expect(await kit.cloud.control.delivery('supportTicket', asked.id)).toEqual({
      received: 1,
      changed: 1,
    });
  });

  it('drops a role answer that arrives after the account signed out', async () => {
    await kit.signIn(OWNER);
    // Taken while the account is still signed in, because the key is null without one. It is then
    // emptied, so any value found at the end could only come from the late answer.
    const key = supportRoleCacheKey(kit.service.context)!;
    kit.store.values.deleteValue(key);
    kit.cloud.control.fail('rpc.can_manage_support', { delayMs: 200 });
    kit.cloud.control.clearRequests();
    const asked = kit.service.canManageSupport();
    while (kit.cloud.control.requests('rpc.can_manage_support').length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    // Signing out while the question is in flight makes canManageSupport's validity check fail, so
    // it returns null before it reaches the line that writes the cache.
    await kit.service.signOut(false);
    expect(await asked).toBeNull();
    expect(kit.store.values.readValue(key, null)).toBeNull();
  });
});

describe('AI answer reports', () => {
  // A function, so that each call gives a new id and several reports can be queued side by side.
  const report = () => ({
    id: randomUUID(),
    question: 'How do I close the day?',
    answer: 'Press the red button twice.',
    reason: 'incorrect',
    details: '',
  });

  beforeEach(async () => {
    await kit.signIn(OWNER);
    await kit.service.selectShop(YANGON);
  });

  // Read at call time, since the user id is known only after the sign-in.
  const context = () => ({ userId: kit.store.state().user?.id, shopId: YANGON });

  it('stores the report and sends it with a pass', async () => {
    const input = report();
    expect(await kit.service.reportAiAnswer(input, context())).toEqual({
      id: input.id,
      status: 'sent',
    });
    expect((await kit.cloud.control.uploaded()).aiReports.map((r) => r.id)).toContain(input.id);
  });

  // The contexts are functions because this table is built before any kit exists. 'me' and the
  // list fail the shape check, while the other shop has a valid id and fails the comparison with
  // the current one.
  it.each([
    [
      'another shop',
      () => ({ ...context(), shopId: MANDALAY }),
      'plain: Your account or shop changed. Reopen the answer before reporting.',
    ],
    [
      'a malformed context',
      () => ({ userId: 'me', shopId: YANGON }),
      'plain: Invalid AI report context.',
    ],
    ['a list', () => [], 'plain: Invalid AI report context.'],
  ])('refuses a report seen under %s', async (_name, makeContext, failure) => {
    expect(await failureOf(kit.service.reportAiAnswer(report(), makeContext()))).toBe(failure);
    expect(kit.store.state().aiReports).toEqual([]);
  });

  it('refuses a malformed report', async () => {
    expect(
      await failureOf(kit.service.reportAiAnswer({ ...report(), reason: 'boring' }, context())),
    ).toBe('plain: Invalid AI answer report.');
  });

  it('stops sending without marking anything when the shop changes mid-flight', async () => {
    kit.cloud.control.fail('rpc.submit_ai_content_report', { delayMs: 200 });
    kit.cloud.control.clearRequests();
    const input = report();
    // Queued and flushed by hand, without a pass, so the account and shop given to flushAiReports
    // are fixed while the store changes under it.
    kit.store.queues.createAiReport(input);
    const userId = kit.store.state().user?.id ?? '';
    const sending = flushAiReports(kit.service.context, userId, YANGON);
    while (kit.cloud.control.requests('rpc.submit_ai_content_report').length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    // After the answer arrives the shop no longer matches, so the flush returns quietly and leaves
    // the row untouched. The report goes again later under the same id.
    kit.store.values.writeValue('shopId', MANDALAY);
    expect(await sending).toEqual({ failure: null, unreachable: false });
    expect(kit.store.queues.aiReports(userId, YANGON)).toEqual([
      expect.objectContaining({ id: input.id, status: 'pending', lastError: null }),
    ]);
  });

  it('keeps a refused report with its message and stops at an unreachable service', async () => {
    const userId = kit.store.state().user?.id ?? '';
    const [refused, unreached, untried] = [report(), report(), report()];
    for (const input of [refused, unreached, untried]) {
      kit.store.queues.createAiReport(input);
      // Distinct creation times keep the sending order the order of creation.
      await new Promise((resolve) => setTimeout(resolve, 3));
    }
    // The two faults meet the first two reports in order. The 403 concerns one report and the loop
    // goes on, while the 503 means the service is out of reach and ends it, so the third keeps a
    // null error. The result carries the 503's message, not the earlier refusal's.
    kit.cloud.control.fail('rpc.submit_ai_content_report', {
      status: 403,
      code: '42501',
      message: 'no',
    });
    kit.cloud.control.fail('rpc.submit_ai_content_report', { status: 503, message: 'busy' });
    const result = await flushAiReports(kit.service.context, userId, YANGON);
    expect(result).toEqual({
      failure: 'AI report could not be sent. Try synchronizing again.',
      unreachable: true,
    });
    const byId = new Map(kit.store.queues.aiReports(userId, YANGON).map((r) => [r.id, r]));
    expect(byId.get(refused.id)?.lastError).toBe('Your account no longer has access to this shop.');
    expect(byId.get(unreached.id)?.lastError).toBe(
      'AI report could not be sent. Try synchronizing again.',
    );
    expect(byId.get(untried.id)?.lastError).toBeNull();
  });
});
