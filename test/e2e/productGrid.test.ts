// A grid of more tiles than the window shows: the tiles near the grid's view are drawn, those
// well past it skip their layout and paint until the grid scrolls to them, and the keys and the
// search work on every tile as before.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInThroughScreen, startCounterHarness, type CounterHarness } from './harness';
import { demoSeedWithShelfItems } from '../support/shelfItems';

const EXTRA = 120;

let harness: CounterHarness;
let page: Page;

beforeAll(async () => {
  harness = await startCounterHarness({ seed: demoSeedWithShelfItems(EXTRA), language: 'en' });
  page = harness.page;
  await signInThroughScreen(page, 'cashier@demo.test');
  await page.locator('.product-tile').nth(79).waitFor({ state: 'attached', timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

/** Per shown tile, in grid order: whether it is in the grid's view, and whether it is drawn. */
function tiles() {
  return page.evaluate(() => {
    const grid = document.querySelector('.product-grid')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('.product-tile:not([hidden])')].map(
      (tile) => {
        const at = tile.getBoundingClientRect();
        return {
          // A far tile holds no texts: its product is read from its title.
          name: tile.title.replace(/^Add /, ''),
          texts: tile.querySelector('.tile-name')?.textContent ?? null,
          inView: at.bottom > grid.top && at.top < grid.bottom,
          drawn: !tile.hasAttribute('data-far') && tile.checkVisibility(),
        };
      },
    );
  });
}

const farCount = async () => (await tiles()).filter((tile) => !tile.drawn).length;

it('draws the tiles in the grid’s view and skips those well past it until it scrolls to them', async () => {
  await expect.poll(farCount).toBeGreaterThan(0);
  const first = await tiles();
  expect(first).toHaveLength(80);
  expect(first.filter((tile) => tile.inView && !tile.drawn)).toEqual([]);
  expect(first.at(-1)!.drawn).toBe(false);
  // Drawn tiles show their product's texts; far ones hold none until they come near.
  const wrongTexts = (shown: Awaited<ReturnType<typeof tiles>>) =>
    shown.filter((tile) => tile.texts !== (tile.drawn ? tile.name : null));
  expect(wrongTexts(first)).toEqual([]);

  await page.locator('.product-grid').evaluate((grid) => grid.scrollTo(0, grid.scrollHeight));
  await expect.poll(async () => (await tiles()).at(-1)!.drawn).toBe(true);
  // Tiles laid out for the first time may move the rows a little; the marks follow a frame later.
  const undrawnInView = async () => (await tiles()).filter((tile) => tile.inView && !tile.drawn);
  await expect.poll(undrawnInView).toEqual([]);
  const scrolled = await tiles();
  expect(wrongTexts(scrolled)).toEqual([]);
  expect(scrolled[0]!.drawn).toBe(false);
  await page.locator('.product-grid').evaluate((grid) => grid.scrollTo(0, 0));
  await expect.poll(async () => (await tiles())[0]!.drawn).toBe(true);
});

it('moves the focus to the last tile with End and draws it, and adds it with Enter', async () => {
  const search = page.locator('[data-focus-target="search"]');
  await search.focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('End');
  const focused = () =>
    page.evaluate(() => document.activeElement?.querySelector('.tile-name')?.textContent ?? '');
  const last = (await tiles()).at(-1)!.name;
  await expect.poll(focused).toBe(last);
  await expect.poll(async () => (await tiles()).at(-1)!.drawn).toBe(true);
  await page.keyboard.press('Enter');
  await expect
    .poll(() => page.locator('.cart-line .cart-line-name').allInnerTexts())
    .toEqual([last]);
  await page.getByRole('button', { name: 'Clear sale' }).click();
});

it('finds a product by a search whatever tile it lands in, and shows all tiles again after', async () => {
  const search = page.locator('[data-focus-target="search"]');
  await search.fill(`Shelf item ${EXTRA - 1}`);
  await expect
    .poll(async () => (await tiles()).map((tile) => [tile.name, tile.drawn]))
    .toEqual([[`Shelf item ${EXTRA - 1}`, true]]);
  await search.fill('');
  await expect.poll(async () => (await tiles()).length).toBe(80);
  const again = await tiles();
  expect(again.filter((tile) => tile.inView && !tile.drawn)).toEqual([]);
});

it('moves the one tab stop to a shown tile while a search hides the tile that held it, and back after', async () => {
  const search = page.locator('[data-focus-target="search"]');
  await search.fill('');
  await search.focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  const stops = () =>
    page.locator('.product-tile[tabindex="0"]').evaluateAll((tiles: HTMLElement[]) =>
      // By its title: a tile the grid has just scrolled past may hold no texts yet.
      tiles.map((tile) => [tile.title.replace(/^Add /, ''), tile.hidden]),
    );
  const held = await stops();
  expect(held).toHaveLength(1);
  await search.fill(`Shelf item ${EXTRA - 1}`);
  await expect.poll(stops).toEqual([[`Shelf item ${EXTRA - 1}`, false]]);
  await search.fill('');
  await expect.poll(async () => (await tiles()).length).toBe(80);
  await expect.poll(stops).toEqual(held);
});
