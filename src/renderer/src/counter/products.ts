// The screen's products for one snapshot: active products with their units smallest first and
// their search keys, worked out once per snapshot so that a keystroke only compares texts.
import {
  codeKey,
  searchKey,
  sortUnitsBySize,
  type CatalogProduct,
  type SellingUnit,
} from '@dral/shared';

/** At most this many tiles are drawn, whatever the number of matches. */
export const MAX_TILES = 80;

export interface ScreenProduct {
  product: CatalogProduct;
  /** Smallest first; the first is the one a scan or a tile press adds. */
  units: readonly SellingUnit[];
  /** Base units the core derives for the shop; 0 when the snapshot has none. */
  stock: number;
  nameKey: string;
  nameEnKey: string;
  skuKey: string;
  barcodeKey: string;
}

export interface ProductIndex {
  list: readonly ScreenProduct[];
  byId: ReadonlyMap<string, ScreenProduct>;
  /** Exact code key of a barcode or SKU → the first product in snapshot order that has it. */
  byCode: ReadonlyMap<string, ScreenProduct>;
}

interface Keys {
  name: string;
  nameEn: string;
  sku: string;
  barcode: string;
  nameKey: string;
  nameEnKey: string;
  skuKey: string;
  barcodeKey: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

// The keys of the last snapshot, by product id: a poll brings the same names back every ten
// seconds, and normalising 100,000 names again each time would stall the counter.
let previousKeys = new Map<string, Keys>();

function keysOf(product: CatalogProduct): Keys {
  const name = text(product.name);
  const nameEn = text(product.nameEn);
  const sku = text(product.sku);
  const barcode = text(product.barcode);
  const known = previousKeys.get(product.id);
  if (
    known &&
    known.name === name &&
    known.nameEn === nameEn &&
    known.sku === sku &&
    known.barcode === barcode
  )
    return known;
  return {
    name,
    nameEn,
    sku,
    barcode,
    nameKey: searchKey(name),
    nameEnKey: searchKey(nameEn),
    skuKey: codeKey(sku),
    barcodeKey: codeKey(barcode),
  };
}

function stockOf(stock: Readonly<Record<string, number>> | undefined, id: string): number {
  const value = stock && Object.prototype.hasOwnProperty.call(stock, id) ? stock[id] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Builds the index of one snapshot's products. */
export function indexProducts(
  products: readonly CatalogProduct[],
  stock: Readonly<Record<string, number>> | undefined,
): ProductIndex {
  const list: ScreenProduct[] = [];
  const byId = new Map<string, ScreenProduct>();
  const byCode = new Map<string, ScreenProduct>();
  const nextKeys = new Map<string, Keys>();
  for (const product of products) {
    if (!product || product.active !== true) continue;
    const keys = keysOf(product);
    nextKeys.set(product.id, keys);
    const entry: ScreenProduct = {
      product,
      units: sortUnitsBySize(Array.isArray(product.units) ? product.units : []),
      stock: stockOf(stock, product.id),
      nameKey: keys.nameKey,
      nameEnKey: keys.nameEnKey,
      skuKey: keys.skuKey,
      barcodeKey: keys.barcodeKey,
    };
    list.push(entry);
    byId.set(product.id, entry);
    for (const code of [entry.barcodeKey, entry.skuKey])
      if (code !== '' && !byCode.has(code)) byCode.set(code, entry);
  }
  previousKeys = nextKeys;
  return { list, byId, byCode };
}

export interface Filtered {
  shown: readonly ScreenProduct[];
  /** Whether the name key was empty, so that every product qualified. */
  all: boolean;
}

/** The tiles for a search text: at most `MAX_TILES` qualifying products in snapshot order. */
export function filterProducts(index: ProductIndex, query: string): Filtered {
  const nameKey = searchKey(query);
  if (nameKey === '') return { shown: index.list.slice(0, MAX_TILES), all: true };
  const code = codeKey(query);
  const shown: ScreenProduct[] = [];
  for (const entry of index.list) {
    if (
      entry.nameKey.includes(nameKey) ||
      entry.nameEnKey.includes(nameKey) ||
      (code !== '' && (entry.skuKey.includes(code) || entry.barcodeKey.includes(code)))
    ) {
      shown.push(entry);
      if (shown.length === MAX_TILES) break;
    }
  }
  return { shown, all: false };
}

/** The product a scanned or typed code names exactly, over all active products. */
export function findByCode(index: ProductIndex, query: string): ScreenProduct | null {
  const code = codeKey(query);
  return code === '' ? null : (index.byCode.get(code) ?? null);
}
