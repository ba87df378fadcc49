import { describe, expect, it } from 'vitest';
import { inflateRawSync } from 'node:zlib';
import {
  BRIDGE_BINDING,
  COMPRESSED_REPLY,
  type BridgeReply,
  type CommerceOperations,
} from '@dral/contracts';
import { installBridge } from '../../bridge';
import { ReadReplies } from '../host/readReply';
import type { CommerceStore } from '../store';
import {
  CASHIER,
  SHOP,
  catalogOf,
  draft,
  fixtureForEachTest,
  ids,
  line,
  signIn,
} from '../../../test/support/storeFixture';
import { commerceHandlers, storeCatalog } from './commerce';

const fixture = fixtureForEachTest(({ store }) => signIn(store));

/** The screen's read through the real bridge and the real read reply, and what crossed. */
function page(store: CommerceStore) {
  // `read` and `readHead` use only the store, so an empty cloud is enough.
  const handlers = commerceHandlers({
    store,
    cloud: {} as never,
    exportBackup: () => Promise.reject(new Error('No backups here.')),
  });
  const replies = new ReadReplies(storeCatalog(store));
  const wires: Record<string, unknown>[] = [];
  const scope: Record<string, unknown> = {
    [BRIDGE_BINDING]: async (
      set: unknown,
      operation: unknown,
      args: string,
      generation: unknown,
    ) => {
      let reply: BridgeReply;
      try {
        const handler = handlers[operation as 'read' | 'readHead'] as (...a: unknown[]) => unknown;
        reply = { ok: true, value: handler(...(JSON.parse(args) as unknown[])) };
      } catch (error) {
        // A thrown error becomes a failed reply, as in `createBridge`, and the page's side turns
        // it into a rejected promise.
        reply = { ok: false, message: (error as Error).message };
      }
      const text = await replies.encode(set, operation, reply, generation);
      // A compressed reply is the marker followed by base64 of raw deflate data; it is unpacked
      // only for `wires`, while the page gets the text as encoded.
      const json = text.startsWith(COMPRESSED_REPLY)
        ? inflateRawSync(Buffer.from(text.slice(COMPRESSED_REPLY.length), 'base64')).toString()
        : text;
      wires.push(JSON.parse(json) as Record<string, unknown>);
      return text;
    },
  };
  installBridge(scope as unknown as typeof globalThis);
  const commerce = scope.posCommerce as Pick<CommerceOperations, 'read' | 'readHead'>;
  return {
    read: () => commerce.read(),
    readHead: (count: unknown) => commerce.readHead(count as number),
    // Needs at least one earlier read.
    last: () => wires.at(-1)!,
  };
}

const noDeletions = { productIds: [], saleIds: [], dayCloseIds: [] };

describe('the screen’s read of a large catalog', () => {
  it.each<[string, (store: CommerceStore) => void, string[]]>([
    ['nothing', () => undefined, []],
    [
      'a checkout',
      (store) => store.sales.checkout(draft(store, [line(3, '2')]), CASHIER),
      ['stock'],
    ],
    [
      'one price changed',
      (store) => {
        const next = catalogOf(1_500, 5_000);
        next.products[7] = {
          ...next.products[7]!,
          units: [{ ...next.products[7]!.units[0]!, price: 1250 }],
        };
        store.catalog.replaceCatalog(
          SHOP,
          { ...next, units: next.products.flatMap((p) => p.units) },
          [],
        );
      },
      ['products', 'stock'],
    ],
    [
      'a product deleted, with its sales',
      (store) => {
        store.sales.checkout(draft(store, [line(9, '1')]), CASHIER);
        store.deletions.applyCatalogDeletions(SHOP, {
          ...noDeletions,
          productIds: [ids(9).productId],
        });
      },
      ['products', 'stock'],
    ],
    [
      'a product more and a new stock figure',
      (store) => {
        const next = catalogOf(1_501, 5_000);
        next.products[2] = { ...next.products[2]!, stockBase: 4_000 };
        next.stock[ids(3).productId] = 4_000;
        store.catalog.replaceCatalog(SHOP, next, []);
      },
      ['products', 'stock'],
    ],
  ])(
    'sees exactly a whole fresh snapshot after %s, sent as changes only',
    async (_case, change, patched) => {
      const { store } = fixture;
      store.catalog.replaceCatalog(SHOP, catalogOf(1_500, 5_000), []);
      const screen = page(store);
      expect(await screen.read()).toEqual(store.state());
      expect(screen.last().keep).toEqual(['products', 'stock']);
      expect(screen.last().derive).toEqual(['units']);

      // A poll that finds nothing changed, then the change.
      expect(await screen.read()).toEqual(store.state());
      expect(screen.last().same).toEqual(['products', 'units', 'stock']);
      change(store);
      expect(await screen.read()).toEqual(store.state());
      const wire = screen.last();
      expect(Object.keys(wire.patch ?? {}).filter((field) => patched.includes(field))).toEqual(
        patched,
      );
      expect(wire.keep).toEqual([]);
      expect(JSON.stringify(wire).length).toBeLessThan(20_000);
    },
  );
});

describe('the screen’s first read', () => {
  it('answers the first products up to the active ones asked for, then the whole catalog', async () => {
    const { store } = fixture;
    const catalog = catalogOf(1_500, 5_000);
    // Inactive products take no tile, so the head reaches past them.
    for (const at of [0, 3, 4]) catalog.products[at] = { ...catalog.products[at]!, active: false };
    store.catalog.replaceCatalog(SHOP, catalog, []);
    store.sales.checkout(draft(store, [line(2, '3')]), CASHIER);
    const whole = store.state();
    const screen = page(store);

    const head = await screen.readHead(80);
    const products = whole.products.slice(0, 83);
    expect(head).toEqual({
      ...whole,
      products,
      units: products.flatMap((item) => item.units),
      stock: Object.fromEntries(products.map((item) => [item.id, whole.stock[item.id]])),
    });
    expect(head.stock[ids(2).productId]).toBe(4_997);

    expect(await screen.read()).toEqual(whole);
    expect(await screen.read()).toEqual(whole);
    expect(screen.last().same).toEqual(['products', 'units', 'stock']);
  });

  // 0 and 501 lie just outside the range, 2.5 is not whole, and the string '80' is refused rather
  // than converted.
  it.each([0, 501, 2.5, '80', null])('refuses %j products', async (count) => {
    const screen = page(fixture.store);
    await expect(screen.readHead(count)).rejects.toThrow(/whole number from 1 to 500/);
  });
});
