// Start-up and the language switch against a stand-in for the core's preferences, and the
// Burmese font actually used for Burmese text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { focusedName, screenHarness, settled, type ScreenHarness } from './screen-harness';

/**
 * Shared by the tests below, but each one opens its own page in a new browser context, so stored
 * preferences and recorded calls never carry over from one test to the next.
 */
let harness: ScreenHarness;
beforeAll(async () => {
  harness = await screenHarness();
});
// The harness stays undefined when set-up fails, and screenHarness has then already removed its
// folder, so there is nothing to close here.
afterAll(async () => {
  await harness?.close();
});

/**
 * Reads the list the init script keeps on window, in call order, with arguments after a colon, as
 * in `setLanguage:my`.
 */
const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { preferenceCalls: string[] }).preferenceCalls);
const pageLanguage = (page: Page) => page.evaluate(() => document.documentElement.lang);
/**
 * Looks inside the focused element for the part tagged with a language, where focusedName takes
 * the element's own label. Gives '' when there is none, so a poll simply goes on.
 */
const focusedText = (page: Page) =>
  page.evaluate(() => document.activeElement?.querySelector('[lang]')?.textContent ?? '');
const switchButton = (page: Page) => page.locator('.language-button');
/**
 * Counts without waiting, so a check right after a key press has to go through settled.
 */
const menuOpen = (page: Page) => page.getByRole('menu').count();

describe('start-up', () => {
  // The entries of `lines` follow the order of the custom property names read in the test body,
  // and are compared as text, not as numbers.
  it.each([
    { stored: { language: 'en', density: 'normal' }, lines: ['1.35', '1.5', '3', '1.5'] },
    { stored: { language: 'my', density: 'compact' }, lines: ['1.6', '1.75', '3.5', '1.8'] },
  ] as const)('tags the page with the stored $stored.language', async ({ stored, lines }) => {
    const page = await harness.open({ preferences: stored });
    expect(await pageLanguage(page)).toBe(stored.language);
    expect(await page.evaluate(() => document.documentElement.dataset.density)).toBe(
      stored.density,
    );
    expect(await page.locator('[role="alert"]').count()).toBe(0);
    // Burmese script needs taller lines wherever lines are tight.
    const heights = await page.evaluate(() =>
      ['nav-line-height', 'tile-line-height', 'tile-name-lines', 'dialog-title-line-height'].map(
        (name) => getComputedStyle(document.documentElement).getPropertyValue(`--${name}`).trim(),
      ),
    );
    expect(heights).toEqual(lines);
    await page.context().close();
  });

  it('starts in Burmese and compact with the load error when the preferences cannot be read', async () => {
    // The stored values are the opposite of what is expected below, so Burmese and compact can
    // only come from the fallback and not from the store.
    const page = await harness.open({
      preferences: { language: 'en', density: 'normal', read: 'fail' },
    });
    expect(await pageLanguage(page)).toBe('my');
    expect(await page.evaluate(() => document.documentElement.dataset.density)).toBe('compact');
    expect(await page.getByTestId('error').textContent()).toBe(
      'ဤကောင်တာရှိ ဒေတာကို မဖွင့်နိုင်ပါ။ ကောင်တာကို ပြန်ဖွင့်ပါ။',
    );
    await page.context().close();
  });
});

describe('language switch', () => {
  it('opens, walks and closes its menu from the keyboard', async () => {
    const page = await harness.open();
    const button = switchButton(page);
    expect(await button.getAttribute('aria-label')).toBe('Language: English');
    await button.focus();

    // Each step starts from the focus the one before it left, so the order matters: the last
    // ArrowUp wraps from the first language, where Home put it, back to English.
    const steps: [key: string, focused: string][] = [
      ['ArrowDown', 'မြန်မာ'], // opens on the first language
      ['ArrowDown', 'English'],
      ['ArrowDown', 'မြန်မာ'], // wraps around
      ['End', 'English'],
      ['Home', 'မြန်မာ'],
      ['ArrowUp', 'English'],
    ];
    for (const [key, focused] of steps) {
      await page.keyboard.press(key);
      // On a timeout settled returns the last value instead of throwing, so the expectation
      // reports the text that had focus, together with the key pressed.
      expect(await settled(() => focusedText(page), focused), key).toBe(focused);
    }
    await page.keyboard.press('Escape');
    expect(await settled(() => menuOpen(page), 0)).toBe(0);
    // Escape must hand the focus back to the button, otherwise the next ArrowUp would have nothing
    // to open. That key opens the menu on its last language.
    expect(await focusedName(page)).toBe('Language: English');

    await page.keyboard.press('ArrowUp');
    expect(await settled(() => focusedText(page), 'English')).toBe('English');
    await page.keyboard.press('Enter'); // the current language: nothing to store
    expect(await settled(() => menuOpen(page), 0)).toBe(0);
    expect(await focusedName(page)).toBe('Language: English');
    // Only the read at start-up is recorded, which proves that choosing the current language made
    // no call.
    expect(await calls(page)).toEqual(['read']);
    await page.context().close();
  });

  // With `store-en` the core is asked for Burmese but answers English, so the page must follow the
  // answer and not the request. `button` serves twice, as the switch's label and as the name
  // expected to have focus at the end.
  it.each([
    { setLanguage: 'store', ends: 'my', button: 'ဘာသာစကား: မြန်မာ', error: null },
    { setLanguage: 'store-en', ends: 'en', button: 'Language: English', error: null },
    {
      setLanguage: 'fail',
      ends: 'en',
      button: 'Language: English',
      error: 'Language settings could not be saved.',
    },
  ] as const)(
    'choosing Burmese when the core answers with $setLanguage ends in $ends',
    async ({ setLanguage, ends, button, error }) => {
      const page = await harness.open({ preferences: { setLanguage } });
      await switchButton(page).focus();
      await page.keyboard.press('ArrowDown');
      expect(await settled(() => focusedText(page), 'မြန်မာ')).toBe('မြန်မာ');
      await page.keyboard.press('Enter');

      expect(await settled(() => pageLanguage(page), ends)).toBe(ends);
      expect(await settled(() => switchButton(page).getAttribute('aria-label'), button)).toBe(
        button,
      );
      expect(await calls(page)).toEqual(['read', 'setLanguage:my']);
      // A control outside the switch is checked too, so a change of the page's lang attribute
      // alone would not pass.
      const unit = ends === 'my' ? 'ယူနစ်: အိတ်' : 'Unit: Bag';
      expect(await page.getByTestId('compact').getByRole('combobox', { name: unit }).count()).toBe(
        1,
      );
      expect(await page.getByTestId('error').count()).toBe(error ? 1 : 0);
      if (error) expect(await page.getByTestId('error').textContent()).toBe(error);
      // The switch is disabled while the language is stored; the focus comes back to it after.
      expect(await settled(() => focusedName(page), button)).toBe(button);
      await page.context().close();
    },
  );

  it('ignores presses and keys while busy', async () => {
    // The held call stays pending until releaseLanguage runs, which keeps the switch busy for as
    // long as the test needs.
    const page = await harness.open({ preferences: { setLanguage: 'hold' } });
    const button = switchButton(page);
    await button.click();
    await page.getByRole('menuitemradio', { name: /မြန်မာ/ }).click();
    expect(await settled(() => button.isDisabled(), true)).toBe(true);
    // Without force, Playwright would wait for the disabled button to become enabled, which cannot
    // happen before the release below.
    await button.click({ force: true });
    await page.keyboard.press('ArrowDown');
    expect(await menuOpen(page)).toBe(0);

    await page.evaluate(() =>
      (window as unknown as { releaseLanguage: () => void }).releaseLanguage(),
    );
    expect(await settled(() => button.isDisabled(), false)).toBe(false);
    expect(await pageLanguage(page)).toBe('my');
    // A single setLanguage call shows that neither the forced click nor the key press was queued
    // and acted on after the release.
    expect(await calls(page)).toEqual(['read', 'setLanguage:my']);
    await page.context().close();
  });
});

describe('fonts', () => {
  it('draws Burmese text in Noto Sans Myanmar and Latin text in Geist, from the page itself', async () => {
    const requests: string[] = [];
    const page = await harness.open({
      preferences: { language: 'my' },
      // Runs before the page is navigated, so the listener also sees the first requests. Attached
      // after open returns, it would miss them.
      before: async (p) => {
        p.on('request', (request) => requests.push(request.url()));
      },
    });
    // Waits for the fonts to load, since text may be drawn in a fallback until then. The result is
    // mapped to undefined because only serialisable values are useful back from the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const session = await page.context().newCDPSession(page);
    // The CSS domain depends on the DOM domain, so DOM is enabled first.
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument');
    // Asks Chromium which fonts it really drew the element's text with, which the declared
    // font-family cannot tell. A fallback used for even one character would add a second name to
    // the list.
    const fontsOf = async (selector: string) => {
      const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts.map((font) => font.familyName);
    };
    expect(await fontsOf('[data-testid="compact"] h2')).toEqual(['Noto Sans Myanmar']);
    expect(await fontsOf('.terminal-shop')).toEqual(['Geist']);
    expect(
      await page.evaluate(() => document.fonts.check('600 16px "Noto Sans Myanmar"', 'မြန်မာ')),
    ).toBe(true);
    const origin = new URL(page.url()).origin;
    // Listing the foreign addresses, instead of counting them, makes a failure show what was
    // requested.
    expect(requests.filter((url) => !url.startsWith(origin))).toEqual([]);
    await page.context().close();
  });
});
