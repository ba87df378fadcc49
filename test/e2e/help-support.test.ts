/*
 * Follows support requests and reports about assistant answers from the help screen to the local
 * cloud, and for requests the reply back again. Tests cut the connection, delay an answer or lock
 * the counter's database, then check that the work is kept, that the screen says so, and that it
 * arrives once the obstacle is gone. Most steps that depend on the cloud are set off by `syncNow`,
 * followed by a wait for the wording that shows the result.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoCounter } from '../../scripts/screenshots';
import { composer, notice, openHelp, startHelpCounter, waitForStaffTabs } from './helpHarness';

let demo: DemoCounter | null = null;

afterEach(async () => {
  await demo?.close();
  demo = null;
});

/**
 * Only presses the button and does not wait for the pass to end; the caller waits for what the
 * pass should change on the screen.
 */
async function syncNow(page: Page): Promise<void> {
  await page.locator('.header-sync .icon-button').click();
}

/**
 * Meant for the first question of a chat: with two answers on the screen the locator would match
 * both, and Playwright's `waitFor` rejects that.
 */
async function askOnce(page: Page, question: string): Promise<void> {
  await composer(page).fill(question);
  await composer(page).press('Enter');
  await page.locator('.chat-message-assistant:not(.chat-pending)').waitFor();
}

async function chooseReason(page: Page, reason: string): Promise<void> {
  await page.getByRole('combobox', { name: /^Reason/ }).click();
  await page.getByRole('option', { name: reason }).click();
}

/**
 * A locator is looked up anew on each use, so this also finds the dialog after it was closed and
 * opened again. `[open]` leaves out a closed one.
 */
const dialog = (page: Page) => page.locator('.ai-report-dialog[open]');

describe('support requests', () => {
  it('sends a question to support and shows the reply after the next sync', async () => {
    demo = await startHelpCounter('en');
    const { page, cloud } = demo;
    await openHelp(page);
    await waitForStaffTabs(page);
    await composer(page).fill('The receipt printer does not print.');
    await page.getByRole('button', { name: 'Send to support' }).click();
    await notice(page).filter({ hasText: 'Support request sent.' }).waitFor();
    expect(await composer(page).inputValue()).toBe('');
    expect(await page.locator('#help-tab-support .help-tab-badge').textContent()).toBe('1');

    await page.getByRole('button', { name: 'View requests' }).click();
    const card = page.locator('.support-card');
    expect(await card.locator('.support-question').textContent()).toBe(
      'The receipt printer does not print.',
    );
    expect(await card.locator('.support-chip').textContent()).toBe('Awaiting reply');

    // The card shows the first eight characters of the ticket's id. Comparing them with the
    // cloud's copy proves that both sides know the request by the same id.
    const [ticket] = (await cloud.control.uploaded()).supportTickets;
    expect(await card.locator('.support-id').textContent()).toBe(`#${ticket!.id.slice(0, 8)}`);
    // The reply is written in the cloud only; the counter learns of it through the sync pass
    // started next.
    await cloud.control.resolveSupportTicket(
      ticket!.id,
      'Check that the printer cable is plugged in.',
    );
    await syncNow(page);
    // The reply has to be waited for first, because `textContent` reads the chip as it is and
    // would not wait for its wording to change.
    await card.locator('.support-reply').waitFor();
    expect(await card.locator('.support-chip').textContent()).toBe('Resolved');
    expect(await card.locator('.support-resolution').textContent()).toBe(
      'Check that the printer cable is plugged in.',
    );
  });

  it('keeps a request made offline on the counter until it can be sent', async () => {
    demo = await startHelpCounter('en');
    const { page, cloud } = demo;
    await openHelp(page);
    await waitForStaffTabs(page);
    // Only the support call is cut, after sign-in is over, and it stays cut until the faults are
    // cleared.
    cloud.control.fail('api.support', { drop: true, times: Infinity });
    await composer(page).fill('How do I change the shop logo?');
    await page.getByRole('button', { name: 'Send to support' }).click();
    await notice(page)
      .filter({ hasText: 'Support request saved. It will be sent when connected.' })
      .waitFor();
    await page.getByRole('button', { name: 'View requests' }).click();
    expect(await page.locator('.support-chip').textContent()).toBe('Waiting to send');

    cloud.control.clearFaults();
    await syncNow(page);
    // Either status shows that the request has left the counter. The pattern must match the chip's
    // whole text.
    await page.locator('.support-chip', { hasText: /^(Sent|Awaiting reply)$/ }).waitFor();
    // The failed first try and the later one add up to a single ticket.
    expect((await cloud.control.uploaded()).supportTickets).toHaveLength(1);
  });
});

describe('answer reports', () => {
  it('queues a report while offline and shows it sent after a sync', async () => {
    demo = await startHelpCounter('en');
    const { page, cloud } = demo;
    await openHelp(page);
    await waitForStaffTabs(page);
    // The answer is fetched before the connection is cut, since the report is made from a finished
    // answer.
    await askOnce(page, 'How do I record a gift?');

    cloud.control.fail('*', { drop: true, times: Infinity });
    await page.getByRole('button', { name: 'Report answer' }).click();
    expect(await dialog(page).getByRole('button', { name: 'Send report' }).isDisabled()).toBe(true);
    await chooseReason(page, 'Incorrect answer');
    // The notice of what is shared is the dialog's description for screen readers.
    const description = await dialog(page).evaluate((element) => {
      // A missing attribute and an id that leads to no element both give an empty string, which
      // the next check rejects.
      const id = element.getAttribute('aria-describedby');
      return id ? (document.getElementById(id)?.textContent ?? '') : '';
    });
    // Checked first, because an empty description would also equal an empty notice.
    expect(description).not.toBe('');
    expect(await dialog(page).locator('.report-notice').innerText()).toBe(description);
    await dialog(page)
      .getByLabel('Details (optional)')
      .fill('It names a button that is not there.');
    // Enter in the details sends the report.
    await dialog(page).getByLabel('Details (optional)').press('Enter');
    await dialog(page).waitFor({ state: 'detached' });
    await page.getByText('Report queued').waitFor();
    await page
      .getByText('Your report is saved on this counter and will be sent when connected and synced.')
      .waitFor();

    // Without this the report would stay queued, as the fault has no end of its own.
    cloud.control.clearFaults();
    await syncNow(page);
    await page.getByText('Report sent', { exact: true }).waitFor();
    await page.getByText('Your AI answer report was sent to the software administrator.').waitFor();
    const reports = (await cloud.control.uploaded()).aiReports;
    // Searches the report as JSON text, so the check does not depend on which field holds the
    // details.
    expect(JSON.stringify(reports)).toContain('It names a button that is not there.');
  });

  it('retries a report whose receipt was not confirmed under the same id', async () => {
    demo = await startHelpCounter('en');
    const { page, cloud, counter } = demo;
    await openHelp(page);
    await waitForStaffTabs(page);
    await askOnce(page, 'What if the internet is down?');

    // Another program holds the database's write lock, so the counter cannot store the report.
    const blocker = new Database(join(counter.dataDirectory, 'terminal.sqlite'));
    // The lock has to be released even when a wait in here times out, or it would still be held
    // while the counter is being closed.
    try {
      // `EXCLUSIVE` takes the lock at once rather than at the first write. Nothing is written
      // under it, so the rollback leaves the data as it was.
      blocker.exec('BEGIN EXCLUSIVE');
      await page.getByRole('button', { name: 'Report answer' }).click();
      await chooseReason(page, 'Harmful content');
      await dialog(page).getByLabel('Details (optional)').fill('Unsafe advice.');
      await dialog(page).getByRole('button', { name: 'Send report' }).click();
      await dialog(page)
        .getByRole('alert')
        .filter({
          hasText: 'We could not confirm the report was received. Use Retry report below.',
        })
        .waitFor({ timeout: 20_000 });
      // Reason and details are locked because a retry sends the same report again; an edit would
      // put different content under an id already used.
      expect(
        await dialog(page)
          .getByRole('combobox', { name: /^Reason/ })
          .isDisabled(),
      ).toBe(true);
      expect(await dialog(page).getByLabel('Details (optional)').isDisabled()).toBe(true);
      await dialog(page)
        .getByText('Retry sends this same report again.', { exact: false })
        .waitFor();

      // Closed and opened again from the answer, the same report comes back, still locked.
      await dialog(page).getByRole('button', { name: 'Cancel' }).click();
      // The database is still locked at this point, so the report shown again cannot have been
      // stored in the meantime.
      await page.getByRole('button', { name: 'Report answer' }).click();
      await dialog(page)
        .getByText('The previous report was not confirmed. You can retry the same report.')
        .waitFor();
      expect(await dialog(page).getByLabel('Details (optional)').inputValue()).toBe(
        'Unsafe advice.',
      );
    } finally {
      // Released before the retry below, which could not be stored otherwise.
      blocker.exec('ROLLBACK');
      blocker.close();
    }
    // Four seconds of delay keep the dialog in its sending state long enough to see the status and
    // press Escape; a quick answer could close it first.
    cloud.control.fail('rpc.submit_ai_content_report', { delayMs: 4000 });
    await dialog(page).getByRole('button', { name: 'Retry report' }).click();
    // While the report is being sent, Escape does not close the dialog.
    await dialog(page).getByRole('status').filter({ hasText: 'Sending report…' }).waitFor();
    await page.keyboard.press('Escape');
    expect(await dialog(page).count()).toBe(1);
    // Once the answer arrives, the dialog closes by itself.
    await dialog(page).waitFor({ state: 'detached' });
    await page.getByText('Report sent', { exact: true }).waitFor();
    const reports = (await cloud.control.uploaded()).aiReports as Record<string, unknown>[];
    // One report after two attempts: the retry did not create a second.
    expect(reports).toHaveLength(1);
    expect(JSON.stringify(reports[0])).toContain('Unsafe advice.');
    // Focus is back in the composer: the answer's report button is gone.
    expect(await page.evaluate(() => document.activeElement?.className)).toContain(
      'composer-input',
    );
  });
});
