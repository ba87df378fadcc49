// Counters uploading at the same moment, on a real PostgreSQL server: PGlite runs one
// transaction at a time and can never show two uploads waiting on each other's locks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud } from './index';
import type { LocalCloud } from './index';
import { signedInClient } from './testClient';
import type { CloudClientHandle } from './testClient';
import { demoProduct, demoShop, saleReceipt } from './testFixtures';

const COUNTERS = 8;
const ROUNDS = 6;
const yangon = demoShop('Shwe Myay Yangon');
// Each counter names the same products in an order of its own, the order that deadlocked when
// a sale's lines were written before its products were locked.
const products = ['Drinking water 1 L', 'Coffee mix 3-in-1', 'Instant noodles', 'Bath soap'].map(
  (name) => demoProduct('Shwe Myay Yangon', name),
);

let cloud: LocalCloud;
const counters: CloudClientHandle[] = [];

// All eight clients sign in one after another as the same cashier, so the rounds below are the
// only place where requests overlap. The time source handed to the cloud returns one constant
// instant.
beforeAll(async () => {
  cloud = await startLocalCloud({ now: () => new Date('2026-03-01T05:00:00Z') });
  for (let n = 0; n < COUNTERS; n += 1)
    counters.push(await signedInClient(cloud, 'cashier@demo.test'));
});

afterAll(async () => {
  await Promise.all(counters.map((counter) => counter.close()));
  await cloud.close();
});

describe.skipIf(!process.env.POS_CLOUD_DATABASE_URL)('concurrent uploads', () => {
  it(`take ${ROUNDS} rounds of ${COUNTERS} counters selling the same products at once, without a deadlock`, async () => {
    // Stock is compared as a difference from this reading, so the test doesn't depend on the
    // starting figures.
    const before = new Map<string, number>();
    for (const product of products)
      before.set(product.id, (await cloud.control.product(product.id)).stockBase);
    const sold = new Map<string, number>();
    const codes: string[] = [];
    let accepted = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const answers = await Promise.all(
        counters.map((counter, n) => {
          // Rotates the list by counter and round: in round 0 counter 1 sends products 1, 2, 3, 0
          // while counter 2 sends 2, 3, 0, 1. Quantities run from 1 to 3.
          const order = products.map((_, k) => products[(k + n + round) % products.length]!);
          const lines = order.map((product, k) => ({ product, quantity: 1 + ((n + k) % 3) }));
          // Tallied in base units before the answer is known, so the stock check at the end holds
          // only once every sale has been accepted.
          for (const { product, quantity } of lines)
            sold.set(
              product.id,
              (sold.get(product.id) ?? 0) + quantity * product.units[0]!.numerator,
            );
          return counter.client.rpc('ingest_pos_sale', {
            payload: saleReceipt(yangon.id, lines),
          });
        }),
      );
      for (const { data, error } of answers) {
        // Failures are collected rather than thrown, so all rounds finish and the summary is
        // printed before an expectation can stop the test. An answer that is neither an error nor
        // accepted shows up as a total below 48.
        if (error) codes.push(error.code);
        else if (data?.status === 'accepted') accepted += 1;
      }
    }
    // 40P01 is PostgreSQL's code for a detected deadlock.
    const deadlocks = codes.filter((code) => code === '40P01').length;
    console.info(
      `${ROUNDS} rounds × ${COUNTERS} counters: ${accepted} sales accepted, ${deadlocks} deadlocks, other failures: ${codes.length - deadlocks}`,
    );
    expect(deadlocks).toBe(0);
    expect(codes).toEqual([]);
    expect(accepted).toBe(ROUNDS * COUNTERS);
    for (const product of products) {
      expect((await cloud.control.product(product.id)).stockBase).toBe(
        before.get(product.id)! - sold.get(product.id)!,
      );
    }
  });
});
