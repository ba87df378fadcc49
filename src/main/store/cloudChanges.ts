// The cloud's catalog changes since the revision the counter holds, written in one
// transaction: the products written since (each with its units and stock), the products the
// cloud no longer lists, and the stock levels that moved. Rows that come back as they are
// stay untouched, so the counter's own change log (and the page) sees only what moved.
import { isRecord } from '@dral/shared';
import type Database from 'better-sqlite3';
import {
  catalogJson,
  cloudRevisionKey,
  fromProductsKey,
  productText,
  reconciling,
  SORTS_AS_BYTES,
} from './catalogRefresh';
import type { StoreContext } from './context';
import type { StoredValues } from './values';

const INVALID_CHANGES = 'Invalid catalog response.';
const INVALID_STOCK = 'Invalid cloud stock quantity.';
const UNIT_TAKEN = 'A selling unit id of the cloud catalog belongs to two products.';

/** What the changes procedure answers beside its head (the shop, the right to sell, times). */
export interface CloudCatalogChanges {
  products: unknown[];
  removedProductIds: unknown[];
  stock: Record<string, unknown>;
}

interface Product {
  id: string;
  units: { id: string }[];
}

function productOf(value: unknown): Product {
  if (!isRecord(value) || typeof value.id !== 'string') throw new Error(INVALID_CHANGES);
  const units = value.units ?? [];
  if (!Array.isArray(units) || !units.every((u) => isRecord(u) && typeof u.id === 'string')) {
    throw new Error(INVALID_CHANGES);
  }
  return value as unknown as Product;
}

/** The unit ids a stored product row lists. */
function unitIdsOf(payload: string): string[] {
  const stored: unknown = JSON.parse(payload);
  if (!isRecord(stored) || !Array.isArray(stored.units)) return [];
  return stored.units.flatMap((unit) =>
    isRecord(unit) && typeof unit.id === 'string' ? [unit.id] : [],
  );
}

export class CloudChanges {
  private readonly deletedProduct: Database.Statement<[string, string], number>;
  private readonly row: Database.Statement<[string, string, string], string>;
  private readonly putRow: Database.Statement<[string, string, string, string]>;
  private readonly dropRow: Database.Statement<[string, string, string]>;
  private readonly figure: Database.Statement<[string, string], number>;
  private readonly putFigure: Database.Statement<[string, string, number]>;
  private readonly dropFigure: Database.Statement<[string, string]>;
  private readonly reconcile: Database.Statement<[string, string]>;

  constructor(
    private readonly context: StoreContext,
    private readonly values: StoredValues,
  ) {
    const { db } = context;
    this.deletedProduct = db
      .prepare<[string, string], number>(
        `SELECT 1 FROM terminal_catalog_deletions WHERE shop_id = ? AND kind = 'product' AND id = ?`,
      )
      .pluck();
    this.row = db
      .prepare<[string, string, string], string>(
        'SELECT payload FROM terminal_catalog WHERE shop_id = ? AND kind = ? AND id = ?',
      )
      .pluck();
    this.putRow = db.prepare(
      `INSERT INTO terminal_catalog (shop_id, kind, id, payload) VALUES (?, ?, ?, ?)
       ON CONFLICT (shop_id, kind, id) DO UPDATE SET payload = excluded.payload`,
    );
    this.dropRow = db.prepare(
      'DELETE FROM terminal_catalog WHERE shop_id = ? AND kind = ? AND id = ?',
    );
    this.figure = db
      .prepare<[string, string], number>(
        'SELECT base_quantity FROM terminal_stock WHERE shop_id = ? AND product_id = ?',
      )
      .pluck();
    this.putFigure = db.prepare(
      `INSERT INTO terminal_stock (shop_id, product_id, base_quantity) VALUES (?, ?, ?)
       ON CONFLICT (shop_id, product_id) DO UPDATE SET base_quantity = excluded.base_quantity`,
    );
    this.dropFigure = db.prepare('DELETE FROM terminal_stock WHERE shop_id = ? AND product_id = ?');
    this.reconcile = reconciling(db);
  }

  /** The cloud revision the shop's copy was last brought to, or null when it has none. */
  revision(shopId: string): string | null {
    const revision = this.values.readValue<unknown>(cloudRevisionKey(shopId), null);
    return typeof revision === 'string' ? revision : null;
  }

  /**
   * Writes the changes, marks the listed sales reconciled (they were in the cloud's figures
   * when the changes were read) and keeps `revision`, all in one transaction. Products the
   * counter remembers as deleted stay out, as in a whole refresh.
   */
  apply(
    shopId: string,
    changes: CloudCatalogChanges,
    includedSaleIds: readonly string[],
    revision: string,
  ): void {
    const products = changes.products.map(productOf);
    this.context.transaction(() => {
      const kept = (id: string) => this.deletedProduct.get(shopId, id) === undefined;
      for (const id of changes.removedProductIds) {
        if (typeof id !== 'string') throw new Error(INVALID_CHANGES);
        this.remove(shopId, id);
      }
      const figures = new Map<string, unknown>();
      let bytewise = true;
      const listed = products.filter((product) => kept(product.id));
      // Units a product lost go first, so a unit that moved between products finds its id free.
      for (const product of listed) this.dropLostUnits(shopId, product);
      for (const product of listed) {
        this.put(shopId, product);
        figures.set(product.id, (product as { stockBase?: unknown }).stockBase);
        if (!product.units.every((unit) => SORTS_AS_BYTES.test(unit.id))) bytewise = false;
      }
      for (const [id, quantity] of Object.entries(changes.stock)) figures.set(id, quantity);
      for (const [id, quantity] of figures) {
        if (!Number.isSafeInteger(quantity)) throw new Error(INVALID_STOCK);
        if (kept(id) && this.figure.get(shopId, id) !== quantity) {
          this.putFigure.run(shopId, id, quantity as number);
        }
      }
      if (!bytewise) this.values.writeValue(fromProductsKey(shopId), { units: false });
      for (const saleId of includedSaleIds) this.reconcile.run(saleId, shopId);
      this.values.writeValue(cloudRevisionKey(shopId), revision);
    });
  }

  private remove(shopId: string, id: string): void {
    const stored = this.row.get(shopId, 'product', id);
    if (stored !== undefined) {
      for (const unitId of unitIdsOf(stored)) this.dropRow.run(shopId, 'unit', unitId);
      this.dropRow.run(shopId, 'product', id);
    }
    this.dropFigure.run(shopId, id);
  }

  private dropLostUnits(shopId: string, product: Product): void {
    const stored = this.row.get(shopId, 'product', product.id);
    if (stored === undefined) return;
    const now = new Set(product.units.map((unit) => unit.id));
    for (const unitId of unitIdsOf(stored)) {
      if (!now.has(unitId)) this.dropRow.run(shopId, 'unit', unitId);
    }
  }

  /** The product's row and its units' rows as delivered. */
  private put(shopId: string, product: Product): void {
    const stored = this.row.get(shopId, 'product', product.id);
    const before = new Set(stored === undefined ? [] : unitIdsOf(stored));
    const text = productText(product as never);
    if (stored !== text) this.putRow.run(shopId, 'product', product.id, text);
    const seen = new Set<string>();
    for (const unit of product.units) {
      const unitText = catalogJson(unit);
      const held = this.row.get(shopId, 'unit', unit.id);
      // A unit row this product did not list belongs to another product.
      if (seen.has(unit.id) || (held !== undefined && !before.has(unit.id))) {
        throw new Error(UNIT_TAKEN);
      }
      seen.add(unit.id);
      if (held !== unitText) this.putRow.run(shopId, 'unit', unit.id, unitText);
    }
  }
}
