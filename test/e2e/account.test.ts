// Sign-in, the administrator's connection setup, backup export and sign-out, driven through the
// real window against the local cloud.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEMO_PASSWORD,
  openTab,
  ringUpSale,
  screenReady,
  signInThroughScreen,
  type CounterHarness,
} from './harness';
import { counterForEachTest } from './harness/eachTest';

/**
 * Each test opens its own counter at its start, with options where the case needs them, such as
 * `managed: false` or `language: 'my'`. The harness it gets back holds the page, the local cloud
 * and the save dialog's answers.
 */
const open = counterForEachTest();

/**
 * Playwright's `innerText` waits for the element and refuses more than one match, so a successful
 * read also proves that a single error message is on show.
 */
const alertText = (c: CounterHarness) => c.page.locator('.message-error .message-text').innerText();

/** The focused box and how many of its characters are selected. */
const focusedBox = (c: CounterHarness) =>
  c.page.evaluate(() => {
    const box = document.activeElement as HTMLInputElement | null;
    // The slice between the two ends of the selection has the length of what is selected; a bare
    // caret has equal ends and gives 0. Inputs that do not support selection report null for both
    // ends, which also counts as 0.
    return {
      id: box?.id ?? '',
      selected: box?.value.slice(box.selectionStart ?? 0, box.selectionEnd ?? 0).length ?? 0,
    };
  });

describe('the sign-in form', () => {
  it('keeps the e-mail, and the password selected and marked wrong, after a wrong password', async () => {
    const c = await open();
    await signInThroughScreen(c.page, 'cashier@demo.test', 'not-the-password');
    await expect.poll(() => alertText(c)).toBe('The email or password is incorrect.');
    expect(await c.page.locator('#signin-email').inputValue()).toBe('cashier@demo.test');
    // All 16 characters of `not-the-password` must be selected; a caret merely placed in the box
    // would give 0.
    await expect.poll(() => focusedBox(c)).toEqual({ id: 'signin-password', selected: 16 });
    expect(await c.page.locator('#signin-password').getAttribute('aria-invalid')).toBe('true');
    expect(await c.page.locator('.terminal').getAttribute('data-signed-in')).toBe('false');
    // The next keys replace the refused password, and the mark goes with it.
    await c.page.keyboard.type(DEMO_PASSWORD);
    // The typing goes to whatever holds the focus and no field is cleared first. Had the selection
    // been lost, the new text would have joined the refused password instead of replacing it.
    expect(await c.page.locator('#signin-password').inputValue()).toBe(DEMO_PASSWORD);
    // The attribute has to be gone altogether; a value of "false" would fail here.
    expect(await c.page.locator('#signin-password').getAttribute('aria-invalid')).toBeNull();
    // Enter is pressed from the password box, so the retry needs neither the pointer nor a move of
    // the focus.
    await c.page.keyboard.press('Enter');
    await expect
      .poll(() => c.page.locator('.terminal').getAttribute('data-signed-in'))
      .toBe('true');
  });

  it('words an inventory-only account in the screen language, without calling the password wrong', async () => {
    const c = await open();
    await signInThroughScreen(c.page, 'ims@demo.test');
    await expect
      .poll(() => alertText(c))
      .toBe('This account signs in to shop management (IMS) only, not the sales counter.');
    // Another account is needed: the e-mail takes the focus, the password is not marked.
    await expect.poll(async () => (await focusedBox(c)).id).toBe('signin-email');
    // Read only after the message and the focus have settled: an absent attribute checked earlier
    // could pass before the refusal was drawn.
    expect(await c.page.locator('#signin-password').getAttribute('aria-invalid')).toBeNull();
  });

  it('keeps the password hidden until asked and the caret where it was', async () => {
    const c = await open();
    // Found by name, because a locator is resolved again at each use and the field's `type`
    // changes between password and text during the test.
    const password = c.page.locator('input[name="password"]');
    await password.fill('secret-word');
    // Position 3 of the 11 characters is neither the start nor the end, so a caret reset to either
    // one would show.
    await password.evaluate((input: HTMLInputElement) => input.setSelectionRange(3, 3));
    await c.page.getByRole('button', { name: 'Show password' }).click();
    await expect.poll(() => password.getAttribute('type')).toBe('text');
    // Clicking a button normally moves the focus to it. The field must have the focus again, with
    // the caret still at 3, so that typing can go on in the middle of the word.
    expect(
      await password.evaluate((input: HTMLInputElement) => [
        document.activeElement === input,
        input.selectionStart,
      ]),
    ).toEqual([true, 3]);
    // Emptied, the field hides again once the screen has drawn the change.
    await password.fill('');
    await expect.poll(() => password.getAttribute('type')).toBe('password');
  });
});

describe('administrator setup on an unmanaged counter', () => {
  it('refuses a plain-HTTP address, then saves the connection and offers the sign-in', async () => {
    const c = await open({ managed: false });
    const { page } = c;
    // The setup comes first on a counter without a connection; its heading is awaited before the
    // form is filled.
    await expect
      .poll(() => page.locator('.signed-out h2').first().innerText())
      .toBe('Connect your shop');
    const url = page.getByLabel('Supabase project URL');
    const key = page.getByLabel('Publishable key');
    await url.fill('http://127.0.0.1:1');
    await key.fill(c.cloud.publishableKey);
    await page.getByRole('button', { name: 'Save connection' }).click();
    await expect.poll(() => alertText(c)).toBe('Use a valid HTTPS Supabase project URL.');
    // The refused address stays in its box, so it can be corrected rather than typed again.
    expect(await url.inputValue()).toBe('http://127.0.0.1:1');

    // Only the address is replaced. The second save relies on the key still being in its box after
    // the refusal.
    await url.fill(c.cloud.url);
    await page.getByRole('button', { name: 'Save connection' }).click();
    const notice = page.locator('.message-notice');
    await expect
      .poll(() => notice.innerText())
      .toBe('Connection saved. Sign in to download your shop catalog.');
    await expect.poll(() => page.locator('.signed-out h2').first().innerText()).toBe('Sign in');
    // The setup folds away behind its toggle, emptied.
    const toggle = page.getByRole('button', { name: 'Administrator setup' });
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    await toggle.click();
    expect(await page.getByLabel('Supabase project URL').inputValue()).toBe('');
    // The saved address shows only as the placeholder while the value is empty, so the form tells
    // which connection is in use without offering it as typed text.
    expect(await page.getByLabel('Supabase project URL').getAttribute('placeholder')).toBe(
      c.cloud.url,
    );

    // The notice goes by itself; nothing else needs to be pressed.
    await notice.waitFor({ state: 'detached' });

    // Signing in with the connection just saved proves that it is really used, beyond the notice
    // that announced it.
    await signInThroughScreen(page, 'cashier@demo.test');
    await expect.poll(() => page.locator('.sync-status').innerText()).toBe('Cloud connected');
  });

  it('shows neither the setup button nor its form on a managed counter', async () => {
    const c = await open();
    // `count()` does not wait, so the sign-in form must be there first; on a page not yet drawn,
    // both counts would be 0 whatever the screen shows later.
    await c.page.locator('#signin-email').waitFor();
    expect(await c.page.getByText('Administrator setup').count()).toBe(0);
    expect(await c.page.getByLabel('Supabase project URL').count()).toBe(0);
  });
});

describe('the shop an account with several shops lands on', () => {
  // The top heading names the open shop, and reads `DRAL POS` while none is chosen, so it tells
  // which shop the counter landed on.
  const shopHeading = (c: CounterHarness) => c.page.getByRole('heading', { level: 1 }).innerText();
  const focusedText = (c: CounterHarness) =>
    c.page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText ?? '');

  async function signOutThroughHeader(c: CounterHarness): Promise<void> {
    // The sale goes up first: a counter with sendable records does not sign out.
    await c.page.getByRole('button', { name: 'Sync now' }).click();
    await expect.poll(() => c.page.locator('.pending-badge').count()).toBe(0);
    // Limited to the header, since the settings have a button with the same name. The
    // confirmation's own button is likewise looked up inside the dialog.
    await c.page.locator('.terminal-header').getByRole('button', { name: 'Sign out' }).click();
    const dialog = c.page.getByRole('dialog', { name: 'Sign out of this counter?' });
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await c.page.locator('#signin-email').waitFor();
  }

  it('asks at the first sign-in, by keys alone, then opens at the shop of the last sale', async () => {
    const c = await open();
    const { page } = c;
    await signInThroughScreen(page, 'owner@demo.test');
    const picker = page.getByRole('region', { name: 'Choose the shop' });
    await picker.waitFor();
    expect(await shopHeading(c)).toBe('DRAL POS');
    const options = picker.getByRole('list', { name: 'Shops of this account' }).getByRole('button');
    // Both names of a shop are in its button, the screen language's first. The anchored patterns
    // allow any white space between them and also fix the order of the list: Mandalay, then
    // Yangon.
    expect(await options.allInnerTexts()).toEqual([
      expect.stringMatching(/^Shwe Myay Mandalay\s+ရွှေမြေ မန္တလေးဆိုင်$/),
      expect.stringMatching(/^Shwe Myay Yangon\s+ရွှေမြေ ရန်ကုန်ဆိုင်$/),
    ]);
    // The first shop has the focus, so the choice needs no pointer; the list wraps around.
    await expect.poll(() => focusedText(c)).toMatch(/^Shwe Myay Mandalay/);
    // Up from the first entry must wrap to the last. With only two shops, Down would reach the
    // same one without testing the wrap.
    await page.keyboard.press('ArrowUp');
    expect(await focusedText(c)).toMatch(/^Shwe Myay Yangon/);
    await page.keyboard.press('Enter');
    await expect.poll(() => shopHeading(c)).toBe('Shwe Myay Yangon');
    await expect.poll(() => page.locator('.product-tile').count()).toBeGreaterThan(0);
    // The heading and the tiles have already been awaited, so the picker's absence is read from a
    // screen that has settled on the shop.
    expect(await picker.count()).toBe(0);

    // The sale is what ties this account to Yangon for the next sign-in. As Mandalay is first in
    // the list, falling back to the first shop would fail the check below.
    await ringUpSale(page);
    await signOutThroughHeader(c);
    await signInThroughScreen(page, 'owner@demo.test');
    await expect.poll(() => shopHeading(c)).toBe('Shwe Myay Yangon');
    await expect.poll(() => page.locator('.product-tile').count()).toBeGreaterThan(0);
    expect(await picker.count()).toBe(0);
  });

  it('asks in Burmese too, and a cashier of one shop is never asked', async () => {
    const c = await open({ language: 'my' });
    const { page } = c;
    await signInThroughScreen(page, 'owner@demo.test');
    const picker = page.getByRole('region', { name: 'ဆိုင် ရွေးပါ' });
    await picker.waitFor();
    // The same button as in the English test with its names the other way round: Burmese first,
    // then English.
    expect(await picker.getByRole('button').first().innerText()).toMatch(
      /^ရွှေမြေ မန္တလေးဆိုင်\s+Shwe Myay Mandalay$/,
    );
    // The tabs that work on one shop ask too; help and settings do not.
    await openTab(page, 'dayClose');
    await picker.waitFor();
    await openTab(page, 'settings');
    expect(await picker.count()).toBe(0);
    await openTab(page, 'counter');
    await picker.getByRole('button').first().click();
    await expect.poll(() => shopHeading(c)).toBe('ရွှေမြေ မန္တလေးဆိုင်');

    // Signs out through the page's bridge, because the helper above looks for English button
    // names. The reload then starts the screen afresh, and `screenReady` must finish before the
    // next sign-in.
    await page.evaluate(() => window.posCommerce!.signOut(false));
    await page.reload();
    await screenReady(page);
    await signInThroughScreen(page, 'cashier@demo.test');
    // The owner had just chosen Mandalay on this counter; the cashier still lands in Yangon, so
    // that choice does not carry over to another account.
    await expect.poll(() => shopHeading(c)).toBe('ရွှေမြေ ရန်ကုန်ဆိုင်');
    expect(await picker.count()).toBe(0);
  });
});

describe('backup export', () => {
  it('saves where the dialog says, and a cancelled dialog changes nothing', async () => {
    const c = await open();
    const { page } = c;
    await signInThroughScreen(page, 'cashier@demo.test');
    await openTab(page, 'settings');

    // A null answer stands for a cancelled dialog. It is set before the click, so that it is in
    // place when the export asks for a path.
    c.saveAnswer = null;
    await page.getByRole('button', { name: 'Export backup' }).click();
    await expect.poll(() => c.saveRequests.length).toBe(1);
    // The button being enabled again marks the end of the cancelled export; only then does the
    // missing saved message mean anything.
    await expect
      .poll(() => page.getByRole('button', { name: 'Export backup' }).isEnabled())
      .toBe(true);
    expect(await page.locator('.backup-saved').count()).toBe(0);

    const target = join(c.scratch, 'counter copy.sqlite');
    c.saveAnswer = target;
    await page.getByRole('button', { name: 'Export backup' }).click();
    await expect
      .poll(() => page.locator('.backup-saved').innerText())
      .toBe(`Backup saved to ${target}`);
    expect(existsSync(target)).toBe(true);
    // An SQLite database begins with these 15 characters and a zero byte, which the slice leaves
    // out. This shows that a database was written, not just an empty file.
    expect(readFileSync(target).subarray(0, 15).toString()).toBe('SQLite format 3');
    // Index 1 is the second request, as the cancelled one is at 0. The suggested name holds a date
    // and a number, and does not depend on the path the dialog answers.
    expect(c.saveRequests[1]?.defaultName).toMatch(
      /^counter-backup-\d{4}-\d{2}-\d{2}-\d+\.sqlite$/,
    );
  });
});

describe('signing out with records the cloud has not taken', () => {
  it('blocks sign-out while records could still be sent, then keeps them after a refused pass', async () => {
    const c = await open();
    const { page, cloud } = c;
    await signInThroughScreen(page, 'cashier@demo.test');
    await expect.poll(() => page.locator('.sync-status').innerText()).toBe('Cloud connected');

    // Every request is dropped until the faults are cleared, so the sale below is rung up offline
    // and stays on the counter as a record that could still be sent.
    cloud.control.fail('*', { drop: true, times: Infinity });
    const sale = await ringUpSale(page);
    await openTab(page, 'settings');
    await page.getByRole('button', { name: 'Sync now' }).first().click();
    await expect
      .poll(() => page.locator('.sync-status').innerText())
      .toBe('Offline · sales are saved on this counter');
    const pendingText =
      'Sync pending sales, day closes, support requests and AI reports before signing out.';
    const block = page.locator('.logout-block');
    await expect.poll(() => block.locator('p').innerText()).toBe(pendingText);
    // Both ways out are closed while the record can still go up: this button, and the header's,
    // which gives the same reason in its title.
    expect(await block.getByRole('button', { name: 'Sign out' }).isDisabled()).toBe(true);
    const headerSignOut = page
      .locator('.terminal-header')
      .getByRole('button', { name: 'Sign out' });
    expect(await headerSignOut.isDisabled()).toBe(true);
    expect(await headerSignOut.getAttribute('title')).toBe(pendingText);
    expect(await page.locator('.pending-badge').innerText()).toBe('1 pending');

    // The dropped connections must end first. The next pass has to reach the cloud and be answered
    // with a refusal, which is a different case from being offline.
    cloud.control.clearFaults();
    cloud.control.fail('rpc.ingest_pos_sale', {
      status: 400,
      code: 'P0001',
      message: 'Insufficient stock for this product.',
      times: Infinity,
    });
    // The refusal changes the record's standing: it no longer blocks the sign-out, and the
    // paragraph now says that the record stays here and when it is tried again.
    await block.getByRole('button', { name: 'Sync now' }).click();
    await expect.poll(() => page.locator('.sync-status').innerText()).toBe('Needs attention');
    await expect
      .poll(() => block.locator('p').innerText())
      .toBe(
        '1 record cannot be sent now. It stays on this counter and is tried again when cashier@demo.test signs in here and syncs. It is sent if the cloud accepts it.',
      );
    const records = page.locator('.records-card');
    expect(await records.locator('.record-error').innerText()).toBe(
      'The server refused a record: not enough stock.',
    );
    // The refusal's text contains "insufficient stock" once lowercased, which is how
    // `recordHintKey` picks the stock hint.
    expect(await records.locator('.record-hint').innerText()).toContain(
      'The cloud stock is lower than this sale.',
    );
    // Records are shown by the first eight characters of their id, as `shortId` cuts them; the
    // full id comes from the sale rung up above.
    expect(await records.locator('.record-id').innerText()).toBe(`#${sale.id.slice(0, 8)}`);

    const settingsSignOut = block.getByRole('button', { name: 'Sign out' });
    await settingsSignOut.click();
    const dialog = page.getByRole('dialog', { name: 'Sign out of this counter?' });
    await dialog.waitFor();
    // The focus starts on Cancel, so pressing Enter straight away does not sign anyone out.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // Closing with Escape gives the focus back to the button that opened the dialog, so a keyboard
    // user keeps their place.
    expect(await settingsSignOut.evaluate((button) => document.activeElement === button)).toBe(
      true,
    );

    await settingsSignOut.click();
    // With a record left behind, the confirming button says that records are kept; after a clean
    // sync, as in `signOutThroughHeader`, it reads just "Sign out".
    await dialog.getByRole('button', { name: 'Sign out and keep records' }).click();
    await page.locator('#signin-email').waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('signin-email');

    // The next person at the counter sees whose work waits here.
    const waiting = page.getByRole('region', { name: 'Records kept for other staff accounts' });
    await expect
      .poll(() => waiting.locator('.record-line strong').innerText())
      .toBe('cashier@demo.test');
    // The amount is grouped in the English manner, so a total of 12500 would read 12,500. It must
    // equal the one refused sale, which shows that signing out lost nothing.
    expect(await waiting.locator('.record-counts').innerText()).toBe(
      `Sales: 1 (${sale.total.toLocaleString('en-US')} MMK) · Day closes: 0 · Requests: 0`,
    );
    expect(await page.getByRole('button', { name: 'Export backup' }).isVisible()).toBe(true);
  });
});

describe('a session ended by the cloud', () => {
  it('asks for the password again on the counter tab, then carries on', async () => {
    const c = await open();
    const { page, cloud } = c;
    await signInThroughScreen(page, 'cashier@demo.test');
    await expect.poll(() => page.locator('.sync-status').innerText()).toBe('Cloud connected');

    cloud.control.endSessions('cashier@demo.test');
    // The access token already handed out still serves until it expires.
    cloud.control.clearRequests();
    await page.getByRole('button', { name: 'Sync now' }).click();
    // The request log was emptied just before the click, so a count of 1 belongs to this sync and
    // shows that the cloud was really asked.
    await expect.poll(() => cloud.control.requests('rpc.get_pos_catalog_changes').length).toBe(1);
    await expect.poll(() => page.locator('.sync-status').innerText()).toBe('Cloud connected');

    // Past its expiry the counter must renew, and the ended session's renewal is refused.
    cloud.control.shiftClock(3_600_000);
    // The cloud's clock is now 3,600,000 ms, one hour, ahead.
    await page.getByRole('button', { name: 'Sync now' }).click();
    const heading = page.getByRole('heading', { name: 'Sign in again to continue' });
    await heading.waitFor();
    // The equal negative shift takes the hour back, so the new sign-in and the last sync run at
    // the cloud's ordinary time.
    cloud.control.shiftClock(-3_600_000);
    // The focus moves to the heading, not to a field, so the request to sign in again is what a
    // screen reader meets first.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe('Sign in again to continue');
    expect(await page.locator('.status-button').innerText()).toBe('Sign in again');
    const panel = page.locator('.reauth-panel');
    expect(await panel.locator('input[name="email"]').inputValue()).toBe('cashier@demo.test');

    await panel.locator('input[name="password"]').fill('wrong-password');
    await panel.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => alertText(c)).toBe('The email or password is incorrect.');
    // Unlike the first sign-in form, which keeps a refused password selected, this panel empties
    // the field. The e-mail is already filled in, so only the password has to be typed.
    expect(await panel.locator('input[name="password"]').inputValue()).toBe('');

    await panel.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await panel.getByRole('button', { name: 'Sign in' }).click();
    await heading.waitFor({ state: 'detached' });
    // A further sync after the panel has gone proves that the renewed session works, not merely
    // that the form closed.
    await page.getByRole('button', { name: 'Sync now' }).click();
    await expect.poll(() => page.locator('.sync-status').innerText()).toBe('Cloud connected');
  });
});
