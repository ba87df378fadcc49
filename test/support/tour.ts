// A walk through every screen and dialog of the counter, the way staff reach them, stopping at
// each one so that a check (accessibility) or a picture (the visual review) can be taken there.
// It starts signed out on a fresh counter against the demo cloud and signs in as the cashier.
import type { Page } from 'playwright-core';
import type { LocalCloud } from '../../dev/cloud';
import { posResources } from '../../src/renderer/src/i18n/catalog';

type Language = 'my' | 'en';

/** Called at each stop with its name; the screen stays as it is until the call returns. */
export type StopHandler = (name: string) => Promise<void>;

/** Barcodes of eight demo products in stock at the Yangon shop. */
export const EIGHT_CODES = [
  '8834000100011',
  '8834000100021',
  '8834000100031',
  '8834000100051',
  '8834000100061',
  '8834000100071',
  '8834000100081',
  '8834000100091',
];

export async function walkEveryScreen(
  page: Page,
  cloud: LocalCloud,
  language: Language,
  stop: StopHandler,
): Promise<void> {
  const T = posResources[language];
  const header = page.locator('.terminal-header');
  const dialogClosed = (selector: string) => page.locator(selector).waitFor({ state: 'detached' });

  // Signed out.
  await page.locator('#signin-email').waitFor();
  await stop('sign-in');
  await header.getByRole('button', { name: T.help }).click();
  await page.getByRole('dialog', { name: T.help }).waitFor();
  await stop('sign-in-help');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: T.help }).waitFor({ state: 'detached' });

  await page.locator('#signin-email').fill('cashier@demo.test');
  await page.locator('input[name="password"]').fill(cloud.demoPassword);
  await page.locator('form:has(#signin-email) button[type="submit"]').click();
  await page.locator('.product-tile').first().waitFor({ timeout: 30_000 });
  await stop('counter');

  // A sale of eight lines, the unit menu of one of them, then the completed receipt.
  const search = page.locator('[data-focus-target="search"]');
  for (const code of EIGHT_CODES) {
    const before = await page.locator('.cart-line').count();
    await search.fill(code);
    await search.press('Enter');
    await page.locator('.cart-line').nth(before).waitFor();
  }
  await stop('counter-eight-lines');
  await page
    .locator('.cart-line')
    .first()
    .getByRole('combobox', { name: new RegExp(`^${T.unit}:`) })
    .click();
  await page.getByRole('listbox', { name: T.unit }).waitFor();
  await stop('unit-menu');
  await page.keyboard.press('Escape');
  await page.getByRole('listbox', { name: T.unit }).waitFor({ state: 'detached' });

  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await header.getByRole('button', { name: T.keyboardShortcuts }).click();
  await page.getByRole('dialog', { name: T.keyboardShortcuts }).waitFor();
  await stop('shortcut-dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: T.keyboardShortcuts }).waitFor({ state: 'detached' });

  await page.getByRole('group', { name: T.quickCash }).getByRole('button').first().click();
  await page.getByRole('button', { name: T.checkout }).click();
  await page.getByRole('heading', { name: T.saleComplete }).waitFor();
  await stop('sale-complete');
  await page.getByRole('button', { name: T.newSale }).click();

  await page.locator('.nav-button[data-tab="history"]').click();
  await page.locator('[data-receipt-id]').first().click();
  await page.locator('#receipt-view').waitFor();
  await stop('receipts');

  await page.locator('.nav-button[data-tab="dayClose"]').click();
  await page.locator('.day-close').waitFor();
  await stop('day-close');

  // Saving the close asks first, with the difference; once the day is closed, a date can be
  // chosen for a further count.
  await page.locator('#day-close-counted').fill('10000');
  await page.locator('.day-close-form button[type="submit"]').click();
  const confirmClose = page.getByRole('dialog', { name: T.closeConfirmTitle });
  await confirmClose.waitFor();
  await stop('day-close-confirm');
  await confirmClose.getByRole('button', { name: T.closeDay, exact: true }).click();
  await confirmClose.waitFor({ state: 'detached' });
  await page.locator('.day-close .date-trigger').click();
  const calendar = page.getByRole('dialog', { name: T.businessDate, exact: true });
  await calendar.waitFor();
  await stop('day-close-date-picker');
  await page.keyboard.press('Escape');
  await calendar.waitFor({ state: 'detached' });

  // Help: guides, the assistant with an answer and its report dialog, support requests.
  await page.locator('.nav-button[data-tab="help"]').click();
  await page.locator('.help-screen').waitFor();
  await page.locator('#help-tab-guides').click();
  await stop('help-guides');
  await page.locator('#help-tab-assistant').click();
  await page
    .locator('.composer-input')
    .fill(language === 'my' ? 'လက်ဆောင် ဘယ်လိုပေးရမလဲ' : 'How do I record a gift?');
  await page.locator('.composer-input').press('Enter');
  await page.locator('.chat-message-assistant').waitFor();
  await stop('help-assistant');
  await page.locator('.chat-report').click();
  await page.locator('.ai-report-dialog[open]').waitFor();
  await stop('answer-report-dialog');
  await page.keyboard.press('Escape');
  await dialogClosed('.ai-report-dialog[open]');
  await page.locator('#help-tab-support').click();
  await stop('help-support');

  await page.locator('.nav-button[data-tab="settings"]').click();
  await page.getByRole('heading', { name: T.settings, exact: true }).waitFor();
  await stop('settings');
  // The receipt printing card with a change that waits for the next start.
  const printing = page.locator('.printing-card');
  // The box shows what the counter stored, so it changes once the core has answered.
  const silent = printing.getByRole('checkbox', { name: T.printSilent });
  await silent.click();
  await printing.getByText(T.printRestart).waitFor();
  // At the top of the workspace, where it stays when the window is made smaller.
  await printing.evaluate((card) => card.scrollIntoView({ block: 'start' }));
  await stop('settings-printing');
  await silent.click();
  await printing.getByText(T.printRestart).waitFor({ state: 'detached' });
  await header.getByRole('button', { name: T.signOut }).click();
  await page.getByRole('dialog', { name: T.logoutConfirmTitle }).waitFor();
  await stop('sign-out-dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: T.logoutConfirmTitle }).waitFor({ state: 'detached' });

  // The cloud ends the sign-in: once the access token has expired, the refused renewal makes
  // the counter ask for the password again.
  await cloud.control.endSessions('cashier@demo.test');
  await cloud.control.shiftClock(3_600_000);
  await page.locator('.nav-button[data-tab="counter"]').click();
  await header.getByRole('button', { name: T.sync }).click();
  await page.getByRole('heading', { name: T.reauthTitle }).waitFor();
  await stop('sign-in-again');
}

/**
 * The counter as the owner sees it: the shop menu in the header (two rows in a small window),
 * a sale of eight lines, a free item refused for its missing reason, and the completed sale.
 */
export async function walkOwnerCounter(
  page: Page,
  cloud: LocalCloud,
  language: Language,
  stop: StopHandler,
): Promise<void> {
  const T = posResources[language];
  await page.locator('#signin-email').fill('owner@demo.test');
  await page.locator('input[name="password"]').fill(cloud.demoPassword);
  await page.locator('form:has(#signin-email) button[type="submit"]').click();
  // The shop whose products the eight codes name.
  await page
    .locator('.shop-picker-option:not([disabled])')
    .filter({ hasText: language === 'my' ? 'ရန်ကုန်' : 'Yangon' })
    .click();
  await page.locator('.product-tile').first().waitFor({ timeout: 30_000 });
  const search = page.locator('[data-focus-target="search"]');
  for (const code of EIGHT_CODES) {
    const before = await page.locator('.cart-line').count();
    await search.fill(code);
    await search.press('Enter');
    await page.locator('.cart-line').nth(before).waitFor();
  }
  await stop('owner-counter');
  await page
    .locator('.cart-line')
    .first()
    .getByRole('combobox', { name: new RegExp(`^${T.kind}:`) })
    .click();
  await page.getByRole('listbox', { name: T.kind }).getByRole('option', { name: T.gift }).click();
  await page.getByRole('group', { name: T.quickCash }).getByRole('button').first().click();
  await page.getByRole('button', { name: T.checkout }).click();
  await page.getByRole('alert').filter({ hasText: T.giftReason }).waitFor();
  await stop('owner-free-item-refused');
  await page.locator('[data-focus-target="note"]').fill(language === 'my' ? 'ပုံမှန်ဝယ်သူ' : 'Regular');
  await page.getByRole('button', { name: T.checkout }).click();
  await page.getByRole('heading', { name: T.saleComplete }).waitFor();
  await page.locator('.message-notice').waitFor();
  await stop('owner-sale-complete');
}
