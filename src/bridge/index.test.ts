/*
 * Tests the bridge from the page's side, with a plain object as the page scope and a queue of
 * prepared replies in place of the core. The page helper puts a fake binding on the scope,
 * installs the bridge over it and returns the scope with a record of what was sent. Replies are
 * used up in call order, so a test lists them in the order it makes its calls. The later tests
 * depend on fields kept from one answer to the next, which live as long as one installed bridge.
 */
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_BINDING,
  COMPRESSED_REPLY,
  type BridgeOperations,
  type BridgeWireReply,
} from '@dral/contracts';
import { ANSWER_UNREADABLE, installBridge } from './index';

type Scope = Record<string, unknown> & Partial<BridgeOperations>;

/** A page scope whose binding answers with the given wire replies in turn. */
function page(replies: (BridgeWireReply | string)[]) {
  const calls: unknown[][] = [];
  const scope: Scope = {
    [BRIDGE_BINDING]: (...args: unknown[]) => {
      // Each entry is the set name, the operation name, the arguments as JSON and the page's mark,
      // so index 3 is the mark.
      calls.push(args);
      // An empty queue gives undefined, which is not a readable reply, so a test needs one reply
      // for each call it makes.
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
  const packed = new Uint8Array(await new Response(stream).arrayBuffer());
  // The spread passes one argument per byte, which suits small replies like these but would
  // overflow the argument limit on very large ones.
  return COMPRESSED_REPLY + btoa(String.fromCharCode(...packed));
}

describe('installBridge', () => {
  it('takes the binding away and leaves exactly the two frozen sets', () => {
    const { scope } = page([]);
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
    // The anchors at both ends make the test fail if anything, such as an error name, lands before
    // the code or after the text.
    await expect(scope.posCommerce!.signOut(true)).rejects.toThrow(
      /^signin-required: Sign in again\.$/,
    );
    expect(calls[0]!.slice(0, 3)).toEqual(['posCommerce', 'signOut', '[true]']);
    expect(typeof calls[0]![3]).toBe('string');
  });

  it('fills a left-out field from the last answer and hands out frozen answers', async () => {
    const { scope, calls } = page([
      { ok: true, value: { shopId: 'a', products }, keep: ['products'], same: [] },
      { ok: true, value: { shopId: 'b' }, keep: [], same: ['products'] },
    ]);
    const first = (await scope.posCommerce!.read()) as unknown as Record<string, unknown>;
    const second = (await scope.posCommerce!.read()) as unknown as Record<string, unknown>;
    // The second reply carried only shopId 'b'; its products came from the field that the first
    // reply told the page to keep.
    expect(second).toEqual({ shopId: 'b', products });
    expect(Object.isFrozen(first.products)).toBe(true);
    expect(() => (second.products as unknown[]).push('x')).toThrow(TypeError);
    // All the way down: a product's unit list and each unit in it.
    const [product] = second.products as { units: { id: string }[] }[];
    expect(() => product!.units.push({ id: 'u-2' })).toThrow(TypeError);
    expect(() => (product!.units[0]!.id = 'u-3')).toThrow(TypeError);
    expect(calls[0]![3]).toBe(calls[1]![3]);
  });

  it('starts afresh when an answer names a field it never kept', async () => {
    const { scope, calls } = page([
      { ok: true, value: {}, keep: [], same: ['products'] },
      { ok: true, value: { products }, keep: ['products'], same: [] },
    ]);
    // Nothing is kept yet, so the missing field makes the bridge change its mark and reject. The
    // next call then carries the new mark, which the last expectation checks.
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
    // Both calls start before either reply is unpacked, and the second needs no unpacking. If it
    // were taken in first, it would look for products that are not kept yet and reject.
    const [whole, poll] = await Promise.all([scope.posCommerce!.read(), scope.posCommerce!.read()]);
    expect(poll).toEqual(whole);
    expect(poll).toEqual({ shopId: 'a', products });
  });
});
