// Hostile input at the bridge: every operation of both sets, called with whatever a broken or
// hostile page could send, ends in a failure the screen can word or in a valid answer, and the
// file afterwards holds only records the core itself would have built.
import { isCommerceId } from '@dral/shared';
import type { SaleReceipt } from '@dral/shared';
import { isPosErrorCode, OPERATION_NAMES, type OperationSetName } from '@dral/contracts';
import fc from 'fast-check';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commerceHandlers } from '../../src/main/handlers/commerce';
import { createBridge, type HandlerTable } from '../../src/main/handlers/dispatch';
import { preferencesHandlers } from '../../src/main/handlers/preferences';
import { backupExport } from '../../src/main/handlers/backup';
import type { BridgeSender } from '../../src/main/host/window';
import { PreferencesStore } from '../../src/main/preferences';
import { OWNER, YANGON, saleDraft, startCloudCounter, type CloudCounter } from './cloudCounter';
import { checkCounterFile, printCounts, scaled } from './kit';

/**
 * The frame reports this address and the window below expects the same one, so the two must be
 * changed together.
 */
const ADDRESS = 'https://terminal.posapp.invalid/index.html';
const frame = { url: () => ADDRESS, parentFrame: () => null };
const page = { mainFrame: () => frame };
const counterWindow = { page, address: ADDRESS, developmentOrigin: null, isOpen: () => true };
/**
 * The sender reuses the very page and frame objects that the window exposes, so it matches the
 * window by identity as well as by address. The cast is needed because only a few members are
 * present.
 */
const sender = { page, frame } as unknown as BridgeSender;

/** Messages that only a fault of the core itself produces, never a refusal it meant. */
const INTERNAL_FAULT =
  /Cannot read prop|Cannot set prop|Cannot convert|is not a function|is not iterable|is not defined|Maximum call stack|Invalid array length|Do not know how to serialize|circular structure|can only bind|constraint failed|datatype mismatch|Too (few|many) parameter|undefined|\[object /;

/**
 * JSON.parse creates "__proto__" as an ordinary own key, whereas an object literal would set the
 * prototype and the key would be gone before it reached the bridge.
 */
const POLLUTING = [
  JSON.parse('{"__proto__": {"polluted": true}}') as unknown,
  { constructor: { prototype: { polluted: true } } },
  JSON.parse('{"__proto__": {"canSell": true, "id": "x"}, "lines": {"__proto__": []}}') as unknown,
];

/**
 * Wraps the value in objects and arrays by turns: nested(2) gives [{ a: 'deep' }]. It is a loop,
 * so building a deep value uses no stack here, while recursive code that walks the value does.
 */
function nested(depth: number): unknown {
  let value: unknown = 'deep';
  for (let level = 0; level < depth; level += 1) value = level % 2 ? [value] : { a: value };
  return value;
}

/**
 * 2 ** 53 is the first integer beyond the safe range. The next one listed is 2 ** 53 + 2, because
 * a double cannot hold 2 ** 53 + 1.
 */
const oddNumbers = fc.constantFrom(
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
  -0,
  2 ** 53,
  2 ** 53 + 2,
  -(2 ** 53),
  Number.MAX_VALUE,
  Number.MIN_VALUE,
  0.1,
  -1,
);
/**
 * Some entries aim at conversions: '1e309' becomes Infinity as a number, and the Burmese digits
 * become NaN. The last one imitates the "code: text" form that perform looks for in failure
 * messages.
 */
const oddTexts = fc.constantFrom(
  '',
  ' ',
  '\u0000',
  '\u200b',
  '__proto__',
  'constructor',
  "'; DROP TABLE terminal_sales; --",
  '../../etc/passwd',
  'x'.repeat(100_000),
  '၁၂၃',
  'NaN',
  '1e309',
  'sale-invalid: forged',
);
const oddShapes = fc.constantFrom(
  ...POLLUTING,
  nested(2_000),
  Array.from({ length: 5_000 }, (_, index) => index),
  { kind: 'unknown-kind' },
  { lines: [{ kind: 'refund' }] },
);

/**
 * The weights add up to 10, so about three values in ten are plain JSON and two in ten are odd
 * numbers. The dictionary at the end puts JSON values under keys that matter to prototypes or to
 * drafts.
 */
const hostile: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
  { weight: 2, arbitrary: oddNumbers },
  { weight: 2, arbitrary: oddTexts },
  { weight: 1, arbitrary: oddShapes },
  { weight: 1, arbitrary: fc.constantFrom(undefined, null, true, false, [], {}) },
  {
    weight: 1,
    arbitrary: fc.dictionary(
      fc.constantFrom('__proto__', 'constructor', 'prototype', 'id', 'shopId', 'kind', 'lines'),
      fc.jsonValue({ maxDepth: 2 }),
    ),
  },
);

/** A well-formed value with one field replaced: refusals must come from the field checks. */
function nearly(valid: () => Record<string, unknown>): fc.Arbitrary<unknown> {
  // The first valid() supplies only the field names; the record that gets changed comes from a
  // second call.
  return fc
    .tuple(fc.constantFrom(...Object.keys(valid())), hostile, fc.boolean())
    .map(([field, value, drop]) => {
      // A new record is built per generated value because the next lines alter it; a shared one
      // would collect the damage of earlier runs.
      const record = valid();
      if (drop) delete record[field];
      else record[field] = value;
      return record;
    });
}

interface Call {
  set: OperationSetName;
  operation: string;
  args: unknown[];
}

/**
 * One counter serves the whole property, so records and sign-outs of earlier runs are still there
 * for later ones.
 */
let counter: CloudCounter;
let preferences: PreferencesStore;
let call: ReturnType<typeof createBridge>;
const internal: { call: string; message: string }[] = [];
const figures = { calls: 0, answered: 0, coded: 0, plain: 0, signIns: 0 };

beforeAll(async () => {
  counter = await startCloudCounter();
  // perform signs in again whenever a call has signed the counter out, and generated calls may try
  // signing in as well; a low limit would end the run for the wrong reason.
  counter.cloud.control.setSignInLimit(1_000_000);
  preferences = new PreferencesStore(counter.file);
  const table: HandlerTable = {
    posPreferences: preferencesHandlers(() => preferences),
    posCommerce: commerceHandlers({
      store: counter.store,
      cloud: counter.service,
      exportBackup: backupExport({
        store: counter.store,
        hasWindow: () => true,
        // perform raises figures.calls before it makes a call, and calls run one at a time, so
        // backups from different calls get different file names.
        dialog: async () => counter.folder.file(`backup-${figures.calls}.sqlite`),
      }),
    }),
  };
  call = createBridge(table, () => counterWindow as never);
});

afterAll(async () => {
  // A pass may still be using the store, so it is waited for before anything is closed.
  await counter.service.settleRunningSync();
  preferences?.close();
  await counter?.close();
});

/**
 * Chooses arguments by operation. Entirely random values are mostly turned away at the first
 * check, so the operations that store structured records also get valid arguments with a single
 * fault, which reach the later checks.
 */
function argumentsFor(operation: string): fc.Arbitrary<unknown[]> {
  const any = fc.array(hostile, { maxLength: 6 });
  const validDraft = () => saleDraft(counter.store) as unknown as Record<string, unknown>;
  switch (operation) {
    case 'checkout':
      return fc.oneof(
        any,
        nearly(validDraft).map((draft) => [draft]),
        nearly(() => ({ ...(validDraft().lines as Record<string, unknown>[])[0] })).map((line) => [
          { ...validDraft(), lines: [line] },
        ]),
      );
    case 'closeDay':
      return fc.oneof(
        any,
        fc.tuple(fc.nat({ max: 4 }), hostile).map(([index, value]) => {
          // The index runs from 0 to 4, matching these five arguments, so one existing position is
          // replaced: index 1 with NaN gives an id, NaN, 0, '' and the date.
          const args: unknown[] = [crypto.randomUUID(), 0, 0, '', '2025-01-01'];
          args[index] = value;
          return args;
        }),
      );
    case 'reportAiAnswer':
      return fc.oneof(
        any,
        fc.tuple(
          nearly(() => ({
            id: crypto.randomUUID(),
            question: 'How do I close the day?',
            answer: 'Open the day close tab.',
            reason: 'incorrect',
            details: '',
          })),
          nearly(() => {
            // The ids are read when the value is generated. A whole sequence is generated before
            // its first step runs, so a sign-out within it can still make them out of date.
            const state = counter.store.state();
            return { userId: state.user?.id, shopId: state.shopId };
          }),
        ),
      );
    default:
      return any;
  }
}

/**
 * The operations come from the contract's own lists, so a name added there is called too. The
 * constant is built on loading, but argumentsFor runs only when a value is generated, after
 * beforeAll has set the counter it reads.
 */
const calls: fc.Arbitrary<Call> = fc
  .constantFrom(
    ...OPERATION_NAMES.posPreferences.map((operation) => ['posPreferences', operation] as const),
    ...OPERATION_NAMES.posCommerce.map((operation) => ['posCommerce', operation] as const),
  )
  .chain(([set, operation]) =>
    argumentsFor(operation).map((args) => ({ set, operation, args }) satisfies Call),
  );

async function perform({ set, operation, args }: Call): Promise<void> {
  figures.calls += 1;
  const reply = await call(sender, set, operation, args);
  if (reply.ok) {
    figures.answered += 1;
  } else {
    // Takes lowercase words joined by hyphens in front of ": " as a possible code: "sale-invalid:
    // forged" yields "sale-invalid". It counts as coded only if isPosErrorCode knows it; other
    // failures count as plain.
    const code = /^([a-z]+(?:-[a-z]+)*): /.exec(reply.message)?.[1];
    if (code !== undefined && isPosErrorCode(code)) figures.coded += 1;
    else figures.plain += 1;
    // An empty message gives the screen nothing to show, so it is recorded like a fault. Recording
    // instead of throwing lets the sequence finish and keeps the operation's name with the
    // message.
    if (reply.message === '' || INTERNAL_FAULT.test(reply.message)) {
      internal.push({ call: `${set}.${operation}`, message: reply.message });
    }
  }
  // A hostile page may sign the counter out; the next calls should still meet a signed-in core.
  if (counter.store.state().user === null) {
    // The running pass is allowed to end before the new sign-in, so the two do not overlap.
    await counter.service.settleRunningSync();
    const state = await counter.service.signIn(OWNER, counter.cloud.demoPassword);
    // Selling needs a shop as well as a user, so one is selected when the sign-in did not restore
    // it.
    if (state.shopId === null) await counter.service.selectShop(YANGON);
    figures.signIns += 1;
  }
}

/**
 * Accepts whole numbers from 0 to 2 ** 53 - 1; text, fractions, NaN, infinities and negative
 * amounts fail.
 */
const MONEY = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;

/** Every stored sale and close is whole, typed and adds up as the core builds them. */
function expectOnlyValidRecords(): void {
  // Structure is checked first, then the contents through a separate read-only connection, so the
  // stored text is judged and not the store's view of it.
  const check = checkCounterFile(counter.file);
  expect(check.integrity).toEqual(['ok']);
  expect(check.foreignKeys).toEqual([]);
  expect(check.partialSales).toEqual([]);
  expect(check.partialCloses).toEqual([]);
  const db = new Database(counter.file, { readonly: true });
  try {
    const sales = db.prepare('SELECT payload FROM terminal_sales').pluck().all() as string[];
    for (const payload of sales) {
      const sale = JSON.parse(payload) as SaleReceipt;
      expect(isCommerceId(sale.id)).toBe(true);
      expect(sale.lines.length).toBeGreaterThan(0);
      const sold = sale.lines.filter((line) => line.kind === 'sale');
      // Only lines of kind 'sale' add to the total; gift and change lines are stored but left out
      // of the sum.
      expect(sale.total).toBe(sold.reduce((sum, line) => sum + line.lineTotal, 0));
      for (const field of [sale.total, sale.cashReceived, sale.cashChange, sale.goodsChangeTotal])
        expect(MONEY(field)).toBe(true);
      // For example, 2000 received with 300 cash change and 200 in goods must belong to a total of
      // 1500.
      expect(sale.cashReceived - sale.cashChange - sale.goodsChangeTotal).toBe(sale.total);
      expect(sale.note.length).toBeLessThanOrEqual(500);
      for (const line of sale.lines) {
        // 'refund' and 'unknown-kind' are among the generated values, so this shows that neither
        // found its way into a stored line.
        expect(['sale', 'gift', 'change']).toContain(line.kind);
        expect(Number.isSafeInteger(line.baseQuantity) && line.baseQuantity > 0).toBe(true);
      }
    }
    const closes = db.prepare('SELECT payload FROM terminal_day_closes').pluck().all() as string[];
    for (const payload of closes) {
      const close = JSON.parse(payload) as Record<string, unknown>;
      expect(isCommerceId(close.id)).toBe(true);
      // Checks only the written form of four, two and two digits, not whether the day exists.
      expect(/^\d{4}-\d{2}-\d{2}$/.test(String(close.businessDate))).toBe(true);
      expect(MONEY(close.openingCash) && MONEY(close.countedCash)).toBe(true);
      expect(String(close.note).length).toBeLessThanOrEqual(500);
    }
    const support = db.prepare('SELECT id, question FROM terminal_support').all() as {
      id: string;
      question: string;
    }[];
    for (const ticket of support) {
      expect(isCommerceId(ticket.id)).toBe(true);
      expect(ticket.question.trim()).not.toBe('');
    }
    const reports = db.prepare('SELECT id FROM terminal_ai_reports').pluck().all() as string[];
    for (const id of reports) expect(isCommerceId(id)).toBe(true);
  } finally {
    db.close();
  }
}

describe('the bridge under hostile input', () => {
  it(
    'ends every call of every operation in a coded or plain failure or a valid answer, pollutes no prototype, and leaves only valid records',
    async () => {
      // DRAL_SEED repeats a chosen run; otherwise the clock picks a seed. A failing fc.assert
      // names the seed in its error, and printCounts shows it after a pass.
      const seed = Number(process.env.DRAL_SEED ?? Date.now() % 1_000_000);
      await fc.assert(
        fc.asyncProperty(fc.array(calls, { minLength: 1, maxLength: 8 }), async (sequence) => {
          // The steps must run in order, one at a time: a call meets the state its predecessor
          // left, and the backup names depend on the call count.
          for (const step of sequence) await perform(step);
          // The list of faults is never emptied, so after the first one every further run would
          // fail as well. That is why endOnFailure stops at once and does not try to shrink the
          // sequence.
          return internal.length === 0;
        }),
        { seed, numRuns: scaled(60, 1_500), endOnFailure: true },
      );
      await counter.service.settleRunningSync();
      printCounts('hostile bridge calls', { seed, ...figures, internalFaults: internal.length });
      expect(internal).toEqual([]);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      // The check before this finds one known key; an empty key list also rules out any other
      // enumerable property added to Object.prototype, such as canSell.
      expect(Object.keys(Object.prototype)).toEqual([]);
      expectOnlyValidRecords();
      // Still a working counter afterwards.
      const draft = saleDraft(counter.store);
      // Matching the draft's id shows that this sale went through, and not merely that some answer
      // came back.
      const reply = await call(sender, 'posCommerce', 'checkout', [draft]);
      expect(reply).toMatchObject({ ok: true, value: { id: draft.id } });
    },
    scaled(120_000, 1_800_000),
  );
});
