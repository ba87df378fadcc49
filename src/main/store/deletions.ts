import { isCommerceId } from '@dral/shared';
import type { CatalogProduct } from '@dral/shared';
import type Database from 'better-sqlite3';
import type { StoreContext } from './context';
import type { ShopEntry } from './types';
import type { StoredValues } from './values';

interface DeletionResponse {
  productIds: string[];
  saleIds: string[];
  dayCloseIds: string[];
  resetId: string | null;
  shopDeleted: boolean;
}

const INVALID = 'Invalid catalog deletion response.';

function idList(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((id) => isCommerceId(id))) throw new Error(INVALID);
  return value as string[];
}

function parseResponse(shopId: unknown, response: unknown): DeletionResponse {
  if (!isCommerceId(shopId)) throw new Error(INVALID);
  if (response === null || typeof response !== 'object' || Array.isArray(response)) {
    throw new Error(INVALID);
  }
  const fields = response as Record<string, unknown>;
  const productIds = idList(fields.productIds);
  const saleIds = idList(fields.saleIds);
  const dayCloseIds = idList(fields.dayCloseIds);
  const { resetId, shopDeleted } = fields;
  if (resetId !== undefined && resetId !== null && !isCommerceId(resetId)) throw new Error(INVALID);
  if (shopDeleted !== undefined && typeof shopDeleted !== 'boolean') throw new Error(INVALID);
  return {
    productIds,
    saleIds,
    dayCloseIds,
    resetId: typeof resetId === 'string' ? resetId : null,
    shopDeleted: shopDeleted === true,
  };
}

type Kind = 'product' | 'sale' | 'close';

/** Permanent deletions from the cloud: remembered for good and applied to everything here. */
export class CatalogDeletions {
  private readonly remember: Database.Statement<[string, Kind, string]>;
  private readonly remembered: Database.Statement<[string, Kind], { id: string }>;
  private readonly resetDone: Database.Statement<[string, string], { found: number }>;
  private readonly recordReset: Database.Statement<[string, string]>;
  private readonly wipe: Database.Statement<{ shop: string }>[];
  private readonly dropUnsentRequests: Database.Statement<[string]>[];
  private readonly cachedProduct: Database.Statement<[string, string], { payload: string }>;
  private readonly salesWithProduct: Database.Statement<[string, string], { saleId: string }>;
  private readonly storedSale: Database.Statement<[string, string], { id: string }>;
  private readonly storedClose: Database.Statement<[string, string], { id: string }>;
  private readonly closeOfSale: Database.Statement<[string, string], { closeId: string }>;
  private readonly deleteClose: Database.Statement<[string]>[];
  private readonly deleteSale: Database.Statement<[string]>[];
  private readonly deleteProduct: Database.Statement<[string, string]>[];
  private readonly deleteUnit: Database.Statement<[string, string]>;

  constructor(
    private readonly context: StoreContext,
    private readonly values: StoredValues,
  ) {
    const { db } = context;
    this.remember = db.prepare(
      'INSERT OR IGNORE INTO terminal_catalog_deletions (shop_id, kind, id) VALUES (?, ?, ?)',
    );
    this.remembered = db.prepare(
      'SELECT id FROM terminal_catalog_deletions WHERE shop_id = ? AND kind = ?',
    );
    this.resetDone = db.prepare(
      'SELECT 1 AS found FROM terminal_catalog_resets WHERE shop_id = ? AND reset_id = ?',
    );
    this.recordReset = db.prepare(
      'INSERT OR IGNORE INTO terminal_catalog_resets (shop_id, reset_id) VALUES (?, ?)',
    );
    const shopSales = 'SELECT id FROM terminal_sales WHERE shop_id = @shop';
    const shopCloses = 'SELECT id FROM terminal_day_closes WHERE shop_id = @shop';
    // Children before parents: the foreign keys refuse any other order.
    this.wipe = [
      `INSERT OR IGNORE INTO terminal_catalog_deletions (shop_id, kind, id)
         SELECT @shop, 'product', id FROM terminal_catalog WHERE shop_id = @shop AND kind = 'product'`,
      `INSERT OR IGNORE INTO terminal_catalog_deletions (shop_id, kind, id)
         SELECT @shop, 'sale', id FROM terminal_sales WHERE shop_id = @shop`,
      `INSERT OR IGNORE INTO terminal_catalog_deletions (shop_id, kind, id)
         SELECT @shop, 'close', id FROM terminal_day_closes WHERE shop_id = @shop`,
      `DELETE FROM terminal_closed_sales
        WHERE sale_id IN (${shopSales}) OR close_id IN (${shopCloses})`,
      `DELETE FROM terminal_sale_payments WHERE sale_id IN (${shopSales})`,
      `DELETE FROM terminal_stock_ledger WHERE sale_id IN (${shopSales})`,
      `DELETE FROM terminal_outbox WHERE sale_id IN (${shopSales})`,
      'DELETE FROM terminal_sales WHERE shop_id = @shop',
      `DELETE FROM terminal_day_close_outbox WHERE close_id IN (${shopCloses})`,
      'DELETE FROM terminal_day_closes WHERE shop_id = @shop',
      'DELETE FROM terminal_catalog WHERE shop_id = @shop',
      'DELETE FROM terminal_stock WHERE shop_id = @shop',
    ].map((sql) => db.prepare(sql));
    this.dropUnsentRequests = [
      'DELETE FROM terminal_support WHERE shop_id = ? AND sent_at IS NULL',
      'DELETE FROM terminal_ai_reports WHERE shop_id = ? AND sent_at IS NULL',
    ].map((sql) => db.prepare(sql));
    this.cachedProduct = db.prepare(
      `SELECT payload FROM terminal_catalog WHERE shop_id = ? AND kind = 'product' AND id = ?`,
    );
    this.salesWithProduct = db.prepare(
      `SELECT DISTINCT sale_id AS saleId FROM terminal_stock_ledger
        WHERE shop_id = ? AND product_id = ?`,
    );
    this.storedSale = db.prepare('SELECT id FROM terminal_sales WHERE shop_id = ? AND id = ?');
    this.storedClose = db.prepare(
      'SELECT id FROM terminal_day_closes WHERE shop_id = ? AND id = ?',
    );
    this.closeOfSale = db.prepare(
      `SELECT c.close_id AS closeId FROM terminal_closed_sales c
         JOIN terminal_day_closes d ON d.id = c.close_id
        WHERE d.shop_id = ? AND c.sale_id = ?`,
    );
    this.deleteClose = [
      'DELETE FROM terminal_closed_sales WHERE close_id = ?',
      'DELETE FROM terminal_day_close_outbox WHERE close_id = ?',
      'DELETE FROM terminal_day_closes WHERE id = ?',
    ].map((sql) => db.prepare(sql));
    this.deleteSale = [
      'DELETE FROM terminal_closed_sales WHERE sale_id = ?',
      'DELETE FROM terminal_sale_payments WHERE sale_id = ?',
      'DELETE FROM terminal_stock_ledger WHERE sale_id = ?',
      'DELETE FROM terminal_outbox WHERE sale_id = ?',
      'DELETE FROM terminal_sales WHERE id = ?',
    ].map((sql) => db.prepare(sql));
    this.deleteProduct = [
      `DELETE FROM terminal_catalog WHERE shop_id = ? AND kind = 'product' AND id = ?`,
      'DELETE FROM terminal_stock WHERE shop_id = ? AND product_id = ?',
    ].map((sql) => db.prepare(sql));
    this.deleteUnit = db.prepare(
      `DELETE FROM terminal_catalog WHERE shop_id = ? AND kind = 'unit' AND id = ?`,
    );
  }

  /** True when the whole shop was deleted; its records here are gone then. */
  applyCatalogDeletions(shopId: string, response: unknown): boolean {
    const deletions = parseResponse(shopId, response);
    return this.context.transaction(() => {
      for (const id of deletions.productIds) this.remember.run(shopId, 'product', id);
      for (const id of deletions.saleIds) this.remember.run(shopId, 'sale', id);
      for (const id of deletions.dayCloseIds) this.remember.run(shopId, 'close', id);
      const newReset =
        deletions.resetId !== null && this.resetDone.get(shopId, deletions.resetId) === undefined;
      if (newReset || deletions.shopDeleted) {
        for (const statement of this.wipe) statement.run({ shop: shopId });
        if (newReset) this.recordReset.run(shopId, deletions.resetId!);
        if (deletions.shopDeleted) this.forgetShop(shopId);
        return deletions.shopDeleted;
      }
      this.applyRemembered(shopId);
      return false;
    });
  }

  private forgetShop(shopId: string): void {
    for (const statement of this.dropUnsentRequests) statement.run(shopId);
    const remaining = this.values.shops().filter((shop) => shop.id !== shopId);
    if (this.values.shopId() === shopId) {
      const next: ShopEntry | undefined = remaining[0];
      if (next !== undefined) remaining[0] = { ...next, canSell: false };
      this.values.writeValue('shopId', next?.id ?? null);
    }
    this.values.writeValue('shops', remaining);
    this.values.deleteValue(`logo:${shopId}`);
  }

  private applyRemembered(shopId: string): void {
    const ids = (kind: Kind) => this.remembered.all(shopId, kind).map((row) => row.id);
    const products = ids('product');
    const rememberedSales = ids('sale');
    const rememberedCloses = ids('close');
    if (products.length === 0 && rememberedSales.length === 0 && rememberedCloses.length === 0) {
      return;
    }
    const units = new Set<string>();
    const sales = new Set<string>();
    for (const productId of products) {
      const cached = this.cachedProduct.get(shopId, productId);
      if (cached !== undefined) {
        const product = JSON.parse(cached.payload) as CatalogProduct;
        for (const unit of product.units ?? []) units.add(unit.id);
      }
      for (const { saleId } of this.salesWithProduct.iterate(shopId, productId)) sales.add(saleId);
    }
    for (const saleId of rememberedSales) {
      if (this.storedSale.get(shopId, saleId) !== undefined) sales.add(saleId);
    }
    const closes = new Set<string>();
    for (const closeId of rememberedCloses) {
      if (this.storedClose.get(shopId, closeId) !== undefined) closes.add(closeId);
    }
    for (const saleId of sales) {
      const link = this.closeOfSale.get(shopId, saleId);
      if (link !== undefined) closes.add(link.closeId);
    }
    for (const closeId of closes) {
      this.remember.run(shopId, 'close', closeId);
      for (const statement of this.deleteClose) statement.run(closeId);
    }
    for (const saleId of sales) {
      this.remember.run(shopId, 'sale', saleId);
      for (const statement of this.deleteSale) statement.run(saleId);
    }
    for (const productId of products) {
      for (const statement of this.deleteProduct) statement.run(shopId, productId);
    }
    for (const unitId of units) this.deleteUnit.run(shopId, unitId);
  }
}
