import { createHash } from 'node:crypto';
import type { CatalogProduct, SellingUnit } from '@dral/shared';
import type Database from 'better-sqlite3';
import type { StoreContext } from './context';
import { CATALOG_REVISION_KEY } from './schema';
import type { CatalogSnapshot, CatalogView } from './types';
import type { StoredValues } from './values';

interface ProductRow {
  payload: string;
}

interface StoredRow {
  kind: string;
  id: string;
  payload: string;
}

interface StoredStock {
  productId: string;
  quantity: number;
}

interface StockDelta {
  productId: string;
  delta: number;
}

const BEYOND_ASCII = /[\u0080-\uffff]/g;

function escapeCodeUnit(character: string): string {
  return `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/**
 * A catalog record as stored: the same JSON value, with every character beyond ASCII written
 * as a \u escape. SQLite then hands back ASCII text, which V8 takes without decoding UTF-8 and
 * parses faster; with 20,000 products reading the rows went from about 57 to 28 ms.
 */
export function catalogJson(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('A catalog record cannot be stored as JSON.');
  return text.replace(BEYOND_ASCII, escapeCodeUnit);
}

/**
 * Ids whose JavaScript order is SQLite's byte order of their UTF-8 text: no code unit from
 * the surrogates up, where UTF-16 and UTF-8 order part ways.
 */
const SORTS_AS_BYTES = /^[^\ud800-\uffff]*$/;

function byId(a: { id: string }, b: { id: string }): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function inKeyOrder<T extends { id: string }>(records: readonly T[]): T[] {
  return [...records].sort(byId);
}

/**
 * The stored value that says which of a shop's tables hold nothing but what its product rows
 * carry, as the catalog refresh found when it wrote them: `units` when the unit rows are
 * exactly the products' units (same ids, same JSON, each once), `stock` when the stock rows
 * are exactly the products' `stockBase`, one per product. Deleting a product removes its
 * units and stock row with it, so both stay true until the next refresh decides again.
 */
export function fromProductsKey(shopId: string): string {
  return `catalogFromProducts:${shopId}`;
}

/** The digest of the lists a refresh wrote for a shop, and the catalog revision it left. */
interface CatalogWritten {
  digest: string;
  revision: unknown;
}

export function writtenKey(shopId: string): string {
  return `catalogWritten:${shopId}`;
}

interface FromProducts {
  units: boolean;
  stock: boolean;
}

function sameUnit(stored: unknown, embedded: unknown): boolean {
  return stored === embedded || catalogJson(stored) === catalogJson(embedded);
}

/**
 * The shop's cached catalog, the cloud's stock figures and the stock derived from them.
 * Derived stock adds the file's pending figure of each product (what its unreconciled sales
 * took, see the schema), so it costs the same with no sale or a day's backlog waiting.
 */
export class CatalogCache {
  private readonly payloads: Database.Statement<[string, string], string>;
  private readonly stockJson: Database.Statement<[string], { map: string }>;
  private readonly pendingDeltas: Database.Statement<[string], StockDelta>;
  private readonly pendingById: Database.Statement<[string, string], number>;
  private readonly productById: Database.Statement<[string, string], ProductRow>;
  private readonly stockById: Database.Statement<[string, string], { quantity: number }>;
  private readonly deletedProducts: Database.Statement<[string], { id: string }>;
  private readonly clearCatalog: Database.Statement<[string]>;
  private readonly insertCatalog: Database.Statement<[string, string, string, string]>;
  private readonly insertStock: Database.Statement<[string, string, number]>;
  private readonly reconcile: Database.Statement<[string, string]>;
  private readonly storedRows: Database.Statement<[string], StoredRow>;
  private readonly storedStock: Database.Statement<[string], StoredStock>;
  private readonly updateCatalog: Database.Statement<[string, string, string, string]>;
  private readonly deleteCatalogRow: Database.Statement<[string, string, string]>;
  private readonly updateStock: Database.Statement<[number, string, string]>;
  private readonly deleteStockRow: Database.Statement<[string, string]>;

  constructor(
    private readonly context: StoreContext,
    private readonly values: StoredValues,
  ) {
    const { db } = context;
    this.payloads = db
      .prepare<[string, string], string>(
        'SELECT payload FROM terminal_catalog WHERE shop_id = ? AND kind = ? ORDER BY id',
      )
      .pluck();
    this.stockJson = db.prepare(
      `SELECT coalesce(json_group_object(product_id, base_quantity), '{}') AS map
         FROM terminal_stock WHERE shop_id = ?`,
    );
    this.pendingDeltas = db.prepare(
      `SELECT product_id AS productId, delta_base AS delta
         FROM terminal_stock_pending WHERE shop_id = ?`,
    );
    this.pendingById = db
      .prepare<[string, string], number>(
        'SELECT delta_base FROM terminal_stock_pending WHERE shop_id = ? AND product_id = ?',
      )
      .pluck();
    this.productById = db.prepare(
      `SELECT payload FROM terminal_catalog WHERE shop_id = ? AND kind = 'product' AND id = ?`,
    );
    this.stockById = db.prepare(
      'SELECT base_quantity AS quantity FROM terminal_stock WHERE shop_id = ? AND product_id = ?',
    );
    this.deletedProducts = db.prepare(
      `SELECT id FROM terminal_catalog_deletions WHERE shop_id = ? AND kind = 'product'`,
    );
    this.clearCatalog = db.prepare('DELETE FROM terminal_catalog WHERE shop_id = ?');
    this.insertCatalog = db.prepare(
      'INSERT INTO terminal_catalog (shop_id, kind, id, payload) VALUES (?, ?, ?, ?)',
    );
    this.insertStock = db.prepare(
      'INSERT INTO terminal_stock (shop_id, product_id, base_quantity) VALUES (?, ?, ?)',
    );
    this.reconcile = db.prepare(
      `UPDATE terminal_sales SET reconciled = 1
        WHERE id = ? AND shop_id = ? AND reconciled = 0
          AND EXISTS (SELECT 1 FROM terminal_outbox o
                       WHERE o.sale_id = terminal_sales.id AND o.acknowledged_at IS NOT NULL)`,
    );
    this.storedRows = db.prepare(
      'SELECT kind, id, payload FROM terminal_catalog WHERE shop_id = ?',
    );
    this.storedStock = db.prepare(
      'SELECT product_id AS productId, base_quantity AS quantity FROM terminal_stock WHERE shop_id = ?',
    );
    this.updateCatalog = db.prepare(
      'UPDATE terminal_catalog SET payload = ? WHERE shop_id = ? AND kind = ? AND id = ?',
    );
    this.deleteCatalogRow = db.prepare(
      'DELETE FROM terminal_catalog WHERE shop_id = ? AND kind = ? AND id = ?',
    );
    this.updateStock = db.prepare(
      'UPDATE terminal_stock SET base_quantity = ? WHERE shop_id = ? AND product_id = ?',
    );
    this.deleteStockRow = db.prepare(
      'DELETE FROM terminal_stock WHERE shop_id = ? AND product_id = ?',
    );
  }

  products(shopId: string): CatalogProduct[] {
    return this.payloads
      .all(shopId, 'product')
      .map((payload) => JSON.parse(payload) as CatalogProduct);
  }

  /**
   * The shop's unit rows in key order. When the refresh recorded that they are the products'
   * own units, they are taken from the already parsed products instead of being read and
   * parsed a second time: with 20,000 products and 40,000 units of random ids that is about
   * 25 ms of sorting instead of 70 to 90 ms of reading and parsing.
   */
  units(shopId: string, products?: readonly CatalogProduct[]): SellingUnit[] {
    if (this.fromProducts(shopId).units) {
      // A plain loop: flatMap took 7 ms of this for 40,000 units, the loop takes 1.
      const units: SellingUnit[] = [];
      for (const product of products ?? this.products(shopId)) {
        for (const unit of product.units ?? []) units.push(unit);
      }
      return units.sort(byId);
    }
    return this.payloads.all(shopId, 'unit').map((payload) => JSON.parse(payload) as SellingUnit);
  }

  /**
   * Cloud figure plus the movements of every unreconciled sale of the shop. The figures come
   * from the given products when they are known to carry them, else from the stock rows
   * (an empty list, as opposed to none, means the products are not at hand).
   */
  stock(shopId: string, products?: readonly CatalogProduct[]): Record<string, number> {
    let stock: Record<string, number>;
    if (products?.length !== 0 && this.fromProducts(shopId).stock) {
      // About 3 ms for 20,000 products, where parsing the same figures as one JSON map
      // from SQLite takes about 15.
      stock = {};
      for (const product of products ?? this.products(shopId)) {
        stock[product.id] = product.stockBase;
      }
    } else {
      stock = JSON.parse(this.stockJson.get(shopId)?.map ?? '{}') as Record<string, number>;
    }
    for (const { productId, delta } of this.pendingDeltas.iterate(shopId)) {
      stock[productId] = (Object.hasOwn(stock, productId) ? stock[productId]! : 0) + delta;
    }
    return stock;
  }

  catalog(shopId: string): CatalogView {
    const products = this.products(shopId);
    return {
      products,
      units: this.units(shopId, products),
      stock: this.stock(shopId, products),
    };
  }

  private fromProducts(shopId: string): FromProducts {
    const found = this.values.readValue<Partial<FromProducts> | null>(
      fromProductsKey(shopId),
      null,
    );
    return { units: found?.units === true, stock: found?.stock === true };
  }

  /**
   * The named products with `stockBase` set to their derived stock (0 without a figure);
   * what checkout needs, looked up by id rather than by reading the whole catalog.
   */
  productsForSale(shopId: string, productIds: Iterable<string>): CatalogProduct[] {
    const products: CatalogProduct[] = [];
    for (const productId of productIds) {
      const row = this.productById.get(shopId, productId);
      if (row === undefined) continue;
      const product = JSON.parse(row.payload) as CatalogProduct;
      const figure = this.stockById.get(shopId, productId)?.quantity ?? 0;
      const pending = this.pendingById.get(shopId, productId) ?? 0;
      products.push({ ...product, stockBase: figure + pending });
    }
    return products;
  }

  replaceCatalog(
    shopId: string,
    snapshot: CatalogSnapshot,
    includedSaleIds: readonly string[],
  ): void {
    this.context.transaction(() => {
      const deleted = new Set(this.deletedProducts.all(shopId).map((row) => row.id));
      const products = snapshot.products.filter((product) => !deleted.has(product.id));
      const embedded = new Map<string, SellingUnit>();
      let unitsEmbedded = true;
      for (const product of products) {
        for (const unit of product.units ?? []) {
          const id: unknown = unit.id;
          if (typeof id !== 'string' || !SORTS_AS_BYTES.test(id) || embedded.has(id)) {
            unitsEmbedded = false;
          }
          embedded.set(unit.id, unit);
        }
      }
      const inOrder = inKeyOrder(products);
      const kept = inKeyOrder(snapshot.units).filter((unit) => embedded.has(unit.id));
      // JSON text is what the rows hold, so equal text means equal rows: the digest of the
      // lists, kept with the revision it left, spares a pass that changed nothing the
      // writing and comparing of every row.
      const digest = createHash('sha256')
        .update(JSON.stringify([inOrder, kept]))
        .digest('base64');
      const revision = this.values.readValue<unknown>(CATALOG_REVISION_KEY, 0);
      const written = this.values.readValue<Partial<CatalogWritten> | null>(
        writtenKey(shopId),
        null,
      );
      const rowsUnchanged =
        typeof revision === 'number' && written?.digest === digest && written.revision === revision;
      const unitRows = kept.length;
      if (rowsUnchanged) {
        // The same lists as last time: whether the units were the products' own is unchanged.
        if (!this.fromProducts(shopId).units) unitsEmbedded = false;
      } else {
        // Rows written in key order lie in the file in the order the snapshot reads them back.
        const rows: StoredRow[] = [];
        for (const product of inOrder) {
          rows.push({ kind: 'product', id: product.id, payload: catalogJson(product) });
        }
        for (const unit of kept) {
          rows.push({ kind: 'unit', id: unit.id, payload: catalogJson(unit) });
          if (unitsEmbedded && !sameUnit(unit, embedded.get(unit.id))) unitsEmbedded = false;
        }
        this.writeRows(shopId, rows);
      }
      const productsById = new Map(products.map((product) => [product.id, product]));
      const figures: StoredStock[] = [];
      let stockFromProducts = true;
      for (const [productId, quantity] of Object.entries(snapshot.stock)) {
        if (!Number.isSafeInteger(quantity)) throw new Error('Invalid cloud stock quantity.');
        if (deleted.has(productId)) continue;
        figures.push({ productId, quantity });
        if (productsById.get(productId)?.stockBase !== quantity) stockFromProducts = false;
      }
      const stockRows = figures.length;
      this.writeStock(shopId, figures);
      // Unit and stock rows are keyed, so with each row matching a distinct product entry,
      // equal counts mean the rows are exactly what the products carry.
      const found: FromProducts = {
        units: unitsEmbedded && unitRows === embedded.size,
        stock:
          stockFromProducts &&
          stockRows === productsById.size &&
          productsById.size === products.length,
      };
      const stored = this.values.readValue<unknown>(fromProductsKey(shopId), null);
      if (JSON.stringify(stored) !== JSON.stringify(found)) {
        this.values.writeValue(fromProductsKey(shopId), found);
      }
      const now = {
        digest,
        revision: this.values.readValue<unknown>(CATALOG_REVISION_KEY, 0),
      };
      if (written?.digest !== now.digest || written.revision !== now.revision) {
        this.values.writeValue(writtenKey(shopId), now);
      }
      for (const saleId of includedSaleIds) this.reconcile.run(saleId, shopId);
    });
  }

  /**
   * Leaves the shop's catalog and stock rows exactly as clearing them and inserting `rows`
   * and `figures` would, writing only what differs: a refresh every 30 seconds that finds
   * the catalog unchanged then writes nothing, where rewriting 20,000 products took about a
   * second of the core's only thread. A snapshot with an id twice, or ids that are no text,
   * takes the plain way, so that the file's own constraints refuse it as before.
   */
  private writeRows(shopId: string, rows: readonly StoredRow[]) {
    const rowKey = (kind: string, id: string) => `${kind}\u0000${id}`;
    const wanted = new Map<string, StoredRow>();
    for (const row of rows) {
      if (typeof row.id !== 'string') return this.rewriteRows(shopId, rows);
      const key = rowKey(row.kind, row.id);
      if (wanted.has(key)) return this.rewriteRows(shopId, rows);
      wanted.set(key, row);
    }
    const existing = new Map<string, string>();
    for (const row of this.storedRows.all(shopId)) {
      const key = rowKey(row.kind, row.id);
      if (wanted.has(key)) existing.set(key, row.payload);
      else this.deleteCatalogRow.run(shopId, row.kind, row.id);
    }
    for (const [key, row] of wanted) {
      const payload = existing.get(key);
      if (payload === undefined) this.insertCatalog.run(shopId, row.kind, row.id, row.payload);
      else if (payload !== row.payload)
        this.updateCatalog.run(row.payload, shopId, row.kind, row.id);
    }
  }

  private writeStock(shopId: string, figures: readonly StoredStock[]) {
    const figureOf = new Map(figures.map((figure) => [figure.productId, figure.quantity]));
    const stockHeld = new Map<string, number>();
    for (const { productId, quantity } of this.storedStock.all(shopId)) {
      if (figureOf.has(productId)) stockHeld.set(productId, quantity);
      else this.deleteStockRow.run(shopId, productId);
    }
    for (const [productId, quantity] of figureOf) {
      const held = stockHeld.get(productId);
      if (held === undefined) this.insertStock.run(shopId, productId, quantity);
      else if (held !== quantity) this.updateStock.run(quantity, shopId, productId);
    }
  }

  private rewriteRows(shopId: string, rows: readonly StoredRow[]) {
    this.clearCatalog.run(shopId);
    for (const row of rows) this.insertCatalog.run(shopId, row.kind, row.id, row.payload);
  }
}
