// The screen's poll through the real bridge leaves out a catalog the page already holds; every
// change to the shop's products or units must still reach the page.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { TerminalState } from '@dral/contracts';
import type { CommerceStore } from '../../src/main/store';
import { startTestCounter, type TestCounter } from './hostHarness';

/**
 * A short form of the state that two reads can be compared by, with products keyed by id so that a
 * check can look one up directly.
 */
interface Shown {
  shopId: string | null;
  /** id → [name, first unit's price] */
  products: Record<string, [string, number | null]>;
  units: number;
}

/** What the page's own read answer shows, in short. */
function pageRead(page: Page): Promise<Shown> {
  return page.evaluate(async () => {
    const state = await (
      window as unknown as { posCommerce: { read(): Promise<TerminalState> } }
    ).posCommerce.read();
    return {
      shopId: state.shopId,
      products: Object.fromEntries(
        state.products.map((item) => [item.id, [item.name, item.units[0]?.price ?? null]]),
      ),
      units: state.units.length,
    };
  });
}

/**
 * Lets a rejected operation reject here as well, so a failed sign-in or shop selection stops the
 * setup at once.
 */
function pageCall(page: Page, operation: string, args: unknown[]): Promise<TerminalState> {
  return page.evaluate(
    async ([operation, args]) =>
      (window as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>)
        .posCommerce![operation]!(...args),
    [operation, args] as const,
  ) as Promise<TerminalState>;
}

let running: TestCounter;
let page: Page;
let store: CommerceStore;
let shopId: string;
let model: Awaited<ReturnType<TestCounter['cloud']['control']['products']>>[number];

/**
 * Spread into each deletion below, so that a case names only what it deletes.
 */
const noDeletions = { productIds: [], saleIds: [], dayCloseIds: [] };

beforeAll(async () => {
  // No timer pass during the test: every change below is made on purpose.
  running = await startTestCounter({ syncIntervalMs: 3_600_000 });
  page = running.counter.window.page;
  store = running.counter.store;
  // The order matters: signing in yields the shop id, the id finds a product to copy, and the shop
  // is selected before the new products are synced.
  const signedIn = await pageCall(page, 'signIn', [
    'cashier@demo.test',
    running.cloud.demoPassword,
  ]);
  shopId = signedIn.shops[0]!.id;
  model = (await running.cloud.control.products(shopId))[0]!;
  await pageCall(page, 'selectShop', [shopId]);
  await addProducts();
}, 60_000);

/** Enough new products in the cloud, fetched, that the page keeps the lists between reads. */
async function addProducts(): Promise<void> {
  for (let n = 0; n < 200; n += 1) {
    // Fresh ids for the product and its units make each upsert add a product; with the copied ids
    // it would overwrite the model.
    await running.cloud.control.upsertProduct({
      ...model,
      id: randomUUID(),
      name: `ကုန်ပစ္စည်း ${n}`,
      units: model.units.map((item) => ({ ...item, id: randomUUID() })),
    });
  }
  // Until this sync the products exist only in the cloud, and the page's reads come from the local
  // store.
  await running.counter.cloud.sync();
}

afterAll(async () => {
  await running?.stop();
});

/**
 * Reads the store directly, bypassing the bridge, and gives the lists in the shape replaceCatalog
 * takes.
 */
function snapshotOf(current: CommerceStore) {
  const { products, units, stock } = current.catalog.catalog(shopId);
  return { products, units, stock };
}

describe('the poll through the bridge', () => {
  it('answers a later read without building the catalog lists again', async () => {
    const first = await pageRead(page);
    expect(Object.keys(first.products).length).toBeGreaterThan(200);
    // The spy still calls the real method, so the page gets a true answer while the arguments are
    // recorded.
    const state = vi.spyOn(store, 'state');
    try {
      const again = await pageRead(page);
      expect(again).toEqual(first);
      // Exactly one call, with both parts omitted, shows that the lists in the equal answer above
      // were not rebuilt for this read.
      expect(state.mock.calls).toEqual([[{ omitCatalog: true, omitStock: true }]]);
    } finally {
      state.mockRestore();
    }
  });

  // Each row gives a name, a change and a check that gets the state after and before it. The rows
  // share one store and run in order, with the shop deletion last because the others need the
  // shop.
  it.each<[string, () => Promise<void> | void, (shown: Shown, before: Shown) => void]>([
    [
      'a refresh with one price changed',
      () => {
        const snapshot = snapshotOf(store);
        const [item] = snapshot.products;
        const units = item!.units.map((entry, n) =>
          n === 0 ? { ...entry, price: entry.price + 50 } : entry,
        );
        // The changed unit appears both inside its product and in the flat list, so both are
        // replaced to keep them in agreement.
        store.catalog.replaceCatalog(
          shopId,
          {
            ...snapshot,
            products: [{ ...item!, units }, ...snapshot.products.slice(1)],
            units: snapshot.units.map((entry) => (entry.id === units[0]!.id ? units[0]! : entry)),
          },
          [],
        );
      },
      (shown, before) => {
        const [id, [, price]] = Object.entries(before.products)[0]!;
        // A first unit at 3500, for example, must now read 3550; a page still showing its held
        // list would give 3500.
        expect(shown.products[id]![1]).toBe(price! + 50);
      },
    ],
    [
      'a refresh from the cloud with one product renamed',
      async () => {
        const [item] = await running.cloud.control.products(shopId);
        await running.cloud.control.updateProduct(item!.id, { name: 'အမည်သစ်' });
        await running.counter.cloud.sync();
      },
      (shown) => expect(Object.values(shown.products).map(([name]) => name)).toContain('အမည်သစ်'),
    ],
    [
      'a product deletion',
      () => {
        const [item] = snapshotOf(store).products;
        store.deletions.applyCatalogDeletions(shopId, { ...noDeletions, productIds: [item!.id] });
      },
      (shown, before) => {
        const [id] = Object.keys(before.products);
        // One fewer, not just one missing: the deletion must leave the other products in place.
        expect(Object.keys(shown.products)).toHaveLength(Object.keys(before.products).length - 1);
        expect(shown.products[id!]).toBeUndefined();
      },
    ],
    [
      'a reset',
      () => {
        store.deletions.applyCatalogDeletions(shopId, { ...noDeletions, resetId: randomUUID() });
      },
      (shown) => expect(shown).toMatchObject({ products: {}, units: 0 }),
    ],
    [
      'a shop deletion',
      () => {
        store.deletions.applyCatalogDeletions(shopId, { ...noDeletions, shopDeleted: true });
      },
      (shown, before) => {
        // Guards the loop below, which would pass without checking anything if the page had held
        // no products.
        expect(Object.keys(before.products).length).toBeGreaterThanOrEqual(200);
        expect(shown.shopId).not.toBe(shopId);
        for (const id of Object.keys(before.products)) expect(shown.products[id]).toBeUndefined();
      },
    ],
  ])('shows the changed catalog after %s', async (_case, change, check) => {
    // A reset keeps the products it removed out for good: new ones, for the page to hold.
    if (Object.keys((await pageRead(page)).products).length === 0) await addProducts();
    // Two reads: the page holds the lists and the second answer left them out.
    await pageRead(page);
    const before = await pageRead(page);
    await change();
    check(await pageRead(page), before);
  });
});
