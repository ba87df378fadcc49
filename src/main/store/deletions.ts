/*
 * Applies the cloud's answer about permanently deleted products, sales and day closes to one
 * shop's local tables. The answer is checked in full first. One transaction then stores its ids in
 * terminal_catalog_deletions and takes one of two paths: a wipe of the shop's rows for a new reset
 * or a deleted shop, or a pass that removes whatever still matches the remembered ids. Those
 * remembered rows link one call to the next, so an id stays in force long after the answer that
 * brought it.
 */
import { isCommerceId } from '@dral/shared';
import type { CatalogProduct } from '@dral/shared';
import type Database from 'better-sqlite3';
import { cloudRevisionKey } from './catalogRefresh';
import type { StoreContext } from './context';
import type { ShopEntry } from './types';
import type { StoredValues } from './values';

/**
 * The answer once checked: a missing or null resetId has become null and a missing shopDeleted
 * false, so later code meets no undefined.
 */
interface DeletionResponse {
  productIds: string[];
  saleIds: string[];
  dayCloseIds: string[];
  resetId: string | null;
  shopDeleted: boolean;
}

const INVALID = 'Invalid catalog deletion response.';

/**
 * An empty array passes, but a missing field throws, since undefined is no array. One bad id
 * refuses the whole list.
 */
function idList(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((id) => isCommerceId(id))) throw new Error(INVALID);
  return value as string[];
}

function parseResponse(shopId: unknown, response: unknown): DeletionResponse {
  if (!isCommerceId(shopId)) throw new Error(INVALID);
  // typeof also gives 'object' for null and for arrays, so both need a test of their own.
  if (response === null || typeof response !== 'object' || Array.isArray(response)) {
    throw new Error(INVALID);
  }
  const fields = response as Record<string, unknown>;
  const productIds = idList(fields.productIds);
  const saleIds = idList(fields.saleIds);
  const dayCloseIds = idList(fields.dayCloseIds);
  const { resetId, shopDeleted } = fields;
  // Unlike the three lists, resetId and shopDeleted may be absent; a present value of the wrong
  // type still throws.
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

/**
 * These words are stored in the kind column and repeated in the wipe's SQL. Renaming one would
 * leave rows already remembered under the old word unfound.
 */
type Kind = 'product' | 'sale' | 'close';

/** The deletions' statements, prepared once per connection. */
function deletionStatements(db: Database.Database) {
  // The wipe finds child rows through these subselects, so they match nothing once the shop's
  // sales or closes are gone: another reason to delete the parents last.
  const shopSales = 'SELECT id FROM terminal_sales WHERE shop_id = @shop';
  const shopCloses = 'SELECT id FROM terminal_day_closes WHERE shop_id = @shop';
  return {
    remember: db.prepare<[string, Kind, string]>(
      'INSERT OR IGNORE INTO terminal_catalog_deletions (shop_id, kind, id) VALUES (?, ?, ?)',
    ),
    remembered: db.prepare<[string, Kind], { id: string }>(
      'SELECT id FROM terminal_catalog_deletions WHERE shop_id = ? AND kind = ?',
    ),
    resetDone: db.prepare<[string, string], { found: number }>(
      'SELECT 1 AS found FROM terminal_catalog_resets WHERE shop_id = ? AND reset_id = ?',
    ),
    recordReset: db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO terminal_catalog_resets (shop_id, reset_id) VALUES (?, ?)',
    ),
    // Children before parents: the foreign keys refuse any other order.
    wipe: [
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
    ].map((sql) => db.prepare<{ shop: string }>(sql)),
    dropUnsentRequests: [
      'DELETE FROM terminal_support WHERE shop_id = ? AND sent_at IS NULL',
      'DELETE FROM terminal_ai_reports WHERE shop_id = ? AND sent_at IS NULL',
    ].map((sql) => db.prepare<[string]>(sql)),
    cachedProduct: db.prepare<[string, string], { payload: string }>(
      `SELECT payload FROM terminal_catalog WHERE shop_id = ? AND kind = 'product' AND id = ?`,
    ),
    salesWithProduct: db.prepare<[string, string], { saleId: string }>(
      `SELECT DISTINCT sale_id AS saleId FROM terminal_stock_ledger
        WHERE shop_id = ? AND product_id = ?`,
    ),
    storedSale: db.prepare<[string, string], { id: string }>(
      'SELECT id FROM terminal_sales WHERE shop_id = ? AND id = ?',
    ),
    storedClose: db.prepare<[string, string], { id: string }>(
      'SELECT id FROM terminal_day_closes WHERE shop_id = ? AND id = ?',
    ),
    closeOfSale: db.prepare<[string, string], { closeId: string }>(
      `SELECT c.close_id AS closeId FROM terminal_closed_sales c
         JOIN terminal_day_closes d ON d.id = c.close_id
        WHERE d.shop_id = ? AND c.sale_id = ?`,
    ),
    deleteClose: [
      'DELETE FROM terminal_closed_sales WHERE close_id = ?',
      'DELETE FROM terminal_day_close_outbox WHERE close_id = ?',
      'DELETE FROM terminal_day_closes WHERE id = ?',
    ].map((sql) => db.prepare<[string]>(sql)),
    deleteSale: [
      'DELETE FROM terminal_closed_sales WHERE sale_id = ?',
      'DELETE FROM terminal_sale_payments WHERE sale_id = ?',
      'DELETE FROM terminal_stock_ledger WHERE sale_id = ?',
      'DELETE FROM terminal_outbox WHERE sale_id = ?',
      'DELETE FROM terminal_sales WHERE id = ?',
    ].map((sql) => db.prepare<[string]>(sql)),
    deleteProduct: [
      `DELETE FROM terminal_catalog WHERE shop_id = ? AND kind = 'product' AND id = ?`,
      'DELETE FROM terminal_stock WHERE shop_id = ? AND product_id = ?',
    ].map((sql) => db.prepare<[string, string]>(sql)),
    deleteUnit: db.prepare<[string, string]>(
      `DELETE FROM terminal_catalog WHERE shop_id = ? AND kind = 'unit' AND id = ?`,
    ),
  };
}

/** Permanent deletions from the cloud: remembered for good and applied to everything here. */
export class CatalogDeletions {
  private readonly sql: ReturnType<typeof deletionStatements>;

  constructor(
    private readonly context: StoreContext,
    private readonly values: StoredValues,
  ) {
    // Preparing a statement fails if its table is missing, so the schema must exist on this
    // connection before this class is constructed.
    this.sql = deletionStatements(context.db);
  }

  /** True when the whole shop was deleted; its records here are gone then. */
  applyCatalogDeletions(shopId: string, response: unknown): boolean {
    // Checked before the transaction opens, so a malformed answer throws with nothing written.
    const deletions = parseResponse(shopId, response);
    return this.context.transaction(() => {
      for (const id of deletions.productIds) this.sql.remember.run(shopId, 'product', id);
      for (const id of deletions.saleIds) this.sql.remember.run(shopId, 'sale', id);
      for (const id of deletions.dayCloseIds) this.sql.remember.run(shopId, 'close', id);
      // A reset wipes once per id. If the cloud repeats reset R after it was recorded, resetDone
      // finds the row and R wipes nothing that was stored since.
      const newReset =
        deletions.resetId !== null &&
        this.sql.resetDone.get(shopId, deletions.resetId) === undefined;
      if (newReset || deletions.shopDeleted) {
        // The first three wipe statements remember the ids of the shop's products, sales and
        // closes, so they must run while those rows still exist.
        for (const statement of this.sql.wipe) statement.run({ shop: shopId });
        this.values.deleteValue(cloudRevisionKey(shopId));
        // newReset is true only for a non-null resetId, which is what makes the assertion hold.
        // Recording it in the wipe's transaction means neither can land without the other.
        if (newReset) this.sql.recordReset.run(shopId, deletions.resetId!);
        if (deletions.shopDeleted) this.forgetShop(shopId);
        return deletions.shopDeleted;
      }
      this.applyRemembered(shopId);
      return false;
    });
  }

  /**
   * Runs inside the caller's transaction, after the wipe. With shops A, B, C and A selected,
   * deleting A stores B, C, selects B and sets B's canSell to false. If C was selected instead,
   * the selection and B's canSell stay as they were.
   */
  private forgetShop(shopId: string): void {
    for (const statement of this.sql.dropUnsentRequests) statement.run(shopId);
    const remaining = this.values.shops().filter((shop) => shop.id !== shopId);
    if (this.values.shopId() === shopId) {
      const next: ShopEntry | undefined = remaining[0];
      if (next !== undefined) remaining[0] = { ...next, canSell: false };
      // Null when the deleted shop was the last one: no shop is selected then.
      this.values.writeValue('shopId', next?.id ?? null);
    }
    this.values.writeValue('shops', remaining);
    this.values.deleteValue(`logo:${shopId}`);
  }

  /**
   * Works from all ids remembered for the shop, not just the latest answer's, so a deleted row
   * that has come back is removed again. It gathers first and deletes afterwards, because the rows
   * deleted are the ones that lead to the others. Example: product P was sold in sale S, and S is
   * in close C. Remembering P alone removes C, S, P and P's units.
   */
  private applyRemembered(shopId: string): void {
    const ids = (kind: Kind) => this.sql.remembered.all(shopId, kind).map((row) => row.id);
    const products = ids('product');
    const rememberedSales = ids('sale');
    const rememberedCloses = ids('close');
    if (products.length === 0 && rememberedSales.length === 0 && rememberedCloses.length === 0) {
      return;
    }
    const units = new Set<string>();
    const sales = new Set<string>();
    for (const productId of products) {
      // The units are known only from the cached payload, so they are read before deleteProduct
      // removes that row. A product no longer cached adds none.
      const cached = this.sql.cachedProduct.get(shopId, productId);
      if (cached !== undefined) {
        const product = JSON.parse(cached.payload) as CatalogProduct;
        for (const unit of product.units ?? []) units.add(unit.id);
      }
      // One deleted product takes the whole sale with it. The loop only collects, since
      // better-sqlite3 refuses other statements on the connection while an iterator is open.
      for (const { saleId } of this.sql.salesWithProduct.iterate(shopId, productId))
        sales.add(saleId);
    }
    for (const saleId of rememberedSales) {
      // deleteSale goes by sale id alone, so this lookup is what keeps the deletion within the
      // shop. It also skips remembered sales that are already gone.
      if (this.sql.storedSale.get(shopId, saleId) !== undefined) sales.add(saleId);
    }
    const closes = new Set<string>();
    for (const closeId of rememberedCloses) {
      if (this.sql.storedClose.get(shopId, closeId) !== undefined) closes.add(closeId);
    }
    // Runs once the set of sales is complete, and before any delete, because deleteClose and
    // deleteSale both remove the link rows read here.
    for (const saleId of sales) {
      const link = this.sql.closeOfSale.get(shopId, saleId);
      if (link !== undefined) closes.add(link.closeId);
    }
    // A close goes as a whole, with all its links. Its id is remembered too, since it may have
    // been reached only through a sale.
    for (const closeId of closes) {
      this.sql.remember.run(shopId, 'close', closeId);
      for (const statement of this.sql.deleteClose) statement.run(closeId);
    }
    // These sales may have been found through a product, so their ids are remembered here in their
    // own right.
    for (const saleId of sales) {
      this.sql.remember.run(shopId, 'sale', saleId);
      for (const statement of this.sql.deleteSale) statement.run(saleId);
    }
    // Runs for remembered products that are no longer stored as well; the deletes then match no
    // row.
    for (const productId of products) {
      for (const statement of this.sql.deleteProduct) statement.run(shopId, productId);
    }
    for (const unitId of units) this.sql.deleteUnit.run(shopId, unitId);
  }
}
