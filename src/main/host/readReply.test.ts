/*
 * Runs bridge answers from `ReadReplies` through the real page bridge and checks both ends: the
 * text that crossed and what the caller received. Each table case is a sequence of steps against
 * one `ReadReplies`, so a later step depends on what earlier ones left in the page and in the
 * host's record of it; a count of list reads shows whether the catalog was consulted or skipped. A
 * second group feeds the lists from gated async generators to check the order of overlapping
 * replies and recovery after a failed read. The last group covers argument decoding.
 */
import { describe, expect, it } from 'vitest';
import { inflateRawSync } from 'node:zlib';
import { BRIDGE_BINDING, COMPRESSED_REPLY, type BridgeReply } from '@dral/contracts';
import { installBridge } from '../../bridge';
import {
  ANSWER_NOT_SENDABLE,
  COMPRESS_REPLY_CHARS,
  decodeArguments,
  JsonText,
  KEEP_FIELD_CHARS,
  ReadReplies,
  type CatalogLists,
  type CatalogPatch,
  type CatalogSource,
} from './readReply';

/**
 * About 66,000 characters as JSON: above KEEP_FIELD_CHARS (32,768), so the field is remembered,
 * yet together with `units` still below COMPRESS_REPLY_CHARS (262,144), so these replies cross as
 * plain text.
 */
const products = Array.from({ length: 2_000 }, (_, n) => ({ id: `p-${n}`, name: `ဆန် ${n}` }));
const units = Array.from({ length: 2_000 }, (_, n) => ({ id: `u-${n}`, name: `ခု ${n}` }));
/**
 * One appended item is enough to make the field's JSON differ from the remembered text, so the
 * whole list has to travel again.
 */
const moved = [...products, { id: 'new', name: 'new' }];
/**
 * Close to 700,000 characters as JSON, which takes a reply past COMPRESS_REPLY_CHARS.
 */
const many = Array.from({ length: 20_000 }, (_, n) => ({ id: `p-${n}`, name: `ဆန် ${n}` }));
/**
 * Only 25 characters as JSON, so it is sent each time and takes the name `units` out of what the
 * host remembers.
 */
const fewUnits = [{ id: 'u', name: 'one' }];
const snapshot = (shopId: string) => ({ shopId, products });
/** A read's own answer: the snapshot without its lists. */
const partial = { shopId: 's', products: [], units: [], stock: { a: 2 } };

/**
 * One call and what is expected of it. The steps of a case share one `ReadReplies`, so reordering
 * them changes what the page already holds and with it each expected `wire`.
 */
interface Step {
  /**
   * `signIn`, `sync` and `selectShop` are answered like a read; `configure` stands for every
   * other operation, whose answer carries whatever it carries.
   */
  call: 'read' | 'signIn' | 'sync' | 'selectShop' | 'configure';
  /**
   * What goes into `encode`, before any lists are added. For a read the lists come from `catalog`
   * below, not from here.
   */
  answer: BridgeReply;
  /** The store's catalog while the reply is made. */
  catalog?: {
    /**
     * Null means the store cannot name its catalog; the lists are then read on each read and left
     * out only when their text equals the text last sent.
     */
    key: string | null;
    /**
     * Handed over only when the encoder asks for lists, and each such request is counted.
     */
    lists: CatalogLists;
    /** What the store answers for changes since the page's catalog; none: it cannot tell. */
    changes?: CatalogPatch | null;
    /** Whether the units are the products' own. */
    derived?: boolean;
  };
  /** A reloaded page: a fresh bridge with a fresh mark. */
  reload?: boolean;
  /** The reply as it crossed, after decompression. */
  wire: unknown;
  /**
   * Left out means the reply must cross uncompressed; this is checked on every step, not just
   * where it is set.
   */
  compressed?: boolean;
  /** What the screen got: the answer, or the failure's message. */
  sees: unknown;
}

const ok = (value: unknown): BridgeReply => ({ ok: true, value });
/**
 * A read without `changes`, so a new key leads to a whole answer instead of a patch.
 */
const read = (key: string | null, lists: CatalogLists = { products, units }) => ({
  call: 'read' as const,
  answer: ok(partial),
  catalog: { key, lists },
});
/**
 * The lists replace the empty arrays of `partial`, while its small `stock` stays, since these
 * lists bring none.
 */
const whole = (lists: CatalogLists = { products, units }) => ({ ...partial, ...lists });
/** A read's reply as it crosses: the snapshot's own fields, with the lists named. */
const sent = (lists: Partial<CatalogLists>, keep: string[], same: string[]) => ({
  ok: true,
  value: { shopId: 's', ...lists, stock: { a: 2 } },
  keep,
  same,
});
/**
 * The first read of a page: both lists are long enough to be kept, and `stock` is too small to be
 * named in `keep`.
 */
const sentWhole = () => sent({ products, units }, ['products', 'units'], []);

// A catalog whose stock comes with its lists, as the store's does, and its changes.
const withUnits = products.map((item, n) => ({ ...item, units: [units[n]!] }));
/**
 * The ten-digit amounts matter: they bring the JSON to about 38,900 characters, above
 * KEEP_FIELD_CHARS. One-digit amounts would give about 20,900, the stock would not be kept, and
 * the encoder patches only when the page holds the stock too.
 */
const stock = Object.fromEntries(products.map((item) => [item.id, 1_000_000_000]));
/**
 * `put` both replaces and adds: `p-5` exists and gets a new name and unit, `p-new` does not exist
 * yet. `drop` lists ids to remove.
 */
const productChanges = {
  put: [
    { ...withUnits[5]!, name: 'renamed', units: [{ id: 'u-5', name: 'moved' }] },
    { id: 'p-new', name: 'new', units: [{ id: 'u-new', name: 'new' }] },
  ],
  drop: ['p-7'],
};
/**
 * The amounts are new totals, not differences: `p-3` goes from 1,000,000,000 to 4.
 */
const stockChanges = { put: { 'p-3': 4, 'p-new': 9 }, drop: ['p-7'] };
/**
 * The patched list is expected in string order of the ids, so `p-10` comes before `p-2` and
 * `p-new` comes last, although `withUnits` is in numeric order. The comparison is sensitive to
 * order.
 */
const changedProducts = [
  ...withUnits
    .filter((item) => item.id !== 'p-7')
    .map((item) => (item.id === 'p-5' ? productChanges.put[0]! : item)),
  productChanges.put[1]!,
].sort((a, b) => (a.id < b.id ? -1 : 1));
/**
 * A copy, because the `delete` below must not reach `stock`, which the cases use as the unpatched
 * state.
 */
const changedStock: Record<string, number> = { ...stock, 'p-3': 4, 'p-new': 9 };
delete changedStock['p-7'];
/**
 * The units as the page must derive them from the patched products: `u-5` has its new name, `u-7`
 * went with `p-7`, and `u-new` was added.
 */
const changedUnits = changedProducts
  .flatMap((item) => item.units)
  .sort((a, b) => (a.id < b.id ? -1 : 1));
/**
 * The lists stay the unpatched ones whatever the key. After a patch step the screen must show
 * changed products, so an encoder that read the lists again would be caught by the content as well
 * as by the count. `changes` left out and `changes` null both reach the encoder as null.
 */
const stocked = (key: string, changes?: CatalogPatch | null, derived = false) => ({
  call: 'read' as const,
  answer: ok({ ...partial, stock: {} }),
  catalog: { key, lists: { products: withUnits, units, stock }, changes, derived },
});
const wholeStocked = () => ({ ...partial, products: withUnits, units, stock });
/**
 * About 252,000 characters with all three fields, just under COMPRESS_REPLY_CHARS. Larger fixtures
 * would make this reply cross compressed and fail the steps that expect plain text.
 */
const sentStocked = () => ({
  ok: true,
  value: { shopId: 's', products: withUnits, units, stock },
  keep: ['products', 'units', 'stock'],
  same: [],
});
/**
 * Nothing but the small fields travels. `stock` is missing from `same` because `{ a: 2 }` was
 * never long enough to be kept.
 */
const heldWhole = sent({}, [], ['products', 'units']);

/**
 * Title, steps, and how often the catalog's lists may be read in total. The count tells apart
 * replies that look alike: with a null key the second reply also leaves the lists out, but only
 * after reading and comparing them, hence 2. In the case where another answer changed a list, that
 * answer clears the held key, so the next read fetches the lists again; `units` matches the text
 * last sent and goes in `same`, while `products` differs and is sent.
 */
const CASES: [string, Step[], number][] = [
  [
    'leaves out a large field the page already holds and sends small ones every time',
    [
      {
        call: 'configure',
        answer: ok(snapshot('a')),
        wire: { ok: true, value: snapshot('a'), keep: ['products'], same: [] },
        sees: snapshot('a'),
      },
      {
        call: 'configure',
        answer: ok(snapshot('b')),
        wire: { ok: true, value: { shopId: 'b' }, keep: [], same: ['products'] },
        sees: snapshot('b'),
      },
    ],
    0,
  ],
  [
    'sends the whole field again when it changed',
    [
      { call: 'configure', answer: ok({ products }), wire: expect.anything(), sees: { products } },
      {
        call: 'configure',
        answer: ok({ products: moved }),
        wire: { ok: true, value: { products: moved }, keep: ['products'], same: [] },
        sees: { products: moved },
      },
    ],
    0,
  ],
  [
    'sends the whole field again when the page was reloaded',
    [
      { call: 'configure', answer: ok({ products }), wire: expect.anything(), sees: { products } },
      {
        call: 'configure',
        reload: true,
        answer: ok({ products }),
        wire: { ok: true, value: { products }, keep: ['products'], same: [] },
        sees: { products },
      },
    ],
    0,
  ],
  [
    'compresses a reply of many megabytes and keeps its text exact',
    [
      {
        call: 'configure',
        answer: ok({ products: many }),
        compressed: true,
        wire: { ok: true, value: { products: many }, keep: ['products'], same: [] },
        sees: { products: many },
      },
    ],
    0,
  ],
  [
    'passes failures and plain answers through as they are',
    [
      {
        call: 'configure',
        answer: { ok: false, message: 'sale-stock: Not enough stock.' },
        wire: { ok: false, message: 'sale-stock: Not enough stock.' },
        sees: 'sale-stock: Not enough stock.',
      },
      { call: 'configure', answer: ok([1, 2]), wire: { ok: true, value: [1, 2] }, sees: [1, 2] },
      { call: 'configure', answer: ok(null), wire: { ok: true, value: null }, sees: null },
    ],
    0,
  ],
  [
    'turns an answer that is no plain data into a failure instead of a broken reply',
    [
      {
        call: 'configure',
        answer: ok({ total: 10n }),
        wire: { ok: false, message: ANSWER_NOT_SENDABLE },
        sees: ANSWER_NOT_SENDABLE,
      },
    ],
    0,
  ],
  [
    'adds the lists to the answers of a sync and a shop selection as to a read',
    [
      { ...read('rev-1'), call: 'selectShop', wire: sentWhole(), sees: whole() },
      { ...read('rev-1'), call: 'sync', wire: heldWhole, sees: whole() },
      { ...read('rev-1'), wire: heldWhole, sees: whole() },
    ],
    1,
  ],
  [
    'adds the lists to the answer of a sign in, and leaves them out when the page holds them',
    [
      { ...read('rev-1'), call: 'signIn', wire: sentWhole(), sees: whole() },
      { ...read('rev-1'), wire: heldWhole, sees: whole() },
      { ...read('rev-1'), call: 'signIn', wire: heldWhole, sees: whole() },
    ],
    1,
  ],
  [
    'leaves out the lists of the catalog the page holds without reading them',
    [
      { ...read('rev-1'), wire: sentWhole(), sees: whole() },
      { ...read('rev-1'), wire: heldWhole, sees: whole() },
      { ...read('rev-1'), wire: heldWhole, sees: whole() },
    ],
    1,
  ],
  [
    'sends the lists when the catalog moved on',
    [
      { ...read('rev-1'), wire: sentWhole(), sees: whole() },
      {
        // Without its changes, a whole answer: the core keeps no copy of the lists' text.
        ...read('rev-2', { products: moved, units }),
        wire: sent({ products: moved, units }, ['products', 'units'], []),
        sees: whole({ products: moved, units }),
      },
    ],
    2,
  ],
  [
    'sends the lists when the page was reloaded',
    [
      { ...read('rev-1'), wire: sentWhole(), sees: whole() },
      { ...read('rev-1'), reload: true, wire: sentWhole(), sees: whole() },
    ],
    2,
  ],
  [
    'always sends the lists of a store that keeps no catalog revision',
    [
      { ...read(null), wire: sentWhole(), sees: whole() },
      {
        ...read(null),
        wire: heldWhole,
        sees: whole(),
      },
    ],
    2,
  ],
  [
    'stops trusting its key once another answer changed a list the page keeps',
    [
      { ...read('rev-1'), wire: sentWhole(), sees: whole() },
      {
        call: 'configure',
        answer: ok({ products: moved, units }),
        wire: {
          ok: true,
          value: { products: moved, units },
          keep: ['products', 'units'],
          same: [],
        },
        sees: { products: moved, units },
      },
      {
        ...read('rev-1'),
        wire: sent({ products }, ['products'], ['units']),
        sees: whole(),
      },
    ],
    2,
  ],
  [
    'sends a list that became small and never takes it for the one the page kept',
    [
      { ...read('rev-1'), wire: sentWhole(), sees: whole() },
      {
        ...read('rev-2', { products, units: fewUnits }),
        wire: sent({ products, units: fewUnits }, ['products'], []),
        sees: whole({ products, units: fewUnits }),
      },
      {
        ...read('rev-2', { products, units: fewUnits }),
        wire: sent({ products, units: fewUnits }, ['products'], []),
        sees: whole({ products, units: fewUnits }),
      },
    ],
    3,
  ],
  [
    'brings the lists and the stock up to date by their changes',
    [
      { ...stocked('rev-1'), wire: sentStocked(), sees: wholeStocked() },
      {
        ...stocked('rev-2', { key: 'rev-2', products: productChanges, stock: stockChanges }),
        wire: {
          ...sent({}, [], ['units']),
          value: { shopId: 's' },
          patch: { products: productChanges, stock: stockChanges },
        },
        sees: { ...wholeStocked(), products: changedProducts, stock: changedStock },
      },
      {
        ...stocked('rev-2'),
        wire: { ...sent({}, [], ['products', 'units', 'stock']), value: { shopId: 's' } },
        sees: { ...wholeStocked(), products: changedProducts, stock: changedStock },
      },
    ],
    1,
  ],
  [
    'answers whole when the changes cannot be told or lead elsewhere',
    [
      { ...stocked('rev-1'), wire: sentStocked(), sees: wholeStocked() },
      { ...stocked('rev-2', null), wire: sentStocked(), sees: wholeStocked() },
      {
        ...stocked('rev-3', { key: 'rev-4', products: productChanges, stock: stockChanges }),
        wire: sentStocked(),
        sees: wholeStocked(),
      },
    ],
    3,
  ],
  [
    'lets the page list the units from the products when they are the products’ own',
    [
      {
        ...stocked('rev-1', undefined, true),
        wire: {
          ...sentStocked(),
          value: { shopId: 's', products: withUnits, stock },
          keep: ['products', 'stock'],
          derive: ['units'],
        },
        sees: { ...wholeStocked(), units: [...units].sort((a, b) => (a.id < b.id ? -1 : 1)) },
      },
      {
        ...stocked('rev-2', { key: 'rev-2', products: productChanges, stock: stockChanges }, true),
        wire: {
          ...sent({}, [], []),
          value: { shopId: 's' },
          patch: { products: productChanges, stock: stockChanges },
          derive: ['units'],
        },
        sees: {
          ...wholeStocked(),
          products: changedProducts,
          stock: changedStock,
          units: changedUnits,
        },
      },
      {
        ...stocked('rev-2', undefined, true),
        wire: { ...sent({}, [], ['products', 'units', 'stock']), value: { shopId: 's' } },
        sees: {
          ...wholeStocked(),
          products: changedProducts,
          stock: changedStock,
          units: changedUnits,
        },
      },
    ],
    1,
  ],
];

/** A page with the real bridge installed, whose binding reaches the replies under test. */
function counterPage(replies: ReadReplies, step: () => Step, wires: string[]) {
  // Stands in for the page's global object. Each call makes a new one, so a second page shares
  // nothing with the first except `replies`, as after a reload.
  const scope: Record<string, unknown> = {
    [BRIDGE_BINDING]: async (
      set: unknown,
      operation: unknown,
      args: unknown,
      generation: unknown,
    ) => {
      // The steps call without arguments, so what the bridge sends must decode to an empty list.
      expect(decodeArguments(args)).toEqual([]);
      // `encode` returns a string or a promise; the await covers both, so the text is noted only
      // once it is ready to cross.
      const text = await replies.encode(set, operation, step().answer, generation);
      wires.push(text);
      return text;
    },
  };
  installBridge(scope as unknown as typeof globalThis);
  return scope as unknown as Record<'posCommerce', Record<Step['call'], () => Promise<unknown>>>;
}

/**
 * Undoes the transport so that a step can compare plain data, and reports whether compression was
 * used.
 */
function unpacked(text: string): { compressed: boolean; reply: unknown } {
  if (!text.startsWith(COMPRESSED_REPLY)) return { compressed: false, reply: JSON.parse(text) };
  // The slices were deflated separately but form one stream, so a single inflate restores all of
  // them. For `many`, the products' text fills the first slice and the closing `keep` and `same`
  // part makes the second.
  const inner = inflateRawSync(
    Buffer.from(text.slice(COMPRESSED_REPLY.length), 'base64'),
  ).toString();
  expect(inner.length).toBeGreaterThan(COMPRESS_REPLY_CHARS);
  return { compressed: true, reply: JSON.parse(inner) };
}

describe('the read reply, from the core to what the screen gets', () => {
  // Guards the fixtures: if the threshold moved past them, the cases about kept and small fields
  // would no longer exercise what their titles say.
  it('remembers only fields worth leaving out', () => {
    expect(JSON.stringify(products).length).toBeGreaterThan(KEEP_FIELD_CHARS);
    expect(JSON.stringify(fewUnits).length).toBeLessThan(KEEP_FIELD_CHARS);
  });

  it.each(CASES)('%s', async (_case, steps, listReads) => {
    // The catalog source and the binding read this variable at call time, so moving it to the next
    // step changes what both answer. It starts at the first step so that it is never undefined.
    let current = steps[0]!;
    let reads = 0;
    const replies = new ReadReplies({
      key: () => current.catalog?.key ?? null,
      // Ignores the encoder's request to omit the units, so the derived cases also check that the
      // encoder drops them itself.
      lists: () => {
        reads += 1;
        return current.catalog!.lists;
      },
      changes: () => current.catalog?.changes ?? null,
      unitsFromProducts: () => current.catalog?.derived === true,
    });
    const wires: string[] = [];
    let page = counterPage(replies, () => current, wires);
    for (const step of steps) {
      current = step;
      // Only the page is replaced; `replies` lives on with its record of the old page and has to
      // discard it when the new mark arrives. This must come before the step's call.
      if (step.reload) page = counterPage(replies, () => current, wires);
      // A rejected call becomes its message, so `sees` can describe a success and a failure alike.
      const seen = await page.posCommerce[step.call]().catch((error: Error) => error.message);
      expect(seen).toEqual(step.sees);
      // The calls are awaited one by one, so the last text noted belongs to this step.
      const { compressed, reply } = unpacked(wires.at(-1)!);
      expect(reply).toEqual(step.wire);
      expect(compressed).toBe(step.compressed === true);
    }
    expect(reads).toBe(listReads);
  });
});

describe('a read whose lists come in turns', () => {
  /**
   * A catalog whose products' text stops after its first piece until `release` is called, and
   * then goes on, or fails when the first read is to fail.
   */
  function catalogInTurns(firstFails: boolean) {
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it. The gate opens
    // once and stays open: a read started later does not stop at it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Both texts of a read add the same number, so a read appears once here however many of its
    // texts were ended.
    const ended = new Set<number>();
    let reads = 0;
    const source: CatalogSource = {
      key: () => 'rev-1',
      lists: () => {
        // Fixed per request, so the generator and `end` keep referring to their own read after
        // `reads` has moved on.
        const read = (reads += 1);
        const end = () => ended.add(read);
        async function* pieces() {
          yield '[';
          await gate;
          // Thrown after the first piece was taken, so the failure arrives when the reply is
          // already partly packed.
          if (firstFails && read === 1) throw new Error('The file went away.');
          // The opening bracket was yielded before the gate; joined, the two pieces are exactly
          // the list's JSON.
          yield JSON.stringify(products).slice(1);
        }
        async function* unitPieces() {
          yield JSON.stringify(units);
        }
        // Generators do not run until they are iterated, so the products' gate is reached during
        // packing, and the units are taken after the products.
        return { products: new JsonText(pieces(), end), units: new JsonText(unitPieces(), end) };
      },
    };
    // `reads` is handed out as a function because a plain number would stay at its value of this
    // moment.
    return { source, release, ended, reads: () => reads };
  }

  /** Calls through the real bridge, each answered with `answer`; notes the order they settle. */
  function calls(replies: ReadReplies) {
    // Shared by all calls of this page and overwritten by each one, so the binding has to pick it
    // up before the next call starts.
    let answer: BridgeReply = ok(partial);
    const page = counterPage(replies, () => ({ call: 'read', answer, wire: null, sees: null }), []);
    const settled: string[] = [];
    return {
      settled,
      call(name: string, call: Step['call'], value: unknown = partial) {
        answer = ok(value);
        return page.posCommerce[call]().then(
          (seen) => (settled.push(name), seen),
          (error: Error) => (settled.push(name), error.message),
        );
      },
    };
  }

  // The first read marks its lists as held as soon as its reply is made, before the text is
  // packed. The second read therefore just names them and has to wait, or the page would be told
  // to reuse lists it has not received. `configure` names no kept field and passes both; it is
  // awaited before `release`, so a reply that queued behind the read would hang the test.
  it('answers other calls at once, and a read that names its lists after it', async () => {
    const catalog = catalogInTurns(false);
    const { settled, call } = calls(new ReadReplies(catalog.source));
    const first = call('whole read', 'read');
    expect(await call('configure', 'configure', { a: 1 })).toEqual({ a: 1 });
    const second = call('read of the held lists', 'read');
    catalog.release();
    expect(await first).toEqual(whole());
    expect(await second).toEqual(whole());
    expect(settled).toEqual(['configure', 'whole read', 'read of the held lists']);
    expect(catalog.reads()).toBe(1);
    expect([...catalog.ended]).toEqual([1]);
  });

  // The failed packing resets the host's record. The second reply was made before that reset and
  // names lists that never arrived, so it fails too rather than crossing. The third read finds no
  // held catalog and reads the lists anew. Read 1 must be ended despite its failure.
  it('fails when its lists cannot be read, and so does a read that names them; the next is whole', async () => {
    const catalog = catalogInTurns(true);
    const { call } = calls(new ReadReplies(catalog.source));
    const first = call('whole read', 'read');
    const second = call('read of the held lists', 'read');
    catalog.release();
    expect(await first).toBe(ANSWER_NOT_SENDABLE);
    expect(await second).toBe(ANSWER_NOT_SENDABLE);
    expect(await call('next read', 'read')).toEqual(whole());
    expect(catalog.reads()).toBe(2);
    expect([...catalog.ended]).toEqual([1, 2]);
  });
});

// Input that cannot be decoded gives undefined instead of an exception. The number 42 is turned
// away by its type before parsing, which would otherwise accept it.
describe('decodeArguments', () => {
  it.each([
    ['a JSON list', '[1,"x",{"a":null}]', [1, 'x', { a: null }]],
    ['text that is no JSON', '[1,', undefined],
    ['no text at all', 42, undefined],
  ])('%s', (_case, text, expected) => {
    expect(decodeArguments(text)).toEqual(expected);
  });
});
