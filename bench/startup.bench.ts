// Start-up of the counter (launch to the page's first paint) and the state read through the
// bridge as the screen polls it (page call to answer in the page) with 20,000 products in the
// selected shop. Goal for the read: under 150 ms, so a poll never stalls the cashier.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CatalogProduct } from '@dral/shared';
import { aesCipher } from '../src/main/host/cipher';
import { DATA_DIRECTORY_NAME, DATABASE_FILE } from '../src/main/identity';
import { startCounter, type RunningCounter } from '../src/main/startup';
import { CommerceStore } from '../src/main/store';
import { builtBridge } from '../test/support/bridge';

const PRODUCTS = 20_000;
const STARTS = 5;
const READS = 40;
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

function seed(appData: string): void {
  const directory = join(appData, DATA_DIRECTORY_NAME);
  mkdirSync(directory, { recursive: true });
  const store = new CommerceStore(join(directory, DATABASE_FILE));
  const products = Array.from({ length: PRODUCTS }, (_, n) => product(n));
  store.replaceCatalog(
    SHOP,
    {
      products,
      units: products.flatMap((item) => item.units),
      stock: Object.fromEntries(products.map((item) => [item.id, item.stockBase])),
    },
    [],
  );
  store.writeValue('user', { id: USER, email: 'cashier@demo.test' });
  store.writeValue('shops', [
    {
      id: SHOP,
      businessId: 'b-1',
      name: 'ရွှေ ဆိုင်',
      nameEn: 'Shwe shop',
      currencyCode: 'MMK',
      canSell: true,
    },
  ]);
  store.writeValue('shopId', SHOP);
  store.close();
}

async function start(appData: string): Promise<{ counter: RunningCounter; firstPaintMs: number }> {
  const launchedAt = Date.now();
  const result = await startCounter({
    env: { ...process.env, POS_APP_DATA: appData },
    headless: true,
    bridgeScript: await builtBridge(),
    cipher: aesCipher(randomBytes(32)),
    buildSettings: { environment: 'staging', adminUrl: null, defaultConfiguration: null },
  });
  if (result.kind !== 'running') throw new Error('Another counter holds the benchmark folder.');
  const { counter } = result;
  // A string, so that nothing the TypeScript loader adds to functions reaches the page.
  const paintedAt = (await counter.window.page.evaluate(`(async () => {
    while (performance.getEntriesByType('paint').length === 0)
      await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.timeOrigin + performance.getEntriesByType('paint')[0].startTime;
  })()`)) as number;
  return { counter, firstPaintMs: paintedAt - launchedAt };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'dral-startup-bench-'));
  try {
    const paints: number[] = [];
    for (let run = 0; run < STARTS; run += 1) {
      const { counter, firstPaintMs } = await start(join(folder, `empty-${run}`));
      paints.push(firstPaintMs);
      await counter.quit();
    }
    console.log(
      `launch to first paint (empty counter, ${STARTS} starts): median ${ms(median(paints))}, ` +
        `min ${ms(Math.min(...paints))}, max ${ms(Math.max(...paints))}`,
    );

    const appData = join(folder, 'catalog');
    seed(appData);
    const { counter, firstPaintMs } = await start(appData);
    try {
      console.log(`launch to first paint (${PRODUCTS} products): ${ms(firstPaintMs)}`);
      const timings = await counter.window.page.evaluate(async (reads) => {
        const commerce = (
          window as unknown as { posCommerce: { read(): Promise<{ products: unknown[] }> } }
        ).posCommerce;
        const taken: number[] = [];
        let products = 0;
        let first = 0;
        for (let run = 0; run < reads + 3; run += 1) {
          const began = performance.now();
          const state = await commerce.read();
          if (run === 0) first = performance.now() - began;
          if (run >= 3) taken.push(performance.now() - began);
          products = state.products.length;
        }
        return { taken, products, first };
      }, READS);
      if (timings.products !== PRODUCTS)
        throw new Error(`The read answered ${timings.products} products.`);
      console.log(`first posCommerce.read (the whole catalog crosses): ${ms(timings.first)}`);
      console.log(
        `posCommerce.read through the bridge (${PRODUCTS} products, ${READS} reads): ` +
          `median ${ms(median(timings.taken))}, p95 ${ms(percentile(timings.taken, 0.95))}, ` +
          `max ${ms(Math.max(...timings.taken))} (goal: under 150 ms; later reads leave out the unchanged catalog)`,
      );
      const direct: number[] = [];
      for (let run = 0; run < 10; run += 1) {
        const began = performance.now();
        counter.store.state();
        direct.push(performance.now() - began);
      }
      console.log(`store.state() alone, for comparison: median ${ms(median(direct))}`);
    } finally {
      await counter.quit();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
