import { describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { BRIDGE_BINDING, COMPRESSED_REPLY } from '@dral/contracts';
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
  const handlers = commerceHandlers({
    store,
    cloud: {} as never,
    exportBackup: () => Promise.reject(new Error('No backups here.')),
  });
  const replies = new ReadReplies(storeCatalog(store));
  const wires: Record<string, unknown>[] = [];
  const scope: Record<string, unknown> = {
    [BRIDGE_BINDING]: (set: unknown, operation: unknown, _args: unknown, generation: unknown) => {
      const text = replies.encode(set, operation, { ok: true, value: handlers.read() }, generation);
      const json = text.startsWith(COMPRESSED_REPLY)
        ? gunzipSync(Buffer.from(text.slice(COMPRESSED_REPLY.length), 'base64')).toString()
        : text;
      wires.push(JSON.parse(json) as Record<string, unknown>);
      return Promise.resolve(text);
    },
  };
  installBridge(scope as unknown as typeof globalThis);
  const commerce = scope.posCommerce as { read(): Promise<unknown> };
  return { read: () => commerce.read(), last: () => wires.at(-1)! };
}

const noDeletions = { productIds: [], saleIds: [], dayCloseIds: [] };

describe('the screen’s read of a large catalog', () => {
  it.each<[string, (store: CommerceStore) => void, string[]]>([
    ['nothing', () => undefined, []],
    ['a checkout', (store) => store.checkout(draft(store, [line(3, '2')]), CASHIER), ['stock']],
    [
      'one price changed',
      (store) => {
        const next = catalogOf(1_500, 5_000);
        next.products[7] = {
          ...next.products[7]!,
          units: [{ ...next.products[7]!.units[0]!, price: 1250 }],
        };
        store.replaceCatalog(SHOP, { ...next, units: next.products.flatMap((p) => p.units) }, []);
      },
      ['products', 'stock'],
    ],
    [
      'a product deleted, with its sales',
      (store) => {
        store.checkout(draft(store, [line(9, '1')]), CASHIER);
        store.applyCatalogDeletions(SHOP, { ...noDeletions, productIds: [ids(9).productId] });
      },
      ['products', 'stock'],
    ],
    [
      'a product more and a new stock figure',
      (store) => {
        const next = catalogOf(1_501, 5_000);
        next.products[2] = { ...next.products[2]!, stockBase: 4_000 };
        next.stock[ids(3).productId] = 4_000;
        store.replaceCatalog(SHOP, next, []);
      },
      ['products', 'stock'],
    ],
  ])(
    'sees exactly a whole fresh snapshot after %s, sent as changes only',
    async (_case, change, patched) => {
      const { store } = fixture;
      store.replaceCatalog(SHOP, catalogOf(1_500, 5_000), []);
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
