// A counter on a real store file wired to the local cloud, with a hook on the network edge so
// that a test can lose, delay or break answers after the cloud has already acted on them.
import { randomBytes, randomUUID } from 'node:crypto';
import type { SaleDraft, SaleReceipt } from '@dral/shared';
import { CloudService } from '../../src/main/cloud';
import { aesCipher } from '../../src/main/host/cipher';
import { CommerceStore, type TerminalState } from '../../src/main/store';
import { startLocalCloud, type LocalCloud, type LocalCloudOptions } from '../../dev/cloud';
import { trustingFetch } from '../../dev/cloud/testClient';
import { tempFolder, type Folder } from './kit';

export const YANGON = 'bb6d5a91-a16c-4186-bafd-044dcec74979';
export const MANDALAY = 'e24d3b0d-78ea-4a98-a087-4caa0104a83b';
export const OWNER = 'owner@demo.test';
export const CASHIER = 'cashier@demo.test';

type Fetch = typeof fetch;

/**
 * Sits between the counter and the network. `next` sends the request on; the edge may answer
 * what it likes instead, or throw as a broken connection would.
 */
export type NetworkEdge = (
  input: Parameters<Fetch>[0],
  init: Parameters<Fetch>[1],
  next: Fetch,
) => Promise<Response>;

export const passThrough: NetworkEdge = (input, init, next) => next(input, init);

export interface CloudCounter {
  cloud: LocalCloud;
  folder: Folder;
  file: string;
  cipherKey: Buffer;
  store: CommerceStore;
  service: CloudService<TerminalState>;
  /** Replaces what the network edge does from now on. */
  setEdge(edge: NetworkEdge): void;
  /** Closes the store and opens a fresh one with a fresh service, as after a restart. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export function requestPath(input: Parameters<Fetch>[0]): string {
  const text =
    typeof input === 'string' ? input : input instanceof URL ? input.href : (input as Request).url;
  return new URL(text).pathname;
}

export async function startCloudCounter(
  options: {
    cloud?: LocalCloudOptions;
    email?: string;
    plentiful?: boolean;
    /** Access token lifetime; a short one makes every pass renew the session first. */
    tokenSeconds?: number;
  } = {},
): Promise<CloudCounter> {
  const cloud = await startLocalCloud(options.cloud);
  if (options.plentiful !== false) {
    for (const shopId of [YANGON, MANDALAY]) {
      for (const product of await cloud.control.products(shopId)) {
        await cloud.control.setStock(product.id, 1_000_000_000);
      }
    }
  }
  if (options.tokenSeconds !== undefined)
    cloud.control.setAccessTokenLifetime(options.tokenSeconds);
  const trusted = trustingFetch(cloud.caCertPem);
  const folder = tempFolder('cloud-counter');
  const file = folder.file('terminal.sqlite');
  const cipherKey = randomBytes(32);
  let edge: NetworkEdge = passThrough;
  const edgeFetch = ((input, init) => edge(input, init, trusted.fetch)) as Fetch;
  const configuration = { url: cloud.url, publishableKey: cloud.publishableKey };
  const open = () => {
    const store = new CommerceStore(file);
    const service = new CloudService(store, aesCipher(cipherKey), cloud.adminUrl, configuration, {
      fetch: edgeFetch,
    });
    return { store, service };
  };
  let current = open();
  await current.service.signIn(options.email ?? OWNER, cloud.demoPassword);
  await current.service.selectShop(YANGON);
  const counter: CloudCounter = {
    cloud,
    folder,
    file,
    cipherKey,
    get store() {
      return current.store;
    },
    get service() {
      return current.service;
    },
    setEdge(next) {
      edge = next;
    },
    async restart() {
      // A test may have closed the store itself, as a killed program leaves it.
      await current.service.settle();
      current.store.close();
      current = open();
    },
    async close() {
      await current.service.settle();
      try {
        current.store.close();
      } catch {
        // closed by the test already
      }
      await trusted.close();
      await cloud.close();
      folder.remove();
    },
  };
  return counter;
}

/** A cash sale of one to three whole units of products in stock at the selected shop. */
export function saleDraft(store: CommerceStore, pick: () => number = Math.random): SaleDraft {
  const state = store.state();
  const units = state.products
    .filter((p) => p.active && (state.stock[p.id] ?? 0) > 1000)
    .flatMap((p) =>
      p.units
        .filter((u) => u.numerator % u.denominator === 0)
        .map((u) => ({ productId: p.id, unitId: u.id, price: u.price })),
    );
  if (!state.shopId || units.length === 0) throw new Error('No product to sell in this shop.');
  const unit = units[Math.floor(pick() * units.length)]!;
  const quantity = 1 + Math.floor(pick() * 3);
  return {
    id: randomUUID(),
    shopId: state.shopId,
    deviceId: state.deviceId,
    createdAt: new Date().toISOString(),
    lines: [
      { productId: unit.productId, unitId: unit.unitId, quantity: String(quantity), kind: 'sale' },
    ],
    cashReceived: unit.price * quantity,
    cashChange: 0,
    note: '',
  };
}

export function sell(store: CommerceStore, pick?: () => number): SaleReceipt {
  const user = store.state().user;
  if (!user) throw new Error('Nobody is signed in.');
  return store.sales.checkout(saleDraft(store, pick), user.id);
}

/** The sales the cloud holds from this counter, by id, with how often each id appears. */
export async function cloudSales(
  cloud: LocalCloud,
  deviceId: string,
): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const sale of (await cloud.control.uploaded()).sales) {
    if ((sale.payload as { deviceId?: string }).deviceId !== deviceId) continue;
    counts.set(sale.id, (counts.get(sale.id) ?? 0) + 1);
  }
  return counts;
}

/** Base units the cloud's stock lost per product since the plentiful start. */
export async function cloudStockTaken(
  cloud: LocalCloud,
  shopId: string,
): Promise<Record<string, number>> {
  const taken: Record<string, number> = {};
  for (const product of await cloud.control.products(shopId)) {
    const drop = 1_000_000_000 - product.stockBase;
    if (drop !== 0) taken[product.id] = drop;
  }
  return taken;
}
