// The counter's layout with a sale of eight lines in the real window, in both languages and both
// densities, at the default window size and at the smallest one: the sale stays beside the
// products with its total, change and Complete sale in view, no line's name is covered by its
// controls, and as many lines show as the cashier was promised.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { posResources } from '../../src/renderer/src/i18n/catalog';
import { chooseShop, openTab, signInThroughScreen } from './harness';
import { counterForEachTest } from './harness/eachTest';
import { EIGHT_CODES } from '../support/tour';

const open = counterForEachTest();

/** Whole cart lines each window must show without scrolling, per density. */
const CASES = [
  { density: 'compact', width: 1120, height: 760, lines: 8 },
  { density: 'compact', width: 800, height: 600, lines: 4 },
  { density: 'normal', width: 1120, height: 760, lines: 5 },
  { density: 'normal', width: 800, height: 600, lines: 2 },
] as const;

interface Layout {
  besideProducts: boolean;
  inView: string[];
  sideways: boolean;
  wholeLines: number;
  coveredNames: string[];
  narrowestName: number;
  brokenWords: string[];
  headerHeight: number;
  /** Texts of the navigation and the language switch that are not drawn. */
  hiddenLabels: string[];
}

/** What the cashier sees of the counter as it stands. */
function layout(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    const products = box('.product-panel');
    const sale = box('.sale-panel');
    const list = box('.cart-lines');
    const lines = [...document.querySelectorAll('.cart-line')];
    const coveredNames: string[] = [];
    let narrowestName = Infinity;
    for (const line of lines) {
      const name = line.querySelector('.cart-line-name')!.getBoundingClientRect();
      narrowestName = Math.min(narrowestName, name.width);
      for (const control of line.querySelectorAll('button, input, [role="combobox"]')) {
        const at = control.getBoundingClientRect();
        const overlaps =
          at.left < name.right - 1 &&
          at.right > name.left + 1 &&
          at.top < name.bottom - 1 &&
          at.bottom > name.top + 1;
        if (overlaps) coveredNames.push(line.querySelector('.cart-line-name')!.textContent ?? '');
      }
    }
    // Parts of the sale that must be wholly inside the window.
    const inView = ['.payment-total', '[data-testid="change-box"]', '.payment-checkout'].filter(
      (selector) => {
        const at = box(selector);
        return at.top >= 0 && at.bottom <= innerHeight && at.left >= 0 && at.right <= innerWidth;
      },
    );
    // Each of the heading row's texts stays on one line.
    const brokenWords: string[] = [];
    const texts = document.createTreeWalker(
      document.querySelector('.cart-heading-row')!,
      NodeFilter.SHOW_TEXT,
    );
    for (let text = texts.nextNode(); text; text = texts.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(text);
      if (range.getClientRects().length > 1) brokenWords.push(text.textContent ?? '');
    }
    return {
      besideProducts: sale.left >= products.right && Math.abs(sale.top - products.top) < 1,
      inView,
      sideways: document.documentElement.scrollWidth > document.documentElement.clientWidth,
      wholeLines: lines.filter((line) => {
        const at = line.getBoundingClientRect();
        return at.top >= list.top - 1 && at.bottom <= list.bottom + 1;
      }).length,
      coveredNames,
      narrowestName,
      brokenWords,
      headerHeight: box('.terminal-header').height,
      hiddenLabels: [...document.querySelectorAll('.nav-label, .terminal-header .language-name')]
        .filter((label) => label.getClientRects().length === 0)
        .map((label) => label.textContent ?? ''),
    };
  });
}

const UNDER_HEADER = { belowHeader: true, aboveWorkspace: true, centred: true };

/** Where a message stands: between the header and the workspace, in the middle. */
function placeOf(page: Page, selector: string): Promise<typeof UNDER_HEADER> {
  return page.evaluate((message) => {
    const box = (found: string) => document.querySelector(found)!.getBoundingClientRect();
    const at = box(message);
    const middle = (at.left + at.right) / 2;
    return {
      belowHeader: at.top >= box('.terminal-header').bottom,
      aboveWorkspace: at.bottom <= box('#workspace').top && at.bottom <= box('.terminal-nav').top,
      centred: Math.abs(middle - innerWidth / 2) < 2,
    };
  }, selector);
}

async function drawn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

describe.each(['my', 'en'] as const)('the counter in %s', (language) => {
  it.each(CASES)(
    'keeps eight lines usable beside the products at $density density, $width × $height',
    async ({ density, width, height, lines }) => {
      const T = posResources[language];
      const { page, cloud } = await open({ language, density });
      await page.setViewportSize({ width, height });
      await signInThroughScreen(page, 'cashier@demo.test');
      const search = page.locator('[data-focus-target="search"]');
      await search.waitFor();
      // A sale the cloud cannot take yet puts the pending count beside the sync status.
      cloud.control.fail('*', { drop: true, times: Infinity });
      await page.locator('.product-tile').first().click();
      await page.getByRole('group', { name: T.quickCash }).getByRole('button').first().click();
      await page.getByRole('button', { name: T.checkout }).click();
      await page.getByRole('button', { name: T.newSale }).click();
      await page.locator('.pending-badge').waitFor();
      for (const code of EIGHT_CODES) {
        const before = await page.locator('.cart-line').count();
        await search.fill(code);
        await search.press('Enter');
        await page.locator('.cart-line').nth(before).waitFor();
      }
      await drawn(page);
      const seen = await layout(page);
      expect(seen).toMatchObject({
        besideProducts: true,
        inView: ['.payment-total', '[data-testid="change-box"]', '.payment-checkout'],
        sideways: false,
        coveredNames: [],
        brokenWords: [],
        hiddenLabels: [],
      });
      expect(seen.wholeLines).toBeGreaterThanOrEqual(lines);
      // Room for a few characters of every name, in either layout of the line.
      expect(seen.narrowestName).toBeGreaterThan(80);

      // The header keeps one row at the smallest window as at the default one, where it has room.
      await page.setViewportSize({ width: 1120, height: 760 });
      await drawn(page);
      expect((await layout(page)).headerHeight).toBe(seen.headerHeight);
    },
  );

  it.each(['compact', 'normal'] as const)(
    'shows its messages at the top centre under the header, over nothing, at %s density',
    async (density) => {
      const T = posResources[language];
      const counter = await open({ language, density });
      const { page } = counter;
      await page.setViewportSize({ width: 800, height: 600 });
      // The owner's shop menu makes the header two rows at this width.
      await signInThroughScreen(page, 'owner@demo.test');
      await chooseShop(page);
      await page.locator('.product-tile').first().click();
      await page.getByRole('group', { name: T.quickCash }).getByRole('button').first().click();
      await page.getByRole('button', { name: T.checkout }).click();
      const notice = page.locator('.message-notice');
      await notice.waitFor();
      await drawn(page);
      expect(await placeOf(page, '.message-notice')).toEqual(UNDER_HEADER);

      // A backup into a folder that does not exist fails, and its message stays until closed.
      await openTab(page, 'settings');
      counter.saveAnswer = join(counter.scratch, 'no such folder', 'backup.sqlite');
      await page.getByRole('button', { name: T.exportBackup }).click();
      await page.locator('.message-error').waitFor();
      for (const tab of ['settings', 'history', 'dayClose', 'help'] as const) {
        await openTab(page, tab);
        await page.locator('.tab-heading, .panel-title, .help-tabs').first().waitFor();
        await drawn(page);
        expect(await placeOf(page, '.message-error'), tab).toEqual(UNDER_HEADER);
      }
    },
  );
});
