// A counter that starts with a catalog larger than the grid: the screen paints its first tiles
// from the head read and then holds the whole catalog.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_PASSWORD,
  screenReady,
  signInThroughScreen,
  startCounterHarness,
  type CounterHarness,
} from './harness';
import { demoSeedWithShelfItems } from '../support/shelfItems';

const EXTRA = 160;

let harness: CounterHarness;
let page: Page;
let total: number;

beforeAll(async () => {
  const catalog = demoSeedWithShelfItems(EXTRA);
  const shopId = catalog.products[0]!.shopId;
  total = catalog.products.filter((item) => item.active && item.shopId === shopId).length;
  harness = await startCounterHarness({ seed: catalog, language: 'en' });
  page = harness.page;
  await signInThroughScreen(page, 'cashier@demo.test', DEMO_PASSWORD);
  await page.locator('.product-tile').first().waitFor({ timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

it('paints the first tiles from the head, then holds and searches the whole catalog', async () => {
  // Every product count the screen shows from the page's start on.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenCounts: string[] }).seenCounts = seen;
    const look = () => {
      const text = document.querySelector('.product-count')?.textContent ?? null;
      if (text !== null && text !== seen.at(-1)) seen.push(text);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.reload();
  await screenReady(page);
  const seen = () =>
    page.evaluate(() => (window as unknown as { seenCounts: string[] }).seenCounts.join(' '));
  await expect.poll(seen, { timeout: 30_000 }).toMatch(new RegExp(`${total}$`));
  expect(await seen()).toBe(`80 ${total}`);

  // The last product by id is past the head: found once the whole catalog is in.
  await page.locator('[data-focus-target="search"]').fill(`Shelf item ${EXTRA - 1}`);
  await page
    .locator('.product-tile:visible', { hasText: `Shelf item ${EXTRA - 1}` })
    .waitFor({ timeout: 10_000 });
  await expect.poll(() => page.locator('.product-tile:not([disabled])').count()).toBeGreaterThan(0);
});

it('looks up a code entered before the whole catalog has arrived once it has', async () => {
  // The code is entered the moment the head's tiles show, before the rest can have crossed.
  const code = `77${String(EXTRA - 1).padStart(11, '0')}`;
  await page.addInitScript((scanned) => {
    const enter = () => {
      const box = document.querySelector<HTMLInputElement>('[data-focus-target="search"]');
      if (document.querySelector('.product-count')?.textContent !== '80' || !box?.form) {
        requestAnimationFrame(enter);
        return;
      }
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setValue.call(box, scanned);
      box.dispatchEvent(new Event('input', { bubbles: true }));
      requestAnimationFrame(() => box.form!.requestSubmit());
    };
    requestAnimationFrame(enter);
  }, code);
  await page.reload();
  await screenReady(page);
  await page
    .locator('.cart-line', { hasText: `Shelf item ${EXTRA - 1}` })
    .waitFor({ timeout: 30_000 });
  expect(await page.locator('[data-focus-target="search"]').inputValue()).toBe('');
});

it('says a later screen is not loaded when its script fails, and shows it after a restart', async () => {
  // The help screen's script is refused for this start, as a damaged installation would.
  const helpScript = /\/assets\/Help-[^/]+\.js$/;
  await page.route(helpScript, (route) => route.abort('failed'));
  await page.reload();
  await screenReady(page);
  await expect
    .poll(() => page.locator('.product-count').textContent(), { timeout: 30_000 })
    .toBe(String(total));
  const notLoaded = page.locator('.loading-panel', {
    hasText: 'Local data could not be loaded. Restart the counter.',
  });
  await page.locator('.nav-button[data-tab="help"]').click();
  await notLoaded.waitFor({ timeout: 10_000 });
  await page.locator('.nav-button[data-tab="counter"]').click();
  await page.locator('.nav-button[data-tab="help"]').click();
  await notLoaded.waitFor({ timeout: 10_000 });

  await page.unroute(helpScript);
  await page.reload();
  await screenReady(page);
  await page.locator('.nav-button[data-tab="help"]').click();
  await page.locator('.help-screen').waitFor({ timeout: 10_000 });
  expect(await page.locator('.loading-panel').count()).toBe(0);
});
