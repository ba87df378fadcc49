// What the cloud link's tests share: a local cloud on loopback, a real store file in a
// temporary folder, and the service wired to both.
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes, randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SaleDraft, SaleReceipt } from '@dral/shared';
import { startLocalCloud, type LocalCloud, type LocalCloudOptions } from '../../dev/cloud';
import { trustingFetch } from '../../dev/cloud/testClient';
import { aesCipher } from '../../src/main/host/cipher';
import { CommerceStore, type TerminalState } from '../../src/main/store';
import { CloudService, type CloudServiceOptions } from '../../src/main/cloud/service';
import type { StringCipher } from '../../src/main/cloud/types';

export const YANGON = 'bb6d5a91-a16c-4186-bafd-044dcec74979';
export const MANDALAY = 'e24d3b0d-78ea-4a98-a087-4caa0104a83b';
export const OWNER = 'owner@demo.test';
export const CASHIER = 'cashier@demo.test';

export interface Kit {
  cloud: LocalCloud;
  store: CommerceStore;
  service: CloudService<TerminalState>;
  cipher: StringCipher | null;
  fetch: typeof fetch;
  password: string;
  file: string;
  /**
   * Signs in and, when the counter asks which shop (an account with several and no choice
   * yet), picks the one given (else the first listed), as the cashier would on the screen.
   */
  signIn(email: string, shopId?: string): Promise<TerminalState>;
  /** A second service on the same file, as after a restart of the program. */
  restart(options?: { cipher?: StringCipher | null }): CloudService<TerminalState>;
  close(): Promise<void>;
}

export interface KitOptions {
  cipher?: boolean;
  cloud?: LocalCloudOptions;
  service?: Omit<CloudServiceOptions, 'fetch'>;
  /** Wraps the client that trusts the local cloud, as a network edge would. */
  edge?: (trusted: typeof fetch) => typeof fetch;
  /** Start without the build's default configuration. */
  unmanaged?: boolean;
}

export async function startKit(options: KitOptions = {}): Promise<Kit> {
  const cloud = await startLocalCloud(options.cloud);
  const trusted = trustingFetch(cloud.caCertPem);
  const dir = mkdtempSync(join(tmpdir(), 'cloud-link-'));
  const file = join(dir, 'terminal.sqlite');
  const stores: CommerceStore[] = [];
  const openStore = () => {
    const opened = new CommerceStore(file);
    stores.push(opened);
    return opened;
  };
  const store = openStore();
  const cipher = options.cipher === false ? null : aesCipher(randomBytes(32));
  const configuration = options.unmanaged
    ? null
    : { url: cloud.url, publishableKey: cloud.publishableKey };
  const edgeFetch = options.edge ? options.edge(trusted.fetch) : trusted.fetch;
  const make = (on: CommerceStore, withCipher: StringCipher | null) =>
    new CloudService(on, withCipher, cloud.adminUrl, configuration, {
      ...options.service,
      fetch: edgeFetch,
    });
  const service = make(store, cipher);
  return {
    cloud,
    store,
    service,
    async signIn(email, shopId) {
      const state = await service.signIn(email, cloud.demoPassword);
      const first = state.shops[0];
      return state.shopId === null && first ? service.selectShop(shopId ?? first.id) : state;
    },
    cipher,
    fetch: trusted.fetch,
    password: cloud.demoPassword,
    file,
    restart: (again = {}) => make(openStore(), again.cipher === undefined ? cipher : again.cipher),
    async close() {
      for (const opened of stores) opened.close();
      await trusted.close();
      await cloud.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One more counter against a running cloud: its own store file and cloud link. */
export interface Counter {
  store: CommerceStore;
  service: CloudService<TerminalState>;
  signIn(email: string, shopId: string): Promise<TerminalState>;
  close(): Promise<void>;
}

export function counterOn(cloud: LocalCloud): Counter {
  const trusted = trustingFetch(cloud.caCertPem);
  const dir = mkdtempSync(join(tmpdir(), 'counter-'));
  const store = new CommerceStore(join(dir, 'terminal.sqlite'));
  const service = new CloudService(
    store,
    aesCipher(randomBytes(32)),
    cloud.adminUrl,
    { url: cloud.url, publishableKey: cloud.publishableKey },
    { fetch: trusted.fetch },
  );
  return {
    store,
    service,
    async signIn(email, shopId) {
      const state = await service.signIn(email, cloud.demoPassword);
      return state.shopId === shopId ? state : service.selectShop(shopId);
    },
    async close() {
      await service.settle();
      store.close();
      await trusted.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A one-line cash sale of the first product in stock at the selected shop. */
export function saleDraft(store: CommerceStore, overrides: Partial<SaleDraft> = {}): SaleDraft {
  const state = store.state();
  // One whole unit must be a whole number of base units, with plenty in stock.
  const fits = (productId: string, u: { numerator: number; denominator: number }) =>
    u.numerator % u.denominator === 0 &&
    (state.stock[productId] ?? 0) >= (u.numerator / u.denominator) * 10;
  const product = state.products.find((p) => p.active && p.units.some((u) => fits(p.id, u)));
  const unit = product?.units.find((u) => fits(product.id, u));
  if (!product || !unit || !state.shopId) throw new Error('No product to sell in this shop.');
  return {
    id: randomUUID(),
    shopId: state.shopId,
    deviceId: state.deviceId,
    createdAt: new Date().toISOString(),
    lines: [{ productId: product.id, unitId: unit.id, quantity: '1', kind: 'sale' }],
    cashReceived: unit.price,
    cashChange: 0,
    note: '',
    ...overrides,
  };
}

export function sell(store: CommerceStore, overrides: Partial<SaleDraft> = {}): SaleReceipt {
  const user = store.state().user;
  if (!user) throw new Error('Nobody is signed in.');
  return store.sales.checkout(saleDraft(store, overrides), user.id);
}

/** Sales whose upload entry is still open, oldest first. */
export function unsentSaleIds(store: CommerceStore): string[] {
  return store.sales.pending().map((sale) => sale.receipt.id);
}
