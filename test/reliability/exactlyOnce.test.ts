// Exactly once: whatever answer is lost on the way — the checkout's to the screen, the cloud's
// to the counter, or the whole counter with it — each sale and close lands in the cloud once
// and the counter ends up showing it acknowledged.
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { Fault } from '../../dev/cloud';
import { commerceHandlers } from '../../src/main/handlers/commerce';
import { SYNC_KILL_WORKER, runUntilKilled } from './childProcess';
import {
  YANGON,
  cloudSales,
  cloudStockTaken,
  requestPath,
  saleDraft,
  sell,
  startCloudCounter,
  type CloudCounter,
  type NetworkEdge,
} from './cloudCounter';
import { checkCounterFile, ledgerTaken, printCounts } from './kit';
import type { SyncKillSettings } from './syncKillWorker';

/**
 * Shared by the tests and the helpers below, which read it when they run, so each test assigns it
 * before calling them. It is still unset if the very first start fails.
 */
let counter: CloudCounter;
afterEach(async () => {
  await counter?.close();
});

/** The cloud holds every sale of this counter once, and its stock fell by exactly what they sold. */
async function expectEachSaleOnceInCloud(): Promise<void> {
  // The ids come from rows read over a separate connection to the file, not from the store.
  // Comparing whole sets fails on a sale missing in the cloud and on one the counter doesn't know.
  const local = checkCounterFile(counter.file).saleIds;
  const inCloud = await cloudSales(counter.cloud, counter.store.state().deviceId);
  expect(new Set(inCloud.keys())).toEqual(local);
  expect([...inCloud.values()].every((count) => count === 1)).toBe(true);
  // The cloud's own count: however often a sale was delivered, it was stored once.
  const deliveries = await counter.cloud.control.deliveries('sale');
  for (const id of local) expect(deliveries[id]?.changed, `stored ${id}`).toBe(1);
  // Both sides map a product id to base units sold: ledger movements of -2 and -3 give 5.
  // ledgerTaken drops products whose movements sum to zero, so the cloud's side has to leave
  // unsold products out too.
  expect(await cloudStockTaken(counter.cloud, YANGON)).toEqual(ledgerTaken(counter.file, YANGON));
  for (const id of local) expect(counter.store.sales.saleAcknowledged(id)).toBe(true);
  // The count takes in day closes as well as sales, so in the day close tests this also fails
  // while a close is still queued.
  expect(counter.store.state().unsentCount).toBe(0);
}

/** Lets the pass that checkout started in the background begin, then waits for its end. */
async function backgroundPass(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  await counter.service.settleRunningSync();
}

/**
 * Each row pairs words for the test title with a function from procedure name to edge, so sales
 * and day closes meet the same two failures. `next` runs first, so the cloud has handled the
 * request before the client sees an error. The edges keep no count: each call of that procedure
 * fails until setEdge puts another edge in place.
 */
const LOST_AFTER_STORED: [string, (procedure: string) => NetworkEdge][] = [
  [
    'times out',
    (procedure) => async (input, init, next) => {
      const response = await next(input, init);
      if (requestPath(input) !== `/rest/v1/rpc/${procedure}`) return response;
      await response.text();
      throw new DOMException('The operation was aborted due to timeout', 'TimeoutError');
    },
  ],
  [
    'loses its connection',
    (procedure) => async (input, init, next) => {
      const response = await next(input, init);
      if (requestPath(input) !== `/rest/v1/rpc/${procedure}`) return response;
      await response.text();
      throw new TypeError('fetch failed');
    },
  ],
];

describe('a sale whose checkout answer was lost', () => {
  it('sent again through the bridge, before and after a restart, is stored once, uploaded once and shown acknowledged', async () => {
    counter = await startCloudCounter();
    const exportBackup = async () => ({ saved: false, path: null });
    // Built anew for each use, because counter.store and counter.service are looked up at that
    // moment; handlers made before restart() would hold on to the earlier ones.
    const handlersOf = () =>
      commerceHandlers({ store: counter.store, cloud: counter.service, exportBackup });
    const draft = saleDraft(counter.store);
    // One request meets this fault, so later passes reach a working cloud. It is set before
    // checkout because checkout itself starts the pass that is to meet it.
    counter.cloud.control.fail('rpc.ingest_pos_sale', { drop: true, times: 1 });
    const first = await handlersOf().checkout(draft);
    // The clone is a new object with the same id and content, so the replay has to be recognised
    // by value. Getting the first receipt back shows that no second sale was made.
    const resent = await handlersOf().checkout(structuredClone(draft));
    expect(resent).toEqual(first);
    await backgroundPass();
    // The dropped answer put the pass offline; the sale waits on the counter.
    expect(counter.store.state().syncStatus).toBe('offline');
    expect(counter.store.sales.saleUnsent(first.id)).toBe(true);
    await counter.restart();
    // Now the same receipt has to come out of the reopened file. The background pass may already
    // upload the sale; the explicit sync after it has to end in 'ok' either way.
    expect(await handlersOf().checkout(structuredClone(draft))).toEqual(first);
    await backgroundPass();
    expect((await counter.service.sync()).syncStatus).toBe('ok');
    await expectEachSaleOnceInCloud();
    printCounts('lost checkout answer', { sends: 3, sales: 1, faults: 1 });
  });
});

describe('a sync pass killed after the cloud accepted a record but before the counter acknowledged it', () => {
  it.each([
    ['a sale', 'ingest_pos_sale'],
    ['a day close', 'record_pos_day_close'],
  ])('leaves %s once in the cloud and acknowledged after the restart', async (_kind, procedure) => {
    counter = await startCloudCounter();
    const sold = [sell(counter.store), sell(counter.store), sell(counter.store)];
    let closeId: string | null = null;
    // The sales go up first, so the pass in the worker has just the close left to send.
    if (procedure === 'record_pos_day_close') {
      expect((await counter.service.sync()).syncStatus).toBe('ok');
      closeId = randomUUID();
      counter.store.dayClose.closeDay(closeId, 0, 0, '');
    }
    // The worker process opens the same file, so this one lets go of it first. Until restart()
    // opens it again, counter.store can't be used.
    counter.store.close();
    // `call` says at which call of the procedure the kill comes. With sales it is 2, so one full
    // round trip is done before the one that is cut off; a single close leaves just call 1.
    const settings: SyncKillSettings = {
      file: counter.file,
      url: counter.cloud.url,
      publishableKey: counter.cloud.publishableKey,
      adminUrl: counter.cloud.adminUrl,
      caCertPem: counter.cloud.caCertPem,
      cipherKeyHex: counter.cipherKey.toString('hex'),
      procedure,
      call: procedure === 'ingest_pos_sale' ? 2 : 1,
    };
    const run = await runUntilKilled(settings, 60_000, SYNC_KILL_WORKER);
    // These three checks rule out a worker that failed by itself or finished its pass before the
    // kill; the states asserted below would then prove nothing about the gap between storing and
    // acknowledging.
    expect(run.stderr).toBe('');
    expect(run.lines).toContain('answered');
    expect(run.killed).toBe(true);
    await counter.restart();
    if (closeId === null) {
      // The first sale was acknowledged, the second only accepted, the third never sent.
      expect(sold.map((sale) => counter.store.sales.saleAcknowledged(sale.id))).toEqual([
        true,
        false,
        false,
      ]);
      expect((await cloudSales(counter.cloud, counter.store.state().deviceId)).size).toBe(2);
    } else {
      // Queued on the counter yet listed by the cloud: both together show that the kill fell
      // between the two.
      expect(counter.store.dayClose.dayCloseUnsent(closeId)).toBe(true);
      expect((await counter.cloud.control.uploaded()).dayCloses.map((c) => c.id)).toEqual([
        closeId,
      ]);
    }
    expect((await counter.service.sync()).syncStatus).toBe('ok');
    await expectEachSaleOnceInCloud();
    if (closeId !== null) {
      expect(counter.store.dayClose.dayCloseUnsent(closeId)).toBe(false);
      expect((await counter.cloud.control.uploaded()).dayCloses.map((c) => c.id)).toEqual([
        closeId,
      ]);
    }
    printCounts(`pass killed after the cloud accepted ${procedure}`, {
      kills: 1,
      sales: sold.length,
      closes: closeId ? 1 : 0,
    });
  });
});

describe('a sync pass whose answer is lost after the cloud stored the record', () => {
  it.each(LOST_AFTER_STORED)(
    'that %s keeps the sale queued, and the next pass leaves it once in the cloud, acknowledged',
    async (_case, edgeFor) => {
      counter = await startCloudCounter();
      const sale = sell(counter.store);
      counter.setEdge(edgeFor('ingest_pos_sale'));
      const failed = await counter.service.sync();
      expect(failed.syncStatus).not.toBe('ok');
      expect(counter.store.sales.saleUnsent(sale.id)).toBe(true);
      expect((await cloudSales(counter.cloud, failed.deviceId)).size).toBe(1);
      // Without this the failing edge would stay and lose the next answer too.
      counter.setEdge((input, init, next) => next(input, init));
      expect((await counter.service.sync()).syncStatus).toBe('ok');
      await expectEachSaleOnceInCloud();
      printCounts(`sale answer lost (${_case})`, { faults: 1, sales: 1 });
    },
  );

  it.each(LOST_AFTER_STORED)(
    'that %s keeps the day close queued, and the next pass leaves it once in the cloud, acknowledged',
    async (_case, edgeFor) => {
      counter = await startCloudCounter();
      sell(counter.store);
      // Sending the sale beforehand leaves the close as the one record in the queue, so the lost
      // answer is the close's.
      expect((await counter.service.sync()).syncStatus).toBe('ok');
      const closeId = randomUUID();
      counter.store.dayClose.closeDay(closeId, 0, 0, '');
      counter.setEdge(edgeFor('record_pos_day_close'));
      await counter.service.sync();
      expect(counter.store.dayClose.dayCloseUnsent(closeId)).toBe(true);
      counter.setEdge((input, init, next) => next(input, init));
      expect((await counter.service.sync()).syncStatus).toBe('ok');
      expect(counter.store.dayClose.dayCloseUnsent(closeId)).toBe(false);
      expect((await counter.cloud.control.uploaded()).dayCloses.map((c) => c.id)).toEqual([
        closeId,
      ]);
      await expectEachSaleOnceInCloud();
      printCounts(`close answer lost (${_case})`, { faults: 1, closes: 1 });
    },
  );
});

/**
 * Faults the local cloud acts out after it stored the record (the answer lost on its way
 * back) or by delivering one request several times at once. The first record of the pass
 * meets the fault; `first` is how many deliveries of it reach the cloud in all, the faults
 * included, and every other record is delivered once. Each is stored once whatever came.
 */
const AFTER_THE_COMMIT: [string, Fault, number][] = [
  ['the answer dropped after the commit', { afterCommit: true, drop: true }, 2],
  [
    'a server error after the commit',
    { afterCommit: true, status: 500, code: 'XX000', message: 'internal error' },
    2,
  ],
  [
    'a portal page after the commit',
    { afterCommit: true, status: 200, body: '<html>Sign in to the Wi-Fi</html>' },
    2,
  ],
  ['a doubled delivery', { duplicate: 1 }, 2],
  [
    'a tripled delivery whose answer is dropped',
    { duplicate: 2, afterCommit: true, drop: true },
    4,
  ],
];

/**
 * Runs passes until nothing is queued and returns how many it took, 0 for an empty queue. The
 * limit of four turns a record that stays unacknowledged into a failed expectation instead of an
 * endless loop.
 */
async function syncUntilSent(): Promise<number> {
  let passes = 0;
  while (passes < 4 && counter.store.unsent.unsentTotal() > 0) {
    await counter.service.sync();
    passes += 1;
  }
  expect(counter.store.unsent.unsentTotal()).toBe(0);
  return passes;
}

describe('faults the cloud acts out after storing, and doubled deliveries', () => {
  it.each(AFTER_THE_COMMIT)(
    'with %s store each sale once and deliver it as often as the fault predicts',
    async (_case, fault, first) => {
      counter = await startCloudCounter();
      const sold = [sell(counter.store), sell(counter.store), sell(counter.store)];
      // Taken before the first pass because pending() empties as sales are acknowledged. The first
      // id in it is expected to be the one that meets the fault.
      const order = counter.store.sales.pending().map((sale) => sale.receipt.id);
      counter.cloud.control.fail('rpc.ingest_pos_sale', fault);
      const passes = await syncUntilSent();
      await expectEachSaleOnceInCloud();
      const deliveries = await counter.cloud.control.deliveries('sale');
      // For the tripled delivery, the original and two duplicates make 3, and the resend after the
      // dropped answer makes 4. A plain doubled delivery is answered, so it stays at 1 + 1 = 2
      // with no resend. `changed` is 1 in both, since the repeats alter nothing.
      expect(deliveries).toEqual(
        Object.fromEntries(
          order.map((id, index) => [id, { received: index === 0 ? first : 1, changed: 1 }]),
        ),
      );
      printCounts(`sale fault after the commit (${_case})`, {
        sales: sold.length,
        passes,
        deliveries: Object.values(deliveries).reduce((sum, entry) => sum + entry.received, 0),
        storedOnce: Object.values(deliveries).filter((entry) => entry.changed === 1).length,
      });
    },
  );

  it.each(AFTER_THE_COMMIT)(
    'with %s store each day close once and deliver it as often as the fault predicts',
    async (_case, fault, first) => {
      counter = await startCloudCounter();
      sell(counter.store);
      expect((await counter.service.sync()).syncStatus).toBe('ok');
      const closeId = randomUUID();
      counter.store.dayClose.closeDay(closeId, 0, 0, '');
      counter.cloud.control.fail('rpc.record_pos_day_close', fault);
      await syncUntilSent();
      expect(counter.store.dayClose.dayCloseUnsent(closeId)).toBe(false);
      expect((await counter.cloud.control.uploaded()).dayCloses.map((c) => c.id)).toEqual([
        closeId,
      ]);
      // The whole object is compared, so a delivery of any other close would fail here too.
      expect(await counter.cloud.control.deliveries('dayClose')).toEqual({
        [closeId]: { received: first, changed: 1 },
      });
      printCounts(`close fault after the commit (${_case})`, { closes: 1, deliveries: first });
    },
  );
});
