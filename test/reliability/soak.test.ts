// Network faults: a long randomised run against the local cloud's failures — time-outs, dropped
// connections, server errors with and without SQLSTATE codes, refusals, pages that are no
// JSON, redirects and clock jumps — with sales, closes, support requests and reports made in
// between. With the faults off at the end, everything is in the cloud once and nothing waits.
import { randomUUID } from 'node:crypto';
import { PosError } from '@dral/contracts';
import { parseAiReportInput } from '@dral/shared';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeliveryKind, Fault } from '../../dev/cloud';
import {
  CASHIER,
  YANGON,
  cloudSales,
  cloudStockTaken,
  passThrough,
  sell,
  startCloudCounter,
  type CloudCounter,
  type NetworkEdge,
} from './cloudCounter';
import { checkCounterFile, ledgerTaken, printCounts, scaled, seededRandom } from './kit';

/**
 * The helpers below read this variable when they are called, so they work only after the test has
 * assigned it. The optional call in the clean-up covers a start that threw before there was a
 * counter.
 */
let counter: CloudCounter;
afterEach(async () => {
  await counter?.close();
});

/**
 * Each fault draws its route evenly from these 15 entries, so listing a route twice would double
 * its share.
 */
const ROUTES = [
  'rpc.ingest_pos_sale',
  'rpc.record_pos_day_close',
  'rpc.get_pos_catalog_changes',
  'rpc.get_pos_catalog_page',
  'rpc.get_catalog_deletions',
  'rpc.submit_ai_content_report',
  'rpc.can_manage_support',
  'rest.support_tickets',
  'rest.shops',
  'auth.user',
  'auth.refresh',
  'api.support',
  'storage.shop-logos',
  'rpc.*',
  '*',
];

/**
 * The cloud's address is needed for the redirect that leads back to the same cloud. The list is
 * built once and shared by all rounds, so a caller should copy an entry before adding to it.
 */
function faultKinds(cloudUrl: string): Fault[] {
  return [
    { drop: true },
    { status: 503, code: '57P01', message: 'terminating connection due to administrator command' },
    { status: 500, code: 'XX000', message: 'internal error' },
    { status: 500, code: '40001', message: 'could not serialize access' },
    { status: 502, body: '<html><body>Bad gateway</body></html>' },
    { status: 504 },
    { status: 500 },
    { status: 401, code: 'PGRST301', message: 'JWT expired' },
    { status: 403, code: '42501', message: 'permission denied' },
    { status: 429, code: 'over_request_rate_limit', message: 'Too many requests' },
    { status: 200, body: '<html>Sign in to the hotel Wi-Fi</html>' },
    { status: 200, body: '{"truncated": ', contentType: 'application/json' },
    { status: 400, code: '23514', message: 'check constraint' },
    { redirect: 'https://127.0.0.1:1/login' },
    { redirect: `${cloudUrl}/rest/v1/nowhere`, status: 307 },
    { delayMs: 40 },
    // Acted out after the record is stored, and deliveries the network doubled.
    { afterCommit: true, drop: true },
    { afterCommit: true, status: 500, code: 'XX000', message: 'internal error' },
    { afterCommit: true, status: 200, body: '<html>Sign in to the hotel Wi-Fi</html>' },
    { duplicate: 1 },
    { duplicate: 2, afterCommit: true, drop: true },
  ];
}

/**
 * Shared by the edge, the helpers and the test, and not reset anywhere: a second test in this file
 * would add to the same figures.
 */
const figures = {
  rounds: 0,
  passes: 0,
  passExceptions: 0,
  salesAnswered: 0,
  salesRefused: 0,
  closes: 0,
  closesRefused: 0,
  support: 0,
  supportRefused: 0,
  reports: 0,
  cloudFaults: 0,
  edgeFaults: 0,
  clockJumps: 0,
  signIns: 0,
};

/** A network edge that now and then times out before sending, or loses the answer after. */
function flakyEdge(random: () => number, rate: number): NetworkEdge {
  // One roll decides the request's fate. With a rate of 0.15, a roll under 0.075 fails before
  // anything is sent, one from 0.075 up to 0.15 loses the answer, and a higher one passes through.
  return async (input, init, next) => {
    const roll = random();
    if (roll < rate / 2) {
      figures.edgeFaults += 1;
      throw new DOMException('The operation was aborted due to timeout', 'TimeoutError');
    }
    const response = await next(input, init);
    if (roll < rate) {
      figures.edgeFaults += 1;
      // The answer is read to its end before it is dropped, so the cloud may already have stored
      // the record while the counter sees only a time-out and has to send it again.
      await response.arrayBuffer();
      throw new DOMException('The operation was aborted due to timeout', 'TimeoutError');
    }
    return response;
  };
}

/**
 * Faults and the flaky edge go first because the sign-in uses the same network: one left in place
 * could fail it, and nothing here catches that. The edge stays plain until the next round sets its
 * own.
 */
async function signInAgainWhenNeeded(): Promise<void> {
  const state = counter.store.state();
  if (state.user !== null && !state.sessionExpired) return;
  counter.cloud.control.clearFaults();
  counter.setEdge(passThrough);
  await counter.service.signIn(CASHIER, counter.cloud.demoPassword);
  figures.signIns += 1;
}

/**
 * Being offline or signed out is a normal result under faults. An unexpected status counts as an
 * exception too, since the check sits inside the try, and either one is thrown on and ends the
 * test.
 */
async function pass(): Promise<void> {
  figures.passes += 1;
  try {
    const state = await counter.service.sync();
    expect(['ok', 'attention', 'offline', 'signin']).toContain(state.syncStatus);
  } catch (error) {
    figures.passExceptions += 1;
    throw error;
  }
}

/** Refusals by code: what a cashier met while the faults were on. */
const refusals = new Map<string, number>();

/**
 * Only a PosError is a refusal the counter meant to give. Anything else is thrown again from the
 * caller's catch block and fails the test.
 */
function refusedCode(error: unknown): string {
  if (!(error instanceof PosError)) throw error;
  refusals.set(error.code, (refusals.get(error.code) ?? 0) + 1);
  return error.code;
}

describe('the sync pass under network faults', () => {
  it(
    'never fails with an exception, and with the faults off leaves every record in the cloud once and nothing queued',
    async () => {
      // Setting DRAL_SEED to a printed seed gives the same row of random numbers. The edge takes
      // one number per request, so a replay follows the first run only while the requests come in
      // the same order.
      const seed = Number(process.env.DRAL_SEED ?? Date.now() % 1_000_000);
      const random = seededRandom(seed);
      counter = await startCloudCounter({ email: CASHIER });
      counter.cloud.control.setSignInLimit(1_000_000);
      const kinds = faultKinds(counter.cloud.url);
      const rounds = scaled(20, 250);
      const salesPerRound = scaled(6, 12);
      const supportIds: string[] = [];
      const reportIds: string[] = [];
      const closeIds: string[] = [];
      for (let round = 0; round < rounds; round += 1) {
        figures.rounds += 1;
        // Fault id to the number of requests it may hit, kept so that the hits can be worked out
        // at the end of the round.
        const placed = new Map<number, number>();
        // Zero to three faults per round, each good for one to three requests. The spread makes a
        // new object, which leaves the shared entry in the list without a count.
        for (let count = Math.floor(random() * 4); count > 0; count -= 1) {
          const route = ROUTES[Math.floor(random() * ROUTES.length)]!;
          const fault = kinds[Math.floor(random() * kinds.length)]!;
          const times = 1 + Math.floor(random() * 3);
          placed.set(counter.cloud.control.fail(route, { ...fault, times }).id, times);
        }
        counter.setEdge(random() < 0.5 ? flakyEdge(random, 0.15) : passThrough);
        let jumpBack = 0;
        if (random() < 0.2) {
          // The cloud's clock jumps for one round and is then put right again: most jumps stay
          // within the clock check's reach, a few pass the access token's lifetime.
          const far = random() < 0.15;
          // The near jump lies within 15 minutes either way: a draw of 0.9 gives 0.4 × 30, or 12
          // minutes ahead. The far one is 65 minutes ahead.
          const jump = far ? 65 * 60_000 : Math.floor((random() - 0.5) * 30 * 60_000);
          counter.cloud.control.shiftClock(jump);
          jumpBack = -jump;
          figures.clockJumps += 1;
        }

        for (let sale = 0; sale < salesPerRound; sale += 1) {
          try {
            sell(counter.store, random);
            figures.salesAnswered += 1;
          } catch (error) {
            refusedCode(error);
            figures.salesRefused += 1;
          }
          // A pass between sales uploads while the queue is still growing, so faults also meet a
          // round that is half done.
          if (random() < 0.15) await pass();
        }
        if (random() < 0.2) {
          try {
            // The id is kept only when the close succeeded. The final check wants exactly these
            // ids in the cloud, so a refused close must leave nothing there.
            closeIds.push(counter.store.dayClose.closeDay(randomUUID(), 0, 1000, '').id);
            figures.closes += 1;
          } catch (error) {
            refusedCode(error);
            figures.closesRefused += 1;
          }
        }
        if (random() < 0.25) {
          try {
            supportIds.push((await counter.service.submitSupport(`How do I print? ${round}`)).id);
            figures.support += 1;
          } catch (error) {
            refusedCode(error);
            figures.supportRefused += 1;
          }
        }
        if (random() < 0.25) {
          const state = counter.store.state();
          const input = parseAiReportInput({
            id: randomUUID(),
            question: `How do I close the day? ${round}`,
            answer: 'Open the day close tab.',
            reason: 'incorrect',
            details: '',
          });
          if (input && state.user && state.shopId) {
            // There is no catch here: unlike a sale or a support request, a report may not be
            // refused because of the network, and an error ends the test.
            const receipt = await counter.service.reportAiAnswer(input, {
              userId: state.user.id,
              shopId: state.shopId,
            });
            reportIds.push(receipt.id);
            figures.reports += 1;
          }
        }
        await pass();
        // A fault counts once per request it hit; what is left unused is cleared here.
        const left = new Map(counter.cloud.control.faults().map((f) => [f.id, f.remaining]));
        // This must run before the faults are cleared. A fault placed for 3 requests with 1
        // remaining adds 2; one no longer listed counts as used up and adds all 3.
        for (const [id, times] of placed) figures.cloudFaults += times - (left.get(id) ?? 0);
        counter.cloud.control.clearFaults();
        // Undoing the jump keeps the shifts of several rounds from adding up, and puts the clock
        // right before the sign-in check.
        if (jumpBack !== 0) counter.cloud.control.shiftClock(jumpBack);
        await signInAgainWhenNeeded();
      }

      counter.cloud.control.clearFaults();
      counter.setEdge(passThrough);
      await signInAgainWhenNeeded();
      // Up to four passes drain the queue, and one more runs in any case, so the status checked
      // below comes from a pass without faults even when nothing was waiting.
      for (let attempt = 0; attempt < 4 && counter.store.unsent.unsentTotal() > 0; attempt += 1) {
        await pass();
      }
      await pass();
      // Printed ahead of the expectations, so the seed is known when one of them fails.
      printCounts('network fault soak', { seed, ...figures });
      printCounts('refusals met under faults', Object.fromEntries(refusals));

      expect(figures.passExceptions).toBe(0);
      expect(counter.store.unsent.unsentTotal()).toBe(0);
      expect(counter.store.queues.pendingSupportCount()).toBe(0);
      expect(counter.store.queues.pendingAiReportCount()).toBe(0);
      const local = checkCounterFile(counter.file).saleIds;
      const inCloud = await cloudSales(counter.cloud, counter.store.state().deviceId);
      // The counter's own file is the measure here. Sets compare both ways: a sale lacking in the
      // cloud fails, and so does one the counter does not hold.
      expect(new Set(inCloud.keys())).toEqual(local);
      expect(await cloudStockTaken(counter.cloud, YANGON)).toEqual(
        ledgerTaken(counter.file, YANGON),
      );
      const uploaded = await counter.cloud.control.uploaded();
      expect(new Set(uploaded.dayCloses.map((c) => c.id))).toEqual(new Set(closeIds));
      const tickets = new Set(uploaded.supportTickets.map((t) => String(t.id)));
      // Tickets and reports are checked one way only: each accepted id must be there, but an extra
      // record would not fail here.
      for (const id of supportIds) expect(tickets.has(id)).toBe(true);
      const reports = new Set(uploaded.aiReports.map((r) => String(r.id)));
      for (const id of reportIds) expect(reports.has(id)).toBe(true);
      expect(counter.store.state().syncStatus).toBe('ok');

      // However often each record was delivered, the cloud stored it once.
      const records: [DeliveryKind, Iterable<string>][] = [
        ['sale', local],
        ['dayClose', closeIds],
        ['supportTicket', supportIds],
        ['aiReport', reportIds],
      ];
      const delivered: Record<string, number | string> = {};
      for (const [kind, ids] of records) {
        const counts = await counter.cloud.control.deliveries(kind);
        const wanted = [...ids];
        for (const id of wanted) expect(counts[id]?.changed, `${kind} ${id} stored`).toBe(1);
        // For received counts of 1, 3 and 1 the lines below give 5 deliveries, 3 as the most per
        // id and 1 repeated. The 0 in Math.max keeps an empty list from giving minus infinity.
        const received = wanted.map((id) => counts[id]?.received ?? 0);
        delivered[`${kind}Ids`] = wanted.length;
        delivered[`${kind}Deliveries`] = received.reduce((sum, n) => sum + n, 0);
        delivered[`${kind}MostPerId`] = Math.max(0, ...received);
        delivered[`${kind}Repeated`] = received.filter((n) => n > 1).length;
      }
      printCounts('deliveries per id under faults', delivered);
    },
    scaled(120_000, 1_800_000),
  );
});
