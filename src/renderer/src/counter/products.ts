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
import { inIdOrder, patchInOrder, SharedMap, sharedMapOf } from '@dral/contracts';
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
  byId: Pick<ReadonlyMap<string, ScreenProduct>, 'get'>;
}

type Stock = Readonly<Record<string, number>> | undefined;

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

/** The last snapshot's index, with the lists it was made from. */
interface Indexed {
  products: readonly CatalogProduct[];
  stock: Stock;
  index: ProductIndex;
  byId: SharedMap<ScreenProduct>;
  /** Whether the products, and so the index's list, are in id order. */
  inOrder: boolean;
}

// The index of the last snapshot. A poll brings the same catalog back every ten seconds, and a
// sale or a price change moves a few products of it: the index of the snapshot before is
// brought up to date for those alone, the products that stayed the same objects (the bridge
// shares them between answers) and the stock that did not move never looked at. Otherwise an
// entry whose product reads the same is kept as it was, so its keys are not worked out again
// and its tile, given the same entry, is not drawn again.
let previous: Indexed | null = null;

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

function stockOf(stock: Stock, id: string): number {
  const value = stock && Object.prototype.hasOwnProperty.call(stock, id) ? stock[id] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const isProduct = (value: unknown): value is CatalogProduct =>
  typeof value === 'object' && value !== null && typeof (value as CatalogProduct).id === 'string';
const productId = (product: CatalogProduct) => product.id;
const entryId = (entry: ScreenProduct) => entry.product.id;

/** Builds the index of one snapshot's products. */
export function indexProducts(products: readonly CatalogProduct[], stock: Stock): ProductIndex {
  const known = previous;
  if (known && known.products === products && known.stock === stock) return known.index;
  previous = (known && patched(known, products, stock)) ?? built(products, stock);
  return previous.index;
}

function built(products: readonly CatalogProduct[], stock: Stock): Indexed {
  const inOrder = products.every(isProduct) && inIdOrder(products, productId);
  if (previous && repeats(previous.index, products, stock)) {
    return { ...previous, products, stock, inOrder };
  }
  const list: ScreenProduct[] = [];
  for (const product of products) {
    if (!product || product.active !== true) continue;
    list.push(entryOf(product, stockOf(stock, product.id)));
  }
  const byId = SharedMap.of(
    list.map((entry) => [entry.product.id, entry] as const),
    list.length,
  );
  return { products, stock, index: { list, byId }, byId, inOrder };
}

/**
 * The index brought up to date for the products that moved since it was made, or null when
 * those cannot be told cheaply or are too many for it to pay.
 */
function patched(
  known: Indexed,
  products: readonly CatalogProduct[],
  stock: Stock,
): Indexed | null {
  if (!known.inOrder) return null;
  const most = Math.max(64, products.length >> 3);
  const moved = movedProducts(known.products, products, most);
  const stockMoved = moved && movedStock(known.stock, stock);
  if (!moved || !stockMoved) return null;
  for (const id of stockMoved) {
    if (moved.has(id)) continue;
    const entry = known.byId.get(id);
    if (entry) moved.set(id, entry.product);
  }
  if (moved.size > most) return null;
  const put: ScreenProduct[] = [];
  const drop: string[] = [];
  for (const [id, product] of moved) {
    if (product && product.active === true) put.push(entryOf(product, stockOf(stock, id)));
    else drop.push(id);
  }
  const list = patchInOrder(known.index.list, put, drop, entryId);
  const byId = known.byId.with(
    put.map((entry) => [entry.product.id, entry] as const),
    drop,
  );
  return { products, stock, index: { list, byId }, byId, inOrder: true };
}

/**
 * The products of `after` that are not the very objects `before` had, by id (null: gone),
 * walking both in id order; null when `after` is not in id order where it differs, or when
 * more than `most` moved.
 */
function movedProducts(
  before: readonly CatalogProduct[],
  after: readonly CatalogProduct[],
  most: number,
): Map<string, CatalogProduct | null> | null {
  const moved = new Map<string, CatalogProduct | null>();
  const fits = (at: number) =>
    isProduct(after[at]) &&
    (at === 0 || (isProduct(after[at - 1]) && after[at - 1]!.id < after[at]!.id)) &&
    (at === after.length - 1 || (isProduct(after[at + 1]) && after[at]!.id < after[at + 1]!.id));
  let old = 0;
  let now = 0;
  while (old < before.length || now < after.length) {
    const was = before[old];
    const is = after[now];
    if (was === is) {
      old += 1;
      now += 1;
      continue;
    }
    if (now < after.length && !fits(now)) return null;
    if (was !== undefined && is !== undefined && was.id === is.id) {
      moved.set(is.id, is);
      old += 1;
      now += 1;
    } else if (is === undefined || (was !== undefined && was.id < is.id)) {
      moved.set(was!.id, null);
      old += 1;
    } else {
      moved.set(is.id, is);
      now += 1;
    }
    if (moved.size > most) return null;
  }
  return moved;
}

/** The product ids whose stock differs, by the shared parts of the two maps when they have them. */
function movedStock(before: Stock, after: Stock): string[] | null {
  if (before === after) return [];
  const was = sharedMapOf<number>(before);
  const is = sharedMapOf<number>(after);
  if (was && is) return is.changedKeys(was);
  if (was || is || !before || !after) return null;
  const moved: string[] = [];
  for (const id of Object.keys(after)) if (!Object.is(after[id], before[id])) moved.push(id);
  for (const id of Object.keys(before)) if (!Object.hasOwn(after, id)) moved.push(id);
  return moved;
}

/** Whether the snapshot's active products are those of the index, in order and unchanged. */
function repeats(index: ProductIndex, products: readonly CatalogProduct[], stock: Stock): boolean {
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
