// The shared controls in real Chromium: keyboard paths, focus and caret rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { focusedName, screenHarness, settled, type ScreenHarness } from './screen-harness';

/**
 * Shared by all the tests here. Each test opens a page of its own from it and closes that page's
 * context as its last step, so a chosen unit, a typed amount or a moved clock does not carry over
 * into the next test.
 */
let harness: ScreenHarness;
beforeAll(async () => {
  harness = await screenHarness();
});
afterAll(async () => {
  // The optional call covers a harness that failed to start: the variable is then still unset, and
  // the failure reported stays the one from starting.
  await harness?.close();
});

/**
 * 09:30 on Saturday 14 November in Yangon, well inside the day, so the UTC date and the Yangon
 * date agree wherever this moment is used.
 */
const T0 = new Date('2026-11-14T03:00:00Z');

/**
 * The offset counts from T0, not from the call before, so 300 followed by 1100 leaves 800 ms
 * between two keys. A fixed time changes what the page reads as now, while its timers keep
 * running.
 */
async function atTime(page: Page, offsetMs: number) {
  await page.clock.setFixedTime(new Date(T0.getTime() + offsetMs));
}

/**
 * Answers a count, not a yes or no, and looks through the whole page: 0 means that no list is left
 * open in either column or in a dialog.
 */
const listOpen = (page: Page) => page.locator('[role="listbox"]').count();

describe('select menu', () => {
  it('walks the options from the keyboard, with type-ahead on a fake clock', async () => {
    const page = await harness.open({ before: (p) => p.clock.setFixedTime(T0) });
    const unit = page.getByTestId('compact').getByRole('combobox', { name: 'Unit: Bag' });
    await unit.focus();

    // Each row starts from the focus and the typed letters the row before left, so rows cannot be
    // reordered alone. The options run Bag, Box, Bottle. The gaps carry the type-ahead rule: 300
    // ms still joins "b" and "b" into "bb", while 800 ms drops what was typed. At 2100 "bo" fits
    // both Box and Bottle; staying on Bottle shows that a longer text is tried on the current
    // option first.
    const steps: [key: string, at: number, focused: string][] = [
      ['b', 0, 'Box'], // from the chosen Bag to the next option starting with b
      ['b', 300, 'Box'], // "bb" matches nothing: focus stays
      ['o', 1100, 'Box'], // after a pause "o" starts afresh and matches nothing
      ['b', 2000, 'Bottle'], // a fresh "b" moves on from Box
      ['o', 2100, 'Bottle'], // "bo" refines from the current match
      ['ArrowDown', 2200, 'Bag'], // wraps around
      ['ArrowUp', 2300, 'Bottle'],
      ['Home', 2400, 'Bag'],
      ['End', 2500, 'Bottle'],
    ];
    for (const [key, at, focused] of steps) {
      // The clock has to move before the key, because the pause is judged by the time the page
      // reads when the key arrives.
      await atTime(page, at);
      await page.keyboard.press(key);
      // All rows share this one expectation, so the message names the key and the time to tell
      // which row failed.
      expect(await settled(() => focusedName(page), focused), `${key} at ${at} ms`).toBe(focused);
    }

    await page.keyboard.press('Escape');
    expect(await settled(() => listOpen(page), 0)).toBe(0);
    // The focus stood on Bottle when Escape was pressed. The name still says Bag: closing this way
    // hands the focus back to the field and drops the move without choosing.
    expect(await focusedName(page)).toBe('Unit: Bag');

    // On a closed list the first ArrowDown opens it with the focus on the chosen Bag; it takes the
    // second one to reach Box. The field's name carries the chosen value, so "Unit: Box" proves
    // both the choice and the returned focus.
    await page.keyboard.press('ArrowDown');
    expect(await settled(() => focusedName(page), 'Bag')).toBe('Bag');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await settled(() => focusedName(page), 'Unit: Box')).toBe('Unit: Box');
    expect(await listOpen(page)).toBe(0);
    await page.context().close();
  });

  it('leaves the open list with Tab to the neighbours inside its dialog', async () => {
    const page = await harness.open();
    await page.getByTestId('compact').getByTestId('open-dialog').click();
    const dialog = page.locator('dialog[open]');
    const unit = dialog.getByRole('combobox', { name: 'Unit: Box' });

    await unit.focus();
    await page.keyboard.press('ArrowDown');
    expect(await settled(() => focusedName(page), 'Box')).toBe('Box');
    // Counted inside the dialog element, not in the page: the list has to be a descendant of the
    // dialog that holds its field.
    expect(await dialog.locator('[role="listbox"]').count()).toBe(1);
    await page.keyboard.press('Tab');
    expect(await settled(() => focusedName(page), 'Cancel')).toBe('Cancel');
    expect(await listOpen(page)).toBe(0);

    // The field is looked up again by the name "Unit: Box", so this line also fails if leaving
    // with Tab had chosen something else.
    await unit.focus();
    // ArrowUp opens the list on its last option, not on the chosen Box nor on Bag just above it.
    await page.keyboard.press('ArrowUp');
    expect(await settled(() => focusedName(page), 'Bottle')).toBe('Bottle');
    await page.keyboard.press('Shift+Tab');
    expect(await settled(() => focusedName(page), 'Business date: —')).toBe('Business date: —');
    // The dialog stays open: the keys went to the list, not to the dialog or the page behind.
    expect(await dialog.count()).toBe(1);
    await page.context().close();
  });
});

describe('dialogs', () => {
  it('take focus in, give it back on closing, and close only on a whole backdrop press', async () => {
    const page = await harness.open();
    const opener = page.getByTestId('compact').getByTestId('open-dialog');
    const dialogs = page.locator('dialog[open]');

    await opener.click();
    expect(await settled(() => focusedName(page), 'Close dialog')).toBe('Close dialog');
    await page.keyboard.press('Escape');
    expect(await settled(() => dialogs.count(), 0)).toBe(0);
    expect(await focusedName(page)).toBe('Open dialog');

    await opener.click();
    const panel = await page.locator('dialog[open] .modal-panel').boundingBox();
    // The box is null when the panel is not visible; stopping here gives a clear reason before the
    // coordinates are worked out from it.
    if (!panel) throw new Error('The dialog panel is not shown.');
    // A drag that starts inside the dialog and ends on the backdrop keeps it open.
    await page.mouse.move(panel.x + 20, panel.y + panel.height / 2);
    await page.mouse.down();
    await page.mouse.move(5, 5);
    // Pressed in the panel and released outside it, the mouse makes the browser send the click to
    // an element that holds both places. Judging by the click's target alone would take this for a
    // press on the backdrop, so where the press began has to count too.
    await page.mouse.up();
    expect(await dialogs.count()).toBe(1);
    await page.mouse.move(5, 5);
    await page.mouse.down();
    await page.mouse.up();
    expect(await settled(() => dialogs.count(), 0)).toBe(0);
    expect(await focusedName(page)).toBe('Open dialog');

    const guide = page.getByRole('button', { name: 'Keyboard shortcuts' });
    await guide.click();
    expect(await settled(() => focusedName(page), 'Close dialog')).toBe('Close dialog');
    expect(await page.locator('dialog[open] kbd').allTextContents()).toContain(
      'Ctrl / ⌘ + Shift + S',
    );
    // Enter goes to the focused "Close dialog" button, so this closes the guide by its button,
    // where the first dialog was closed by Escape.
    await page.keyboard.press('Enter');
    expect(await settled(() => dialogs.count(), 0)).toBe(0);
    expect(await focusedName(page)).toBe('Keyboard shortcuts');
    await page.context().close();
  });
  it('keep their pop-ups usable above them, and Escape closes the pop-up before the dialog', async () => {
    const page = await harness.open({ before: (p) => p.clock.setFixedTime(T0) });
    await page.getByTestId('compact').getByTestId('open-dialog').click();
    const dialog = page.locator('dialog[open]');
    // 2026-13-01 is no day: the field shows a dash and the calendar opens on today's month.
    const date = dialog.getByRole('button', { name: 'Business date: —' });
    await date.click();
    const calendar = dialog.getByRole('dialog', { name: 'Business date' });
    await calendar.waitFor();
    expect(await calendar.locator('.rdp-caption_label').textContent()).toBe('November 2026');
    await page.keyboard.press('Escape');
    expect(await settled(() => calendar.isVisible(), false)).toBe(false);
    expect(await dialog.count()).toBe(1);
    expect(await focusedName(page)).toBe('Business date: —');

    // The field opens its calendar from the keyboard as well as by a click. Once a day is chosen
    // its name no longer ends in a dash, so this locator stops matching and the next check uses
    // the new name.
    await date.press('ArrowDown');
    await calendar.getByRole('button', { name: 'Thursday, 12 Nov 2026' }).click();
    expect(await settled(() => focusedName(page), 'Business date: 12 Nov 2026')).toBe(
      'Business date: 12 Nov 2026',
    );

    await dialog.getByRole('combobox', { name: 'Unit: Box' }).press('ArrowDown');
    await page.keyboard.press('Escape');
    expect(await settled(() => listOpen(page), 0)).toBe(0);
    expect(await dialog.count()).toBe(1);
    // The first Escape was used up by the list. With no pop-up left, the second one reaches the
    // dialog.
    await page.keyboard.press('Escape');
    expect(await settled(() => dialog.count(), 0)).toBe(0);
    await page.context().close();
  });
});

describe('number box', () => {
  it('keeps the caret among the same digits while separators move', async () => {
    const page = await harness.open();
    const cash = page.getByTestId('compact').getByTestId('cash');
    // Value and caret are read in one call, so a step cannot pair the text from before a change
    // with the caret from after it.
    const state = () =>
      cash.evaluate((field: HTMLInputElement) => [field.value, field.selectionStart]);
    const caretAt = (at: number) =>
      cash.evaluate((field: HTMLInputElement, to) => field.setSelectionRange(to, to), at);

    await cash.focus();
    // Where the caret lands on focus is left open; the steps below place it themselves.
    expect(await state()).toEqual(['1,234', expect.any(Number)]);
    // Each row works on the value the row before left. The caret is kept by the digits before it,
    // not by its index: in "12,345" position 3 is just after the separator, Backspace removes only
    // that, the separator returns, and the caret settles at 2 with the same two digits before it.
    // At the end of "192,345" a sixth digit becomes a seventh, a second separator appears, and the
    // caret goes from 7 to 9.
    const steps: [caret: number | null, key: string, value: string, after: number][] = [
      [5, '5', '12,345', 6], // typed at the end: the caret stays at the end
      [3, 'Backspace', '12,345', 2], // deleting a separator changes nothing, caret before it
      [2, 'x', '12,345', 2], // a dropped letter leaves the caret in place
      [1, '9', '192,345', 2], // typed in the middle: the caret follows the typed digit
      [7, '၆', '1,923,456', 9], // a Myanmar digit counts as its ASCII digit
      [9, 'Backspace', '192,345', 7],
      [0, 'Delete', '92,345', 0],
    ];
    for (const [caret, key, value, after] of steps) {
      if (caret !== null) await caretAt(caret);
      // A press needs a key the keyboard layout knows, which the Myanmar digit is not, so it is
      // inserted as text. The length test keeps names such as Backspace on the press path.
      if (key.length === 1 && !/[0-9a-z]/.test(key)) await page.keyboard.insertText(key);
      else await page.keyboard.press(key);
      expect(await settled(state, [value, after]), `${key} at ${caret}`).toEqual([value, after]);
    }
    await page.context().close();
  });
});

describe('date picker', () => {
  // 23:50 on 14 November in Honolulu (UTC−10) is already 16:20 on 15 November in Yangon.
  const moment = new Date('2026-11-15T09:50:00Z');

  it.each([
    {
      language: 'en' as const,
      field: 'Business date: 15 Nov 2026',
      today: 'Today, Sunday, 15 Nov 2026, selected',
      tomorrow: 'Monday, 16 Nov 2026',
      caption: 'November 2026',
      previous: 'Previous month',
      todayButton: 'Today',
    },
    {
      language: 'my' as const,
      field: 'လုပ်ငန်း ရက်စွဲ: ၁၅ နိုဝင်ဘာ ၂၀၂၆',
      today: 'ယနေ့၊ တနင်္ဂနွေ၊ ၁၅ နိုဝင်ဘာ ၂၀၂၆၊ ရွေးထားသည်',
      tomorrow: 'တနင်္လာ၊ ၁၆ နိုဝင်ဘာ ၂၀၂၆',
      caption: 'နိုဝင်ဘာ ၂၀၂၆',
      previous: 'ယခင်လ',
      todayButton: 'ယနေ့',
    },
  ])('uses the Yangon day as today in $language, far behind Yangon', async (texts) => {
    const page = await harness.open({
      preferences: { language: texts.language },
      context: { timezoneId: 'Pacific/Honolulu' },
      before: (p) => p.clock.setFixedTime(moment),
    });
    // Proves that the browser's own day really is the 14th. Without that, a picker that took its
    // day from the browser's time zone could pass as well.
    expect(await page.evaluate(() => new Date().getDate())).toBe(14);
    const field = page.getByTestId('compact').getByTestId('business-date');
    const trigger = field.getByRole('button', { name: texts.field });
    await trigger.click();

    const calendar = field.getByRole('dialog');
    await calendar.waitFor();
    expect(await calendar.getAttribute('lang')).toBe(texts.language);
    expect(await calendar.locator('.rdp-caption_label').textContent()).toBe(texts.caption);
    expect(await calendar.getByRole('button', { name: texts.previous }).count()).toBe(1);
    expect(await settled(() => focusedName(page), texts.today)).toBe(texts.today);
    // This field ends at today: the 16th cannot be chosen, although the 15th is already a day
    // ahead of the browser's own date.
    expect(await calendar.getByRole('button', { name: texts.tomorrow }).isDisabled()).toBe(true);
    // Names match by part unless exact is asked for, and the day's own button also begins with
    // "Today" in English.
    expect(
      await calendar.getByRole('button', { name: texts.todayButton, exact: true }).isEnabled(),
    ).toBe(true);

    await page.keyboard.press('Escape');
    expect(await settled(() => calendar.isVisible(), false)).toBe(false);
    expect(await focusedName(page)).toBe(texts.field);
    await page.context().close();
  });

  it('disables Today and earlier days when the earliest day is after today', async () => {
    const page = await harness.open({
      context: { timezoneId: 'Pacific/Honolulu' },
      before: (p) => p.clock.setFixedTime(moment),
    });
    const field = page.getByTestId('compact').getByTestId('delivery-date');
    await field.getByRole('button', { name: 'Delivery date: —' }).click();
    const calendar = field.getByRole('dialog');
    await calendar.waitFor();
    expect(await calendar.locator('.rdp-caption_label').textContent()).toBe('November 2026');
    // Today is the 15th in Yangon and lies before this field's earliest day, so the shortcut and
    // the day itself are both closed.
    expect(await calendar.getByRole('button', { name: 'Today', exact: true }).isDisabled()).toBe(
      true,
    );
    expect(
      await calendar.getByRole('button', { name: 'Today, Sunday, 15 Nov 2026' }).isDisabled(),
    ).toBe(true);

    // A click waits for its button to be enabled, so this also shows that the 16th can be chosen.
    // Choosing closes the calendar and returns the focus to the field.
    await calendar.getByRole('button', { name: 'Monday, 16 Nov 2026' }).click();
    expect(await settled(() => focusedName(page), 'Delivery date: 16 Nov 2026')).toBe(
      'Delivery date: 16 Nov 2026',
    );
    expect(await calendar.isVisible()).toBe(false);
    await page.context().close();
  });
});

describe('sections and densities', () => {
  it('opens and closes a section from its heading button', async () => {
    const page = await harness.open();
    const column = page.getByTestId('compact');
    const button = column.getByRole('button', { name: 'Previous closes' });
    expect(await button.getAttribute('aria-expanded')).toBe('false');
    // A lookup by role passes over hidden elements, so 0 holds whether a closed section is absent
    // or just hidden.
    expect(await column.getByRole('region', { name: 'Previous closes' }).count()).toBe(0);
    await button.press('Enter');
    expect(await button.getAttribute('aria-expanded')).toBe('true');
    expect(await column.getByRole('region', { name: 'Previous closes' }).isVisible()).toBe(true);
    await button.click();
    expect(await column.getByRole('region', { name: 'Previous closes' }).count()).toBe(0);
    await page.context().close();
  });

  it('sizes every control by the density marker around it', async () => {
    const page = await harness.open();
    // The heights come back in the order of the selectors, which lets the two columns be compared
    // by index. A control missing from a column throws here instead of being skipped. Rounding
    // lets 43.6 pass as 44, but not 43.4.
    const heights = (density: string) =>
      page
        .getByTestId(density)
        .evaluate((column) =>
          ['.select-trigger', '.number-input', '.date-trigger', '.accordion-button'].map(
            (selector) =>
              Math.round(column.querySelector(selector)!.getBoundingClientRect().height),
          ),
        );
    const compact = await heights('compact');
    const normal = await heights('normal');
    compact.forEach((height, index) => expect(height).toBeLessThan(normal[index]!));
    // The smallest of the four decides, so one low control in the normal column is enough to fail.
    expect(Math.min(...normal)).toBeGreaterThanOrEqual(44);

    const kind = page.getByTestId('compact').getByRole('combobox', { name: 'Item type: —' });
    expect(await kind.getAttribute('aria-invalid')).toBe('true');
    await kind.press('ArrowDown');
    const option = page.getByRole('option').first();
    // Compact options may be lower than the 44 asked of normal controls, but not below 40; this
    // height is compared unrounded.
    expect((await option.boundingBox())!.height).toBeGreaterThanOrEqual(40);
    await page.mouse.click(5, 890); // a press outside the trigger and the list closes it
    expect(await settled(() => listOpen(page), 0)).toBe(0);
    await page.context().close();
  });
});
