// The counter's sale in the real window: scanning, the cart, payment, checkout that stores one
// sale however often it is pressed or its answer is lost, and the printed receipt.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoSeed, type Seed } from '../../dev/cloud';
import type { RunningCounter } from '../../src/main/startup';
import {
  DEMO_PASSWORD,
  screenReady,
  signInThroughScreen,
  startCounterHarness,
  type CounterHarness,
} from './harness';

/**
 * The shop both added products belong to, and the one whose counter code the receipt number test
 * asks the store for.
 */
const YANGON = 'bb6d5a91-a16c-4186-bafd-044dcec74979';
const POWDER = '5d0c3a8e-6f2b-4c1d-9e7a-1b2c3d4e5f60';
const PACK = '5d0c3a8e-6f2b-4c1d-9e7a-1b2c3d4e5f61';
const DOZEN = '5d0c3a8e-6f2b-4c1d-9e7a-1b2c3d4e5f62';
const LONG = '5d0c3a8e-6f2b-4c1d-9e7a-1b2c3d4e5f63';
const LONG_BAG = '5d0c3a8e-6f2b-4c1d-9e7a-1b2c3d4e5f64';

/** The demo seed plus a product whose barcode a scanner reads as 885001, and one long name. */
function seed(): Seed {
  // The two extra products are pushed onto the end of the demo's list, so the demo's own products
  // keep their places ahead of them.
  const base = demoSeed();
  // The units make the arithmetic of the stock test: a dozen is 12/1 packs, so the 60 packs in
  // stock are exactly 5 dozen. The dozen stands first in the list, yet the tests expect a scan to
  // add the pack: the receipt test pays a scanned one with 1800, which would not cover a dozen at
  // 20000.
  base.products.push({
    id: POWDER,
    shopId: YANGON,
    name: 'ဆပ်ပြာမှုန့်',
    nameEn: 'Washing powder',
    sku: 'WSH-500-A',
    barcode: '885001',
    baseUnit: 'ထုပ်',
    baseUnitEn: 'pack',
    active: true,
    reorderLevel: 5,
    stockBase: 60,
    units: [
      { id: DOZEN, name: 'ဒါဇင်', nameEn: 'dozen', numerator: 12, denominator: 1, price: 20000 },
      { id: PACK, name: 'ထုပ်', nameEn: 'pack', numerator: 1, denominator: 1, price: 1800 },
    ],
  } as Seed['products'][number]);
  // The Burmese name is long enough to need wrapping on narrow paper, while the English name stays
  // short so that tests can find the tile by it.
  base.products.push({
    id: LONG,
    shopId: YANGON,
    name: 'ရွှေဘိုပေါ်ဆန်းမွှေး အထူးရွေးချယ်ထားသော ဆန်ကောင်း ငါးကီလိုအိတ်',
    nameEn: 'Long-grain rice',
    sku: 'RIC-LONG-A',
    barcode: '885003',
    baseUnit: 'အိတ်',
    baseUnitEn: 'bag',
    active: true,
    reorderLevel: 0,
    stockBase: 20,
    units: [
      { id: LONG_BAG, name: 'အိတ်', nameEn: 'bag', numerator: 1, denominator: 1, price: 36500 },
    ],
  } as Seed['products'][number]);
  return base;
}

/** The core's checkout answers: counted, and the next `dropAnswers` lost after the store committed. */
const checkoutHook = { calls: 0, dropAnswers: 0 };

/**
 * One running counter serves every test here. Stored sales, used stock and cash totals carry over
 * from test to test, so tests compare counts before and after instead of expecting fixed ones.
 */
let harness: CounterHarness;
let counter: RunningCounter;
let page: Page;

// The harness must be up before the sign-in, and the first product tile must be drawn before any
// test searches or scans. The long limit covers the start of the whole counter.
beforeAll(async () => {
  harness = await startCounterHarness({
    seed: seed(),
    language: 'en',
    testHooks: {
      // The call is counted before the decision to drop it, so a lost answer still counts as a
      // checkout. With `dropAnswers` at 1, the first call returns true and leaves 0, and the next
      // one returns false.
      dropCheckoutAnswer: () => {
        checkoutHook.calls += 1;
        if (checkoutHook.dropAnswers === 0) return false;
        checkoutHook.dropAnswers -= 1;
        return true;
      },
    },
  });
  counter = harness.counter;
  page = harness.page;
  await signInThroughScreen(page, 'cashier@demo.test', DEMO_PASSWORD);
  await page.locator('.product-tile').first().waitFor({ timeout: 20_000 });
}, 120_000);

afterAll(async () => {
  // If the start failed, `harness` is still unset, and the optional call keeps this from adding a
  // second error on top of the real one.
  await harness?.close();
});

/**
 * These are functions because `page` has no value until `beforeAll` has run; a locator built while
 * the file loads would fail.
 */
const search = () => page.locator('[data-focus-target="search"]');
const cash = () => page.locator('[data-focus-target="cash"]');
const lines = () => page.locator('.cart-line');
/**
 * Found by its English name, as are most controls here, so a test that uses it needs the window in
 * English.
 */
const completeButton = () => page.getByRole('button', { name: 'Complete sale' });
/**
 * Matches part of the tile's text and skips tiles that are in the document but not drawn, so a
 * search that narrows the grid also narrows what this can find.
 */
const tile = (nameEn: string) => page.locator('.product-tile:visible', { hasText: nameEn }).first();
/**
 * Gives '' both when nothing has the focus and when the focused element carries no such mark, so
 * '' alone does not tell where the focus is.
 */
const focusedElement = () =>
  page.evaluate(() => document.activeElement?.getAttribute('data-focus-target') ?? '');

/**
 * Asks the core through the window's own bridge instead of counting what the screen shows, so a
 * sale the screen missed is still counted.
 */
async function storedSales(): Promise<number> {
  return page.evaluate(async () => (await window.posCommerce!.read()).receipts.length);
}

/** Chooses an option of a line's select menu (unit or item type). */
async function choose(line: number, menu: 'Unit' | 'Item type', option: string) {
  // The menu's accessible name starts with its title and a colon, with more text after it, so only
  // the start is matched.
  await lines()
    .nth(line)
    .getByRole('combobox', { name: new RegExp(`^${menu}:`) })
    .click();
  // The open list is looked for on the whole page and not within the line, so this works wherever
  // the list is drawn.
  await page.getByRole('listbox', { name: menu }).getByRole('option', { name: option }).click();
}

/**
 * Replaces the whole quantity and does not press Enter, so what a test reads afterwards is the
 * effect of the typing alone.
 */
async function quantity(line: number, text: string) {
  const box = lines()
    .nth(line)
    .getByRole('textbox', { name: /^Quantity:/ });
  await box.fill(text);
}

/**
 * Reads all lines in one call into the page, so names, quantities and kinds belong to the same
 * moment. Quantities are the text in the box, hence '1' and not 1 in the expectations.
 */
async function lineSummary() {
  return lines().evaluateAll((items) =>
    items.map((item) => ({
      name: item.querySelector('.cart-line-name')?.textContent ?? '',
      quantity: (item.querySelector('.cart-line-quantity') as HTMLInputElement | null)?.value ?? '',
      kind: item.getAttribute('data-kind'),
    })),
  );
}

/**
 * `selected` equals `value` only when the whole text is selected, which is the state in which the
 * next typed key replaces everything.
 */
async function searchSelection() {
  return search().evaluate((box: HTMLInputElement) => ({
    value: box.value,
    selected: box.value.slice(box.selectionStart ?? 0, box.selectionEnd ?? 0),
  }));
}

/** Back to an empty sale panel after each test. */
async function startOver() {
  // New sale is there only while a receipt stands in the sale panel's place. `count()` answers at
  // once, so a missing button costs no wait.
  const newSale = page.getByRole('button', { name: 'New sale' });
  if (await newSale.count()) await newSale.click();
  const clear = page.getByRole('button', { name: 'Clear sale' });
  // Clear sale can be present but disabled, and a click would then wait for it until the test
  // timed out, so it is pressed only when enabled.
  if ((await clear.count()) && (await clear.isEnabled())) await clear.click();
  // The cart empties after the click returns, so the next test must not start until the last line
  // is gone.
  await expect.poll(() => lines().count()).toBe(0);
}

/**
 * Leaves nothing to the order of the grid: the search narrows it first, and the click waits until
 * a matching tile is drawn.
 */
async function add(nameEn: string) {
  await search().fill(nameEn);
  await tile(nameEn).click();
}

/**
 * The heading is the sign that checkout has finished; only then is the change read, with its
 * currency, as in '500 MMK'.
 */
async function completedChange(): Promise<string> {
  await page.getByRole('heading', { name: 'Sale complete' }).waitFor();
  return page.locator('.receipt-banner-change').innerText();
}

// Runs before every test in the file, but after a group's own `beforeAll`. It resets the sale
// only: the search text, the open tab and the language stay as the last test left them.
beforeEach(startOver);

describe('scanning into the cart', () => {
  it('adds the product a Burmese-layout scanner types, keeps focus, and raises the line on a second scan', async () => {
    await search().click();
    // These are the Burmese digits for 885001, the powder's barcode, as a scanner types them when
    // the keyboard layout is Burmese.
    await page.keyboard.type('၈၈၅၀၀၁');
    await page.keyboard.press('Enter');
    await expect
      .poll(lineSummary)
      .toEqual([{ name: 'Washing powder', quantity: '1', kind: 'sale' }]);
    // An empty box that still has the focus is what lets the next scan be typed below without a
    // click.
    expect(await search().inputValue()).toBe('');
    expect(await focusedElement()).toBe('search');

    await page.keyboard.type('885001');
    await page.keyboard.press('Enter');
    await expect
      .poll(lineSummary)
      .toEqual([{ name: 'Washing powder', quantity: '2', kind: 'sale' }]);
    expect(await tile('Washing powder').locator('.tile-badge').getAttribute('aria-label')).toBe(
      '2 in this sale',
    );

    await choose(0, 'Unit', 'dozen');
    // Choosing from the menu took the focus away from the search box, and a scanner types wherever
    // the focus is.
    await search().click();
    await page.keyboard.type('885001');
    await page.keyboard.press('Enter');
    await choose(1, 'Item type', 'Free item');
    await page.keyboard.press('F2');
    // F2 moves the focus on the next frame; keys typed before it would go to the menu.
    await expect.poll(focusedElement).toBe('search');
    await page.keyboard.type('885001');
    await search().press('Enter');
    await expect.poll(lineSummary).toEqual([
      { name: 'Washing powder', quantity: '2', kind: 'sale' },
      { name: 'Washing powder', quantity: '1', kind: 'gift' },
      { name: 'Washing powder', quantity: '1', kind: 'sale' },
    ]);
    // A code that matches nothing stays in the box for the cashier to see and must leave the three
    // lines as they are.
    await search().fill('99999');
    await search().press('Enter');
    expect(await search().inputValue()).toBe('99999');
    expect(await lines().count()).toBe(3);
  });

  it('keeps an unknown code selected and marked, so the next scan replaces it', async () => {
    // Filling with nothing also puts the focus in the box, so the keys typed next land there and
    // follow no leftover text.
    await search().fill('');
    await page.keyboard.type('4900000000001');
    await page.keyboard.press('Enter');
    await expect.poll(() => search().getAttribute('aria-invalid')).toBe('true');
    expect(await page.locator('#product-search-status').innerText()).toBe(
      'No product has this code',
    );
    // Without the selection the next scan would be appended, and 4900000000001885001 would match
    // no product.
    expect(await searchSelection()).toEqual({ value: '4900000000001', selected: '4900000000001' });

    await page.keyboard.type('885001');
    await page.keyboard.press('Enter');
    await expect
      .poll(lineSummary)
      .toEqual([{ name: 'Washing powder', quantity: '1', kind: 'sale' }]);
    expect(await search().inputValue()).toBe('');
    // The mark is removed altogether, not set to 'false', so the attribute must be absent.
    expect(await search().getAttribute('aria-invalid')).toBeNull();
    expect(await page.locator('#product-search-status').innerText()).toBe('');
  });

  // 'toothp' leaves one product, while 'cand' fits both Candle and Candy, so Enter cannot tell
  // which is meant and must add neither.
  it.each([
    ['a name that narrows the list to one product adds it', 'toothp', ['Toothpaste']],
    ['a Burmese name does the same', 'ဆပ်ပြာမှုန့်', ['Washing powder']],
    ['a name shared by several products adds nothing', 'cand', []],
  ])('Enter on %s', async (_case, text, added) => {
    await search().fill(text);
    await search().press('Enter');
    // When nothing is to be added there is no line to wait for. The error mark shows that Enter
    // has been handled; without that wait the check for an empty cart would pass too early.
    if (added.length > 0) await expect.poll(() => lines().count()).toBe(added.length);
    else await expect.poll(() => search().getAttribute('aria-invalid')).toBe('true');
    expect((await lineSummary()).map((line) => line.name)).toEqual(added);
  });

  it('says at once that a scanned product is out of stock, and marks lines beyond the stock', async () => {
    await search().fill('');
    // Bath soap: none in stock.
    await page.keyboard.type('8834000100041');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('.message-error .message-text').innerText())
      .toBe('Bath soap is out of stock. Sync the latest stock or remove the line before checkout.');
    // The product is added to the cart all the same: the message warns, and the line itself
    // carries the shortage.
    expect(await lines().nth(0).locator('.cart-line-stock').innerText()).toBe(
      'Only 0 bar in stock',
    );
    expect(await focusedElement()).toBe('search');

    await add('Washing powder');
    expect(await lines().nth(1).getAttribute('data-short')).toBeNull();
    await choose(1, 'Unit', 'dozen');
    // 6 dozen are 72 packs against a stock of 60, so the line is marked, and the text gives the
    // stock in the base unit, not in dozens. 5 dozen are exactly 60, and selling the very last
    // pack is no shortage.
    await quantity(1, '6');
    await expect.poll(() => lines().nth(1).getAttribute('data-short')).toBe('true');
    expect(await lines().nth(1).locator('.cart-line-stock').innerText()).toBe(
      'Only 60 pack in stock',
    );
    await quantity(1, '5');
    await expect.poll(() => lines().nth(1).getAttribute('data-short')).toBeNull();
  });
});

describe('keyboard only', () => {
  const currentTab = () =>
    page.locator('.nav-button[aria-current="page"]').getAttribute('data-tab');
  // Gives '' whenever the focus is outside the product tiles, which the Tab test uses to see that
  // the grid has been left.
  const focusedTile = () =>
    page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.product ?? '');

  it('opens the receipts with Alt + 2 from the search box, and Alt + 1 brings the caret back for the next scan', async () => {
    await search().focus();
    await page.keyboard.press('Alt+Digit2');
    await expect.poll(currentTab).toBe('history');
    await page.keyboard.press('Alt+Digit1');
    await expect.poll(currentTab).toBe('counter');
    // The focus arrives some time after the tab is shown, so the scan is typed only once the
    // search box has it.
    await expect.poll(focusedElement).toBe('search');
    await page.keyboard.type('885001');
    await page.keyboard.press('Enter');
    await expect
      .poll(lineSummary)
      .toEqual([{ name: 'Washing powder', quantity: '1', kind: 'sale' }]);
  });

  it('keeps the typed search and the tiles it found while the receipts are shown', async () => {
    await search().fill('powder');
    await page.keyboard.press('Alt+Digit2');
    await expect.poll(currentTab).toBe('history');
    await page.keyboard.press('Alt+Digit1');
    await expect.poll(currentTab).toBe('counter');
    expect(await search().inputValue()).toBe('powder');
    // Counts only drawn tiles: the search must still be applied to the grid, not merely still
    // written in the box.
    await expect.poll(() => page.locator('.product-tile:visible').allInnerTexts()).toHaveLength(1);
    await expect(tile('Washing powder').isVisible()).resolves.toBe(true);
    // `startOver` empties the cart but not the search box, so the text is cleared here for the
    // tests that follow.
    await search().fill('');
  });

  it('changes quantities by keys alone', async () => {
    await search().focus();
    await page.keyboard.type('885001');
    await page.keyboard.press('Enter');
    await expect.poll(() => lines().count()).toBe(1);
    await page.keyboard.press('F3');
    await expect.poll(focusedElement).toBe('quantity');
    // The quantity is selected, so the digits typed replace it.
    await page.keyboard.type('4');
    await page.keyboard.press('Enter');
    await expect.poll(focusedElement).toBe('search');

    await page.keyboard.type('8834000100051'); // toothpaste
    await page.keyboard.press('Enter');
    await expect.poll(() => lines().count()).toBe(2);
    // With two lines, F3 goes to the newest one, so 3 becomes the toothpaste's quantity. ArrowUp
    // then moves to the line above instead of raising the number, and the Burmese 2 replaces the
    // powder's 4.
    await page.keyboard.press('F3');
    await page.keyboard.type('3');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.type('၂');
    await page.keyboard.press('Enter');
    await expect.poll(lineSummary).toEqual([
      { name: 'Washing powder', quantity: '2', kind: 'sale' },
      { name: 'Toothpaste', quantity: '3', kind: 'sale' },
    ]);
    expect(await focusedElement()).toBe('search');
  });

  it('makes the product grid one Tab stop, with the arrow keys inside it', async () => {
    await search().fill('');
    await search().focus();
    await page.keyboard.press('Tab');
    await expect.poll(focusedTile).not.toBe('');
    // The first and second tiles are remembered by product, because the test is about which tile
    // Tab returns to, not only that it returns to the grid.
    const first = await focusedTile();
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedTile).not.toBe(first);
    const second = await focusedTile();
    await page.keyboard.press('Tab');
    await expect.poll(focusedTile).toBe('');
    expect(await page.evaluate(() => !!document.activeElement?.closest('.sale-panel'))).toBe(true);
    // Going back must land on the tile last reached with the arrows, not on the first one. That
    // works with a single tile holding tabindex 0, which the last check counts.
    await page.keyboard.press('Shift+Tab');
    await expect.poll(focusedTile).toBe(second);
    expect(
      await page.locator('.product-tile[tabindex="0"]').evaluateAll((tiles) => tiles.length),
    ).toBe(1);
  });
});

describe('payment and checkout', () => {
  it('sells weighed goods in a fraction of a kilo, paid with the exact quick cash amount', async () => {
    await add('Rice (Paw San)');
    // Burmese digits for 0.25. At 700 MMK for a quarter, the kilo costs 2,800.
    await quantity(0, '၀.၂၅');
    expect(await lines().nth(0).locator('.cart-line-amount').innerText()).toBe('700 MMK');
    const quick = page.getByRole('group', { name: 'Quick cash amounts' }).getByRole('button');
    expect(await quick.allInnerTexts()).toEqual(['700\nExact', '1,000', '5,000', '10,000']);
    // Counted from 0, this is the 5,000 button, so the change is 5,000 − 700 = 4,300.
    await quick.nth(2).click();
    expect(await quick.nth(2).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('change-box').innerText()).toBe('Cash change\n4,300 MMK');
    await completeButton().click();
    expect(await completedChange()).toBe('4,300 MMK');
    const row = page.locator('.receipt-table tbody tr').first();
    // The browser puts a tab between the cells of a table row in `innerText`, so the whole row is
    // compared in one string.
    expect(await row.innerText()).toBe('Rice (Paw San)\t0.25 kg\tSale\t700 MMK');
    expect(await page.locator('.message-notice, [role="status"]').allInnerTexts()).toContain(
      'Sale saved. Ready for the next customer.',
    );
    await page.getByRole('button', { name: 'New sale' }).click();
    await expect.poll(focusedElement).toBe('search');
  });

  it('asks for a reason before giving an item free, then stores it as the note', async () => {
    await add('Candle');
    await choose(0, 'Item type', 'Free item');
    // A free line adds nothing to the total, so no cash is due and Complete sale can be pressed;
    // the missing reason is refused only then.
    expect(await page.getByTestId('change-box').innerText()).toBe('Cash change\n0 MMK');
    await completeButton().click();
    await expect
      .poll(() => page.getByRole('alert').allInnerTexts())
      .toContain('Enter a reason for free items.');
    expect(await lines().count()).toBe(1);
    // The refusal puts the caret where the reason is written, from the button and from F8.
    await expect.poll(focusedElement).toBe('note');
    // Moves the caret out of the note first, otherwise the check after F8 would pass even if F8
    // did not move it.
    await page.keyboard.press('F4');
    await expect.poll(focusedElement).toBe('cash');
    // The first refusal must be gone, or the poll after F8 would be satisfied by the old message.
    await page.getByRole('alert').getByRole('button', { name: 'Close' }).click();
    await page.keyboard.press('F8');
    await expect
      .poll(() => page.getByRole('alert').allInnerTexts())
      .toContain('Enter a reason for free items.');
    await expect.poll(focusedElement).toBe('note');
    await page
      .getByRole('textbox', { name: 'Note / reason for free items' })
      .fill('Regular customer');
    await completeButton().click();
    expect(await completedChange()).toBe('0 MMK');
    expect(await page.locator('.receipt-note').innerText()).toBe('Regular customer');
    expect(await page.locator('.receipt-table tbody tr').first().innerText()).toContain(
      'Free item\t0 MMK',
    );
  });

  it('settles the change exactly with goods as change', async () => {
    await add('Drinking water 1 L');
    await choose(0, 'Unit', 'carton of 12');
    await add('Candy');
    await quantity(1, '6');
    await choose(1, 'Item type', 'Goods as change');
    expect(await page.getByTestId('goods-change').innerText()).toBe('Goods change\n300 MMK');
    expect(await page.locator('.payment-help').count()).toBe(1);
    // The carton costs 4,500 and six candies given as change are worth 300, so the cash must cover
    // 4,800. With 4,700, 100 is still due and the sale cannot be completed; with 5,000, 200 goes
    // back in cash.
    await cash().fill('4700');
    expect(await page.getByTestId('change-box').innerText()).toBe('Still due\n100 MMK');
    expect(await completeButton().isDisabled()).toBe(true);
    await cash().fill('5000');
    expect(await page.getByTestId('change-box').innerText()).toBe('Cash change\n200 MMK');
    // A picture is taken only when the environment names a file for it; the test's result does not
    // depend on it.
    if (process.env.COUNTER_SCREEN_PNG)
      await page.screenshot({ path: process.env.COUNTER_SCREEN_PNG, fullPage: true });
    await completeButton().click();
    expect(await completedChange()).toBe('200 MMK');
    const totals = await page.locator('.receipt-total-row').allInnerTexts();
    // The figures balance: 5,000 received less 200 in cash and 300 in goods leaves the 4,500 of
    // the sale.
    expect(totals).toEqual([
      'Sale total\n4,500 MMK',
      'Cash received\n5,000 MMK',
      'Cash change\n200 MMK',
      'Goods change\n300 MMK',
    ]);
  });

  it('completes the sale with F8 while the caret is in the cash box', async () => {
    await add('Matches');
    await page.keyboard.press('F4');
    // F4 moves the focus on the next frame; digits typed before it would go to the search box.
    await expect.poll(focusedElement).toBe('cash');
    // Burmese digits for 100, the exact price of the matches, hence no change.
    await page.keyboard.type('၁၀၀');
    await page.keyboard.press('F8');
    expect(await completedChange()).toBe('0 MMK');
  });

  it('stores one sale for two fast presses of Complete sale', async () => {
    const before = await storedSales();
    const calls = checkoutHook.calls;
    await add('Toothpaste');
    await cash().fill('2500');
    // Both clicks run inside one call in the page, with no pause between them. Two separate clicks
    // from the test would each wait for a usable button, and the second would come too late to
    // prove anything.
    await completeButton().evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await completedChange();
    // One call means the second press never reached the core, which is a stricter demand than one
    // stored sale.
    expect(checkoutHook.calls).toBe(calls + 1);
    expect(await storedSales()).toBe(before + 1);
  });

  it('recovers a sale whose checkout answer was lost as completed', async () => {
    const before = await storedSales();
    // The store commits the sale but the screen gets no answer. It must still end on the completed
    // receipt, without an error and without a second sale: Biscuits cost 1,500, so 2,000 leaves
    // 500.
    checkoutHook.dropAnswers = 1;
    await add('Biscuits');
    await cash().fill('2000');
    await completeButton().click();
    expect(await completedChange()).toBe('500 MMK');
    // Proves that an answer really was dropped; otherwise this would be an ordinary sale and show
    // nothing.
    expect(checkoutHook.dropAnswers).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await storedSales()).toBe(before + 1);
    const shown = await page.locator('#receipt-view').getAttribute('data-receipt');
    const stored = await page.evaluate(
      async () => (await window.posCommerce!.read()).receipts[0]?.id,
    );
    // The receipt on screen must be the sale in the store, not one made up from the cart under
    // another id.
    expect(shown).toBe(stored);
  });

  it('keeps the cart when the core refuses the sale for stock', async () => {
    await add('Instant noodles');
    await quantity(0, '15');
    await cash().fill('10500');
    // Counted before the other sale below. That one adds 1 and the refused one adds nothing, so
    // the end must be `before + 1`.
    const before = await storedSales();
    // Another sale takes the last packs after this screen read its snapshot.
    await page.evaluate(async () => {
      const state = await window.posCommerce!.read();
      // Found by its SKU in the core's own state, since the direct checkout needs the ids of the
      // product and its unit.
      const noodles = state.products.find((entry) => entry.sku === 'NDL-CHK-A')!;
      await window.posCommerce!.checkout({
        id: crypto.randomUUID(),
        shopId: state.shopId!,
        deviceId: state.deviceId,
        createdAt: new Date().toISOString(),
        lines: [
          { productId: noodles.id, unitId: noodles.units[0]!.id, quantity: '1', kind: 'sale' },
        ],
        cashReceived: 700,
        cashChange: 0,
        note: '',
      });
    });
    await completeButton().click();
    await expect
      .poll(() => page.getByRole('alert').allInnerTexts())
      .toContain('Not enough stock. Reduce the quantity or sync the latest catalog.');
    expect(await lineSummary()).toEqual([
      { name: 'Instant noodles', quantity: '15', kind: 'sale' },
    ]);
    // The box groups the digits it shows, so the 10500 typed reads back as 10,500.
    expect(await cash().inputValue()).toBe('10,500');
    expect(await storedSales()).toBe(before + 1);
  });

  it('refuses a sale that would take the cash totals past what the counter can count, keeping the cart', async () => {
    // One such amount is below 2^53 − 1 (9,007,199,254,740,991), the largest whole number up to
    // which JavaScript counts exactly; two of them make 10^16, which is above it.
    const big = '5000000000000000';
    await add('Matches');
    await cash().fill(big);
    await completeButton().click();
    await completedChange();
    // The second sale needs an empty panel within the same test, where `beforeEach` does not run
    // again.
    await startOver();

    // Taken after the first big sale, so the refused one must leave this count unchanged.
    const before = await storedSales();
    await add('Matches');
    await page.keyboard.press('F4');
    await expect.poll(focusedElement).toBe('cash');
    await page.keyboard.type(big);
    await completeButton().click();
    await expect
      .poll(() => page.getByRole('alert').allInnerTexts())
      .toContain(
        'This sale would take the cash totals past the largest amount the counter can count. Close the day and sync, then try again.',
      );
    expect(await lineSummary()).toEqual([{ name: 'Matches', quantity: '1', kind: 'sale' }]);
    expect(await cash().inputValue()).toBe('5,000,000,000,000,000');
    expect(await storedSales()).toBe(before);
    // The screen still reads its figures, the first big sale among them.
    const summary = await page.evaluate(async () => (await window.posCommerce!.read()).cashSummary);
    // At least this much, not exactly, because the cash of earlier sales may be in the same total.
    expect(summary.cashReceived).toBeGreaterThanOrEqual(5 * 10 ** 15);
  });
});

describe('the receipt after a sale', () => {
  const receiptView = () => page.locator('#receipt-view');

  it('stands in place of the sale panel, so the next scan starts the next sale at once', async () => {
    await search().click();
    await page.keyboard.type('885001');
    await page.keyboard.press('Enter');
    await cash().fill('1800');
    await completeButton().click();
    await completedChange();
    expect(await page.locator('.product-panel').isVisible()).toBe(true);
    expect(await page.locator('.sale-panel').count()).toBe(0);
    await expect.poll(focusedElement).toBe('search');

    // Typed without a click: the search box already has the focus while the receipt is still
    // showing.
    await page.keyboard.type('885001');
    await page.keyboard.press('Enter');
    await expect
      .poll(lineSummary)
      .toEqual([{ name: 'Washing powder', quantity: '1', kind: 'sale' }]);
    expect(await receiptView().count()).toBe(0);
    expect(await focusedElement()).toBe('search');

    // The receipt went with the new sale: clearing that sale leaves an empty sale panel.
    await page.getByRole('button', { name: 'Clear sale' }).click();
    expect(await lines().count()).toBe(0);
    expect(await page.locator('.sale-panel').isVisible()).toBe(true);
    expect(await receiptView().count()).toBe(0);
  });

  it('closes with New sale, and the receipts list names the view it opens', async () => {
    await add('Matches');
    await cash().fill('100');
    await completeButton().click();
    // Reading the attribute waits for the receipt to appear. The id is kept so that the same sale
    // can be opened from the receipts list below.
    const id = await receiptView().getAttribute('data-receipt');
    // Printing a completed sale prints its receipt, not the products beside it.
    await page.emulateMedia({ media: 'print' });
    // `offsetParent` is null when an element or anything around it is not displayed, so it shows
    // whether the table itself would reach the paper.
    const printed = await page.evaluate(() => ({
      receipt: !!(document.querySelector('.receipt-table') as HTMLElement | null)?.offsetParent,
      products: getComputedStyle(document.querySelector('.product-panel')!).display,
    }));
    // Back to the screen styles, or the buttons used next could be hidden by the print ones.
    await page.emulateMedia({ media: 'screen' });
    expect(printed).toEqual({
      receipt: true,
      products: 'none',
    });

    await page.getByRole('button', { name: 'New sale' }).click();
    expect(await receiptView().count()).toBe(0);
    expect(await page.locator('.sale-panel').isVisible()).toBe(true);
    await expect.poll(focusedElement).toBe('search');

    await page.locator('.nav-button[data-tab="history"]').click();
    const entry = page.locator(`[data-receipt-id="${id}"]`);
    expect(await entry.getAttribute('aria-controls')).toBe('receipt-view');
    await entry.click();
    expect(await receiptView().getAttribute('data-receipt')).toBe(id);
    await receiptView().getByRole('button', { name: 'Close' }).click();
    expect(await receiptView().count()).toBe(0);
    // Closing gives the focus back to the list entry that opened the receipt, so someone using the
    // keyboard keeps their place.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-receipt-id')))
      .toBe(id);
    await page.locator('.nav-button[data-tab="counter"]').click();
    // A receipt opened from the list must not follow the user back to the counter.
    expect(await receiptView().count()).toBe(0);
  });
});

describe('receipt numbers', () => {
  const receiptView = () => page.locator('#receipt-view');
  const finder = () => page.getByRole('searchbox', { name: 'Find a receipt by its number' });
  // Gives the ids in the order shown, so a comparison with a one-item list also proves that
  // nothing else is listed.
  const listed = () =>
    page
      .locator('.receipt-button')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-receipt-id')));

  it('prints the sale’s number, and the number typed into the receipts list finds its sale', async () => {
    // The counter's code comes with the pass that follows the sign-in.
    await expect.poll(() => counter.store.receiptNumbers.counterCode(YANGON)).not.toBeNull();
    const code = counter.store.receiptNumbers.counterCode(YANGON)!;
    const sold: { id: string; number: string }[] = [];
    // Two sales, so that the finder has a wrong one to leave out.
    for (const product of ['Matches', 'Washing powder']) {
      await add(product);
      await page.getByRole('button', { name: 'Exact' }).click();
      await completeButton().click();
      await completedChange();
      const number = await receiptView().locator('.receipt-number-value').innerText();
      // The counter's code, a hyphen and exactly six digits.
      expect(number).toMatch(new RegExp(`^${code}-\\d{6}$`));
      sold.push({ id: (await receiptView().getAttribute('data-receipt'))!, number });
      await page.getByRole('button', { name: 'New sale' }).click();
    }
    expect(sold[1]!.number).not.toBe(sold[0]!.number);

    await page.locator('.nav-button[data-tab="history"]').click();
    const [wanted, other] = [sold[0]!, sold[1]!];
    const entry = page.locator(`[data-receipt-id="${wanted.id}"]`);
    await expect.poll(() => entry.locator('.receipt-short-id').innerText()).toBe(wanted.number);
    // Read out as the customer might: without the leading zeros.
    const spoken = wanted.number.replace(/-0+/, '-');
    await finder().fill(spoken);
    await expect.poll(listed).toEqual([wanted.id]);
    await finder().press('Enter');
    expect(await receiptView().getAttribute('data-receipt')).toBe(wanted.id);
    expect(await receiptView().locator('.receipt-number-value').innerText()).toBe(wanted.number);

    await finder().fill(other.number);
    await expect.poll(listed).toEqual([other.id]);
    // Has the form of a real number but belongs to no sale here, so the list must be empty and say
    // why.
    await finder().fill(`${code}-999999`);
    await expect.poll(listed).toEqual([]);
    await page.getByText('No receipt with that number among the newest.').waitFor();
    await finder().fill('');
    await expect.poll(async () => (await listed()).length).toBeGreaterThan(1);
    await receiptView().getByRole('button', { name: 'Close' }).click();
    // The next group's `beforeAll` adds a product straight away and needs the counter tab open,
    // with no receipt in the way.
    await page.locator('.nav-button[data-tab="counter"]').click();
  });
});

describe('the printed receipt', () => {
  // Runs before `startOver`, so it relies on the previous group having left an empty sale on the
  // counter tab.
  beforeAll(async () => {
    // The newest receipt carries a long Burmese name, to see it wrap on narrow paper.
    await add('Long-grain rice');
    await cash().fill('40000');
    await completeButton().click();
    await completedChange();
  });

  /** The window in `language`, its print command only counting its calls (no printer here). */
  async function printingIn(language: 'my' | 'en'): Promise<void> {
    // The preference is set on the main side, and the reload makes the window start again with it.
    counter.preferences.setLanguage(language);
    await page.reload();
    await screenReady(page);
    await page.evaluate(() => {
      const counted = window as unknown as { printed: number };
      counted.printed = 0;
      // Replaced after the reload, because a reloaded page gets a fresh `window.print`. The
      // replacement also keeps a print dialog from holding up the test.
      window.print = () => void (counted.printed += 1);
    });
  }

  afterAll(() => {
    counter.preferences.setPrinting('80mm', false);
  });

  // Widths are in points, 72 to the inch: 80 mm / 25.4 × 72 = 226.8, 58 mm gives 164.4, and A4's
  // 210 mm gives 595.3.
  it.each([
    ['80mm', 226.8, 'my', 'ပြေစာ ပုံနှိပ်မည်'],
    ['58mm', 164.4, 'my', 'ပြေစာ ပုံနှိပ်မည်'],
    ['a4', 595.3, 'my', 'ပြေစာ ပုံနှိပ်မည်'],
    ['80mm', 226.8, 'en', 'Print receipt'],
    ['58mm', 164.4, 'en', 'Print receipt'],
    ['a4', 595.3, 'en', 'Print receipt'],
  ] as const)(
    'prints the receipt alone on %s paper (%s pt wide) in %s',
    async (paper, widthPt, language, print) => {
      // Set before `printingIn`, so that its reload starts the window with this paper already
      // chosen.
      counter.preferences.setPrinting(paper, false);
      await printingIn(language);
      await page.locator('.nav-button[data-tab="history"]').click();
      await page.locator('[data-receipt-id]').first().click();
      const view = page.locator('#receipt-view');
      const prints = await page.evaluate(() => (window as unknown as { printed: number }).printed);
      await view.getByRole('button', { name: print }).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed))
        .toBe(prints + 1);
      expect(await page.evaluate(() => document.documentElement.dataset.paper)).toBe(paper);

      // Applies the print styles to the live page, so that what would be on paper can be checked
      // element by element before the PDF is made.
      await page.emulateMedia({ media: 'print' });
      const printed = await page.evaluate(() => {
        // The display check covers the element itself and `offsetParent` covers anything hidden
        // around it, such as a button inside a hidden header.
        const shown = (element: Element | null) =>
          !!element &&
          getComputedStyle(element).display !== 'none' &&
          (element as HTMLElement).offsetParent !== null;
        const view = document.querySelector('#receipt-view')!;
        return {
          receipt: shown(view.querySelector('.receipt-table')),
          buttons: [...document.querySelectorAll('button')].filter(shown).length,
          icons: [...document.querySelectorAll('svg')].filter(shown).length,
          saved: shown(view.querySelector('.receipt-saved')),
          header: shown(document.querySelector('.terminal-header')),
          list: [...document.querySelectorAll('[data-receipt-id]')].filter(shown).length,
          shopAlign: getComputedStyle(view.querySelector('.receipt-shop')!).textAlign,
        };
      });
      expect(printed).toEqual({
        receipt: true,
        buttons: 0,
        icons: 0,
        saved: false,
        header: false,
        list: 0,
        shopAlign: 'center',
      });
      // Takes the page size from the style sheet; without this the PDF would have the default page
      // format whatever paper was chosen.
      const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: false });
      await page.emulateMedia({ media: 'screen' });
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      // The page is as wide as the chosen paper.
      const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(pdf.toString('latin1'));
      // Precision 0 allows a difference of less than half a point, for rounding. If no page box
      // was found, the number is NaN and the check fails.
      expect(Number(box?.[1])).toBeCloseTo(widthPt, 0);
      // Kept for a look by eye when asked for; the test's own copy goes with its folder.
      writeFileSync(
        join(
          process.env.COUNTER_RECEIPT_PDF_DIR ?? harness.scratch,
          `receipt-${paper}-${language}.pdf`,
        ),
        pdf,
      );
    },
  );
});
