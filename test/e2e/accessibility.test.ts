// Every screen and dialog checked with axe in both languages, and one whole sale made with the
// keyboard alone: from the sign-in form to the receipt without a single mouse event.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { posResources } from '../../src/renderer/src/i18n/catalog';
import { DEMO_PASSWORD } from './harness';
import { counterForEachTest } from './harness/eachTest';
import { walkEveryScreen } from '../support/tour';

/**
 * Runs two tests for each language. The first walks the screens, scans the page at each stop and
 * gathers the findings into one list that must end empty. The second installs a recorder for
 * pointer events in the page, makes a sale by keys and then checks that the recorder is empty.
 */
const open = counterForEachTest();
/**
 * Read as text because the scanner has to run inside the browser page, where Node's modules cannot
 * be imported.
 */
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface Finding {
  stop: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** axe's serious and critical findings on the page as it stands. */
async function seriousFindings(page: Page, stop: string): Promise<Finding[]> {
  // This function runs in the page and cannot see the test's variables, so the source comes in as
  // an argument. The result has to survive serialising, hence the plain strings.
  const found = await page.evaluate(async (source) => {
    const scope = window as unknown as { axe?: { run: (context: Document) => Promise<AxeResult> } };
    interface AxeResult {
      violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: string[] }> }>;
    }
    // The walk scans the same page again and again, so the source runs just when the page holds no
    // axe yet, as at the first stop or after a reload.
    if (!scope.axe) new Function(source)();
    const result = await scope.axe!.run(document);
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  }, AXE_SOURCE);
  // Lesser impacts are dropped, and so is a missing one, which became an empty string above.
  return found
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .map((finding) => ({ stop, ...finding }));
}

describe.each<'my' | 'en'>(['my', 'en'])('on a %s screen', (language) => {
  it('has no serious or critical accessibility findings on any screen or dialog', async () => {
    const { page, cloud } = await open({ language });
    const findings: Finding[] = [];
    const stops: string[] = [];
    await walkEveryScreen(page, cloud, language, async (stop) => {
      stops.push(stop);
      findings.push(...(await seriousFindings(page, stop)));
    });
    // A walk that stopped nowhere would leave the findings empty and pass; at least 11 stops are
    // needed.
    expect(stops.length).toBeGreaterThan(10);
    expect(findings).toEqual([]);
  });

  it('makes a whole sale with the keyboard alone', async () => {
    const T = posResources[language];
    const { page } = await open({ language });
    await page.evaluate(() => {
      const record = window as unknown as { mouseEvents: string[] };
      record.mouseEvents = [];
      for (const type of ['mousedown', 'mouseup', 'click', 'pointerdown', 'pointerup', 'wheel']) {
        // Listens on the window in the capture phase, so an event is recorded even if a control
        // further down stops it.
        window.addEventListener(
          type,
          (event) => {
            // A key that activates a button sends a click of its own, with no pointer behind it.
            const fromKey = event.type === 'click' && (event as MouseEvent).detail === 0;
            if (!fromKey) record.mouseEvents.push(event.type);
          },
          true,
        );
      }
    });
    const mouseEvents = () =>
      page.evaluate(() => (window as unknown as { mouseEvents: string[] }).mouseEvents);
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('data-focus-target') ?? '');

    // Focus set by script sends no mouse event, so the recorder stays empty.
    await page.locator('#signin-email').focus();
    await page.keyboard.type('cashier@demo.test');
    await page.keyboard.press('Tab');
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await page.locator('.product-tile').first().waitFor({ timeout: 30_000 });
    await expect.poll(focused).toBe('search');

    await page.keyboard.type('8834000100011');
    await page.keyboard.press('Enter');
    await page.locator('.cart-line').first().waitFor();
    await page.keyboard.press('F4');
    await expect.poll(focused).toBe('cash');
    // The Burmese run types Burmese digits, so the cash box must read them as 1000 too. The change
    // of 600 below means the sale came to 400.
    await page.keyboard.type(language === 'my' ? '၁၀၀၀' : '1000');
    await page.keyboard.press('F8');
    await page.getByRole('heading', { name: T.saleComplete }).waitFor();
    expect(await page.locator('.receipt-banner-change').innerText()).toContain(
      language === 'my' ? '၆၀၀' : '600',
    );
    // Read last, so it covers the whole sale. A reload on the way would lose the list and fail the
    // check as well.
    expect(await mouseEvents()).toEqual([]);
  });
});
