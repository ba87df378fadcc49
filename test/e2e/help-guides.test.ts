/*
 * Checks the step-by-step guides in the two places where they appear: the dialog offered before
 * sign-in, with every cloud request dropped, and the help tab of a signed-in counter. The first
 * test goes from the list of guides to an enlarged picture and back, following the focus; the
 * second switches the language under an open guide.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, type DemoCounter } from '../../scripts/screenshots';
import { startHelpCounter } from './helpHarness';

/**
 * Set by each test and closed after it, also when the test fails.
 */
let demo: DemoCounter | null = null;

afterEach(async () => {
  await demo?.close();
  demo = null;
});

/**
 * The English titles in the order in which the picker lists them. The comparison covers order and
 * number, so adding, renaming or moving a guide means changing this list too.
 */
const COUNTER_GUIDES = [
  'Complete your first sale',
  'Give goods as change',
  'Record a free item',
  'Keep selling when the internet is down',
  'Count cash and close the day',
  'Export a counter backup',
];

/**
 * The picker is found by its label in either language, but `title` has to be in the language the
 * screen shows at that moment.
 */
async function chooseGuide(page: Page, title: string): Promise<void> {
  await page.getByRole('combobox', { name: /^(What would you like to do\?|လုပ်ဆောင်လိုသည့်)/ }).click();
  await page.getByRole('option', { name: title }).click();
}

describe('the guides', () => {
  it('are the only view before sign-in, and work without a connection', async () => {
    demo = await startHelpCounter('en');
    const { page, cloud } = demo;
    // The fault never runs out, so whatever the dialog shows from here on comes without the cloud.
    cloud.control.fail('*', { drop: true, times: Infinity });
    await page.getByRole('button', { name: 'AI & guides' }).click();
    const help = page.locator('#prelogin-help-dialog dialog[open]');
    await help.getByRole('heading', { name: 'Step-by-step guides' }).waitFor();
    expect(await help.getByRole('tablist').count()).toBe(0);
    expect(await help.locator('.assistant-view').count()).toBe(0);

    await help.getByRole('combobox').click();
    // The options are looked up on the whole page, not within `help`, so it does not matter where
    // the open list is drawn.
    expect(await page.getByRole('option').allTextContents()).toEqual(COUNTER_GUIDES);
    await page.getByRole('option', { name: 'Count cash and close the day' }).click();
    expect(await help.locator('.guide-step').count()).toBe(5);
    expect(await help.locator('.guide-badge').textContent()).toBe('Counter');

    // The picture enlarges in its own dialog; Escape closes it and focus goes back.
    const enlarge = help.getByRole('button', {
      name: 'Enlarge screenshot: Count cash and close the day',
    });
    await enlarge.click();
    const shot = page.locator('.screenshot-dialog[open]');
    await shot.waitFor();
    // `naturalWidth` is the width of the picture file, not of its place on the screen, and is 0
    // for a picture that did not load.
    expect(await shot.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
      1440,
    );
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Close dialog',
    );
    await page.keyboard.press('Escape');
    await shot.waitFor({ state: 'detached' });
    // Compares the elements themselves: the focus must be on the very button that opened the
    // picture.
    expect(await enlarge.evaluate((button) => button === document.activeElement)).toBe(true);
  });

  it('keep the chosen guide when the screen language changes', async () => {
    demo = await startHelpCounter('en');
    const { page } = demo;
    await signIn(page);
    await page.locator('.nav-button[data-tab="help"]').click();
    await page.locator('#help-tab-guides').click();
    await chooseGuide(page, 'Count cash and close the day');

    await page.locator('.language-button').click();
    await page.locator('.language-item', { hasText: 'မြန်မာ' }).click();
    const guide = page.locator('.guide');
    // Waiting for the Burmese heading makes sure the switch is done before the attributes are
    // read.
    await guide.getByRole('heading', { name: 'ငွေသား ရေတွက်ပြီး နေ့ချုပ်ပါ' }).waitFor();
    // The id is the same in both languages, which shows that the guide stayed chosen and was only
    // reworded.
    expect(await guide.getAttribute('data-guide')).toBe('day-close');
    expect(await page.locator('.guide-caption').textContent()).toMatch(/^နမူနာဒေတာ · /);
    const src = await guide.locator('img').getAttribute('src');
    // The picture follows the language too, not just the text.
    expect(src).toContain('day-close-my');
  });
});
