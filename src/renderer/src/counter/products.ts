// The screen's products for one snapshot: active products with their units smallest first, their
// names as shown and their search keys, worked out once per snapshot so that a keystroke only
// compares texts.
import {
  codeKey,
  searchKey,
  sortUnitsBySize,
  unicodeKey,
  unicodeText,
  type CatalogProduct,
  type SellingUnit,
} from '@dral/shared';
import { MAX_TILES } from './tileCount';

export interface ScreenProduct {
  product: CatalogProduct;
  /** Smallest first; the first is the one a scan or a tile press adds. */
  units: readonly SellingUnit[];
  /** Base units the core derives for the shop; 0 when the snapshot has none. */
  stock: number;
  /** Names as shown: one judged Zawgyi in its Unicode conversion, else as the catalog has it. */
  shown: Pick<CatalogProduct, 'name' | 'nameEn'>;
  nameKey: string;
  nameEnKey: string;
  skuKey: string;
  barcodeKey: string;
}

export interface ProductIndex {
  list: readonly ScreenProduct[];
  byId: ReadonlyMap<string, ScreenProduct>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function sameUnits(a: readonly SellingUnit[], b: unknown): boolean {
  if (!Array.isArray(b) || a.length !== b.length) return false;
  return a.every((unit, at) => {
    const other = b[at] as SellingUnit | undefined;
    return (
      !!other &&
      unit.id === other.id &&
      unit.name === other.name &&
      unit.nameEn === other.nameEn &&
      unit.numerator === other.numerator &&
      unit.denominator === other.denominator &&
      unit.price === other.price
    );
  });
}

/** Whether a product of the new snapshot reads exactly as the one already indexed. */
function unchanged(known: ScreenProduct, product: CatalogProduct, stock: number): boolean {
  const before = known.product;
  return (
    known.stock === stock &&
    before.name === product.name &&
    before.nameEn === product.nameEn &&
    before.sku === product.sku &&
    before.barcode === product.barcode &&
    before.shopId === product.shopId &&
    before.baseUnit === product.baseUnit &&
    before.baseUnitEn === product.baseUnitEn &&
    before.reorderLevel === product.reorderLevel &&
    before.stockBase === product.stockBase &&
    sameUnits(before.units, product.units)
  );
}

// The index of the last snapshot. A poll brings the same catalog back every ten seconds: when
// every product reads the same, that index is answered again; otherwise an entry whose product
// reads the same is kept as it was, so its keys are not worked out again and its tile, given
// the same entry, is not drawn again.
let previous: ProductIndex | null = null;

function entryOf(product: CatalogProduct, stock: number): ScreenProduct {
  const known = previous?.byId.get(product.id);
  if (known && unchanged(known, product, stock)) return known;
  // Judging a name for Zawgyi, and converting it, costs far more than keying it: done once here.
  const shown = {
    name: unicodeText(text(product.name)),
    nameEn: unicodeText(text(product.nameEn)),
  };
  return {
    product,
    units: sortUnitsBySize(Array.isArray(product.units) ? product.units : []),
    stock,
    shown,
    nameKey: unicodeKey(shown.name),
    nameEnKey: unicodeKey(shown.nameEn),
    skuKey: codeKey(text(product.sku)),
    barcodeKey: codeKey(text(product.barcode)),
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
  if (previous && repeats(previous, products, stock)) return previous;
  const list: ScreenProduct[] = [];
  const byId = new Map<string, ScreenProduct>();
  for (const product of products) {
    if (!product || product.active !== true) continue;
    const entry = entryOf(product, stockOf(stock, product.id));
    list.push(entry);
    byId.set(product.id, entry);
  }
  previous = { list, byId };
  return previous;
}

/** Whether the snapshot's active products are those of the index, in order and unchanged. */
function repeats(
  index: ProductIndex,
  products: readonly CatalogProduct[],
  stock: Readonly<Record<string, number>> | undefined,
): boolean {
  let at = 0;
  for (const product of products) {
    if (!product || product.active !== true) continue;
    const known = index.list[at];
    if (!known || known.product.id !== product.id) return false;
    if (!unchanged(known, product, stockOf(stock, product.id))) return false;
    at += 1;
  }
  return at === index.list.length;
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
  if (code === '') return null;
  // One pass per scan costs less than a map of every code rebuilt for every snapshot.
  for (const entry of index.list)
    if (entry.barcodeKey === code || entry.skuKey === code) return entry;
  return null;
}
