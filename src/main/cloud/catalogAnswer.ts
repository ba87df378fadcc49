// The shape of a catalog answer the pass relies on, and the snapshot the store is given.
import { isRecord } from '@dral/shared';
import type { CatalogSnapshot } from './types';

export interface CatalogAnswer {
  shop: { id: string; name?: unknown; nameEn?: unknown; logoPath?: unknown };
  products: unknown[];
  permissions: { sell?: unknown };
  fetchedAt?: unknown;
  /** The cloud's revision of what the answer holds (see `catalogRead.ts`). */
  revision?: unknown;
  /** A page's last product id, to read on after; null after the last page. */
  nextProductId?: unknown;
}

/**
 * Matching the shop id keeps another shop's catalog from being taken for this one. The cast
 * vouches only for the fields checked here; the others stay unknown, and the products are not
 * inspected.
 */
export function catalogAnswer(data: unknown, shopId: string): CatalogAnswer | null {
  if (!isRecord(data) || !isRecord(data.shop) || data.shop.id !== shopId) return null;
  if (!Array.isArray(data.products) || !isRecord(data.permissions)) return null;
  return data as unknown as CatalogAnswer;
}

export function snapshotOf(products: unknown[]): CatalogSnapshot {
  const units: unknown[] = [];
  const stock: Record<string, unknown> = {};
  // Entries that are not records add no units or stock but stay in the returned products. If an id
  // repeats, the last stockBase wins.
  for (const product of products) {
    if (!isRecord(product)) continue;
    if (Array.isArray(product.units)) units.push(...product.units);
    if (typeof product.id === 'string') stock[product.id] = product.stockBase;
  }
  return { products, units, stock };
}
