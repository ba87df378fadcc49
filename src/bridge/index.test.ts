/*
 * Checks the page's side of the bridge by installing it on a made-up scope whose binding plays
 * back prepared wire replies and records the arguments of each call. The first group scripts short
 * exchanges by hand: errors, fields left out because they did not change, compressed replies and
 * replies taken in order. The second generates random catalogs and changes, keeps its own model of
 * the catalog in maps, and compares every answer with that model. What the page keeps builds up
 * from reply to reply, so the order of the replies matters, and each test or generated run
 * installs a scope of its own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_BINDING,
  COMPRESSED_REPLY,
  type BridgeOperations,
  type BridgeWireReply,
} from '@dral/contracts';
import { ANSWER_UNREADABLE, installBridge } from './index';

/**
 * The operations are partial because they exist only once installBridge has run; the open record
 * lets the binding sit under its constant's name until then.
 */
type Scope = Record<string, unknown> & Partial<BridgeOperations>;

/** A page scope whose binding answers with the given wire replies in turn. */
function page(replies: (BridgeWireReply | string)[]) {
  // One entry per call, holding the operation set, the operation, the arguments as JSON and the
  // page's mark, in that order.
  const calls: unknown[][] = [];
  const scope: Scope = {
    [BRIDGE_BINDING]: (...args: unknown[]) => {
      calls.push(args);
      // Each call uses up one reply from the caller's array. A string crosses exactly as given,
      // which is how compressed replies get through; an object is turned into JSON first.
      const reply = replies.shift();
      return Promise.resolve(typeof reply === 'string' ? reply : JSON.stringify(reply));
    },
  };
  installBridge(scope as unknown as typeof globalThis);
  return { scope, calls };
}

const products = [{ id: 'p-1', units: [{ id: 'u-1' }] }];

/** A reply as it crosses compressed. */
async function compressed(reply: BridgeWireReply): Promise<string> {
  const stream = new Blob([JSON.stringify(reply)])
    .stream()
    .pipeThrough(new CompressionStream('deflate-raw'));
  // The bytes become base64 through a string with one character per byte, since btoa refuses
  // characters above 255. Spreading passes every byte as an argument, so this suits only small
  // replies.
  const packed = new Uint8Array(await new Response(stream).arrayBuffer());
  return COMPRESSED_REPLY + btoa(String.fromCharCode(...packed));
}

describe('installBridge', () => {
  it('takes the binding away and leaves exactly the two frozen sets', () => {
    const { scope } = page([]);
    // With the binding still in place a third key would show up here.
    expect(Object.keys(scope).sort()).toEqual(['posCommerce', 'posPreferences']);
    expect(Object.isFrozen(scope.posCommerce)).toBe(true);
    expect(Object.keys(scope.posPreferences!)).toEqual([
      'read',
      'setLanguage',
      'setDensity',
      'readPrinting',
      'setPrinting',
    ]);
  });

  it('sends the arguments as JSON with the page’s mark and fails with the message only', async () => {
    const { scope, calls } = page([{ ok: false, message: 'signin-required: Sign in again.' }]);
    // The pattern is anchored at both ends, so a prefix or suffix added to the message would fail
    // the test.
    await expect(scope.posCommerce!.signOut(true)).rejects.toThrow(
      /^signin-required: Sign in again\.$/,
    );
    // The fourth argument is the mark. Its value is not known to the test, so only its type is
    // checked.
    expect(calls[0]!.slice(0, 3)).toEqual(['posCommerce', 'signOut', '[true]']);
    expect(typeof calls[0]![3]).toBe('string');
  });

  it('fills a left-out field from the last answer and hands out frozen answers', async () => {
    // The first reply tells the page to keep products; the second leaves products out of its value
    // and lists it under same, so the page has to supply it.
    const { scope, calls } = page([
      { ok: true, value: { shopId: 'a', products }, keep: ['products'], same: [] },
      { ok: true, value: { shopId: 'b' }, keep: [], same: ['products'] },
    ]);
    const first = (await scope.posCommerce!.read()) as unknown as Record<string, unknown>;
    const second = (await scope.posCommerce!.read()) as unknown as Record<string, unknown>;
    expect(second).toEqual({ shopId: 'b', products });
    expect(Object.isFrozen(first.products)).toBe(true);
    expect(() => (second.products as unknown[]).push('x')).toThrow(TypeError);
    // All the way down: a product's unit list and each unit in it.
    const [product] = second.products as { units: { id: string }[] }[];
    expect(() => product!.units.push({ id: 'u-2' })).toThrow(TypeError);
    // Assigning to a frozen object throws only in strict mode, which a module always runs in.
    expect(() => (product!.units[0]!.id = 'u-3')).toThrow(TypeError);
    // The mark stays the same as long as the answers can be read; the next test shows it changing
    // after a failure.
    expect(calls[0]![3]).toBe(calls[1]![3]);
  });

  it('starts afresh when an answer names a field it never kept', async () => {
    // This reply calls products unchanged though nothing was kept before it, so the read has to
    // fail. The next call must carry a new mark, and the whole answer it gets is read normally.
    const { scope, calls } = page([
      { ok: true, value: {}, keep: [], same: ['products'] },
      { ok: true, value: { products }, keep: ['products'], same: [] },
    ]);
    await expect(scope.posCommerce!.read()).rejects.toThrow(ANSWER_UNREADABLE);
    expect(await scope.posCommerce!.read()).toEqual({ products });
    expect(calls[0]![3]).not.toBe(calls[1]![3]);
  });

  it('reads a reply that crossed compressed', async () => {
    const { scope } = page([
      await compressed({ ok: true, value: { products }, keep: [], same: [] }),
    ]);
    expect(await scope.posCommerce!.read()).toEqual({ products });
  });

  it('takes replies in the order they crossed, a small one after a compressed one', async () => {
    const { scope } = page([
      await compressed({
        ok: true,
        value: { shopId: 'a', products },
        keep: ['products'],
        same: [],
      }),
      { ok: true, value: { shopId: 'a' }, keep: [], same: ['products'] },
    ]);
    // Both reads start before either is answered. The second reply could be parsed at once while
    // the first is still being unpacked, but it needs the products the first one brings, so
    // handling it early would fail as in the test above.
    const [whole, poll] = await Promise.all([scope.posCommerce!.read(), scope.posCommerce!.read()]);
    expect(poll).toEqual(whole);
    expect(poll).toEqual({ shopId: 'a', products });
  });
});

interface Unit {
  id: string;
  price: number;
}
interface Product {
  id: string;
  name: string;
  units: Unit[];
}

/**
 * Forty-one possible ids, p-000 to p-040, are few enough that changes often hit products already
 * there.
 */
const productId = fc.integer({ min: 0, max: 40 }).map((n) => `p-${String(n).padStart(3, '0')}`);
/** A product whose unit ids are its own (as the catalog's are): its id and a number of its own. */
const productOf = (id: string) =>
  fc.record({
    id: fc.constant(id),
    name: fc.string({ maxLength: 3 }),
    units: fc
      .uniqueArray(fc.integer({ min: 0, max: 3 }), { maxLength: 3 })
      .chain((numbers) =>
        fc.tuple(
          ...numbers.map((n) =>
            fc.record({ id: fc.constant(`u-${n}-${id}`), price: fc.integer({ min: 0, max: 9 }) }),
          ),
        ),
      ),
  });
/**
 * The ids are drawn first, without repeats, and each product is then built around its own id, so
 * no list holds the same product twice.
 */
const someProducts = fc
  .uniqueArray(productId, { maxLength: 25 })
  .chain((ids) => fc.tuple(...ids.map(productOf)));
/**
 * Stock is drawn apart from the products, so a level may belong to a product that is not in the
 * catalog.
 */
const someStock = fc.dictionary(productId, fc.integer({ min: -3, max: 3 }), { maxKeys: 25 });
/**
 * Puts and drops are drawn independently: a drop may repeat an id, name one that is absent, or
 * name one that is also put.
 */
const catalogChange = fc.record({
  put: someProducts,
  drop: fc.array(productId, { maxLength: 5 }),
  stockPut: someStock,
  stockDrop: fc.array(productId, { maxLength: 5 }),
  // A poll in between that finds nothing new.
  poll: fc.boolean(),
});

/**
 * Sorts a copy by plain string comparison. For units the number counts before the product, so
 * u-0-p-002 comes before u-1-p-001 and the flat list does not follow product order.
 */
const inOrder = <T extends { id: string }>(list: T[]) =>
  [...list].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

describe('a catalog the page keeps by its changes', () => {
  it('equals the catalog read whole after any changes, sharing what did not change', async () => {
    await fc.assert(
      fc.asyncProperty(
        someProducts,
        someStock,
        fc.array(catalogChange, { maxLength: 8 }),
        async (first, firstStock, changes) => {
          const products = new Map(first.map((product) => [product.id, product]));
          const stock = new Map(Object.entries(firstStock));
          // Rebuilds the full answer from the two maps; each call makes new lists, so later
          // changes to the maps leave earlier expectations alone.
          const whole = () => ({
            shopId: 's',
            products: inOrder([...products.values()]),
            units: inOrder([...products.values()].flatMap((product) => product.units)),
            stock: Object.fromEntries(stock),
          });
          const start = whole();
          // Units are never sent: the reply names them under derive, yet the expected answer holds
          // them, so the page has to build them from the products.
          const steps: { reply: BridgeWireReply; expected: TerminalShape; put: Set<string> }[] = [
            {
              reply: {
                ok: true,
                value: { shopId: 's', products: start.products, stock: start.stock },
                keep: ['products', 'stock'],
                same: [],
                derive: ['units'],
              },
              expected: start,
              put: new Set(),
            },
          ];
          for (const change of changes) {
            const put = new Set(change.put.map((product) => product.id));
            // An id both dropped and put stays, with the version that was put; the page must
            // settle the same overlap the same way, as the patch carries both lists unfiltered.
            for (const id of change.drop) if (!put.has(id)) products.delete(id);
            for (const product of change.put) products.set(product.id, product);
            const stockPut = new Set(Object.keys(change.stockPut));
            for (const id of change.stockDrop) if (!stockPut.has(id)) stock.delete(id);
            for (const [id, level] of Object.entries(change.stockPut)) stock.set(id, level);
            const patch = {
              products: { put: change.put, drop: change.drop },
              stock: { put: change.stockPut, drop: change.stockDrop },
            };
            const value = { shopId: 's' };
            const reply: BridgeWireReply = {
              ok: true,
              value,
              keep: [],
              same: [],
              patch,
              derive: ['units'],
            };
            steps.push({ reply, expected: whole(), put });
            if (change.poll) {
              // Units are listed as unchanged although they never crossed, so the page must also
              // keep what it derived.
              const same = ['products', 'units', 'stock'];
              steps.push({
                reply: { ok: true, value, keep: [], same },
                expected: whole(),
                put: new Set(),
              });
            }
          }
          // As they cross: each reply's own text, no object shared with the test's.
          const { scope } = page(steps.map(({ reply }) => JSON.stringify(reply)));
          let before: TerminalShape | null = null;
          for (const { expected, put } of steps) {
            const seen = (await scope.posCommerce!.read()) as unknown as TerminalShape;
            expect(seen).toEqual(expected);
            expect(Object.isFrozen(seen.products) && Object.isFrozen(seen.units)).toBe(true);
            for (const product of seen.products) expect(Object.isFrozen(product.units)).toBe(true);
            // On the first step there is no earlier answer, so the map is empty and no identity is
            // checked.
            const earlier = new Map(before?.products.map((product) => [product.id, product]));
            for (const product of seen.products) {
              if (earlier.has(product.id) && !put.has(product.id)) {
                // Identity, not just equality: a patch must leave untouched products as the same
                // objects. Those put in this step are exempt, even when their content happens to
                // match.
                expect(product).toBe(earlier.get(product.id));
              }
            }
            before = seen;
          }
        },
      ),
    );
  });
});

/**
 * The part of a read answer these tests look at; units is the flat list of the same units that sit
 * inside the products.
 */
interface TerminalShape {
  shopId: string;
  products: Product[];
  units: Unit[];
  stock: Record<string, number>;
}
