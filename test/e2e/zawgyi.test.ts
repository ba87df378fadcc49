// A catalog typed partly in Zawgyi, in the real window against the local cloud: the product is
// found by its Unicode name, shown in Unicode on its tile, its cart line and the receipt, on
// screen and in print, while the counter keeps what the cloud delivered.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoProduct, demoShop } from '../../dev/cloud/testFixtures';
import { posResources } from '../../src/renderer/src/i18n/catalog';
import {
  DEMO_PASSWORD,
  signInThroughScreen,
  startCounterHarness,
  type CounterHarness,
} from './harness';

const shop = demoShop('Shwe Myay Yangon');
const eggs = demoProduct('Shwe Myay Yangon', 'Chicken eggs');
// What the shop typed on a Zawgyi keyboard, and the same names in Unicode.
const EGGS_ZAWGYI = 'ၾကက္ဥ';
const EGGS = 'ကြက်ဥ';
const SHOP_ZAWGYI = 'ေရႊေျမ ရန္ကုန္ဆိုင္';
const SHOP = 'ရွှေမြေ ရန်ကုန်ဆိုင်';
const EGG_ZAWGYI = 'လံုး';
const EGG = 'လုံး';

let harness: CounterHarness;
let page: Page;

beforeAll(async () => {
  harness = await startCounterHarness({ language: 'my' });
  await harness.cloud.control.updateProduct(eggs.id, {
    name: EGGS_ZAWGYI,
    baseUnit: EGG_ZAWGYI,
    units: eggs.units.map((unit, at) => (at === 0 ? { ...unit, name: EGG_ZAWGYI } : unit)),
  });
  await harness.cloud.control.updateShop(shop.id, { name: SHOP_ZAWGYI });
  page = harness.page;
  await signInThroughScreen(page, 'cashier@demo.test', DEMO_PASSWORD);
  await page.locator('.product-tile').first().waitFor();
});

afterAll(async () => {
  await harness?.close();
});

it('finds a product named in Zawgyi by its Unicode name and shows it in Unicode up to the printed receipt', async () => {
  await page.locator('[data-focus-target="search"]').click();
  await page.keyboard.type(EGGS);
  const tiles = page.locator('.product-tile:visible');
  await expect.poll(() => tiles.locator('.tile-name').allInnerTexts()).toEqual([EGGS]);
  expect(await tiles.locator('.tile-unit').innerText()).toBe(`/ ${EGG}`);
  expect(await tiles.locator('.tile-meta').innerText()).toMatch(new RegExp(` ${EGG}$`));
  expect(await page.locator('.shop-name').innerText()).toBe(SHOP);

  await tiles.first().click();
  await expect.poll(() => page.locator('.cart-line-name').allInnerTexts()).toEqual([EGGS]);
  await page.locator('[data-focus-target="cash"]').fill('250');
  await page.getByRole('button', { name: posResources.my.checkout }).click();
  await page.getByRole('heading', { name: posResources.my.saleComplete }).waitFor();

  const receipt = page.locator('#receipt-view');
  await page.emulateMedia({ media: 'print' });
  const printed = await receipt.evaluate((view) => ({
    shop: (view.querySelector('.receipt-shop') as HTMLElement).innerText,
    line: (view.querySelector('.receipt-table tbody tr') as HTMLElement).innerText.split('\t'),
    shown: (view.querySelector('.receipt-table') as HTMLElement).offsetParent !== null,
  }));
  await page.emulateMedia({ media: 'screen' });
  expect(printed).toMatchObject({ shop: SHOP, shown: true });
  expect(printed.line.slice(0, 2)).toEqual([EGGS, `1 ${EGG}`]);

  // The catalog and the sale keep the names as the cloud delivered them.
  const state = await page.evaluate(() => window.posCommerce!.read());
  expect(state.products.find((product) => product.id === eggs.id)?.name).toBe(EGGS_ZAWGYI);
  expect(state.shops.find((entry) => entry.id === shop.id)?.name).toBe(SHOP_ZAWGYI);
  expect(state.receipts[0]?.lines[0]?.productName).toBe(EGGS_ZAWGYI);
});
