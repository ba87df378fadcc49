/*
 * Puts the assistant of the help screen through whole conversations: questions, images, failures
 * and an answer that comes too late. Each test starts a counter of its own into the shared `demo`,
 * opens help and acts through the page. The result is then checked on the page and, in most tests,
 * also in what the cloud recorded, read through `cloud.control`. Waiting comes before counting
 * throughout, because `count()` reads the page at once and would accept a zero that is merely
 * early.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ASSISTANT_IMAGE_BYTES, MAX_EDGE, decodeBase64 } from '@dral/shared';
import type { DemoCounter } from '../../scripts/screenshots';
import {
  composer,
  notice,
  openHelp,
  picture,
  pictureSize,
  pixel,
  startHelpCounter,
  waitForStaffTabs,
} from './helpHarness';

/**
 * The business and shop in which the administrator is made a cashier further down; the two ids go
 * into one membership together.
 */
const DEMO_BUSINESS = '95bd011b-ba5d-4e8e-b586-22e79746ebca';
const YANGON_SHOP = 'bb6d5a91-a16c-4186-bafd-044dcec74979';

/**
 * Holds the running test's counter. It stays null when a start fails, so the clean-up below then
 * has nothing to close.
 */
let demo: DemoCounter | null = null;

afterEach(async () => {
  await demo?.close();
  demo = null;
});

describe('the assistant', () => {
  it('answers a staff question and shows the three views in order', async () => {
    demo = await startHelpCounter('en');
    const { page } = demo;
    await openHelp(page);
    await waitForStaffTabs(page);
    expect(await page.getByRole('tab').allTextContents()).toEqual([
      'AI assistant',
      'Guides',
      'Support requests',
    ]);
    await composer(page).fill('How do I sell a dozen eggs?');
    await composer(page).press('Enter');
    // Waiting for a heading element shows that the answer was rendered from Markdown, not printed
    // as raw text.
    await page.locator('.chat-message-assistant .assistant-markdown h2').waitFor();
    expect(await page.locator('.chat-message-user').textContent()).toContain(
      'How do I sell a dozen eggs?',
    );
    // A question that was answered leaves the composer; a failed one is put back, as the failure
    // test below checks.
    expect(await composer(page).inputValue()).toBe('');
    expect(await notice(page).count()).toBe(0);
    // The second question carries the first turn and its answer as history.
    await composer(page).fill('And a half dozen?');
    // `nth` counts from zero, so this waits for the second finished answer; the pending bubble is
    // excluded by its class.
    await page.locator('.composer-send').click();
    await page.locator('.chat-message-assistant:not(.chat-pending)').nth(1).waitFor();
    const [, second] = (await demo.cloud.control.uploaded()).assistantQuestions;
    expect(second?.history).toHaveLength(2);
  });

  it('sends a PNG, a shrunk large JPEG and a WebP, and refuses a file of another type', async () => {
    demo = await startHelpCounter('en');
    const { page, cloud } = demo;
    await openHelp(page);
    await waitForStaffTabs(page);
    const chooser = page.locator('.composer input[type="file"]');

    await chooser.setInputFiles({
      name: 'receipt.gif',
      mimeType: 'image/gif',
      buffer: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
    });
    await page
      .getByRole('alert')
      .filter({ hasText: 'Choose a PNG, JPEG or WebP image.' })
      .waitFor();

    // Built in the page before it is attached, so that its size can be checked first.
    const large = await picture(page, 'large-jpeg');
    // The fixture must need shrinking: above the sent-image limit, below the file limit.
    expect(large.buffer.length).toBeGreaterThan(ASSISTANT_IMAGE_BYTES);
    // The order matters: the sent images are looked up by position below, 0 for the PNG, 1 for the
    // large JPEG and 2 for the WebP.
    await chooser.setInputFiles([await picture(page, 'png'), large, await picture(page, 'webp')]);
    await page.locator('.composer-images img').nth(2).waitFor();
    // The accepted selection has also cleared the alert left by the GIF.
    expect(await page.getByRole('alert').count()).toBe(0);
    // Three images are the most a question takes, so no more can be added now.
    expect(await page.getByRole('button', { name: 'Add images' }).isDisabled()).toBe(true);
    expect(
      await page
        .locator('.composer-images img')
        .evaluateAll((list) => list.map((img) => img.getAttribute('alt'))),
    ).toEqual(['Image to send 1', 'Image to send 2', 'Image to send 3']);

    // A blank composer with images asks for help with them.
    await page.locator('.composer-send').click();
    await page.locator('.chat-message-assistant:not(.chat-pending)').waitFor();
    expect(await page.locator('.chat-bubble-user').textContent()).toBe(
      'Please help me with this image.',
    );
    expect(await page.getByRole('img', { name: /^Submitted image \d$/ }).count()).toBe(3);
    expect(await page.locator('.chat-bubble-assistant').textContent()).toContain(
      'I looked at 3 screenshots.',
    );

    // `at(-1)` takes the latest recorded question.
    const sent = (await cloud.control.uploaded()).assistantQuestions.at(-1);
    const images = (sent?.images ?? []) as { mediaType: string; data: string }[];
    expect(images).toHaveLength(3);
    // The PNG keeps its type, while the WebP has to arrive as something else; which type that is
    // stays open here.
    expect(images[0]?.mediaType).toBe('image/png');
    expect(images[2]?.mediaType).not.toBe('image/webp');
    for (const image of images) {
      // The limit applies to the decoded bytes, not to the longer base64 text. Data that cannot be
      // decoded counts as Infinity and so fails the check instead of slipping through.
      expect(decodeBase64(image.data)?.length ?? Infinity).toBeLessThanOrEqual(
        ASSISTANT_IMAGE_BYTES,
      );
    }
    const [width, height] = await pictureSize(page, images[1]!);
    expect(Math.max(width, height)).toBeLessThanOrEqual(MAX_EDGE);
    // Whole pixels cannot always hold 4:3 exactly, so a difference below 0.005 passes: 1600 by
    // 1199 gives 1.3344 and is accepted, 1600 by 1195 gives 1.3389 and is not.
    expect(width / height).toBeCloseTo(4 / 3, 2);
    expect(await page.locator('.composer-images').count()).toBe(0);
  });

  it('sends a transparent screenshot that needs JPEG on a white background', async () => {
    demo = await startHelpCounter('en');
    const { page, cloud } = demo;
    await openHelp(page);
    await waitForStaffTabs(page);
    const clear = await picture(page, 'clear-png');
    // Only a picture above the limit has to be encoded again; a smaller one could go out as PNG
    // and never meet the background.
    expect(clear.buffer.length).toBeGreaterThan(ASSISTANT_IMAGE_BYTES);
    await page.locator('.composer input[type="file"]').setInputFiles([clear]);
    await page.locator('.composer-images img').waitFor();
    await composer(page).fill('What does this screen mean?');
    await composer(page).press('Enter');
    await page.locator('.chat-message-assistant:not(.chat-pending)').waitFor();
    const [image] = ((await cloud.control.uploaded()).assistantQuestions.at(-1)?.images ?? []) as {
      mediaType: string;
      data: string;
    }[];
    expect(image?.mediaType).toBe('image/jpeg');
    // JPEG has no transparency, so the clear area must have been given a colour. The smallest
    // channel is compared because white needs all three high: 254, 255, 253 passes with 253, while
    // black would give 0. The margin up to 255 leaves room for JPEG's losses.
    const [r, g, b] = await pixel(page, image!, 10, 10);
    expect(Math.min(r, g, b)).toBeGreaterThan(245);
  });

  // Keyed by the error code that the loop below hands to the cloud, so a new code needs only a new
  // entry in both tables.
  const STAFF_TEXTS = {
    limit: 'The assistant usage limit has been reached. You can send your question to support.',
    'not-configured':
      'The assistant is not enabled for this shop. You can send your question to support.',
    unavailable: 'The assistant is unavailable. Use the guides or send your question to support.',
  };
  // These never point to support, since this account has no button for it.
  const ADMIN_TEXTS = {
    limit: 'The assistant usage limit has been reached. Please try again later.',
    'not-configured': 'The assistant has not been enabled yet.',
    unavailable: 'The assistant is unavailable right now. Check your connection and try again.',
  };

  // The first cell only fills `%s` in the test's name; the account and its texts are what the test
  // uses.
  it.each([
    ['a cashier', 'cashier@demo.test', STAFF_TEXTS],
    ['a platform administrator', 'admin@demo.test', ADMIN_TEXTS],
  ])('gives %s the failure texts that fit the account', async (_who, email, texts) => {
    demo = await startHelpCounter('en');
    const { page, cloud } = demo;
    if (email === 'admin@demo.test') {
      await cloud.control.addMembership(email, {
        businessId: DEMO_BUSINESS,
        shopId: YANGON_SHOP,
        roleCode: 'cashier',
      });
    }
    await openHelp(page, email);
    // The zero counts mean something only once the page has asked about support rights, hence the
    // poll on that request before them.
    if (email === 'admin@demo.test') {
      // An administrator has the assistant only: no tabs, no guides, no support button.
      await expect
        .poll(() => cloud.control.requests('rpc.can_manage_support').length, { timeout: 10_000 })
        .toBeGreaterThan(0);
      expect(await page.getByRole('tab').count()).toBe(0);
      expect(await page.locator('#help-view-guides').count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Send to support' }).count()).toBe(0);
    } else await waitForStaffTabs(page);
    expect(await page.getByText('Your account access could not be checked.').count()).toBe(0);

    // All codes run in one conversation. That works because each failure leaves the chat empty,
    // and `fill` replaces the question that was put back.
    for (const [code, text] of Object.entries(texts)) {
      cloud.control.setAssistant({ error: code, status: code === 'unavailable' ? 500 : undefined });
      await composer(page).fill(`Question for ${code}`);
      await composer(page).press('Enter');
      // Filtering by the text matters from the second round on, when the notice of the round
      // before may still be showing.
      await notice(page).filter({ hasText: text }).waitFor();
      // The failed question returns to the composer and leaves the conversation.
      expect(await composer(page).inputValue()).toBe(`Question for ${code}`);
      expect(await page.locator('.chat-message').count()).toBe(0);
    }
  });

  it('drops an answer that arrives after another shop was selected', async () => {
    demo = await startHelpCounter('en');
    const { page, cloud } = demo;
    await openHelp(page, 'owner@demo.test');
    await waitForStaffTabs(page);
    // The delay holds the answer back for 2.5 seconds, which is the time the test has to change
    // shops while the question is still open.
    cloud.control.fail('api.assistant', { delayMs: 2500 });
    await composer(page).fill('How do I close the day?');
    await composer(page).press('Enter');
    // Makes sure the question is under way before the shop changes; otherwise no late answer would
    // exist to drop.
    await page.locator('.chat-pending').waitFor();

    await page.locator('.header-shop-select .select-trigger').click();
    // Takes the first shop that is not the current one, so the selection really changes.
    await page.locator('.select-list [role="option"][aria-selected="false"]').first().click();
    await page.locator('.chat-welcome').waitFor();
    // The late answer has come back once the composer is free again; nothing of it shows.
    await expect
      .poll(async () => (await cloud.control.uploaded()).assistantQuestions.length, {
        timeout: 10_000,
      })
      .toBe(1);
    // Checking for messages before this point would prove nothing, as the answer could still be on
    // its way.
    await page.locator('.composer-input:not([disabled])').waitFor();
    expect(await page.locator('.chat-message').count()).toBe(0);
    expect(await page.locator('.chat-welcome').count()).toBe(1);
    expect(await notice(page).count()).toBe(0);
  });
});
