// The core's thread during a whole read through the bridge (the page's first read of a catalog
// it does not hold), at 20,000 and 100,000 products: how long the read takes to answer, the
// longest stretch the thread is blocked meanwhile (nothing else, a bridge call included, can run
// then), and how long a checkout issued during the read waits for its answer. Each size runs in
// a process of its own on a catalog seeded by another.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { DATA_DIRECTORY_NAME, DATABASE_FILE } from '../src/main/common/identity';
import { CommerceStore } from '../src/main/store';
import { bridgeCalls } from './coreRead';

const SIZES = (process.env.BENCH_PRODUCTS ?? '20000,100000').split(',').map(Number);
const READS = 5;
const CHECKOUT_EVERY_MS = 20;
interface ReadFigures {
  answerMs: number;
  longestBlockMs: number;
  /** From the moment a checkout was due to its answer, the slowest during the read. */
  slowestCheckoutMs: number;
  checkouts: number;
}

/** Times one whole read: gaps between timer turns are stretches the thread was busy. */
async function timedRead(
  read: () => Promise<string>,
  checkout: () => Promise<unknown>,
): Promise<ReadFigures> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  let slowest = 0;
  let checkouts = 0;
  const began = performance.now();
  let due = began + CHECKOUT_EVERY_MS;
  const sales: Promise<void>[] = [];
  // A checkout is due a few milliseconds after the one before was asked; one that runs late
  // (the thread was busy) waits from when it was due.
  const seller = setInterval(() => {
    const asked = due;
    sales.push(
      checkout().then(() => {
        slowest = Math.max(slowest, performance.now() - asked);
        checkouts += 1;
      }),
    );
    due = performance.now() + CHECKOUT_EVERY_MS;
  }, CHECKOUT_EVERY_MS);
  let answered = began;
  try {
    await read();
    answered = performance.now();
    // A checkout that came due while the thread was busy is asked before this timer ends.
    await new Promise((resolve) => setTimeout(resolve, CHECKOUT_EVERY_MS + 1));
  } finally {
    clearInterval(seller);
    running = false;
  }
  const answerMs = answered - began;
  await Promise.all(sales);
  return { answerMs, longestBlockMs: longest, slowestCheckoutMs: slowest, checkouts };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function size(file: string, products: number): Promise<void> {
  const store = new CommerceStore(file);
  try {
    const calls = bridgeCalls(store);
    const state = store.state();
    const product = state.products[0]!;
    const unit = product.units[0]!;
    const sale = {
      shopId: state.shopId!,
      deviceId: state.deviceId,
      lines: [{ productId: product.id, unitId: unit.id, quantity: '1', kind: 'sale' as const }],
      cashReceived: unit.price,
      cashChange: 0,
      note: '',
    };
    const checkout = (page: string) =>
      calls.checkout({ ...sale, id: randomUUID(), createdAt: new Date().toISOString() }, page);
    const runs: ReadFigures[] = [];
    // Each read from a page of its own, which holds nothing yet: the whole catalog is sent.
    for (let run = 0; run < READS; run += 1)
      runs.push(
        await timedRead(
          () => calls.read(`page-${run}`),
          () => checkout(`page-${run}`),
        ),
      );
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const worst = (key: keyof ReadFigures) => Math.max(...runs.map((figures) => figures[key]));
    const middle = (key: keyof ReadFigures) => median(runs.map((figures) => figures[key]));
    const verdict = (value: number, goal: number) =>
      `(target ≤ ${goal} ms: ${value <= goal ? 'met' : 'NOT met'})`;
    const blockGoal = products <= 20_000 ? 50 : 100;
    const checkouts = runs.reduce((sum, figures) => sum + figures.checkouts, 0);
    console.log(`${products.toLocaleString('en-US')} products, whole read (${READS} reads)`);
    console.log(
      `  answered in: median ${ms(middle('answerMs'))}, slowest ${ms(worst('answerMs'))}`,
    );
    console.log(
      `  longest block of the core during it: median ${ms(middle('longestBlockMs'))}, ` +
        `worst ${ms(worst('longestBlockMs'))} ${verdict(worst('longestBlockMs'), blockGoal)}`,
    );
    console.log(
      `  slowest answer to a checkout issued during it: median ${ms(middle('slowestCheckoutMs'))}, ` +
        `worst ${ms(worst('slowestCheckoutMs'))} over ${checkouts} checkouts ` +
        verdict(worst('slowestCheckoutMs'), 150),
    );
  } finally {
    store.close();
  }
}

const [role, file, count] = process.argv.slice(2);
if (role === 'core') await size(file!, Number(count));
else {
  const folder = mkdtempSync(join(tmpdir(), 'dral-read-bench-'));
  const node = (...args: string[]) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', ...args], { stdio: 'inherit' });
    if (run.status !== 0) throw new Error(`${args.join(' ')} failed.`);
  };
  try {
    for (const products of SIZES) {
      // The start-up bench's catalog, seeded by its own seeding step.
      node(
        fileURLToPath(new URL('./startup.bench.ts', import.meta.url)),
        'seed',
        folder,
        String(products),
      );
      const store = join(folder, `catalog-${products}`, DATA_DIRECTORY_NAME, DATABASE_FILE);
      node(fileURLToPath(import.meta.url), 'core', store, String(products));
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
