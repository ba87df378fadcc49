// Shared set-up for the store's tests: a real database file in a fresh temporary folder, a
// clock the test moves by hand, and a signed-in account selling at one shop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CatalogProduct, DraftLine, SaleDraft, SellingUnit } from '@dral/shared';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach } from 'vitest';
import { CommerceStore } from '../../src/main/store';
import type { CatalogSnapshot, ShopEntry } from '../../src/main/store/types';

export const SHOP = '5f0c7a52-1d3e-4b7a-9c21-0a1b2c3d4e01';
export const OTHER_SHOP = '5f0c7a52-1d3e-4b7a-9c21-0a1b2c3d4e02';
export const CASHIER = '7a1e2b3c-4d5e-4f60-8a71-b2c3d4e5f601';
export const OTHER_CASHIER = '7a1e2b3c-4d5e-4f60-8a71-b2c3d4e5f602';

export interface Fixture {
  store: CommerceStore;
  file: string;
  folder: string;
  /** Moves the store's clock. */
  setNow(iso: string): void;
  cleanup(): void;
}

export function openFixture(now = '2025-03-10T03:00:00.000Z'): Fixture {
  const folder = mkdtempSync(join(tmpdir(), 'dral-store-'));
  const file = join(folder, 'terminal.sqlite');
  let clock = new Date(now);
  const store = new CommerceStore(file, { now: () => clock });
  return {
    store,
    file,
    folder,
    setNow(iso) {
      clock = new Date(iso);
    },
    cleanup() {
      try {
        store.close();
      } catch {
        // already closed by the test
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh fixture for every test of the calling file, prepared by `setUp` and cleaned up after
 * the test. The answer always stands for the current test's fixture.
 */
export function fixtureForEachTest(
  setUp: (fixture: Fixture) => void = () => undefined,
  now?: string,
): Fixture {
  let current: Fixture | null = null;
  const open = (): Fixture => {
    if (!current) throw new Error('The store fixture exists only while a test runs.');
    return current;
  };
  beforeEach(() => {
    current = openFixture(now);
    setUp(current);
  });
  afterEach(() => {
    current?.cleanup();
    current = null;
  });
  return {
    get store() {
      return open().store;
    },
    get file() {
      return open().file;
    },
    get folder() {
      return open().folder;
    },
    setNow: (iso) => open().setNow(iso),
    cleanup: () => open().cleanup(),
  };
}

export function shopEntry(id = SHOP, canSell = true): ShopEntry {
  return { id, businessId: 'b-1', name: 'ဆိုင်', nameEn: 'Shop', currencyCode: 'MMK', canSell };
}

/** Signs `userId` in with the given shops and selects the first. */
export function signIn(
  store: CommerceStore,
  userId = CASHIER,
  shops: ShopEntry[] = [shopEntry()],
  email = `${userId.slice(0, 4)}@shop.test`,
): void {
  store.values.writeValue('user', { id: userId, email });
  store.values.writeValue('shops', shops);
  store.values.writeValue('shopId', shops[0]?.id ?? null);
  store.values.rememberAccount(userId, email);
}

export function unit(id: string, price: number, numerator = 1, denominator = 1): SellingUnit {
  return { id, name: 'ခု', nameEn: 'piece', numerator, denominator, price };
}

export function product(id: string, units: SellingUnit[], shopId = SHOP): CatalogProduct {
  return {
    id,
    shopId,
    name: `ကုန် ${id.slice(-4)}`,
    nameEn: `Item ${id.slice(-4)}`,
    sku: `SKU-${id.slice(-4)}`,
    barcode: '',
    baseUnit: 'ခု',
    baseUnitEn: 'piece',
    active: true,
    reorderLevel: 2,
    stockBase: 0,
    units,
  };
}

/** A product id and its one unit id, numbered so that order by id follows `n`. */
export function ids(n: number): { productId: string; unitId: string } {
  const tail = n.toString(16).padStart(12, '0');
  return {
    productId: `0e4c3f10-0000-4000-8000-${tail}`,
    unitId: `1e4c3f10-0000-4000-8000-${tail}`,
  };
}

/** Caches `count` products priced 1000 with the given cloud stock each. */
export function stockShop(store: CommerceStore, count: number, stock = 10, shopId = SHOP): void {
  const products = Array.from({ length: count }, (_, n) => {
    const { productId, unitId } = ids(n + 1);
    return product(productId, [unit(unitId, 1000)], shopId);
  });
  store.catalog.replaceCatalog(
    shopId,
    {
      products,
      units: products.flatMap((item) => item.units),
      stock: Object.fromEntries(products.map((item) => [item.id, stock])),
    },
    [],
  );
}

/** A snapshot of `count` products with one unit each at `price`, every cloud figure `stock`. */
export function catalogOf(count: number, stock = 10, price = 1000): CatalogSnapshot {
  const products = Array.from({ length: count }, (_, n) => {
    const { productId, unitId } = ids(n + 1);
    return { ...product(productId, [unit(unitId, price)]), stockBase: stock };
  });
  return {
    products,
    units: products.flatMap((item) => item.units),
    stock: Object.fromEntries(products.map((item) => [item.id, stock])),
  };
}

export function line(n: number, quantity = '1', kind: DraftLine['kind'] = 'sale'): DraftLine {
  return { ...ids(n), quantity, kind };
}

/** The store's own clock: a sale is rung up at the time the counter reads. */
export function storeClock(store: CommerceStore): Date {
  return (store as unknown as { context: { now: () => Date } }).context.now();
}

/** A settled draft, rung up now: lines of product n (price 1000 each) paid exactly in cash. */
export function draft(
  store: CommerceStore,
  lines: DraftLine[] = [line(1)],
  overrides: Partial<SaleDraft> = {},
): SaleDraft {
  const total = lines
    .filter((item) => item.kind === 'sale')
    .reduce((sum, item) => sum + Number(item.quantity) * 1000, 0);
  return {
    id: crypto.randomUUID(),
    shopId: SHOP,
    deviceId: store.state().deviceId,
    createdAt: storeClock(store).toISOString(),
    lines,
    cashReceived: total,
    cashChange: 0,
    note: lines.some((item) => item.kind === 'gift') ? 'promotion' : '',
    ...overrides,
  };
}

/** Row counts of the sale and close tables, to show that a refused operation wrote nothing. */
export function saleRowCounts(store: CommerceStore): Record<string, number> {
  return connection(store)
    .prepare(
      `SELECT (SELECT count(*) FROM terminal_sales) AS sales,
              (SELECT count(*) FROM terminal_sale_payments) AS payments,
              (SELECT count(*) FROM terminal_stock_ledger) AS movements,
              (SELECT count(*) FROM terminal_outbox) AS outbox,
              (SELECT count(*) FROM terminal_day_closes) AS closes,
              (SELECT count(*) FROM terminal_day_close_outbox) AS closeOutbox,
              (SELECT count(*) FROM terminal_closed_sales) AS closedSales`,
    )
    .get() as Record<string, number>;
}

/** Every catalog and stock row of the file, in key order. */
export function catalogRows(store: CommerceStore): unknown[] {
  const db = connection(store);
  return [
    ...db.prepare('SELECT * FROM terminal_catalog ORDER BY shop_id, kind, id').all(),
    ...db.prepare('SELECT * FROM terminal_stock ORDER BY shop_id, product_id').all(),
  ];
}

/** The store's own connection, for tests that look at rows or query plans directly. */
export function connection(store: CommerceStore): Database.Database {
  return (store as unknown as { db: Database.Database }).db;
}
