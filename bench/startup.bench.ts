// Start-up of the counter with the real screen built first (launch to its product tiles
// painted, and to the whole catalog in the screen; at the first start with a new browser
// profile, and again at a restart that finds the profile the first left), then reads through the bridge as the
// screen makes them (page call to answer in the page): the poll with nothing changed and the
// read after one price change, and the core's memory, at 20,000 and 100,000 products in the
// selected shop; then the page's own read after one sale and after one price change, with the
// longest stretch its main thread is busy meanwhile, and how long after the pass that follows
// such a change the screen shows it. Each size runs its core in a process of its own that does nothing else (the
// catalog is seeded by another), so the memory measured is the core's alone.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import type { CatalogProduct } from '@dral/shared';
import { aesCipher } from '../src/main/host/cipher';
import { DATA_DIRECTORY_NAME, DATABASE_FILE } from '../src/main/common/identity';
import { startCounter, type RunningCounter, type StartStep } from '../src/main/startup';
import { CommerceStore } from '../src/main/store';
import { spawnSync } from 'node:child_process';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { fileURLToPath } from 'node:url';

const SIZES = (process.env.BENCH_PRODUCTS ?? '20000,100000').split(',').map(Number);
const READS = 20;
/** Changes of each kind timed in the page. */
const CHANGES = 5;
const SHOP = '5f0c7a52-1d3e-4b7a-9c21-0a1b2c3d4e01';
const USER = '7a1e2b3c-4d5e-4f60-8a71-b2c3d4e5f601';
const hex = (n: number) => n.toString(16).padStart(12, '0');

function product(n: number): CatalogProduct {
  return {
    id: `0e4c3f10-0000-4000-8000-${hex(n)}`,
    shopId: SHOP,
    name: `ဆန် အမှတ် ${n}`,
    nameEn: `Rice number ${n}`,
    sku: `SKU-${n}`,
    barcode: `88${String(n).padStart(11, '0')}`,
    baseUnit: 'ဂရမ်',
    baseUnitEn: 'gram',
    active: true,
    reorderLevel: 500,
    stockBase: 1_000_000,
    units: [
      {
        id: `1e4c3f10-0000-4000-8000-${hex(n)}`,
        name: 'ဂရမ်',
        nameEn: 'gram',
        numerator: 1,
        denominator: 1,
        price: 4,
      },
      {
        id: `1e4c3f11-0000-4000-8000-${hex(n)}`,
        name: 'ကီလို',
        nameEn: 'kilo',
        numerator: 1000,
        denominator: 1,
        price: 3500,
      },
    ],
  };
}

function seed(appData: string, count: number): void {
  const directory = join(appData, DATA_DIRECTORY_NAME);
  mkdirSync(directory, { recursive: true });
  const store = new CommerceStore(join(directory, DATABASE_FILE));
  const products = Array.from({ length: count }, (_, n) => product(n));
  store.catalog.replaceCatalog(
    SHOP,
    {
      products,
      units: products.flatMap((item) => item.units),
      stock: Object.fromEntries(products.map((item) => [item.id, item.stockBase])),
    },
    [],
  );
  store.values.writeValue('user', { id: USER, email: 'cashier@demo.test' });
  store.values.writeValue('shops', [
    {
      id: SHOP,
      businessId: 'b-1',
      name: 'ရွှေ ဆိုင်',
      nameEn: 'Shwe shop',
      currencyCode: 'MMK',
      canSell: true,
    },
  ]);
  store.values.writeValue('shopId', SHOP);
  store.close();
}

/**
 * Full garbage collections, through the flag that node otherwise takes only at launch. The
 * memory behind a collected Buffer goes back only after the event loop has turned, so the
 * collection is made again then.
 */
async function collectGarbage(): Promise<void> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  await new Promise((resolve) => setImmediate(resolve));
  gc();
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds the shipped screen and bridge script in a process of their own, so that the core's
 * memory measured here holds nothing of the build tool.
 */
function buildScreen(folder: string): void {
  const build = (config: string, outDir: string) => {
    const run = spawnSync(
      process.execPath,
      [
        join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
        'build',
        '--config',
        config,
        '--outDir',
        outDir,
        '--emptyOutDir',
      ],
      { stdio: 'inherit', env: { ...process.env, DRAL_SCREEN_QUIET: '1' } },
    );
    if (run.status !== 0) throw new Error(`Building with ${config} failed.`);
  };
  build(join(ROOT, 'src', 'renderer', 'vite.config.ts'), join(folder, 'screen'));
  build(join(ROOT, 'src', 'bridge', 'vite.config.ts'), join(folder, 'bridge'));
}

interface Built {
  screen: string;
  bridge: string;
}

const builtIn = (folder: string): Built => ({
  screen: join(folder, 'screen'),
  bridge: join(folder, 'bridge', 'bridge.js'),
});

async function start(
  appData: string,
  built: Built,
  count: number,
): Promise<{ counter: RunningCounter; tilesMs: number; wholeMs: number; parts: StartParts }> {
  const launchedAt = Date.now();
  const steps: Partial<Record<StartStep, number>> = {};
  const result = await startCounter({
    onStep: (step) => {
      steps[step] = Date.now() - launchedAt;
    },
    env: { ...process.env, POS_APP_DATA: appData },
    headless: true,
    contentRoot: built.screen,
    bridgeScript: built.bridge,
    cipher: aesCipher(randomBytes(32)),
    buildSettings: { environment: 'staging', adminUrl: null, defaultConfiguration: null },
    // Only the passes the bench starts itself, so none comes between its changes and reads.
    syncIntervalMs: 3_600_000,
  });
  if (result.kind !== 'running') throw new Error('Another counter holds the benchmark folder.');
  const { counter } = result;
  // A string, so that nothing the TypeScript loader adds to functions reaches the page. The
  // frame after the first tile appears is the one that shows it.
  // The whole catalog is in the screen once the product count names every product. The page's
  // own timeline (its load began at its time origin) splits the time before the tiles.
  const [paintedAt, wholeAt, loadAt, scriptsAt] = (await counter.window.page
    .evaluate(`(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const now = () => performance.timeOrigin + performance.now();
    while (document.querySelector('.product-tile:not([hidden])') === null) await frame();
    await frame();
    const painted = now();
    const scripts = performance.getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js') && entry.startTime < painted - performance.timeOrigin)
      .reduce((last, entry) => Math.max(last, entry.responseEnd), 0);
    const shown = () => (document.querySelector('.product-count')?.textContent ?? '')
      .replace(/[\u1040-\u1049]/g, (digit) => String(digit.charCodeAt(0) - 0x1040))
      .replace(/[^0-9]/g, '');
    while (shown() !== '${count}') await frame();
    await frame();
    return [painted, now(), performance.timeOrigin, performance.timeOrigin + scripts];
  })()`)) as [number, number, number, number];
  return {
    counter,
    tilesMs: paintedAt - launchedAt,
    wholeMs: wholeAt - launchedAt,
    parts: {
      browserMs: steps.browser ?? Number.NaN,
      windowMs: loadAt - launchedAt - (steps.browser ?? Number.NaN),
      coreAtMs: steps.core ?? Number.NaN,
      scriptsMs: scriptsAt - loadAt,
      paintMs: paintedAt - scriptsAt,
    },
  };
}

/** Where the time to painted tiles went, by the page's own timeline. */
interface StartParts {
  /** Launch to the browser answering: the counter's own steps before it, and Chromium's start. */
  browserMs: number;
  /** The browser up to the page's load: the window's set-up. */
  windowMs: number;
  /** Launch to the core's file opened (beside the browser's start, not after it). */
  coreAtMs: number;
  /** The page's load to the last of its scripts that the tiles waited for. */
  scriptsMs: number;
  /** Those scripts run, the first answers, the first render and its paint. */
  paintMs: number;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (value: number, goal: number) =>
  `(target ≤ ${goal} ms: ${value <= goal ? 'met' : 'NOT met'})`;

/** One read through the bridge as the page makes it, timed in the page. */
function timedRead(counter: RunningCounter): Promise<{ ms: number; products: number }> {
  return counter.window.page.evaluate(`(async () => {
    const began = performance.now();
    const state = await window.posCommerce.read();
    return { ms: performance.now() - began, products: state.products.length };
  })()`) as Promise<{ ms: number; products: number }>;
}

/** The seeded catalog with the price of one product's first unit changed. */
function withPrice(count: number, index: number, price: number) {
  const products = Array.from({ length: count }, (_, n) => product(n));
  const changed = products[index]!;
  products[index] = { ...changed, units: changed.units.map((u, k) => (k ? u : { ...u, price })) };
  return {
    products,
    units: products.flatMap((item) => item.units),
    stock: Object.fromEntries(products.map((item) => [item.id, item.stockBase])),
  };
}

/**
 * In the page: the longest stretch its main thread is busy (the widest gap between turns of a
 * zero-delay timer, which the browser runs at most every 4 ms) until `stop` is called.
 */
const BLOCK_PROBE = `(() => {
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
  return () => {
    running = false;
    return Math.max(longest, performance.now() - last);
  };
})()`;

/** A read the page makes itself, and its main thread's longest block from the call to 2 frames after the answer. */
function pageRead(counter: RunningCounter): Promise<{ ms: number; blockMs: number }> {
  return counter.window.page.evaluate(`(async () => {
    const stop = ${BLOCK_PROBE};
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const began = performance.now();
    await window.posCommerce.read();
    const ms = performance.now() - began;
    await frame();
    await frame();
    return { ms, blockMs: stop() };
  })()`) as Promise<{ ms: number; blockMs: number }>;
}

/**
 * Arms the page to note when its first product tile shows something new: the end of the frame
 * that paints the change (wall clock), the main thread's longest block until then, and the
 * screen's own read that brought it when the bridge timed one. Settles with null when nothing
 * changed within 15 s.
 */
function armTileChange(counter: RunningCounter): Promise<void> {
  return counter.window.page.evaluate(`(() => {
    const stop = ${BLOCK_PROBE};
    const tile = document.querySelector('.product-tile');
    const before = tile.textContent;
    const armed = performance.now();
    window.__tileChange = new Promise((resolve) => {
      const deadline = performance.now() + 15000;
      const check = () => {
        if (tile.textContent === before) {
          if (performance.now() > deadline) resolve(null);
          else requestAnimationFrame(check);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const read = performance
            .getEntriesByName('posCommerce.read')
            .find((entry) => entry.startTime >= armed);
          resolve({
            paintedAt: performance.timeOrigin + performance.now(),
            blockMs: stop(),
            readMs: read ? read.duration : null,
          });
        };
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(check);
    });
  })()`);
}

interface TileChange {
  paintedAt: number;
  blockMs: number;
  readMs: number | null;
}

const tileChange = (counter: RunningCounter) =>
  counter.window.page.evaluate('window.__tileChange') as Promise<TileChange | null>;

/** A sale of one gram of product `n`, as the store takes it from the page. */
function sellOne(counter: RunningCounter, n: number): void {
  const state = counter.store.state({ omitCatalog: true, omitStock: true });
  const item = product(n);
  counter.store.sales.checkout(
    {
      id: randomUUID(),
      createdAt: new Date().toISOString(),
      shopId: SHOP,
      deviceId: state.deviceId,
      lines: [{ productId: item.id, unitId: item.units[0]!.id, quantity: '1', kind: 'sale' }],
      cashReceived: item.units[0]!.price,
      cashChange: 0,
      note: '',
    },
    USER,
  );
}

interface ChangeFigures {
  read: { ms: number; blockMs: number }[];
  shown: { passToPaintMs: number; blockMs: number; readMs: number | null }[];
}

/**
 * One kind of change, made `CHANGES` times for the page's own read, then `CHANGES` times for
 * the screen to take after the pass that follows it. Between the changes and the page's read no
 * pass runs, so the screen leaves that change to the read timed.
 */
async function changeFigures(
  counter: RunningCounter,
  change: (run: number) => void,
): Promise<ChangeFigures> {
  const figures: ChangeFigures = { read: [], shown: [] };
  for (let run = 0; run < CHANGES; run += 1) {
    change(run);
    figures.read.push(await pageRead(counter));
  }
  for (let run = CHANGES; run < 2 * CHANGES; run += 1) {
    await armTileChange(counter);
    change(run);
    await counter.cloud.startSync().catch(() => undefined);
    const passEnded = performance.timeOrigin + performance.now();
    const seen = await tileChange(counter);
    if (seen === null) throw new Error('The screen never showed the change.');
    figures.shown.push({ passToPaintMs: seen.paintedAt - passEnded, ...seen });
  }
  return figures;
}

function printChange(label: string, { read, shown }: ChangeFigures, count: number): void {
  const goal = (value: number, target: number) =>
    count >= 100_000 ? ` ${verdict(value, target)}` : '';
  const reads = median(read.map((each) => each.ms));
  const blocks = Math.max(...read.map((each) => each.blockMs));
  console.log(
    `  page's read after ${label}: median ${ms(reads)}${goal(reads, 16)}, ` +
      `longest main-thread block ${ms(blocks)}${goal(blocks, 50)} (${read.length} reads)`,
  );
  const painted = median(shown.map((each) => each.passToPaintMs));
  const screenReads = shown.flatMap((each) => (each.readMs === null ? [] : [each.readMs]));
  console.log(
    `  screen after ${label} and a pass: painted ${ms(painted)} after the pass ended ` +
      `(median, slowest ${ms(Math.max(...shown.map((each) => each.passToPaintMs)))})` +
      `${goal(painted, 100)}, longest main-thread block ${ms(Math.max(...shown.map((each) => each.blockMs)))}` +
      (screenReads.length > 0 ? `, the screen's read median ${ms(median(screenReads))}` : ''),
  );
}

/** One size, in the core's own process: start-up, reads and the core's memory. */
async function size(folder: string, count: number): Promise<void> {
  const appData = join(folder, `catalog-${count}`);
  const { counter, tilesMs, wholeMs, parts } = await start(appData, builtIn(folder), count);
  try {
    const first = await timedRead(counter);
    if (first.products !== count) throw new Error(`The read answered ${first.products} products.`);
    // What the core keeps once started and read whole, not what it has yet to collect.
    const uncollected = process.memoryUsage().rss;
    await collectGarbage();
    const memory = process.memoryUsage();
    const peakMb = process.resourceUsage().maxRSS / 1024;
    const polls: number[] = [];
    for (let run = 0; run < READS; run += 1) polls.push((await timedRead(counter)).ms);
    const afterPrice: number[] = [];
    for (let run = 1; run <= 5; run += 1) {
      counter.store.catalog.replaceCatalog(
        SHOP,
        withPrice(count, Math.floor(count / 2), 4 + run),
        [],
      );
      afterPrice.push((await timedRead(counter)).ms);
    }
    const sale = await changeFigures(counter, () => sellOne(counter, 0));
    const price = await changeFigures(counter, (run) =>
      counter.store.catalog.replaceCatalog(SHOP, withPrice(count, 0, 10 + run), []),
    );
    const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(0)} MB`;
    const tilesGoal = count <= 20_000 ? 1_000 : 2_500;
    const priceGoal = count <= 20_000 ? 150 : 300;
    console.log(`${count.toLocaleString('en-US')} products, the real screen`);
    console.log(
      `  launch to painted tiles, the browser's profile new: ${ms(tilesMs)} ${verdict(tilesMs, tilesGoal)}`,
    );
    printParts(parts);
    console.log(`  launch to the whole catalog in the screen: ${ms(wholeMs)}`);
    console.log(`  first read through the bridge after that: ${ms(first.ms)}`);
    console.log(
      `  poll, nothing changed: median ${ms(median(polls))} over ${READS} reads ${verdict(median(polls), 50)}`,
    );
    console.log(
      `  read after one price change: median ${ms(median(afterPrice))} ${verdict(median(afterPrice), priceGoal)}`,
    );
    console.log(
      `  core memory after start-up and a whole read, after a full collection: ` +
        `${mb(memory.rss)} resident, ${mb(memory.heapUsed)} of JavaScript heap` +
        (count >= 100_000
          ? ` (target ≤ 442 MB resident: ${memory.rss <= 442 * 1_048_576 ? 'met' : 'NOT met'})`
          : ''),
    );
    console.log(
      `  core's resident memory before that collection: ${mb(uncollected)}; ` +
        `its peak until then: ${peakMb.toFixed(0)} MB`,
    );
    printChange('one sale', sale, count);
    printChange('one price change', price, count);
  } finally {
    await counter.quit();
  }
}

function printParts(parts: StartParts): void {
  console.log(
    `    of which the browser's start ${ms(parts.browserMs)}, ` +
      `the window's set-up ${ms(parts.windowMs)}, ` +
      `the page's load to its scripts ${ms(parts.scriptsMs)}, ` +
      `running them, the first answers, render and paint ${ms(parts.paintMs)}; ` +
      `the core open at ${ms(parts.coreAtMs)}`,
  );
}

/**
 * The counter started again on the same data folder, in a new process, as a cashier's every
 * start after the first: the browser's profile is the one the start before left.
 */
async function restart(folder: string, count: number): Promise<void> {
  const { counter, tilesMs, wholeMs, parts } = await start(
    join(folder, `catalog-${count}`),
    builtIn(folder),
    count,
  );
  try {
    const tilesGoal = count <= 20_000 ? 1_000 : 2_500;
    console.log(
      `  launch to painted tiles, the browser's profile kept: ${ms(tilesMs)} ${verdict(tilesMs, tilesGoal)}`,
    );
    printParts(parts);
    console.log(`  launch to the whole catalog in the screen: ${ms(wholeMs)}`);
  } finally {
    await counter.quit();
  }
}

/** This file again, in a process of its own, in one of its roles. */
function runAs(role: 'seed' | 'core' | 'restart', folder: string, count: number): void {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), role, folder, String(count)],
    { stdio: 'inherit' },
  );
  if (run.status !== 0) throw new Error(`The ${role} process for ${count} products failed.`);
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'dral-startup-bench-'));
  try {
    // The shipped screen's own build, so that what is timed is what a cashier sees.
    buildScreen(folder);
    for (const count of SIZES) {
      runAs('seed', folder, count);
      runAs('core', folder, count);
      runAs('restart', folder, count);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const [role, folder, count] = process.argv.slice(2);
if (role === 'seed') seed(join(folder!, `catalog-${count}`), Number(count));
else if (role === 'core') await size(folder!, Number(count));
else if (role === 'restart') await restart(folder!, Number(count));
else await main();
