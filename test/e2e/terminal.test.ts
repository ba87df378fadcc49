// The shell in the real window: the sync status in the header, the clock warning and the
// window's keyboard shortcuts.
import { dateTimeLabel } from '@dral/shared';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  chooseShop,
  openTab,
  ringUpSale,
  signInThroughScreen,
  type CounterHarness,
} from './harness';
import { counterForEachTest } from './harness/eachTest';

/**
 * Called once while the file loads, outside any test; a test gets its own counter by awaiting
 * `open()`, directly or through `signedIn`.
 */
const open = counterForEachTest();

/**
 * Reads the text once, whatever it says at that moment. The status changes only after a sync has
 * run its course, so callers wrap this in `expect.poll`.
 */
const statusText = (page: Page) => page.locator('.sync-status').innerText();
/**
 * Finds the tab by its `aria-current` mark and returns its `data-tab` key, such as `history` for
 * Receipts. Playwright locators are strict, so the read also fails if two buttons were marked as
 * current at once.
 */
const currentTab = (page: Page) =>
  page.locator('.nav-button[aria-current="page"]').getAttribute('data-tab');

/**
 * Brings a fresh counter to the state most tests start from: signed in, a shop chosen where the
 * account has two, and the first connection made.
 */
async function signedIn(email = 'cashier@demo.test'): Promise<CounterHarness> {
  const c = await open();
  await signInThroughScreen(c.page, email);
  // The owner may sell at two shops and is asked which on a new counter.
  if (email === 'owner@demo.test') await chooseShop(c.page);
  // Tests cut the cloud off or shift its clock right after this. Waiting for the connected state
  // first means that a later change of status comes from what the test did and not from a sign-in
  // still settling.
  await expect.poll(() => statusText(c.page)).toBe('Cloud connected');
  return c;
}

describe('the sync status', () => {
  it('shows the shell with its five tabs after a cashier signs in', async () => {
    const { page } = await signedIn();
    const nav = page.getByRole('navigation', { name: 'Sales counter' });
    // `toEqual` fixes the order as well as the names. The shortcuts below count in the same order:
    // Alt + 2 is Receipts (`history`), 3 is Day close, 4 is AI & guides and 5 is Settings.
    expect(await nav.getByRole('button').allInnerTexts()).toEqual([
      'Counter',
      'Receipts',
      'Day close',
      'AI & guides',
      'Settings',
    ]);
    expect(await currentTab(page)).toBe('counter');
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Shwe Myay Yangon');
    // One shop: no shop select in the header.
    expect(await page.locator('.header-shop-select').count()).toBe(0);
  });

  it('reads offline when the cloud cannot be reached', async () => {
    const { page, cloud } = await signedIn();
    // `Infinity` keeps the fault in force for later requests too, so a retry cannot bring the
    // status back to connected before the poll has seen it.
    cloud.control.fail('*', { drop: true, times: Infinity });
    await page.getByRole('button', { name: 'Sync now' }).click();
    await expect.poll(() => statusText(page)).toBe('Offline · sales are saved on this counter');
    expect(await page.locator('.sync-status').getAttribute('class')).toContain(
      'sync-status-warning',
    );
  });

  it('warns about the computer clock when the cloud clock is hours away', async () => {
    const { page, cloud } = await signedIn();
    // The cloud's clock behind ours, so the session it issued stays valid meanwhile.
    cloud.control.shiftClock(-3 * 3_600_000);
    // The shift is -3 × 3,600,000 ms, or 10,800,000 ms back, which the warning words from the
    // other side: this computer is 3 hours ahead. The sync makes the counter hear from the cloud
    // again after the shift.
    await page.getByRole('button', { name: 'Sync now' }).click();
    const warning = page.locator('.clock-warning');
    // The pattern is tied to the start of the text but open at the end, so the advice after "Sale
    // times decide" may be reworded without breaking the test.
    await expect
      .poll(() => warning.innerText())
      .toMatch(
        /^The clock on this computer is about 3 hours ahead of the server\. Sale times decide/,
      );
    expect(await warning.getAttribute('role')).toBe('alert');
  });
});

describe('shops and receipts', () => {
  it('changes shop from the header for an account with two shops', async () => {
    const { page } = await signedIn('owner@demo.test');
    const shopName = page.getByRole('heading', { level: 1 });
    // The test does not assume which shop `chooseShop` picked. It reads the heading and takes the
    // other one: from Yangon it goes to Mandalay, and from Mandalay to Yangon.
    const before = await shopName.innerText();
    const other = before === 'Shwe Myay Yangon' ? 'Shwe Myay Mandalay' : 'Shwe Myay Yangon';
    await page.locator('.header-shop-select [role="combobox"]').click();
    await page.getByRole('option', { name: other }).click();
    await expect.poll(() => shopName.innerText()).toBe(other);
    // Settings carries its own shop choice, so the header leaves it out there.
    await openTab(page, 'settings');
    expect(await page.locator('.header-shop-select').count()).toBe(0);
  });

  it('keeps the shop and the sign-out while a sale is in the cart, and leads back to it', async () => {
    const { page } = await signedIn('owner@demo.test');
    // A disabled tile would never become clickable and the click would wait until it timed out, so
    // the first enabled product is taken.
    await page.locator('.product-tile:not([disabled])').first().click();
    await expect.poll(() => page.locator('.cart-line').count()).toBe(1);

    const headerSelect = page.locator('.header-shop-select');
    expect(await headerSelect.getAttribute('title')).toBe(
      'Finish or clear the current sale before changing shop.',
    );
    // The title only explains the lock; this checks that the control itself is disabled. The
    // sign-out button below is held to the same pair of checks.
    expect(await headerSelect.getByRole('combobox').isDisabled()).toBe(true);
    const headerSignOut = page
      .locator('.terminal-header')
      .getByRole('button', { name: 'Sign out' });
    expect(await headerSignOut.isDisabled()).toBe(true);
    expect(await headerSignOut.getAttribute('title')).toBe(
      'Finish or clear the current sale before signing out.',
    );

    // Settings has its own shop choice and sign-out, so the lock must hold there as well. Here the
    // reasons stand as visible text beside the controls and not in a title.
    await openTab(page, 'settings');
    const account = page.locator('.settings .card').first();
    expect(await account.getByRole('combobox').isDisabled()).toBe(true);
    expect(await account.locator('.field-note').innerText()).toBe(
      'Finish or clear the current sale before changing shop.',
    );
    expect(await account.locator('.logout-block p').innerText()).toBe(
      'Finish or clear the current sale before signing out.',
    );
    await account.getByRole('button', { name: 'Back to current sale' }).click();
    // The way back has three parts: the counter tab is current, the caret is in the product
    // search, and the one cart line is still there.
    await expect.poll(() => currentTab(page)).toBe('counter');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-focus-target')))
      .toBe('search');
    expect(await page.locator('.cart-line').count()).toBe(1);

    // An emptied cart frees the shop and the sign-out again.
    await page.getByRole('button', { name: 'Clear sale' }).click();
    // Locators look their element up anew at each use, so the two made before the visit to
    // Settings still find the header's controls, even if these were rendered again meanwhile.
    await expect.poll(() => headerSignOut.isDisabled()).toBe(false);
    expect(await headerSelect.getByRole('combobox').isDisabled()).toBe(false);
    expect(await headerSelect.getAttribute('title')).toBeNull();
    // The two titles differ once the cart is empty: the shop select loses its title altogether,
    // while the sign-out button goes back to its ordinary one.
    expect(await headerSignOut.getAttribute('title')).toBe('Sign out');
  });

  it('lists the receipts newest first and moves through them with the arrow keys', async () => {
    const { page } = await signedIn();
    // The order of these two calls matters: `second` is the newer sale, so it must stand at index
    // 0 of the list and `first` at index 1.
    const first = await ringUpSale(page);
    const second = await ringUpSale(page);
    // The sales went in through the bridge, so let a sync bring the fresh snapshot.
    await page.getByRole('button', { name: 'Sync now' }).click();
    await openTab(page, 'history');
    const buttons = page.locator('.receipt-button');
    await expect.poll(() => buttons.count(), { timeout: 15_000 }).toBe(2);
    // The button's title carries the full sale id, while its visible text shows just the first
    // eight characters. The focus checks below use the title to tell which receipt has the focus.
    expect(await buttons.nth(0).getAttribute('title')).toBe(second.id);
    expect(await buttons.nth(1).innerText()).toContain(first.id.slice(0, 8));
    expect(await page.locator('.receipt-view-slot').innerText()).toBe(
      'Choose a receipt to view its items and payment.',
    );

    // With two receipts, the first ArrowDown goes from index 0 to index 1 and the second one stays
    // there. If the list wrapped round, the focus would be back on `second`.
    await buttons.nth(0).focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe(first.id);
    await page.keyboard.press('Home');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe(
      second.id,
    );
    // End puts the focus on the last entry, index 1, and Enter opens it. `aria-pressed` marks the
    // opened receipt, so it must be true there and false on the other.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect.poll(() => buttons.nth(1).getAttribute('aria-pressed')).toBe('true');
    expect(await buttons.nth(0).getAttribute('aria-pressed')).toBe('false');
    // The list writes the sale's time on the shop's clock, as the receipt beside it does.
    const time = dateTimeLabel(first.createdAt, 'en');
    // List and receipt are both compared with the same label made from `createdAt`, so neither can
    // drift to another time zone or format unnoticed.
    expect(await buttons.nth(1).locator('.receipt-time').innerText()).toBe(time);
    expect(await page.locator('#receipt-view .receipt-paper .receipt-time').innerText()).toBe(time);
  });

  it('tells in the list and on the receipt whether the cloud has the sale', async () => {
    const { page, cloud } = await signedIn();
    // The fault is set before the sale is rung up. The other way round, the sale could reach the
    // cloud first and "Waiting to send" might never show.
    cloud.control.fail('*', { drop: true, times: Infinity });
    const sale = await ringUpSale(page);
    await page.getByRole('button', { name: 'Sync now' }).click();
    await expect.poll(() => statusText(page)).toBe('Offline · sales are saved on this counter');
    await openTab(page, 'history');
    // The entry is found by the sale's id, so the same locators follow this one receipt from
    // waiting to sent.
    const entry = page.locator(`[data-receipt-id="${sale.id}"]`);
    const mark = entry.locator('.receipt-sent-mark');
    await expect.poll(() => mark.innerText()).toBe('Waiting to send');
    await entry.click();
    const saved = page.locator('#receipt-view .receipt-saved');
    expect(await saved.innerText()).toBe('Saved on this counter');

    // The fault was set without a limit and has to be lifted by hand. The receipt stays open
    // through the sync, so both the list entry and the open receipt must update in place.
    cloud.control.clearFaults();
    await page.getByRole('button', { name: 'Sync now' }).click();
    await expect.poll(() => mark.innerText(), { timeout: 15_000 }).toBe('Sent');
    await expect.poll(() => saved.innerText()).toBe('Sent to the cloud');
  });
});

/** Sends a key press the way a Burmese keyboard layout reports it. */
interface LayoutPress {
  /**
   * The character the layout produces, such as '၃' where a Latin layout gives '3'.
   */
  key: string;
  /**
   * The physical key, such as `Digit3`, which is the same on every layout.
   */
  code: string;
  altKey?: boolean;
  /**
   * True for the repeated events of a key that is held down.
   */
  repeat?: boolean;
  /**
   * True while an input method is still putting a character together.
   */
  isComposing?: boolean;
}

/**
 * Dispatches a made-up keydown inside the page and tells whether the app took it: true when a
 * listener called `preventDefault`. Listeners run before `dispatchEvent` returns, so the answer is
 * complete by then. A scripted event types no text, so this suits shortcuts but not typing.
 */
function pressAsLayout(page: Page, init: LayoutPress): Promise<boolean> {
  return page.evaluate((keys: LayoutPress) => {
    // Both flags are needed. Without `bubbles` a listener higher up in the page would not hear the
    // key, and without `cancelable` the result would be false even for a key the app handles.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...keys });
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event.defaultPrevented;
  }, init);
}

describe('keyboard shortcuts', () => {
  it('switches tabs with Alt + digit, also by the physical keys of a Burmese layout', async () => {
    const { page } = await signedIn();
    // In the product search Alt + 2 types nothing, so it switches the tab there too.
    const search = page.locator('[data-focus-target="search"]');
    await search.focus();
    await page.keyboard.press('Alt+Digit2');
    await expect.poll(() => currentTab(page)).toBe('history');
    await openTab(page, 'counter');
    // In another text field it belongs to the field.
    await page.locator('[data-focus-target="cash"]').focus();
    // The same keys that switched the tab from the search must do nothing here, and the tab is
    // still `counter` when read. The next step moves the focus to a button, where they work again.
    await page.keyboard.press('Alt+Digit2');
    expect(await currentTab(page)).toBe('counter');
    await page.locator('.nav-button[data-tab="counter"]').focus();
    await page.keyboard.press('Alt+Digit2');
    expect(await currentTab(page)).toBe('history');
    // The focus moves on to the new tab's `workspace` element, from where that tab's own keys can
    // act.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('workspace');
    // The event's `key` is '၃' and not '3', so a handler comparing `key` with Latin digits would
    // miss it. `Digit3` is what ties the press to the third tab.
    expect(await pressAsLayout(page, { key: '၃', code: 'Digit3', altKey: true })).toBe(true);
    await expect.poll(() => currentTab(page)).toBe('dayClose');
    // An unassigned digit passes on untouched.
    expect(await pressAsLayout(page, { key: '၇', code: 'Digit7', altKey: true })).toBe(false);
  });

  it('brings F2 and F4 back to the counter, and leaves F8 alone without a sale', async () => {
    const { page } = await signedIn();
    await openTab(page, 'history');
    await page.keyboard.press('F2');
    await expect.poll(() => currentTab(page)).toBe('counter');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-focus-target')))
      .toBe('search');
    await openTab(page, 'settings');
    // Sent through `pressAsLayout` and not as a plain press, so that the result also shows the app
    // claimed F4 for itself.
    expect(await pressAsLayout(page, { key: 'F4', code: 'F4' })).toBe(true);
    await expect.poll(() => currentTab(page)).toBe('counter');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-focus-target')))
      .toBe('cash');
    // The counter is open but its cart is empty, so F8 has nothing to complete and the key is left
    // to the browser.
    expect(await pressAsLayout(page, { key: 'F8', code: 'F8' })).toBe(false);
    // Held keys and input-method presses never act.
    await openTab(page, 'history');
    // The test stands on Receipts because an F2 that did act would visibly switch to the counter.
    expect(await pressAsLayout(page, { key: 'F2', code: 'F2', repeat: true })).toBe(false);
    expect(await pressAsLayout(page, { key: 'F2', code: 'F2', isComposing: true })).toBe(false);
    expect(await currentTab(page)).toBe('history');
  });

  it('completes a valid sale with F8 from the cash box, and says what is due while cash is short', async () => {
    const { page } = await signedIn();
    await page.locator('.product-tile', { hasText: 'Drinking water 1 L' }).click();
    await expect.poll(() => page.locator('.cart-line').count()).toBe(1);
    const cash = page.locator('[data-focus-target="cash"]');
    // Passes the box into the page and compares it with the focused element, so the check does not
    // depend on an id or a label.
    const inCash = () => cash.evaluate((box) => document.activeElement === box);
    const price = await page.locator('.payment-total strong').innerText();
    // Drops whatever is not a digit, so "1,200 MMK" becomes 1200. The same helper reads the total
    // and the alert, which makes the two comparable as numbers. It suits whole amounts only, as a
    // decimal point would be dropped too.
    const amount = (text: string) => Number(text.replace(/\D/g, ''));
    // No cash at all, then one kyat: F8 names what is due and puts the caret in the cash box.
    for (const [typed, due] of [
      ['', amount(price)],
      ['1', amount(price) - 1],
    ] as const) {
      // For a total of 1,200 the first round leaves the box empty and expects 1,200 due; the
      // second types 1 and expects 1,199.
      await cash.fill(typed);
      // The caret is moved out of the cash box first. Otherwise the later focus check would pass
      // even if F8 did not move it.
      await page.locator('[data-focus-target="search"]').focus();
      expect(await pressAsLayout(page, { key: 'F8', code: 'F8' })).toBe(true);
      const alert = page.getByRole('alert');
      await expect
        .poll(() => alert.innerText())
        .toMatch(/^Enter the cash received: [\d,]+ MMK is still due\.$/);
      expect(amount(await alert.innerText())).toBe(due);
      await expect.poll(inCash).toBe(true);
      // Closed before the next round, so that the next alert read is not the one left over from
      // this round.
      await alert.getByRole('button', { name: 'Close' }).click();
    }
    expect(await page.locator('#receipt-view').count()).toBe(0);

    // The first quick amount has to cover the total, since F8 is expected to complete the sale
    // with it.
    await page
      .getByRole('group', { name: 'Quick cash amounts' })
      .getByRole('button')
      .first()
      .click();
    await cash.focus();
    expect(await pressAsLayout(page, { key: 'F8', code: 'F8' })).toBe(true);
    await page.locator('#receipt-view').waitFor();
    expect(await page.locator('.cart-line').count()).toBe(0);
  });

  it('answers the tab’s own keys at once after Alt + digit', async () => {
    const { page } = await signedIn();
    const sale = await ringUpSale(page);
    await page.getByRole('button', { name: 'Sync now' }).click();
    await page.locator('.nav-button[data-tab="counter"]').focus();
    await page.keyboard.press('Alt+Digit2');
    // The arrow key below goes to whatever has the focus, so the test waits until the tab switch
    // has moved it to the workspace. No click comes in between: the tab must answer straight away.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('workspace');
    await page.locator(`[data-receipt-id="${sale.id}"]`).waitFor();
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe(sale.id);

    await page.keyboard.press('Alt+Digit4');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('workspace');
    await page.locator('#help-tab-guides').waitFor();
    // The first ArrowRight from the workspace lands on the guides tab and selects it as well, just
    // as ArrowDown landed on the first receipt.
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.id))
      .toBe('help-tab-guides');
    expect(await page.locator('#help-tab-guides').getAttribute('aria-selected')).toBe('true');
  });

  it('runs a sync on Ctrl + Shift + S, even from a text field', async () => {
    const { page, cloud } = await signedIn();
    // Signing in has already made requests. Clearing them lets the count start at zero, so it
    // rises only through what follows the shortcut.
    cloud.control.clearRequests();
    await page.keyboard.press('Control+Shift+KeyS');
    await expect.poll(() => cloud.control.requests().length).toBeGreaterThan(0);
  });

  it('does nothing while a dialog is open', async () => {
    const { page } = await signedIn();
    await openTab(page, 'history');
    await page.locator('.terminal-header').getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign out of this counter?' });
    await dialog.waitFor();
    // Each of these would show if it got through: F2 would open the counter, Alt + 5 Settings, and
    // ? a second dialog. Neither the tab nor the number of dialogs may change.
    await page.keyboard.press('F2');
    await page.keyboard.press('Alt+Digit5');
    await page.keyboard.press('Shift+Slash');
    expect(await currentTab(page)).toBe('history');
    expect(await page.getByRole('dialog').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('ignores Alt + digit while a select menu is open', async () => {
    // The owner is needed because the header shows its shop select only to an account with more
    // than one shop.
    const { page } = await signedIn('owner@demo.test');
    const select = page.locator('.header-shop-select [role="combobox"]');
    await select.click();
    await page.getByRole('listbox').waitFor();
    await page.keyboard.press('Alt+Digit2');
    expect(await currentTab(page)).toBe('counter');
  });

  it('opens with the caret in the first field of the sign-in', async () => {
    const { page } = await open();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('signin-email');
    // Typed at the keyboard and not filled into the field, so the text arrives there only if the
    // field really has the caret.
    await page.keyboard.type('cashier@demo.test');
    expect(await page.locator('#signin-email').inputValue()).toBe('cashier@demo.test');
  });

  it('opens the guide on ? outside a text field and types it inside one', async () => {
    const { page } = await open();
    const email = page.locator('#signin-email');
    await email.fill('cashier');
    await email.press('Shift+Slash');
    expect(await email.inputValue()).toBe('cashier?');
    expect(await page.getByRole('dialog').count()).toBe(0);

    // A button stands for any place outside a text field. It is also where the focus has to return
    // once the guide is closed.
    const density = page.getByRole('button', { name: /^Display density/ });
    await density.focus();
    await page.keyboard.press('Shift+Slash');
    const guide = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await guide.waitFor();
    // A second ? while the guide is open must not stack another dialog on top of it.
    await page.keyboard.press('Shift+Slash');
    expect(await page.getByRole('dialog').count()).toBe(1);
    await page.keyboard.press('Escape');
    await guide.waitFor({ state: 'hidden' });
    expect(await density.evaluate((button) => document.activeElement === button)).toBe(true);
  });

  it('before sign-in, Alt + 4 opens the help and Alt + 5 picks Settings for after sign-in', async () => {
    const { page } = await open();
    // The sign-in opens with the caret in the email field, where Alt + digit would belong to the
    // field. The click takes the caret out first.
    await page.locator('body').click();
    await page.keyboard.press('Alt+Digit1');
    await page.keyboard.press('Alt+Digit4');
    const help = page.getByRole('dialog', { name: 'AI & guides' });
    await help.waitFor();
    await page.keyboard.press('Escape');
    await help.waitFor({ state: 'hidden' });
    // Escape returns the focus to the button that controls the help dialog, not to a text field,
    // so the Alt + 5 that follows is free to act.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-controls'))).toBe(
      'prelogin-help-dialog',
    );

    // The choice is remembered until after sign-in, and the last one counts: Alt + 1 was pressed
    // earlier, yet the counter opens on Settings.
    await page.keyboard.press('Alt+Digit5');
    await signInThroughScreen(page, 'cashier@demo.test');
    await expect.poll(() => currentTab(page)).toBe('settings');
    await page.getByRole('heading', { name: 'Settings', level: 2 }).waitFor();
  });
});
