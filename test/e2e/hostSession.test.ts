// A staff session through the bridge against the local cloud: what the handlers add to the
// store and the cloud link (the signed-in account, background syncs, the argument rules).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { TerminalState } from '@dral/contracts';
import { startTestCounter, type TestCounter } from './hostHarness';

/**
 * The tests act as the page: call runs a bridge operation there and returns its value or its error
 * message, and value turns an error back into a throw where success is expected. Work the counter
 * does in the background is awaited with eventually, which looks at what the local cloud received.
 * One session runs through the file, so order matters: the sign-out test leaves the cloud refusing
 * sales and no one signed in, and the report cases follow it.
 */
type Outcome<T> = { value: T } | { error: string };

function call<T = unknown>(page: Page, operation: string, args: unknown[] = []) {
  return page.evaluate(
    async ([operation, args]) => {
      const commerce = (
        window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>
      ).posCommerce!;
      // Caught inside the page, because an error that crosses evaluate gets extra text around its
      // message; this way tests can compare the exact words.
      try {
        return { value: await commerce[operation]!(...(args as unknown[])) };
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
    [operation, args] as const,
  ) as Promise<Outcome<T>>;
}

async function value<T>(outcome: Promise<Outcome<T>>): Promise<T> {
  const settled = await outcome;
  if ('error' in settled) throw new Error(settled.error);
  return settled.value;
}

async function eventually(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // 200 tries with 50 ms between them allow a little over ten seconds before the wait fails by
  // name.
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Still waiting for ${what}.`);
}

let running: TestCounter;
let page: Page;
let state: TerminalState;

function draftFor(current: TerminalState) {
  // A product without a stock entry counts as 0. The wide margin matters because the shared state
  // is not read again after a sale, so its stock figures grow old.
  const product = current.products.find(
    (item) => item.active && item.units.length > 0 && (current.stock[item.id] ?? 0) > 1000,
  )!;
  // The unit that equals one base unit is preferred; otherwise the product's first unit serves.
  const unit =
    product.units.find((item) => item.numerator === 1 && item.denominator === 1) ??
    product.units[0]!;
  // One piece paid with exactly its price: a unit at 1500 gives 1500 received and 0 change, so the
  // receipt's total must equal cashReceived.
  return {
    id: randomUUID(),
    shopId: current.shopId,
    deviceId: current.deviceId,
    createdAt: new Date().toISOString(),
    lines: [{ productId: product.id, unitId: unit.id, quantity: '1', kind: 'sale' }],
    cashReceived: unit.price,
    cashChange: 0,
    note: '',
  };
}

beforeAll(async () => {
  // A short timer interval stands in for the 30 seconds, so its passes show within the test.
  running = await startTestCounter({ syncIntervalMs: 200 });
  page = running.counter.window.page;
  state = await value(
    call<TerminalState>(page, 'signIn', ['cashier@demo.test', running.cloud.demoPassword]),
  );
  const shop = state.shops.find((entry) => entry.id) ?? state.shops[0]!;
  state = await value(call<TerminalState>(page, 'selectShop', [shop.id]));
});

afterAll(async () => {
  await running?.stop();
});

describe('a staff session', () => {
  it('asks for a sync pass on the timer while an account and a shop are chosen', async () => {
    // Drops the requests made by sign-in and shop choice, so the count starts from here.
    running.cloud.control.clearRequests();
    const passes = () =>
      running.cloud.control
        .requests()
        .filter((request) => request.route === 'rpc.get_catalog_deletions').length;
    // One pass could be a leftover of the set-up; a second one shows the timer repeating.
    await eventually(() => passes() >= 2, 'two timer passes');
  });

  it('checks out for the signed-in account and uploads the sale in the background', async () => {
    expect(state.user?.email).toBe('cashier@demo.test');
    const draft = draftFor(state);
    const receipt = await value(call<{ id: string; total: number }>(page, 'checkout', [draft]));
    expect(receipt).toMatchObject({ id: draft.id, total: draft.cashReceived });
    // The upload is searched as text for the draft's id, so the check does not depend on which
    // field carries it.
    await eventually(
      async () =>
        (await running.cloud.control.uploaded()).sales.some((sale) =>
          JSON.stringify(sale).includes(draft.id),
        ),
      'the sale upload',
    );
  });

  it('closes the day and uploads the close in the background', async () => {
    // Read afresh, because the state kept from the set-up is older than the sale made above.
    const current = await value(call<TerminalState>(page, 'read'));
    const id = randomUUID();
    // Counting exactly what is expected closes the day without a difference.
    const counted = current.cashSummary.cashExpected;
    const record = await value(
      call<{ id: string; businessDate: string }>(page, 'closeDay', [id, 0, counted, ' counted ']),
    );
    expect(record).toMatchObject({ id, businessDate: current.closeBusinessDate });
    await eventually(
      async () =>
        (await running.cloud.control.uploaded()).dayCloses.some((close) =>
          JSON.stringify(close).includes(id),
        ),
      'the day close upload',
    );
  });

  it('keeps records on sign-out only for exactly true', async () => {
    // The cloud refuses the record itself, so the pass ends "attention" and the sale stays unsent.
    running.cloud.control.fail('rpc.ingest_pos_sale', {
      status: 400,
      code: 'P0001',
      message: 'Insufficient stock',
      times: Infinity,
    });
    const draft = draftFor(state);
    await value(call(page, 'checkout', [draft]));
    // The text 'true' is truthy, so a handler that only tested truthiness would sign out here and
    // the refusal below would be missed.
    const refused = await call(page, 'signOut', ['true']);
    expect(refused).toEqual({ error: expect.stringMatching(/^signout-pending: /) as unknown });
    const signedOut = await value(call<TerminalState>(page, 'signOut', [true]));
    expect(signedOut.user).toBeNull();
    // Sign-out ends the session but not the unsent sale: it stays listed under the account that
    // made it.
    expect(signedOut.waiting.map((entry) => entry.account)).toEqual(['cashier@demo.test']);
  });
});

describe('AI answer reports', () => {
  // Valid as it stands; each case below spoils the report or the context, never both, so the
  // message tells which check refused.
  const report = {
    id: randomUUID(),
    question: 'How do I close the day?',
    answer: 'Open the day close screen.',
    reason: 'incorrect',
    details: '',
  };
  const context = { userId: randomUUID(), shopId: randomUUID() };

  it.each([
    [
      'a report with an unknown reason',
      { ...report, reason: 'boring' },
      context,
      'Invalid AI answer report.',
    ],
    [
      'a report without its answer',
      { ...report, answer: '  ' },
      context,
      'Invalid AI answer report.',
    ],
    [
      'a context given as a list',
      report,
      [context.userId, context.shopId],
      'Invalid AI report context.',
    ],
    [
      'a context whose shop is not an identifier',
      report,
      { ...context, shopId: 'shop-1' },
      'Invalid AI report context.',
    ],
  ])('refuses %s', async (_case, input, given, message) => {
    expect(await call(page, 'reportAiAnswer', [input, given])).toEqual({ error: message });
  });
});
