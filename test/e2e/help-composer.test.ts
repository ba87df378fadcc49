/*
 * Drives the help screen's message box, attached images and tab strip through a real browser
 * window, against a local cloud. Each test starts its own counter into the shared `demo`, signs in
 * with `openHelp`, waits until the support tab is there and only then acts. The screen is checked
 * through the page, and what left the counter through `cloud.control.uploaded()`. The last group
 * runs in Burmese and also makes the assistant fail on purpose.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DemoCounter } from '../../scripts/screenshots';
import {
  composer,
  notice,
  openHelp,
  picture,
  startHelpCounter,
  waitForStaffTabs,
} from './helpHarness';

/**
 * The running test's counter, kept outside the test so that it can still be closed when an
 * assertion throws halfway.
 */
let demo: DemoCounter | null = null;

// A start that failed leaves `demo` null, which `?.` passes over. Setting it back to null keeps a
// failed start in the next test from closing this counter a second time.
afterEach(async () => {
  await demo?.close();
  demo = null;
});

describe('the composer and the tabs', () => {
  it('refuses a question too short to ask, and moves along the tabs with the arrow keys', async () => {
    demo = await startHelpCounter('en');
    const { page, cloud } = demo;
    await openHelp(page);
    await waitForStaffTabs(page);

    // Five characters with the spaces, two without them: both ways of sending have to stay
    // disabled.
    await composer(page).fill('  hi ');
    expect(await page.locator('.composer-send').isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Send to support' }).isDisabled()).toBe(true);
    // Plain Enter may neither send nor break the line, while Shift+Enter adds one break. The value
    // read below therefore holds a single `\n`; a second one would mean that plain Enter had typed
    // too.
    await composer(page).press('Enter');
    await composer(page).press('Shift+Enter');
    await composer(page).type('there');
    expect(await composer(page).inputValue()).toBe('  hi \nthere');
    expect((await cloud.control.uploaded()).assistantQuestions).toHaveLength(0);
    expect(await page.locator('.chat-message').count()).toBe(0);

    // Escape leaves the text for the assistant's tab, where the arrow keys move along.
    await composer(page).press('Escape');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('help-tab-assistant');
    // The arrow moves the focus and switches the view in one go: the support view is visible
    // without a further key press.
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('help-tab-support');
    expect(await page.locator('#help-view-support').isVisible()).toBe(true);
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('help-tab-assistant');
    // The hidden assistant view kept what was typed.
    expect(await composer(page).inputValue()).toBe('  hi \nthere');
  });

  it('sends only the text to support and keeps the images attached', async () => {
    demo = await startHelpCounter('en');
    const { page, cloud } = demo;
    await openHelp(page);
    await waitForStaffTabs(page);
    // The picture goes straight into the file input, so no file chooser of the system opens.
    await page.locator('.composer input[type="file"]').setInputFiles([await picture(page, 'png')]);
    await page.locator('.composer-images img').waitFor();
    await composer(page).fill('The screen looks like this.');
    // With an image attached the button has another name than the plain "Send to support", so
    // finding it by this name also checks that the cashier is told the images stay behind.
    await page.getByRole('button', { name: 'Send text only to support' }).click();
    await notice(page).filter({ hasText: 'Support request sent.' }).waitFor();
    // The image is still attached after sending, ready for a question to the assistant.
    expect(await page.locator('.composer-images img').count()).toBe(1);
    // The whole list is compared, so a ticket sent twice would fail here as well.
    expect(
      (await cloud.control.uploaded()).supportTickets.map((ticket) => ticket.question),
    ).toEqual(['The screen looks like this.']);
  });

  it('adds a pasted file as an image without pasting text, and caps images at three', async () => {
    demo = await startHelpCounter('en');
    const { page } = demo;
    await openHelp(page);
    await waitForStaffTabs(page);
    const png = await picture(page, 'png');
    await composer(page).fill('Look:');
    // The paste event has to be built inside the page, where `DataTransfer` and `ClipboardEvent`
    // exist. The picture crosses over as base64 text and is turned back into bytes there.
    await composer(page).evaluate((box, base64) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], 'shot.png', { type: 'image/png' }));
      // The clipboard offers text beside the file; the box must still read "Look:" afterwards,
      // with none of these words added.
      data.setData('text/plain', 'pasted words');
      // `bubbles` lets a handler on a surrounding element see the event, and `cancelable` lets a
      // handler's `preventDefault` count.
      box.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, png.buffer.toString('base64'));
    await page.locator('.composer-images img').waitFor();
    expect(await composer(page).inputValue()).toBe('Look:');

    // One image is attached already, so three more would make four. The whole choice is refused
    // rather than filled up to the limit: the count below stays at 1, not 3.
    await page.locator('.composer input[type="file"]').setInputFiles([png, png, png]);
    await page
      .getByRole('alert')
      .filter({ hasText: 'Attach up to 3 images per question.' })
      .waitFor();
    expect(await page.locator('.composer-images img').count()).toBe(1);
    // Removing the last image takes away the strip itself, and the alert about the limit goes with
    // it.
    await page.getByRole('button', { name: 'Remove image 1' }).click();
    expect(await page.locator('.composer-images').count()).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('starts afresh with New chat and after leaving the help tab', async () => {
    demo = await startHelpCounter('en');
    const { page } = demo;
    await openHelp(page);
    await waitForStaffTabs(page);
    await page.getByRole('button', { name: 'How do I record a gift?' }).click();
    // A pending answer has the assistant's class too, so it is excluded; otherwise the wait could
    // end before the answer is there.
    await page.locator('.chat-message-assistant:not(.chat-pending)').waitFor();
    // The composer was disabled while the starter question was on its way; it has the focus
    // back once it is enabled, so the next question can be typed at once.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('composer-input')))
      .toBe(true);
    await page.getByRole('button', { name: 'New chat' }).click();
    await page.locator('.chat-welcome').waitFor();

    // A second conversation is needed here, as New chat has just emptied the first and leaving the
    // tab would have nothing to clear.
    await page.getByRole('button', { name: 'What if the internet is down?' }).click();
    await page.locator('.chat-message-assistant:not(.chat-pending)').waitFor();
    await page.locator('.nav-button[data-tab="counter"]').click();
    await page.locator('.nav-button[data-tab="help"]').click();
    await page.locator('.chat-welcome').waitFor();
    expect(await page.locator('.chat-message').count()).toBe(0);
  });
});

describe('the help screen in Burmese', () => {
  it('words image failures, notices and the report dialog in Burmese', async () => {
    demo = await startHelpCounter('my');
    const { page, cloud } = demo;
    await openHelp(page);
    await waitForStaffTabs(page);
    // A text file made in memory, with a name and type that are not a picture's, to bring up the
    // refusal.
    await page.locator('.composer input[type="file"]').setInputFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture'),
    });
    await page.getByRole('alert').filter({ hasText: 'PNG၊ JPEG သို့မဟုတ် WebP ပုံကိုသာ ရွေးပါ။' }).waitFor();

    cloud.control.setAssistant({ error: 'limit' });
    await composer(page).fill('တစ်ဒါဇင် ဘယ်လို ရောင်းရမလဲ။');
    await composer(page).press('Enter');
    await notice(page).filter({ hasText: 'AI အကူ အသုံးပြုနိုင်သည့် အကန့်အသတ် ပြည့်သွားပါပြီ။' }).waitFor();

    // The assistant answers again. Enter is pressed without filling the box anew, so this step
    // works only because the refused question was left in it.
    cloud.control.setAssistant(null);
    await composer(page).press('Enter');
    await page.locator('.chat-message-assistant:not(.chat-pending)').waitFor();
    await page.getByRole('button', { name: 'အဖြေကို တိုင်ကြားရန်' }).click();
    const report = page.locator('.ai-report-dialog[open]');
    await report.getByRole('heading', { name: 'AI အဖြေကို တိုင်ကြားရန်' }).waitFor();
    // No reason has been chosen yet, so the report cannot be sent.
    expect(await report.getByRole('button', { name: 'တိုင်ကြားချက် ပို့မယ်' }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await report.waitFor({ state: 'detached' });
  });
});
