// Pictures of the signed-out screen, the settings page and the sign-out dialog in both
// languages and both densities, at the window's size and at 800 × 600. Each picture is checked
// for text pushed out of the window and for the Burmese font, and kept under
// out/screenshots/terminal/ for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import {
  openTab,
  ringUpSale,
  signInThroughScreen,
  startCounterHarness,
  type CounterHarness,
} from './harness';

// A whole program starts in each test, and a loaded machine may need a while for it and for
// each sync pass; these are limits on waiting, never measurements.
vi.setConfig({
  testTimeout: 120_000,
  hookTimeout: 120_000,
});

const PICTURES = fileURLToPath(new URL('../../out/screenshots/terminal', import.meta.url));
const SIZES = [
  { width: 1120, height: 760 },
  { width: 800, height: 600 },
] as const;
const DENSITIES = ['compact', 'normal'] as const;

/** Elements with text of their own that reach outside the window, left or right. */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width) found.push('the page scrolls sideways');
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      if (!ownText || element.closest('.visually-hidden')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -1 || box.right > width + 1) found.push(element.textContent?.trim() ?? '');
      else if (
        element.scrollWidth > element.clientWidth + 1 &&
        getComputedStyle(element).overflow === 'hidden'
      )
        found.push(`clipped: ${element.textContent?.trim()}`);
    }
    return found;
  });
}

function burmeseFontLoaded(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].some(
      (face) => face.family.replace(/"/g, '') === 'Noto Sans Myanmar' && face.status === 'loaded',
    );
  });
}

async function setDensity(page: Page, density: 'compact' | 'normal') {
  const current = await page.evaluate(() => document.documentElement.dataset.density);
  if (current === density) return;
  await page
    .getByRole('button', { name: /Display density|ပြသမှု/ })
    .first()
    .click();
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dataset.density))
    .toBe(density);
}

/** Pictures in both densities and sizes; `open` and `close` bracket a dialog for each density. */
async function pictures(
  page: Page,
  language: string,
  screen: string,
  dialog?: { open: () => Promise<void>; close: () => Promise<void> },
) {
  for (const density of DENSITIES) {
    await page.setViewportSize(SIZES[0]);
    await setDensity(page, density);
    await dialog?.open();
    for (const size of SIZES) {
      await page.setViewportSize(size);
      const name = `${screen}-${language}-${density}-${size.width}x${size.height}.png`;
      await page.screenshot({ path: join(PICTURES, name), fullPage: true });
      expect(await cutOff(page), name).toEqual([]);
    }
    await dialog?.close();
  }
  await setDensity(page, 'compact');
}

describe.each(['en', 'my'] as const)('screens in %s', (language) => {
  let counter: CounterHarness;
  afterAll(async () => {
    await counter?.close();
  });

  it('draws the signed-out screen, settings and the sign-out dialog without cutting anything off', async () => {
    mkdirSync(PICTURES, { recursive: true });
    counter = await startCounterHarness({ language });
    const { page, cloud } = counter;
    await page.locator('#signin-email').waitFor();
    if (language === 'my') expect(await burmeseFontLoaded(page)).toBe(true);
    await pictures(page, language, 'signed-out');

    await signInThroughScreen(page, 'cashier@demo.test');
    await page.locator('.terminal-nav').waitFor();
    // A sale the cloud refuses, so the settings show the records card and the kept records.
    cloud.control.fail('rpc.ingest_pos_sale', {
      status: 400,
      code: 'P0001',
      message: 'Insufficient stock for this product.',
      times: Infinity,
    });
    await ringUpSale(page);
    await page.evaluate(() => window.posCommerce?.sync());
    await openTab(page, 'settings');
    await page.locator('.records-card .record-entry').waitFor();
    await pictures(page, language, 'settings');

    await pictures(page, language, 'sign-out-dialog', {
      open: async () => {
        await page.locator('.logout-block button').last().click();
        await page.locator('.logout-dialog[open]').waitFor();
      },
      close: async () => {
        await page.keyboard.press('Escape');
        await page.locator('.logout-dialog[open]').waitFor({ state: 'detached' });
      },
    });

    // Signed out with the records kept: the next person sees whose work waits here.
    await page.locator('.logout-block button').last().click();
    await page.locator('.logout-dialog .button-primary').click();
    await page.locator('.waiting-accounts').waitFor();
    await pictures(page, language, 'signed-out-waiting');
  });
});
