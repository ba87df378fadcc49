// The day close tab in the real window against the local cloud: closing a day with sales and
// seeing the cloud's confirmed figures, oldest dates first, a close without sales for a chosen
// date, the pending-close rule, a close that waits for another account, and a failed save that
// keeps what was typed and sends the same close again.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { dayLabel, weekdayName, yangonDay } from '@dral/shared';
import { startLocalCloud, type LocalCloud } from '../../dev/cloud';
import { trustingFetch } from '../../dev/cloud/testClient';
import { startCounter, type RunningCounter } from '../../src/main/startup';
import { CHROMIUM, DEMO_PASSWORD, openTab, screenReady, signInThroughScreen } from './harness';
import { builtBridge } from '../support/bridge';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const YANGON = 'bb6d5a91-a16c-4186-bafd-044dcec74979';
const DAY_MS = 86_400_000;

/** The day `days` after a YYYY-MM-DD day. */
function dayAfter(day: string, days = 1): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** How the calendar names a day's button: "Wednesday, 6 Jan 2027". */
function calendarName(day: string): string {
  const weekday = weekdayName(new Date(`${day}T00:00:00Z`).getUTCDay(), 'en');
  return `${weekday}, ${dayLabel(day, 'en')}`;
}

/** The business date the close form shows, as its label ("5 Jan 2027"). */
async function shownBusinessDate(page: Page): Promise<string> {
  const picker = page.getByRole('button', { name: /^Business date:/ });
  const text =
    (await picker.count()) > 0
      ? await picker.getAttribute('aria-label')
      : await page.getByTestId('business-date').innerText();
  return (text ?? '').replace(/^Business date: /, '');
}

/** The day a calendar button names ("Today, …", "…, selected"), among those near now. */
async function markedDay(button: Locator): Promise<string> {
  const name = (await button.getAttribute('aria-label')) ?? '';
  const near = [-2, -1, 0, 1].map((days) => dayAfter(yangonDay(new Date()), days));
  const day = near.find(
    (candidate) =>
      name.replace(/^Today, /, '').replace(/, selected$/, '') === calendarName(candidate),
  );
  if (day === undefined) throw new Error(`No day near today is named "${name}".`);
  return day;
}
const SHOTS = process.env.DAY_CLOSE_SHOTS ?? join(ROOT, 'test-results', 'day-close');

/**
 * Filled in by the build below and handed to each counter as its content root, so a counter must
 * not be started before that hook has finished.
 */
let screen = '';

/** The screen with the day close in the shell's slot, built once into a temporary folder. */
beforeAll(async () => {
  const scratch = mkdtempSync(join(tmpdir(), 'dral-day-close-screen-'));
  process.once('exit', () => rmSync(scratch, { recursive: true, force: true }));
  screen = join(scratch, 'screen');
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  const here = (path: string) => join(ROOT, path);
  await build({
    configFile: false,
    root: here('src/renderer/src/dayClose/e2e'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    resolve: {
      alias: {
        '@dral/contracts': here('src/contracts/index.ts'),
      },
    },
    build: {
      outDir: screen,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      cssCodeSplit: false,
      chunkSizeWarningLimit: 2000,
    },
  });
}, 120_000);

/**
 * What a test gets to work with. Closing these is not the test's job: startDayClose has already
 * queued their shutdown.
 */
interface Running {
  cloud: LocalCloud;
  counter: RunningCounter;
  page: Page;
}

/**
 * Shutdown steps queued by startDayClose and drained after each test, whether it passed or failed.
 */
const cleanUps: Array<() => Promise<void>> = [];

afterEach(async () => {
  // Takes the newest step first. Each step leaves the list before it runs, so one that throws is
  // not run a second time after the next test.
  while (cleanUps.length > 0) await cleanUps.pop()!();
});

/** A fresh cloud and counter on an English screen, with one account signed in. */
async function startDayClose(email = 'cashier@demo.test'): Promise<Running> {
  const scratch = mkdtempSync(join(tmpdir(), 'dral-day-close-'));
  const cloud = await startLocalCloud();
  const trusted = trustingFetch(cloud.caCertPem);
  let counter: RunningCounter | null = null;
  // Queued before the counter starts, so the cloud and the folder are still cleared away when
  // startup throws. The step reads the variable when it runs: it is null after a failed start, and
  // the quit is then skipped.
  cleanUps.push(async () => {
    // The counter goes first because it still uses the cloud, the trusted fetch and its data
    // folder; the folder goes last. Each failure is swallowed so that the steps after it still
    // run.
    await counter?.quit().catch(() => undefined);
    await cloud.close().catch(() => undefined);
    await trusted.close().catch(() => undefined);
    rmSync(scratch, { recursive: true, force: true });
  });
  // Each counter gets a data folder of its own, so no sales or closes carry over between tests.
  // The sync interval of 3,600,000 ms is one hour, longer than any test here, so a timed sync does
  // not change the figures midway; tests press "Sync now" when they need one.
  const started = await startCounter({
    env: { ...process.env, POS_APP_DATA: join(scratch, 'app-data') },
    headless: true,
    bridgeScript: await builtBridge(),
    browserPath: CHROMIUM,
    contentRoot: screen,
    cipher: null,
    buildSettings: {
      environment: 'staging',
      adminUrl: cloud.adminUrl,
      defaultConfiguration: { url: cloud.url, publishableKey: cloud.publishableKey },
    },
    cloudOptions: { fetch: trusted.fetch },
    syncIntervalMs: 3_600_000,
  });
  // Besides reporting the wrong state early, this check narrows the result so that its counter can
  // be read on the next line.
  if (started.kind !== 'running') throw new Error('Another counter holds the data directory.');
  counter = started.counter;
  // Set before the reload, so the page comes up in English. The locators below find fields,
  // buttons and dialogs by their English names.
  counter.preferences.setLanguage('en');
  const page = counter.window.page;
  await page.reload();
  await screenReady(page);
  await signIn(page, email);
  return { cloud, counter, page };
}

/**
 * Also used to sign in a second account on the same counter. It returns once the shop is selected
 * and its products have arrived, because ringUp picks from that list and throws when it finds
 * nothing to sell.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await signInThroughScreen(page, email, DEMO_PASSWORD);
  await page.locator('.nav-button[data-tab="dayClose"]').waitFor({ timeout: 20_000 });
  await page.evaluate(async (shopId) => {
    const commerce = window.posCommerce!;
    // Selects the shop only when another one, or none, is current, so a repeated sign-in does not
    // select it again.
    if ((await commerce.read()).shopId !== shopId) await commerce.selectShop(shopId);
  }, YANGON);
  await expect
    .poll(() => page.evaluate(async () => (await window.posCommerce!.read()).products.length), {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);
}

/** One unit of the first product in stock, paid with `cashReceived`, rung up at `createdAt`. */
async function ringUp(page: Page, createdAt = new Date()): Promise<{ id: string; total: number }> {
  // The callback runs inside the page, so it can use nothing from this module except the argument
  // passed to it. The sale goes straight through the bridge, past the sales screen, which is why
  // callers reload before looking at the tab.
  return page.evaluate(async (at) => {
    const commerce = window.posCommerce!;
    const state = await commerce.read();
    // A usable product is active, has a unit whose numerator equals its denominator (one piece),
    // and has at least one in stock. A product missing from the stock table counts as zero and is
    // passed over.
    const product = state.products.find(
      (entry) =>
        entry.active &&
        entry.units.some((unit) => unit.numerator === unit.denominator) &&
        (state.stock[entry.id] ?? 0) >= 1,
    );
    const unit = product?.units.find((entry) => entry.numerator === entry.denominator);
    if (!product || !unit) throw new Error('No product in stock to sell by the piece.');
    // Paid with a round note above the price, so the cash received and change both count.
    const paid = Math.ceil((unit.price + 1) / 1000) * 1000;
    // The price plus one is rounded up to a full thousand, so change is due even on a round price:
    // 2,500 is paid with 3,000 and gives 500 back, while 3,000 is paid with 4,000 and gives 1,000
    // back.
    const receipt = await commerce.checkout({
      id: crypto.randomUUID(),
      shopId: state.shopId!,
      deviceId: state.deviceId,
      createdAt: at,
      lines: [{ productId: product.id, unitId: unit.id, quantity: '1', kind: 'sale' }],
      cashReceived: paid,
      cashChange: paid - unit.price,
      note: '',
    });
    // The total comes from the receipt the core returned, not from the price read above, so later
    // checks compare the screen with what was recorded.
    return { id: receipt.id, total: receipt.total };
  }, createdAt.toISOString());
}

/** The screen reads a fresh snapshot (as after a poll) and shows the day close tab. */
async function showDayClose(page: Page): Promise<void> {
  await page.reload();
  await screenReady(page);
  await openTab(page, 'dayClose');
  await page.locator('.day-close').waitFor();
}

async function syncNow(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sync now' }).click();
  // Waits for the button to be enabled again, so the caller can go on to look at the result. A
  // sync whose upload was refused gets past here too; the pending-close test depends on that.
  await page.getByRole('button', { name: 'Sync now' }).and(page.locator(':enabled')).waitFor();
}

/** A condition the window reaches after the core or the cloud has answered. */
const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * Limited to the form because the confirmation dialog has a button with the same name, and a
 * locator matching both would fail as ambiguous.
 */
const saveButton = (page: Page) =>
  page.locator('.day-close-form').getByRole('button', { name: 'Save day close' });
const recountButton = (page: Page) => page.getByRole('button', { name: 'Record another count' });
const confirmDialog = (page: Page) => page.getByRole('dialog', { name: 'Save this day close?' });

/** Every save asks first, showing the difference; this answers yes. */
async function confirmSave(page: Page): Promise<void> {
  await confirmDialog(page).getByRole('button', { name: 'Save day close' }).click();
}
const outcome = (page: Page) => page.locator('.day-close-outcome');
const closeStatusLine = (page: Page) => page.getByTestId('close-status');
/**
 * The close calls the screen has made, in order, each as its argument list: close id, opening
 * cash, cash counted, note, business date. Tests read the id at index 0 and the date at index 4.
 */
const closeCalls = (page: Page) => page.evaluate(() => window.dayCloseTest!.closeCalls);

/** The figures of one list, label → shown value. */
async function figures(scope: ReturnType<Page['locator']>): Promise<Record<string, string>> {
  // All pairs are read in one step inside the page, so a redraw cannot mix old and new values.
  // Nothing is waited for: a scope without figures gives an empty object, so callers wait for the
  // list first or poll. Two figures with the same label would collapse into the later one.
  const pairs = await scope
    .locator('.day-close-figure')
    .evaluateAll((items) =>
      items.map((item) => [
        item.querySelector('dt')?.textContent ?? '',
        item.querySelector('dd')?.textContent ?? '',
      ]),
    );
  return Object.fromEntries(pairs);
}

/**
 * The amount as the English screen writes it: 10000 becomes "10,000 MMK" and -1000 becomes "-1,000
 * MMK". The Burmese test compares its own text instead.
 */
const money = (amount: number) => `${amount.toLocaleString('en-US')} MMK`;

/** The entry of "Previous closes" whose id is `id`, opened. */
async function openedClose(page: Page, id: string) {
  const entry = page.locator('.previous-close', { hasText: id });
  const button = entry.locator('.accordion-button');
  // Pressing the heading toggles the entry, so it is pressed only while collapsed; pressing an
  // open one would hide the figures about to be read.
  if ((await button.getAttribute('aria-expanded')) !== 'true') await button.click();
  return entry;
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

describe('closing a day with sales', () => {
  it('closes the day, uploads it and then shows the cloud’s expected cash and refunds', async () => {
    const { cloud, page } = await startDayClose();
    // The sales' own day is the day to close, even when a Yangon midnight falls just after.
    const soldAt = new Date();
    const sales = [await ringUp(page, soldAt), await ringUp(page, soldAt)];
    const today = yangonDay(soldAt);
    const stored = await page.evaluate(async () => (await window.posCommerce!.read()).cashSummary);
    await cloud.control.recordRefund(YANGON, today, 1500);
    await showDayClose(page);

    expect(await page.getByTestId('business-date').innerText()).toBe(
      `Business date: ${dayLabel(today, 'en')}`,
    );
    await expect(page.getByRole('button', { name: /^Business date:/ }).count()).resolves.toBe(0);
    expect(await figures(page.getByTestId('day-figures'))).toEqual({
      'Number of sales': '2',
      'Sale total': money(sales[0]!.total + sales[1]!.total),
      'Cash received': money(stored.cashReceived),
      'Cash change': money(stored.cashChange),
      'Goods change': money(0),
    });

    // A Burmese-layout keyboard types Myanmar digits; the field keeps ASCII digits, grouped.
    await field(page, 'Opening cash').fill('');
    await field(page, 'Opening cash').pressSequentially('၁၀၀၀၀');
    expect(await field(page, 'Opening cash').inputValue()).toBe('10,000');
    const expected = 10_000 + stored.cashExpected;
    await field(page, 'Cash counted').pressSequentially(String(expected - 1000));
    expect(await figures(page.getByTestId('provisional'))).toEqual({
      'Expected cash (provisional)': money(expected),
      'Difference (provisional)': money(-1000),
    });
    await field(page, 'Closing note (optional)').fill('One note short');
    await shot(page, 'en-form-with-sales');

    // Enter asks first, with the difference; Enter again saves (the save button has the focus).
    await field(page, 'Cash counted').press('Enter');
    await confirmDialog(page).waitFor();
    expect(await figures(page.getByTestId('close-confirm-figures'))).toEqual({
      'Expected cash (provisional)': money(expected),
      'Cash counted': money(expected - 1000),
      'Difference (provisional)': money(-1000),
    });
    expect(await closeCalls(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await eventually(() => outcome(page).innerText()).toBe('Day close saved on this counter.');
    const [call] = await closeCalls(page);
    expect(call).toEqual([expect.any(String), 10_000, expected - 1000, 'One note short', today]);
    const closeId = call![0] as string;
    // With its sales closed, today is shown closed with what was counted; no empty form.
    const closed = page.getByTestId('day-closed');
    await eventually(() => closed.locator('.day-closed-title').innerText()).toMatch(
      new RegExp(`^${dayLabel(today, 'en')} is closed\\. (Waiting to send|Sent)$`),
    );
    expect(await field(page, 'Opening cash').count()).toBe(0);

    await syncNow(page);
    const title = `${dayLabel(today, 'en')} · ${money(sales[0]!.total + sales[1]!.total)} · Sent`;
    await page.locator('.previous-close .accordion-button', { hasText: title }).waitFor();
    const entry = await openedClose(page, closeId);
    const confirmedExpected = expected - 1500;
    expect(await figures(entry)).toEqual({
      'Expected cash': money(confirmedExpected),
      'Cash counted': money(expected - 1000),
      'Cash refunds': money(1500),
      Difference: money(500),
    });
    expect(await entry.locator('.previous-close-note').innerText()).toBe('One note short');
    expect(await figures(closed)).toEqual({
      'Number of sales': '2',
      'Sale total': money(sales[0]!.total + sales[1]!.total),
      'Expected cash': money(confirmedExpected),
      'Cash counted': money(expected - 1000),
      Difference: money(500),
    });

    const uploaded = (await cloud.control.uploaded()).dayCloses;
    expect(uploaded.map((close) => close.id)).toEqual([closeId]);
    // Sales of one instant go in id order.
    expect(uploaded[0]!.payload.saleIds).toEqual(sales.map((sale) => sale.id).sort());
    await shot(page, 'en-after-sync');
  });

  it('closes the oldest unclosed date first, without offering a date', async () => {
    const { page } = await startDayClose();
    const older = new Date(Date.now() - 2 * DAY_MS);
    const oldSale = await ringUp(page, older);
    const recent = new Date();
    await ringUp(page, recent);
    const olderDay = yangonDay(older);
    await showDayClose(page);

    expect(await page.getByTestId('business-date').innerText()).toBe(
      `Business date: ${dayLabel(olderDay, 'en')}`,
    );
    expect(await page.locator('.date-trigger').count()).toBe(0);
    expect((await figures(page.getByTestId('day-figures')))['Number of sales']).toBe('1');

    await field(page, 'Cash counted').fill(String(oldSale.total));
    await saveButton(page).click();
    await confirmSave(page);
    await eventually(() => outcome(page).innerText()).toBe('Day close saved on this counter.');
    expect((await closeCalls(page))[0]![4]).toBe(olderDay);

    // The next open date is the recent sale's, today, with the one sale left.
    await page
      .getByTestId('business-date')
      .getByText(dayLabel(yangonDay(recent), 'en'), { exact: true })
      .waitFor();
    expect((await figures(page.getByTestId('day-figures')))['Number of sales']).toBe('1');
  });
});

describe('closing a date without sales', () => {
  it('records only the cash counts for a chosen past date and never offers tomorrow', async () => {
    const { cloud, page } = await startDayClose();
    const before = yangonDay(new Date());
    await showDayClose(page);

    await page.getByText('There are no unclosed sales.', { exact: false }).waitFor();
    expect(Object.values(await figures(page.getByTestId('day-figures')))).toEqual([
      '0',
      ...Array(4).fill(money(0)),
    ]);
    const trigger = page.getByRole('button', { name: /^Business date:/ });
    // The date the screen opened on: today, or yesterday when a Yangon midnight fell just now.
    const opened = await trigger.getAttribute('aria-label');
    expect(
      [before, yangonDay(new Date())].map((day) => `Business date: ${dayLabel(day, 'en')}`),
    ).toContain(opened);

    await trigger.focus();
    await page.keyboard.press('ArrowDown');
    const calendar = page.getByRole('dialog', { name: 'Business date' });
    await calendar.waitFor();
    // Tomorrow as the page's own clock has it: the day after the one the calendar marks today.
    const tomorrow = dayAfter(await markedDay(calendar.getByRole('button', { name: /^Today, / })));
    const tomorrowButton = calendar.getByRole('button', {
      name: calendarName(tomorrow),
      exact: true,
    });
    const nextMonth = calendar.getByRole('button', { name: 'Next month' });
    if ((await tomorrowButton.count()) === 0 && (await nextMonth.isEnabled())) {
      await nextMonth.click();
    }
    // Not offered: disabled, or in a month the calendar does not go to.
    if ((await tomorrowButton.count()) > 0) expect(await tomorrowButton.isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await trigger.focus();
    await page.keyboard.press('ArrowDown');
    await calendar.waitFor();
    // The calendar puts focus on the chosen day; the day before is one step left, across
    // months too.
    const yesterday = dayAfter(await markedDay(page.locator(':focus')), -1);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await eventually(() => trigger.getAttribute('aria-label')).toBe(
      `Business date: ${dayLabel(yesterday, 'en')}`,
    );

    await field(page, 'Opening cash').fill('2000');
    await field(page, 'Cash counted').fill('5000');
    expect(await figures(page.getByTestId('provisional'))).toEqual({
      'Expected cash (provisional)': money(2000),
      'Difference (provisional)': money(3000),
    });

    // While the core works, the screen says so, and the date and the button cannot be used.
    await page.evaluate(() => (window.dayCloseTest!.holdCloseAnswers = true));
    await field(page, 'Cash counted').press('Enter');
    await confirmSave(page);
    await page.locator('[role="status"]', { hasText: 'Working…' }).waitFor();
    expect(await saveButton(page).isDisabled()).toBe(true);
    expect(await trigger.isDisabled()).toBe(true);
    await page.evaluate(() => {
      window.dayCloseTest!.holdCloseAnswers = false;
      window.dayCloseTest!.release();
    });
    await eventually(() => outcome(page).innerText()).toBe('Day close saved on this counter.');
    expect(await closeCalls(page)).toEqual([[expect.any(String), 2000, 5000, '', yesterday]]);

    await syncNow(page);
    await page.locator('.previous-close-sent').first().waitFor();
    const [close] = (await cloud.control.uploaded()).dayCloses;
    expect(close!.payload).toMatchObject({ businessDate: yesterday, saleIds: [] });
  });

  it('keeps the button disabled while a close of the date waits to be sent', async () => {
    const { cloud, page } = await startDayClose();
    cloud.control.fail('rpc.record_pos_day_close', {
      status: 400,
      code: 'P0001',
      message: 'Day close was not acknowledged by the ledger.',
      times: Infinity,
    });
    await showDayClose(page);
    await field(page, 'Cash counted').fill('1000');
    const today = await shownBusinessDate(page);
    await saveButton(page).click();
    await confirmSave(page);
    await eventually(() => outcome(page).innerText()).toBe('Day close saved on this counter.');
    await syncNow(page);

    const [call] = await closeCalls(page);
    const entry = await openedClose(page, call![0] as string);
    await eventually(() => entry.locator('.previous-close-error').innerText()).toBe(
      'The server did not confirm a record.',
    );
    expect(await entry.locator('.accordion-button').innerText()).toContain('Waiting to send');
    expect(await figures(entry)).toMatchObject({
      'Expected cash (provisional)': money(0),
      'Cash refunds': 'Confirmed when this close syncs',
      'Difference (provisional)': money(1000),
    });

    // The closed date shows its close instead of an empty form for the same date; another
    // count of it waits until this one is sent.
    const closed = page.getByTestId('day-closed');
    expect(await closed.locator('.day-closed-title').innerText()).toBe(
      `${today} is closed. Waiting to send`,
    );
    expect(await figures(closed)).toEqual({
      'Number of sales': '0',
      'Sale total': money(0),
      'Expected cash (provisional)': money(0),
      'Cash counted': money(1000),
      'Difference (provisional)': money(1000),
    });
    expect(await field(page, 'Cash counted').count()).toBe(0);
    expect(await closeStatusLine(page).innerText()).toBe(
      'Sync the pending close for this date before saving another.',
    );
    expect(await recountButton(page).isDisabled()).toBe(true);
    await shot(page, 'en-pending-close');

    cloud.control.clearFaults();
    await syncNow(page);
    await eventually(() => closeStatusLine(page).count()).toBe(0);
    expect(await closed.locator('.day-closed-title').innerText()).toBe(`${today} is closed. Sent`);
    expect(await entry.locator('.previous-close-error').count()).toBe(0);
    expect(await entry.locator('.accordion-button').innerText()).toContain('Sent');

    // A further count is a deliberate press; the form then says what saving it means.
    await recountButton(page).click();
    await eventually(() => page.evaluate(() => document.activeElement?.id)).toBe(
      'day-close-opening',
    );
    expect(await page.getByTestId('day-recount').innerText()).toBe(
      `${today} is already closed. Saving again records a further cash count for that date; choose another date otherwise.`,
    );
    await field(page, 'Cash counted').fill('1200');
    expect(await saveButton(page).isEnabled()).toBe(true);
    await page.locator('.day-close-form').getByRole('button', { name: 'Cancel' }).click();
    await closed.waitFor();
    await recountButton(page).click();
    expect(await field(page, 'Cash counted').inputValue()).toBe('1,200');
    await saveButton(page).click();
    await confirmSave(page);
    await eventually(() => figures(closed)).toMatchObject({ 'Cash counted': money(1200) });
    expect(await closeCalls(page)).toHaveLength(2);
  });

  it('sends one close for two presses in the same instant', async () => {
    const { page } = await startDayClose();
    await showDayClose(page);
    await field(page, 'Cash counted').fill('1000');
    await page.evaluate(() => (window.dayCloseTest!.holdCloseAnswers = true));
    // Both presses land before the screen has redrawn the first: one confirmation asks, and
    // two presses of its save button send one close.
    await page.evaluate(() => {
      const form = document.querySelector<HTMLFormElement>('.day-close-form')!;
      // requestSubmit fires the form's submit event as a real press would; submit() would skip
      // that event, and the screen's handler with it.
      form.requestSubmit();
      form.requestSubmit();
    });
    await confirmDialog(page).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
    await confirmDialog(page)
      .getByRole('button', { name: 'Save day close' })
      .evaluate((button: HTMLButtonElement) => {
        // Both clicks are made within one page call. Two Playwright clicks would each wait for the
        // button to be ready, giving the screen time to redraw in between.
        button.click();
        button.click();
      });
    await saveButton(page).and(page.locator(':disabled')).waitFor();
    expect(await closeCalls(page)).toHaveLength(1);

    await page.evaluate(() => {
      window.dayCloseTest!.holdCloseAnswers = false;
      window.dayCloseTest!.release();
    });
    await eventually(() => outcome(page).innerText()).toBe('Day close saved on this counter.');
    // Counted again after the answer is released, in case the second press had been waiting and
    // was sent late.
    expect(await closeCalls(page)).toHaveLength(1);
  });
});

describe('the close being typed', () => {
  it('keeps what was typed across tabs, and says when the chosen day is already closed', async () => {
    const { page } = await startDayClose();
    await showDayClose(page);
    await field(page, 'Opening cash').fill('3000');
    await field(page, 'Cash counted').fill('4500');
    await field(page, 'Closing note (optional)').fill('Till float');
    await openTab(page, 'counter');
    await page.locator('.day-close').waitFor({ state: 'detached' });
    await openTab(page, 'dayClose');
    expect(await field(page, 'Opening cash').inputValue()).toBe('3,000');
    expect(await field(page, 'Cash counted').inputValue()).toBe('4,500');
    expect(await field(page, 'Closing note (optional)').inputValue()).toBe('Till float');
    expect(await page.getByTestId('day-closed').count()).toBe(0);

    // Cancelling the confirmation stores nothing and keeps the form as it was.
    await saveButton(page).click();
    await confirmDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await confirmDialog(page).waitFor({ state: 'hidden' });
    expect(await closeCalls(page)).toEqual([]);
    expect(await field(page, 'Cash counted').inputValue()).toBe('4,500');

    const closing = await shownBusinessDate(page);
    await saveButton(page).click();
    await confirmSave(page);
    await eventually(() => outcome(page).innerText()).toBe('Day close saved on this counter.');
    // The day just closed is shown closed with what was counted, not offered again with zeros.
    const closed = page.getByTestId('day-closed');
    await eventually(() => closed.locator('.day-closed-title').innerText()).toMatch(
      new RegExp(`^${closing} is closed\\. (Waiting to send|Sent)$`),
    );
    expect(await figures(closed)).toMatchObject({ 'Cash counted': money(4500) });
    expect(Object.values(await figures(closed))).toContain(money(1500));
    expect(await field(page, 'Cash counted').count()).toBe(0);
    // Leaving the tab and coming back shows the same.
    await openTab(page, 'counter');
    await openTab(page, 'dayClose');
    await closed.waitFor();
  });
});

describe('another account’s sales', () => {
  it('names the account whose sales are missing and lets the close wait for it', async () => {
    const { cloud, page } = await startDayClose();
    // The cloud refuses the cashier's sale, so it is still on this counter at sign-out.
    cloud.control.fail('rpc.ingest_pos_sale', {
      status: 400,
      code: 'P0001',
      message: 'Sale held for review.',
      times: Infinity,
    });
    const sale = await ringUp(page);
    await page.evaluate(() => window.posCommerce!.signOut(true));
    cloud.control.clearFaults();
    await page.reload();
    await screenReady(page);
    await signIn(page, 'owner@demo.test');
    await showDayClose(page);

    expect(await page.locator('.close-waiting').innerText()).toBe(
      `1 sale (${money(sale.total)}) by cashier@demo.test is not on the server yet. ` +
        'This close is sent after cashier@demo.test signs in here and syncs.',
    );
    await field(page, 'Cash counted').fill(String(sale.total));
    await saveButton(page).click();
    await confirmSave(page);
    await eventually(() => outcome(page).innerText()).toBe('Day close saved on this counter.');
    await syncNow(page);

    const title = page.locator('.previous-close .accordion-button').first();
    await eventually(() => title.innerText()).toContain('Waiting for cashier@demo.test');
    expect((await cloud.control.uploaded()).dayCloses).toEqual([]);

    // A later count of the same date is still allowed: the earlier close does not block it.
    await recountButton(page).click();
    await field(page, 'Cash counted').fill('0');
    await eventually(() => closeStatusLine(page).innerText()).toBe(
      'An earlier close for this date is waiting for cashier@demo.test and is sent after that ' +
        'account signs in here. You can still close the sales made since.',
    );
    await eventually(() => saveButton(page).isEnabled()).toBe(true);
    await shot(page, 'en-waiting-close');
  });
});

describe('a failed save', () => {
  it('keeps what was typed and sends the same close id until one is stored', async () => {
    const { cloud, page } = await startDayClose();
    await ringUp(page);
    await showDayClose(page);
    // The permission is changed in the cloud, and the sync that follows brings the change to the
    // counter before the save is tried. The sale was rung up earlier, while selling was still
    // allowed.
    await cloud.control.setSellPermission(YANGON, 'cashier@demo.test', false);
    await syncNow(page);

    await field(page, 'Opening cash').fill('5000');
    await field(page, 'Cash counted').fill('12000');
    await field(page, 'Closing note (optional)').fill('Counted twice');
    await saveButton(page).click();
    await confirmSave(page);
    await eventually(() => outcome(page).innerText()).toBe(
      'Sign in with an account that can sell to close the day.',
    );
    expect(await page.getByRole('alert').filter({ hasText: 'can sell' }).count()).toBe(1);
    expect(await field(page, 'Opening cash').inputValue()).toBe('5,000');
    expect(await field(page, 'Cash counted').inputValue()).toBe('12,000');
    expect(await field(page, 'Closing note (optional)').inputValue()).toBe('Counted twice');

    // Selling is allowed again, but the answer of the next try is lost after the core stored it,
    // and the cloud does not take the close yet, so it stays pending on this counter.
    await cloud.control.setSellPermission(YANGON, 'cashier@demo.test', null);
    await syncNow(page);
    // Set after the sync that restores the permission, so that sync can still go through.
    cloud.control.fail('rpc.record_pos_day_close', { status: 503, code: '57P01', times: Infinity });
    // Drops a single answer. The core has stored the close by then, but the screen sees a lost
    // connection and has to treat the save as failed.
    await page.evaluate(() => (window.dayCloseTest!.dropCloseAnswers = 1));
    await field(page, 'Closing note (optional)').press('Enter');
    await confirmSave(page);
    await eventually(() => outcome(page).innerText()).toBe(
      'The connection to the counter core was lost.',
    );
    expect(await field(page, 'Cash counted').inputValue()).toBe('12,000');
    // The shell's next poll shows the stored attempt; it does not block its own retry.
    const attempt = (await closeCalls(page))[1]![0] as string;
    // The second call's id turns up among the previous closes even though the screen was told the
    // save failed, which proves the core had stored it.
    await page.locator('.previous-close', { hasText: attempt }).waitFor({ timeout: 15_000 });
    expect(await closeStatusLine(page).count()).toBe(0);
    cloud.control.clearFaults();

    await saveButton(page).click();
    await confirmSave(page);
    await eventually(() => outcome(page).innerText()).toBe('Day close saved on this counter.');
    const calls = await closeCalls(page);
    expect(calls).toHaveLength(3);
    // Three calls were made: one refused, one stored with its answer lost, and one answered. They
    // share a single id, and the check below finds one stored close, so repeating the save did not
    // record the day twice.
    expect(new Set(calls.map((call) => call[0])).size).toBe(1);
    const stored = await page.evaluate(async () => (await window.posCommerce!.read()).dayCloses);
    expect(stored.map((close) => close.id)).toEqual([calls[0]![0]]);

    // After a success the next close is a new attempt with an id of its own.
    await syncNow(page);
    await recountButton(page).click();
    await field(page, 'Cash counted').fill('0');
    await saveButton(page).click();
    await confirmSave(page);
    await eventually(async () => (await closeCalls(page)).length).toBe(4);
    // Reusing the id here would make a new count look like a repeat of the close already stored.
    expect((await closeCalls(page))[3]![0]).not.toBe(calls[0]![0]);
  });
});

describe('both languages', () => {
  it('shows the tab in Burmese with Myanmar digits', async () => {
    const { counter, page } = await startDayClose();
    await ringUp(page);
    await showDayClose(page);
    await field(page, 'Cash counted').fill('3000');
    await saveButton(page).click();
    await confirmSave(page);
    await eventually(() => outcome(page).count()).toBe(1);
    // Rung up after the close, so the tab has one previous close and one open sale to show at the
    // same time. The Burmese count checked below is this sale.
    await ringUp(page);
    await syncNow(page);
    await shot(page, 'en-tab');

    counter.preferences.setLanguage('my');
    // Besides opening the tab, this reloads the page, and the screen comes back in the language
    // just set.
    await showDayClose(page);
    await page.getByRole('heading', { name: 'နေ့ချုပ်', exact: true }).waitFor();
    await page.locator('.previous-close .accordion-button').first().click();
    // The label and the digit must both be translated: the key is the Burmese wording and the
    // value is the Myanmar digit one, not an ASCII "1".
    expect((await figures(page.getByTestId('day-figures')))['အရောင်း အရေအတွက်']).toBe('၁');
    expect(await page.locator('.previous-close').first().innerText()).toContain('ပို့ပြီး');
    await shot(page, 'my-tab');
  });
});
