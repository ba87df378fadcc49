// A whole shop day through the real window and the local cloud, once in each language: the owner
// opens the counter for the shop, a cashier sells through the morning, the internet drops while
// sales go on and comes back, the office deletes a product and changes a price, a second cashier
// takes over while the first one's sales still wait, the day is closed against the counted
// drawer and the shop's logo changes. At the end the cloud holds every record once, its stock
// matches the sales, and nothing is left unsent on the counter.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SaleReceipt } from '@dral/shared';
import type { TerminalState } from '@dral/contracts';
import { demoSeed, type Seed } from '../../dev/cloud';
import { posResources } from '../../src/renderer/src/i18n/catalog';
import { openTab, signInThroughScreen, startCounterHarness } from './harness';
import type { CounterHarness } from './harness';

const YANGON = 'bb6d5a91-a16c-4186-bafd-044dcec74979';
const BUSINESS = '95bd011b-ba5d-4e8e-b586-22e79746ebca';
const MATCHES = '1ae199f5-038e-469e-af94-e513fd69b419';
const BISCUITS = '7068dbc1-9cd8-49a7-a5c9-e3f46e05b934';
const SECOND_CASHIER = 'cashier2@demo.test';
/** A 1×1 PNG: the shop's new logo. */
const NEW_LOGO =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

type Language = 'my' | 'en';

/** The demo seed with a second cashier for the Yangon shop. */
function seed(): Seed {
  const base = demoSeed();
  base.accounts.push({
    id: '3f1c1a52-8d36-4b8e-9a55-6a2f0d1e7c90',
    email: SECOND_CASHIER,
    admin: false,
    memberships: [{ businessId: BUSINESS, shopId: YANGON, roleCode: 'cashier' }],
  } as Seed['accounts'][number]);
  return base;
}

/** Myanmar digits on a Burmese screen, as a Burmese keyboard layout types them. */
function typed(text: string, language: Language): string {
  if (language === 'en') return text;
  return text.replace(/[0-9]/g, (digit) => String.fromCharCode(0x1040 + Number(digit)));
}

interface DayCounts {
  sales: number;
  lines: number;
  uploads: number;
  faults: number;
  deliveries: number;
}

describe.each<Language>(['my', 'en'])('a whole shop day on a %s screen', (language) => {
  const T = posResources[language];
  let harness: CounterHarness;
  let page: Page;
  const counts: DayCounts = { sales: 0, lines: 0, uploads: 0, faults: 0, deliveries: 0 };

  afterAll(async () => {
    await harness?.close();
  });

  const read = (): Promise<TerminalState> => page.evaluate(async () => window.posCommerce!.read());
  const search = () => page.locator('[data-focus-target="search"]');
  const lines = () => page.locator('.cart-line');
  const status = () => page.locator('.sync-status').innerText();

  /** Presses Sync now and waits until the pass has answered. */
  async function syncNow(): Promise<void> {
    const button = page.locator('.terminal-header').getByRole('button', { name: T.sync });
    await button.click();
    await page
      .locator('.terminal-header')
      .getByRole('button', { name: T.sync })
      .and(page.locator(':enabled'))
      .waitFor();
  }

  /** Scans a code the way a scanner does: digits typed into the search box, then Enter. */
  async function scan(code: string): Promise<void> {
    const before = await lines().count();
    await search().focus();
    await page.keyboard.type(typed(code, language));
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await lines().count()) > before || (await search().inputValue()) === '')
      .toBe(true);
  }

  async function choose(line: number, menu: string, option: string): Promise<void> {
    await lines()
      .nth(line)
      .getByRole('combobox', { name: new RegExp(`^${menu}:`) })
      .click();
    await page.getByRole('listbox', { name: menu }).getByRole('option', { name: option }).click();
  }

  async function setQuantity(line: number, text: string): Promise<void> {
    const box = lines().nth(line).locator('.cart-line-quantity');
    await box.fill('');
    await box.pressSequentially(typed(text, language));
  }

  /** Completes the sale with F8 and waits for its receipt; back to a new sale. */
  async function completeSale(): Promise<SaleReceipt> {
    const before = (await read()).receipts.length;
    await page.keyboard.press('F8');
    await page.getByRole('heading', { name: T.saleComplete }).waitFor();
    const state = await read();
    expect(state.receipts.length).toBe(before + 1);
    const receipt = state.receipts[0]!;
    counts.sales += 1;
    counts.lines += receipt.lines.length;
    await page.getByRole('button', { name: T.newSale }).click();
    await expect.poll(() => lines().count()).toBe(0);
    return receipt;
  }

  /** Pays with the quick-cash button at `index` (0 is the exact amount). */
  async function quickCash(index: number): Promise<void> {
    await page.getByRole('group', { name: T.quickCash }).getByRole('button').nth(index).click();
  }

  async function waitForTiles(): Promise<void> {
    await page.locator('.product-tile').first().waitFor({ timeout: 30_000 });
  }

  async function signOut(keepRecords: boolean): Promise<void> {
    await page.locator('.terminal-header').getByRole('button', { name: T.signOut }).click();
    const dialog = page.getByRole('dialog', { name: T.logoutConfirmTitle });
    await dialog.getByRole('button', { name: keepRecords ? T.signOutKeep : T.signOut }).click();
    await page.locator('#signin-email').waitFor();
  }

  it('runs from opening to the day close with every record in the cloud once', async () => {
    const started = Date.now();
    harness = await startCounterHarness({ seed: seed(), language, cable: true });
    page = harness.page;
    const { cloud } = harness;
    const cable = harness.cable!;

    // Opening: the owner signs in and chooses the shop this counter sells for.
    await signInThroughScreen(page, 'owner@demo.test');
    const shopMenu = page.getByRole('combobox', { name: new RegExp(`^${T.shop}`) });
    await shopMenu.waitFor();
    await shopMenu.click();
    const shopName = language === 'my' ? 'ရွှေမြေ ရန်ကုန်ဆိုင်' : 'Shwe Myay Yangon';
    await page.getByRole('listbox').getByRole('option', { name: shopName }).click();
    await expect.poll(async () => (await read()).shopId).toBe(YANGON);
    await waitForTiles();
    await expect.poll(status).toBe(T.synced);
    await signOut(false);

    // The morning: the first cashier sells.
    await signInThroughScreen(page, 'cashier@demo.test');
    await waitForTiles();
    // The first upload's answer is lost after the cloud stored it, and the next one arrives
    // twice: the counter sends the first again and the cloud keeps each sale once.
    cloud.control.fail('rpc.ingest_pos_sale', { afterCommit: true, drop: true, times: 1 });
    cloud.control.fail('rpc.ingest_pos_sale', { duplicate: 1, times: 1 });
    counts.faults += 2;
    const receipts: SaleReceipt[] = [];
    await scan('8834000100011');
    await quickCash(0);
    receipts.push(await completeSale());

    // Rice weighed out at a quarter kilo, paid with the next round note.
    await scan('RIC-PAWSAN-A');
    await setQuantity(0, '0.25');
    await quickCash(1);
    receipts.push(await completeSale());

    // A candle given free with its reason, beside biscuits sold.
    await scan('8834000100081');
    await scan('CDL-WHT-A');
    await choose(1, T.kind, T.gift);
    await page
      .getByRole('textbox', { name: T.note })
      .fill(language === 'my' ? 'ဖောက်သည်ဟောင်း' : 'Regular customer');
    await quickCash(0);
    receipts.push(await completeSale());

    // A carton of water, six candies given as change in place of coins.
    await scan('8834000100011');
    await choose(0, T.unit, language === 'my' ? 'ကတ် (၁၂ ဘူး)' : 'carton of 12');
    await scan('CDY-MIX-A');
    await setQuantity(1, '6');
    await choose(1, T.kind, T.change);
    await page.locator('[data-focus-target="cash"]').fill('5000');
    receipts.push(await completeSale());
    await syncNow();
    await expect.poll(async () => (await read()).unsentCount).toBe(0);
    expect(cloud.control.faults()).toEqual([]);

    // The internet drops: the cloud cannot be reached at all, and selling goes on.
    await cable.unplug();
    for (const code of ['8834000100051', '8834000100101', '8834000100081', '8834000100011']) {
      await scan(code);
      await quickCash(0);
      receipts.push(await completeSale());
    }
    await syncNow();
    counts.faults += 1;
    await expect.poll(status).toBe(T.offline);
    expect((await read()).unsentCount).toBe(4);

    // It comes back: everything queued goes up in the next pass.
    const carried = cable.counts.carried;
    await cable.plugIn();
    await syncNow();
    await expect.poll(status).toBe(T.synced);
    await expect.poll(async () => (await read()).unsentCount).toBe(0);
    expect(cable.counts.carried).toBeGreaterThan(carried);

    // The office deletes the matches and raises the biscuits' price; the counter applies both.
    await cloud.control.deleteProduct(MATCHES);
    const biscuits = await cloud.control.product(BISCUITS);
    await cloud.control.updateProduct(BISCUITS, {
      units: biscuits.units.map((unit) => ({ ...unit, price: 1600 })),
    });
    await syncNow();
    await expect
      .poll(async () => (await read()).products.some((product) => product.id === MATCHES))
      .toBe(false);
    await scan('8834000100081');
    expect(await lines().nth(0).locator('.cart-line-amount').innerText()).toContain(
      typed('1,600', language),
    );
    await quickCash(0);
    receipts.push(await completeSale());

    // The cloud ends the first cashier's sign-in while two sales wait offline; a second cashier
    // takes over and the first one's sales stay queued for their own account.
    await cable.unplug();
    for (const code of ['8834000100051', '8834000100011']) {
      await scan(code);
      await quickCash(0);
      receipts.push(await completeSale());
    }
    // The counter notices the ended sign-in when its access token has expired and the renewal
    // is refused.
    cloud.control.endSessions('cashier@demo.test');
    cloud.control.shiftClock(3_600_000);
    // Unplugged a second time, then a sign-in the cloud ended.
    counts.faults += 2;
    await cable.plugIn();
    await syncNow();
    await page.getByRole('heading', { name: T.reauthTitle }).waitFor();
    cloud.control.shiftClock(-3_600_000);
    await page.locator('.reauth-panel').getByRole('button', { name: T.signOut }).click();
    await page
      .getByRole('dialog', { name: T.logoutConfirmTitle })
      .getByRole('button', { name: T.signOutKeep })
      .click();
    await page.locator('#signin-email').waitFor();
    await page
      .getByRole('region', { name: T.waitingTitle })
      .locator('.record-line strong', { hasText: 'cashier@demo.test' })
      .waitFor();

    await signInThroughScreen(page, SECOND_CASHIER);
    await waitForTiles();
    for (const code of ['8834000100021', 'EGG-CHK-A']) {
      await scan(code);
      await quickCash(0);
      receipts.push(await completeSale());
    }
    await syncNow();
    await expect.poll(status).toBe(T.synced);
    expect((await read()).waiting.map((entry) => entry.account)).toEqual(['cashier@demo.test']);
    await signOut(false);

    // The first cashier is back; their queued sales go up, then the day is closed.
    await signInThroughScreen(page, 'cashier@demo.test');
    await waitForTiles();
    await syncNow();
    await expect.poll(async () => (await read()).unsentCount).toBe(0);

    await openTab(page, 'dayClose');
    await page.locator('.day-close').waitFor();
    const summary = (await read()).cashSummary;
    const counted = page.getByLabel(T.countedCash, { exact: true });
    await counted.fill(String(summary.cashExpected));
    await page.locator('.day-close-form').getByRole('button', { name: T.closeDay }).click();
    // Saving asks first, with the difference.
    await page
      .getByRole('dialog', { name: T.closeConfirmTitle })
      .getByRole('button', { name: T.closeDay })
      .click();
    await page.locator('.day-close-outcome', { hasText: T.closeSaved }).waitFor();
    await syncNow();
    await page.locator('.previous-close .accordion-button', { hasText: T.sent }).waitFor();

    // The shop's logo changes in the cloud and reaches the header.
    const oldLogo = await page.locator('.shop-mark').getAttribute('src');
    await cloud.control.setLogo(YANGON, { contentType: 'image/png', base64: NEW_LOGO });
    await syncNow();
    await expect.poll(() => page.locator('.shop-mark').getAttribute('src')).not.toBe(oldLogo);
    expect(await page.locator('.shop-mark').getAttribute('src')).toBe(
      `data:image/png;base64,${NEW_LOGO}`,
    );

    // The cloud holds every sale and the close exactly once; its stock matches the sales.
    const uploaded = await cloud.control.uploaded();
    const saleIds = uploaded.sales.map((sale) => sale.id);
    expect(new Set(saleIds).size).toBe(saleIds.length);
    expect([...saleIds].sort()).toEqual(receipts.map((receipt) => receipt.id).sort());
    expect(uploaded.dayCloses).toHaveLength(1);
    // Each record changed the cloud once, however often it was delivered.
    const deliveries = await cloud.control.deliveries('sale');
    expect(saleIds.map((id) => deliveries[id]?.changed)).toEqual(saleIds.map(() => 1));
    const closeDelivery = await cloud.control.delivery('dayClose', uploaded.dayCloses[0]!.id);
    expect(closeDelivery.changed).toBe(1);
    counts.deliveries =
      Object.values(deliveries).reduce((sum, count) => sum + count.received, 0) +
      closeDelivery.received;
    counts.uploads = saleIds.length + uploaded.dayCloses.length;

    const sold = new Map<string, number>();
    for (const line of receipts.flatMap((receipt) => receipt.lines))
      sold.set(line.productId, (sold.get(line.productId) ?? 0) + line.baseQuantity);
    const opening = new Map(seed().products.map((product) => [product.id, product.stockBase]));
    for (const product of await cloud.control.products(YANGON)) {
      expect({ product: product.id, stock: product.stockBase }).toEqual({
        product: product.id,
        stock: opening.get(product.id)! - (sold.get(product.id) ?? 0),
      });
    }

    const final = await read();
    expect({
      unsent: final.unsentCount,
      pending: final.pendingCount,
      waiting: final.waiting,
    }).toEqual({
      unsent: 0,
      pending: 0,
      waiting: [],
    });
    console.info(
      `shop day (${language}): ${counts.sales} sales, ${counts.lines} lines, ` +
        `${counts.uploads} records uploaded in ${counts.deliveries} deliveries, ${counts.faults} faults met, ` +
        `${(Date.now() - started) / 1000} s`,
    );
  });
});
