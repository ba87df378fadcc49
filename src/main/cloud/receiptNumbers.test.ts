// Two counters of one shop, each given its code by the local cloud at its first sign-in there,
// selling while the cloud cannot be reached: every number once, each counter's in sequence.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { connection } from '../../../test/support/storeFixture';
import { aesCipher } from '../host/cipher';
import { CommerceStore } from '../store';
import { CloudService } from './service';
import {
  CASHIER,
  OWNER,
  YANGON,
  sell,
  startKit,
  unsentSaleIds,
  type Kit,
} from '../../../test/support/cloudKit';

/**
 * The first counter comes from the kit; the second has its own database, cipher key and service
 * but talks to the same local cloud through the kit's fetch.
 */
let kit: Kit;
let folder: string;
let second: { store: CommerceStore; service: CloudService };

beforeEach(async () => {
  kit = await startKit();
  folder = mkdtempSync(join(tmpdir(), 'dral-second-counter-'));
  const store = new CommerceStore(join(folder, 'terminal.sqlite'));
  const service = new CloudService(
    store,
    aesCipher(randomBytes(32)),
    kit.cloud.adminUrl,
    { url: kit.cloud.url, publishableKey: kit.cloud.publishableKey },
    { fetch: kit.fetch },
  );
  second = { store, service };
});

afterEach(async () => {
  // The database is closed before its folder is removed, as some systems refuse to delete an open
  // file.
  second.store.close();
  rmSync(folder, { recursive: true, force: true });
  await kit.close();
});

/**
 * The counter code in front of the dash: "A1-000003" gives "A1".
 */
const prefix = (number: string | undefined) => number?.split('-')[0];

it('two counters of one shop selling offline hand out no number twice', async () => {
  await kit.signIn(CASHIER, YANGON);
  const signedIn = await second.service.signIn(OWNER, kit.cloud.demoPassword);
  // Both counters must sell for the same shop, or distinct numbers would prove nothing about
  // sharing one.
  if (signedIn.shopId !== YANGON) await second.service.selectShop(YANGON);
  // The pass the program starts right after a sign-in, at once on both counters.
  await Promise.all([kit.service.sync(), second.service.sync()]);
  const codes = [
    kit.store.receiptNumbers.counterCode(YANGON),
    second.store.receiptNumbers.counterCode(YANGON),
  ];
  // Checked first, because two missing codes would otherwise make the comparison of codes
  // misleading.
  expect(codes.every((code) => code !== null)).toBe(true);
  expect(codes[0]).not.toBe(codes[1]);

  // The cloud out of reach: checkout never asks it, and every upload waits.
  kit.cloud.control.fail('*', { drop: true, times: Infinity });
  const receipts = [];
  // The counters take turns, so their sales interleave in time while each sequence still has to
  // run from 1 to 4 without gaps.
  for (let round = 0; round < 4; round += 1) {
    receipts.push(sell(kit.store), sell(second.store));
  }
  // These passes fail to upload, and the four sales of each counter must remain queued.
  await Promise.all([kit.service.sync(), second.service.sync()]);
  expect(unsentSaleIds(kit.store)).toHaveLength(4);
  expect(unsentSaleIds(second.store)).toHaveLength(4);

  kit.cloud.control.clearFaults();
  await Promise.all([kit.service.sync(), second.service.sync()]);
  expect([...unsentSaleIds(kit.store), ...unsentSaleIds(second.store)]).toEqual([]);
  const numbers = receipts.map((receipt) => receipt.receiptNumber!);
  // Eight sales, eight distinct numbers. Had one counter issued none, its four undefined values
  // would collapse into one and the size would be 5.
  expect(new Set(numbers).size).toBe(8);
  for (const code of codes) {
    expect(numbers.filter((number) => prefix(number) === code)).toEqual(
      [1, 2, 3, 4].map((n) => `${code}-00000${n}`),
    );
  }
  // Compared as maps keyed by sale id, so the order in which the uploads arrived doesn't matter.
  const stored = (await kit.cloud.control.uploaded()).sales;
  expect(new Map(stored.map((sale) => [sale.id, sale.receiptNumber]))).toEqual(
    new Map(receipts.map((receipt) => [receipt.id, receipt.receiptNumber])),
  );
});

it('gives a counter signed in before it numbered receipts its code at the next pass', async () => {
  await kit.signIn(CASHIER, YANGON);
  // As a counter signed in by an earlier version: no code yet.
  connection(kit.store).prepare('DELETE FROM terminal_receipt_counters').run();
  // A counter without a code still sells; the receipt just carries no number.
  const before = sell(kit.store);
  expect(before.receiptNumber).toBeUndefined();
  // This pass both fetches the code and uploads the unnumbered sale.
  await kit.service.sync();
  const code = kit.store.receiptNumbers.counterCode(YANGON);
  expect(code).toMatch(/^[A-Z][0-9]+$/);
  expect(sell(kit.store).receiptNumber).toBe(`${code}-000001`);
  await kit.service.sync();
  const stored = (await kit.cloud.control.uploaded()).sales;
  // The earlier sale stays without a number in the cloud, and the sequence starts at 1 with the
  // first sale after the code arrived.
  expect(stored.map((sale) => sale.receiptNumber)).toEqual([null, `${code}-000001`]);
});
