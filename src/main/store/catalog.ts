import type { CatalogProduct, SellingUnit } from '@dral/shared';
import type Database from 'better-sqlite3';
import type { StoreContext } from './context';
import type { CatalogSnapshot, CatalogView } from './types';
import type { StoredValues } from './values';

interface ProductRow {
  payload: string;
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

interface FromProducts {
  units: boolean;
  stock: boolean;
}

function sameUnit(stored: unknown, embedded: unknown): boolean {
  return stored === embedded || catalogJson(stored) === catalogJson(embedded);
}

/**
 * The shop's cached catalog, the cloud's stock figures and the stock derived from them.
 * Derived stock is driven from the unreconciled sales (a small partial index), never from
 * the whole ledger, so it costs the same with ten sales or a million behind it.
 */
export class CatalogCache {
  private readonly payloads: Database.Statement<[string, string], string>;
  private readonly stockJson: Database.Statement<[string], { map: string }>;
  private readonly unreconciledDeltas: Database.Statement<[string], StockDelta>;
  private readonly namedDeltas: Database.Statement<[string, string], StockDelta>;
  private readonly productById: Database.Statement<[string, string], ProductRow>;
  private readonly stockById: Database.Statement<[string, string], { quantity: number }>;
  private readonly deletedProducts: Database.Statement<[string], { id: string }>;
  private readonly clearCatalog: Database.Statement<[string]>;
  private readonly clearStock: Database.Statement<[string]>;
  private readonly insertCatalog: Database.Statement<[string, string, string, string]>;
  private readonly insertStock: Database.Statement<[string, string, number]>;
  private readonly reconcile: Database.Statement<[string, string]>;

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
    this.unreconciledDeltas = db.prepare(
      `SELECT l.product_id AS productId, sum(l.delta_base) AS delta
         FROM terminal_sales s INDEXED BY terminal_sales_unreconciled
         JOIN terminal_stock_ledger l ON l.sale_id = s.id
        WHERE s.shop_id = ? AND s.reconciled = 0
        GROUP BY l.product_id`,
    );
    this.namedDeltas = db.prepare(
      `SELECT l.product_id AS productId, sum(l.delta_base) AS delta
         FROM terminal_sales s INDEXED BY terminal_sales_unreconciled
         JOIN terminal_stock_ledger l ON l.sale_id = s.id
        WHERE s.shop_id = ? AND s.reconciled = 0
          AND l.product_id IN (SELECT value FROM json_each(?))
        GROUP BY l.product_id`,
    );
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
    this.clearStock = db.prepare('DELETE FROM terminal_stock WHERE shop_id = ?');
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

  /** Cloud figure plus the movements of every unreconciled sale of the shop. */
  stock(shopId: string, products?: readonly CatalogProduct[]): Record<string, number> {
    let stock: Record<string, number>;
    if (this.fromProducts(shopId).stock) {
      // About 3 ms for 20,000 products, where parsing the same figures as one JSON map
      // from SQLite takes about 15.
      stock = {};
      for (const product of products ?? this.products(shopId)) {
        stock[product.id] = product.stockBase;
      }
    } else {
      stock = JSON.parse(this.stockJson.get(shopId)?.map ?? '{}') as Record<string, number>;
    }
    for (const { productId, delta } of this.unreconciledDeltas.iterate(shopId)) {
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
    const named = [...productIds];
    const deltas = new Map<string, number>();
    for (const { productId, delta } of this.namedDeltas.iterate(shopId, JSON.stringify(named))) {
      deltas.set(productId, delta);
    }
    const products: CatalogProduct[] = [];
    for (const productId of named) {
      const row = this.productById.get(shopId, productId);
      if (row === undefined) continue;
      const product = JSON.parse(row.payload) as CatalogProduct;
      const figure = this.stockById.get(shopId, productId)?.quantity ?? 0;
      products.push({ ...product, stockBase: figure + (deltas.get(productId) ?? 0) });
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
      this.clearCatalog.run(shopId);
      this.clearStock.run(shopId);
      // Rows written in key order lie in the file in the order the snapshot reads them back.
      for (const product of inKeyOrder(products)) {
        this.insertCatalog.run(shopId, 'product', product.id, catalogJson(product));
      }
      let unitRows = 0;
      for (const unit of inKeyOrder(snapshot.units)) {
        if (embedded.has(unit.id)) {
          this.insertCatalog.run(shopId, 'unit', unit.id, catalogJson(unit));
          unitRows += 1;
          if (unitsEmbedded && !sameUnit(unit, embedded.get(unit.id))) unitsEmbedded = false;
        }
      }
      const productsById = new Map(products.map((product) => [product.id, product]));
      let stockRows = 0;
      let stockFromProducts = true;
      for (const [productId, quantity] of Object.entries(snapshot.stock)) {
        if (!Number.isSafeInteger(quantity)) throw new Error('Invalid cloud stock quantity.');
        if (deleted.has(productId)) continue;
        this.insertStock.run(shopId, productId, quantity);
        stockRows += 1;
        if (productsById.get(productId)?.stockBase !== quantity) stockFromProducts = false;
      }
      // Unit and stock rows are keyed, so with each row matching a distinct product entry,
      // equal counts mean the rows are exactly what the products carry.
      const found: FromProducts = {
        units: unitsEmbedded && unitRows === embedded.size,
        stock:
          stockFromProducts &&
          stockRows === productsById.size &&
          productsById.size === products.length,
      };
      this.values.writeValue(fromProductsKey(shopId), found);
      for (const saleId of includedSaleIds) this.reconcile.run(saleId, shopId);
    });
  }
}
