// The core's thread during sync passes with a large catalog: the longest stretch it is blocked
// (nothing else, a bridge call included, can run meanwhile) and how long reads issued during
// the pass wait for their answer, at 20,000 and 100,000 products. The local cloud runs on a
// thread of its own (real HTTPS, the real cloud client), so its work is not counted.
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { trustingFetch } from '../dev/cloud/testClient';
import { CloudService } from '../src/main/cloud/service';
import { OWNER, YANGON } from '../test/support/cloudKit';
import { aesCipher } from '../src/main/host/cipher';
import { CommerceStore, type TerminalState } from '../src/main/store';
import type { CloudThreadReady, CloudThreadRequest } from './cloudThread';
import { readThroughBridge } from './coreRead';

const SIZES = (process.env.BENCH_PRODUCTS ?? '20000,100000').split(',').map(Number);
const READ_EVERY_MS = 50;

interface PassFigures {
  passMs: number;
  longestBlockMs: number;
  /**
   * How much of the longest block the thread ran on a CPU (null where the system does not
   * say): the rest it waited, for the disk (a commit) or for the collector's helper threads.
   */
  longestBlockCpuMs: number | null;
  /** From the moment a read was due to its answer being ready, the slowest of the pass. */
  slowestReadMs: number;
  reads: number;
}

/** The time this thread has run on a CPU, where Linux says it; null elsewhere. */
function threadCpuMs(): number | null {
  try {
    return Number(readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ')[0]) / 1e6;
  } catch {
    return null;
  }
}

/**
 * Times the thread while `work` runs: gaps between timer turns are stretches it was busy. The
 * reads issued meanwhile are timed on their own and left out of those stretches.
 */
async function watch(
  read: () => Promise<unknown>,
  work: () => Promise<unknown>,
): Promise<PassFigures> {
  let longest = 0;
  let longestCpu: number | null = null;
  let last = performance.now();
  let lastCpu = threadCpuMs();
  let reading = 0;
  let running = true;
  const stretchEnds = () => {
    const now = performance.now();
    const cpu = threadCpuMs();
    if (now - last - reading > longest) {
      longest = now - last - reading;
      longestCpu = cpu === null || lastCpu === null ? null : cpu - lastCpu;
    }
    last = now;
    lastCpu = cpu;
    reading = 0;
  };
  const tick = () => {
    stretchEnds();
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  let slowest = 0;
  let reads = 0;
  let due = performance.now() + READ_EVERY_MS;
  const reader = setInterval(() => {
    const asked = due;
    const began = performance.now();
    const answer = read();
    const done = performance.now();
    reading += done - began;
    // A read that waits for a whole read in turns answers later; it is timed to its answer.
    void answer.then(() => {
      slowest = Math.max(slowest, performance.now() - asked);
    });
    reads += 1;
    due = done + READ_EVERY_MS;
  }, READ_EVERY_MS);
  const started = performance.now();
  try {
    await work();
    // What ran between the last timer turn and the work's end is a stretch too.
    stretchEnds();
  } finally {
    running = false;
    clearInterval(reader);
  }
  return {
    passMs: performance.now() - started,
    longestBlockMs: longest,
    longestBlockCpuMs: longestCpu,
    slowestReadMs: slowest,
    reads,
  };
}

function startCloud(products: number): Promise<{ worker: Worker; ready: CloudThreadReady }> {
  // A worker does not take the TypeScript loader from the command line; it registers it first.
  const entry = JSON.stringify(new URL('./cloudThread.ts', import.meta.url).href);
  const source = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}); })`;
  const worker = new Worker(source, {
    eval: true,
    workerData: { products },
    resourceLimits: { maxOldGenerationSizeMb: 4096 },
  });
  return once(worker, 'message').then(([ready]) => ({ worker, ready: ready as CloudThreadReady }));
}

async function ask(worker: Worker, request: CloudThreadRequest | 'close'): Promise<void> {
  worker.postMessage(request);
  await once(worker, 'message');
}

async function size(products: number): Promise<void> {
  const { worker, ready } = await startCloud(products);
  const folder = mkdtempSync(join(tmpdir(), 'dral-sync-block-'));
  const trusted = trustingFetch(ready.caCertPem);
  const store = new CommerceStore(join(folder, 'terminal.sqlite'));
  const service = new CloudService<TerminalState>(
    store,
    aesCipher(randomBytes(32)),
    ready.adminUrl,
    { url: ready.url, publishableKey: ready.publishableKey },
    { fetch: trusted.fetch },
  );
  const read = readThroughBridge(store);
  try {
    await service.signIn(OWNER, ready.password);
    // Chosen as the screen chooses a shop: the pass, and the catalog read apart (below).
    const fill = await watch(read, () => service.chooseShop(YANGON));
    // What the checkout below needs, taken from one snapshot that is not kept: holding a
    // whole catalog here would lengthen the thread's garbage collections, charged to the core.
    const { held, deviceId, userId, product } = ((state: TerminalState) => ({
      held: state.products.length,
      deviceId: state.deviceId,
      userId: state.user!.id,
      product: state.products.find((item) => item.units.length > 0)!,
    }))(store.state());
    if (held < products) {
      throw new Error(`The counter holds ${held} products after the first pass.`);
    }
    // The page's first read of the new catalog sends all of it, whichever pass it falls in.
    const wholeStart = performance.now();
    await read();
    const wholeReadMs = performance.now() - wholeStart;
    // Passes as the timer and a checkout start them: nobody reads a snapshot at their end.
    const unchanged = await watch(read, () => service.startSync());
    await ask(worker, { op: 'price', index: Math.floor(products / 2), price: 5 });
    const onePrice = await watch(read, () => service.startSync());
    const afterPrice = performance.now();
    await read();
    const readAfterPriceMs = performance.now() - afterPrice;
    const unit = product.units[0]!;
    // A checkout, then the pass it starts: uploads first, then the catalog with one new figure.
    const sale = await watch(read, async () => {
      store.sales.checkout(
        {
          id: randomUUID(),
          shopId: YANGON,
          deviceId,
          createdAt: new Date().toISOString(),
          lines: [{ productId: product.id, unitId: unit.id, quantity: '1', kind: 'sale' }],
          cashReceived: unit.price,
          cashChange: 0,
          note: '',
        },
        userId,
      );
      await service.startSync();
    });
    const pollStart = performance.now();
    for (let n = 0; n < 10; n += 1) await read();
    const pollMs = (performance.now() - pollStart) / 10;

    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const line = (name: string, figures: PassFigures, goal: number) =>
      console.log(
        `  ${name}: pass ${ms(figures.passMs)}, longest block ${ms(figures.longestBlockMs)} ` +
          (figures.longestBlockCpuMs === null
            ? ''
            : `(${ms(figures.longestBlockCpuMs)} of it on the CPU) `) +
          `(target ≤ ${goal} ms: ${figures.longestBlockMs <= goal ? 'met' : 'NOT met'}), ` +
          `slowest read during it ${ms(figures.slowestReadMs)} over ${figures.reads} reads ` +
          `(target ≤ 150 ms: ${figures.slowestReadMs <= 150 ? 'met' : 'NOT met'})`,
      );
    const goal = products <= 20_000 ? 50 : 100;
    console.log(`${products.toLocaleString('en-US')} products`);
    line('first pass, empty counter', fill, goal);
    line('pass, nothing changed', unchanged, goal);
    line('pass, one price changed', onePrice, goal);
    line('checkout, then its pass', sale, goal);
    console.log(`  core read of the whole new catalog after the first pass: ${ms(wholeReadMs)}`);
    console.log(`  core read right after the price change: ${ms(readAfterPriceMs)}`);
    console.log(`  core read, poll with nothing changed: ${pollMs.toFixed(1)} ms`);
  } finally {
    await service.settle();
    store.close();
    await trusted.close();
    await ask(worker, 'close');
    await worker.terminate();
    rmSync(folder, { recursive: true, force: true });
  }
}

// Each size in a process of its own, so that what one size leaves in memory never weighs on
// the next size's figures.
if (SIZES.length === 1) await size(SIZES[0]!);
else {
  for (const products of SIZES) {
    const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
      env: { ...process.env, BENCH_PRODUCTS: String(products) },
      stdio: 'inherit',
    });
    if (run.status !== 0) process.exitCode = 1;
  }
}
