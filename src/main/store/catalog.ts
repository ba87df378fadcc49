import type { CatalogProduct, SellingUnit } from '@dral/shared';
import type Database from 'better-sqlite3';
import type { StoreContext } from './context';
import { CatalogRefresh, fillingKey, fromProductsKey, type PlanSource } from './catalogRefresh';
import { CloudChanges, type CloudCatalogChanges } from './cloudChanges';
import type { CatalogChanges, CatalogSnapshot, CatalogText, CatalogView } from './types';
import { CHANGE_REVISION_KEY } from './schema';
import type { StoredValues } from './values';
import { WholeReads } from './wholeRead';

interface ChangedKey {
  kind: string;
  id: string;
}

interface StockDelta {
  productId: string;
  delta: number;
}

function byId(a: { id: string }, b: { id: string }): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The shop's cached catalog, the cloud's stock figures and the stock derived from them.
 * Derived stock adds the pending figure of each product (what its unreconciled sales
 * took, see the schema), so it costs the same with no sale or a day's backlog waiting.
 */
export class CatalogCache {
  private readonly payloads: Database.Statement<[string, string], string>;
  private readonly stockJson: Database.Statement<[string], string>;
  private readonly pendingDeltas: Database.Statement<[string], StockDelta>;
  private readonly pendingById: Database.Statement<[string, string], number>;
  private readonly productById: Database.Statement<[string, string], string>;
  private readonly stockById: Database.Statement<[string, string], number>;
  private readonly changedSince: Database.Statement<
    [string, number, string, number, number],
    ChangedKey
  >;
  private readonly productRows: Database.Statement<[string], [string, number | null]>;
  private readonly saleProducts: Database.Statement<[string], string>;
  private readonly forSale: Database.Statement<[string, string], [string, number]>;
  private readonly refresh: CatalogRefresh;
  private readonly cloudChanges: CloudChanges;
  private readonly wholeReads: WholeReads;
  /** The change revision when this connection opened and its log of pending keys began. */
  private readonly openedAt: number;

  constructor(
    context: StoreContext,
    private readonly values: StoredValues,
  ) {
    const { db } = context;
    this.payloads = db
      .prepare<[string, string], string>(
        'SELECT payload FROM terminal_catalog WHERE shop_id = ? AND kind = ? ORDER BY id',
      )
      .pluck();
    this.stockJson = db
      .prepare<[string], string>(
        `SELECT coalesce(json_group_object(product_id, base_quantity), '{}')
           FROM terminal_stock WHERE shop_id = ?`,
      )
      .pluck();
    this.pendingDeltas = db.prepare(
      `SELECT product_id AS productId, delta_base AS delta
         FROM terminal_stock_pending WHERE shop_id = ?`,
    );
    this.pendingById = db
      .prepare<[string, string], number>(
        'SELECT delta_base FROM terminal_stock_pending WHERE shop_id = ? AND product_id = ?',
      )
      .pluck();
    this.productById = db
      .prepare<[string, string], string>(
        `SELECT payload FROM terminal_catalog WHERE shop_id = ? AND kind = 'product' AND id = ?`,
      )
      .pluck();
    this.stockById = db
      .prepare<[string, string], number>(
        'SELECT base_quantity FROM terminal_stock WHERE shop_id = ? AND product_id = ?',
      )
      .pluck();
    this.changedSince = db.prepare(
      `SELECT kind, id, revision FROM main.terminal_changes
        WHERE shop_id = ? AND revision > ?
       UNION ALL
       SELECT kind, id, revision FROM temp.terminal_pending_changes
        WHERE shop_id = ? AND revision > ?
       ORDER BY revision LIMIT ?`,
    );
    this.productRows = db
      .prepare<[string], [string, number | null]>(
        `SELECT c.payload, s.base_quantity FROM terminal_catalog c
           LEFT JOIN terminal_stock s ON s.shop_id = c.shop_id AND s.product_id = c.id
          WHERE c.shop_id = ? AND c.kind = 'product' ORDER BY c.id`,
      )
      .raw();
    // Every named product with its figure and pending figure in one statement: checkout names
    // up to a hundred, and a statement per product cost more in calls than in seeks.
    this.forSale = db
      .prepare<[string, string], [string, number]>(
        `SELECT c.payload, coalesce(s.base_quantity, 0) + coalesce(p.delta_base, 0)
           FROM json_each(?)
           CROSS JOIN terminal_catalog c
             ON c.shop_id = ? AND c.kind = 'product' AND c.id = json_each.value
           LEFT JOIN terminal_stock s ON s.shop_id = c.shop_id AND s.product_id = c.id
           LEFT JOIN terminal_stock_pending p ON p.shop_id = c.shop_id AND p.product_id = c.id`,
      )
      .raw();
    this.saleProducts = db
      .prepare<[string], string>('SELECT product_id FROM terminal_stock_ledger WHERE sale_id = ?')
      .pluck();
    const opened = values.readValue<unknown>(CHANGE_REVISION_KEY, 0);
    this.openedAt = typeof opened === 'number' ? opened : Infinity;
    this.refresh = new CatalogRefresh(context, values);
    this.cloudChanges = new CloudChanges(context, values);
    this.wholeReads = new WholeReads(db.name);
  }

  /** The cloud's stock figures of the shop, as it last counted them. */
  figures(shopId: string): Record<string, number> {
    if (this.filling(shopId)) return {};
    return JSON.parse(this.stockJson.get(shopId) ?? '{}') as Record<string, number>;
  }

  /**
   * The cached products, each with its cloud stock figure as `stockBase`: the rows keep the
   * products' other fields only (rows from before that keep theirs where the shop has no
   * figure).
   */
  products(shopId: string, figures = this.figures(shopId)): CatalogProduct[] {
    if (this.filling(shopId)) return [];
    return this.payloads.all(shopId, 'product').map((payload) => {
      const product = JSON.parse(payload) as CatalogProduct;
      const figure = figures[product.id];
      if (figure !== undefined) product.stockBase = figure;
      else product.stockBase ??= 0;
      return product;
    });
  }

  /**
   * The shop's unit rows in key order. When the refresh recorded that they are the products'
   * own units, they are taken from the already parsed products instead of being read and
   * parsed a second time: with 20,000 products and 40,000 units of random ids that is about
   * 25 ms of sorting instead of 70 to 90 ms of reading and parsing.
   */
  units(shopId: string, products?: readonly CatalogProduct[]): SellingUnit[] {
    if (this.filling(shopId)) return [];
    if (this.unitsFromProducts(shopId)) {
      // A plain loop: flatMap took 7 ms of this for 40,000 units, the loop takes 1.
      const units: SellingUnit[] = [];
      for (const product of products ?? this.products(shopId)) {
        for (const unit of product.units ?? []) units.push(unit);
      }
      return units.sort(byId);
    }
    return this.payloads.all(shopId, 'unit').map((payload) => JSON.parse(payload) as SellingUnit);
  }

  /** Cloud figure plus the pending figure of every product with unreconciled sales. */
  stock(shopId: string, figures = this.figures(shopId)): Record<string, number> {
    const stock = figures;
    for (const { productId, delta } of this.pendingDeltas.iterate(shopId)) {
      stock[productId] = (Object.hasOwn(stock, productId) ? stock[productId]! : 0) + delta;
    }
    return stock;
  }

  catalog(shopId: string): CatalogView {
    const figures = this.figures(shopId);
    const products = this.products(shopId, figures);
    return {
      products,
      units: this.units(shopId, products),
      // The products hold their own copies of the figures, so the map can take the pending ones.
      stock: this.stock(shopId, figures),
    };
  }

  /**
   * The first products in key order, up to `activeCount` active ones, with their units and
   * derived stock; the rows after them are never read.
   */
  head(shopId: string, activeCount: number): CatalogView {
    const view: CatalogView = { products: [], units: [], stock: {} };
    if (this.filling(shopId)) return view;
    let active = 0;
    for (const [payload, figure] of this.productRows.iterate(shopId)) {
      if (active >= activeCount) break;
      const product = JSON.parse(payload) as CatalogProduct;
      if (figure !== null) product.stockBase = figure;
      else product.stockBase ??= 0;
      view.products.push(product);
      for (const unit of product.units ?? []) view.units.push(unit);
      const pending = this.pendingById.get(shopId, product.id);
      if (figure !== null || pending !== undefined) {
        view.stock[product.id] = (figure ?? 0) + (pending ?? 0);
      }
      if (product.active === true) active += 1;
    }
    view.units.sort(byId);
    return view;
  }

  /**
   * `catalog` as JSON text, for a reader that sends it on as it is: every list read in one
   * read transaction on a connection of its own, a turn of rows at a time, as it is taken, so
   * the core answers other calls meanwhile and never holds a whole list's text. The pending
   * figures are taken here, with the transaction's start, since only this connection keeps
   * them. The units are left out (null) when `withUnits` is false and they are the products'
   * own, for a reader that lists them from the products. `end` must be called once the texts
   * are taken or given up.
   */
  catalogText(shopId: string, withUnits = true): CatalogText {
    const pending = new Map<string, number>();
    for (const { productId, delta } of this.pendingDeltas.iterate(shopId)) {
      pending.set(productId, delta);
    }
    return this.wholeReads.read(shopId, withUnits || !this.unitsFromProducts(shopId), pending);
  }

  /**
   * What changed in the shop's catalog and stock after change revision `since`: the products
   * now stored under each changed key (with their figures), the ids gone, whether a unit row
   * changed, and the derived stock of each product whose figure or pending figure moved.
   * Null when more than `limit` keys changed (a sale's counting as the products it moves): the
   * whole catalog is then the cheaper answer.
   * Null too for a revision from before this connection opened, whose pending keys are gone.
   */
  changes(shopId: string, since: number, limit: number): CatalogChanges | null {
    if (since < this.openedAt || this.filling(shopId)) return null;
    const keys = this.changedSince.all(shopId, since, shopId, since, limit + 1);
    if (keys.length > limit) return null;
    const productIds = new Set<string>();
    const stockIds = new Set<string>();
    let unitsChanged = false;
    for (const { kind, id } of keys) {
      if (kind === 'unit') unitsChanged = true;
      if (kind === 'product' || kind === 'figure') productIds.add(id);
      if (kind === 'figure' || kind === 'pending') stockIds.add(id);
      if (kind === 'sale')
        for (const product of this.saleProducts.iterate(id)) stockIds.add(product);
    }
    if (productIds.size + stockIds.size > limit) return null;
    const changes: CatalogChanges = {
      products: [],
      droppedProducts: [],
      unitsChanged,
      stock: {},
      droppedStock: [],
    };
    for (const id of productIds) {
      const payload = this.productById.get(shopId, id);
      if (payload === undefined) {
        changes.droppedProducts.push(id);
        continue;
      }
      const product = JSON.parse(payload) as CatalogProduct;
      const figure = this.stockById.get(shopId, id);
      if (figure !== undefined) product.stockBase = figure;
      else product.stockBase ??= 0;
      changes.products.push(product);
    }
    for (const id of stockIds) {
      const figure = this.stockById.get(shopId, id);
      const pending = this.pendingById.get(shopId, id);
      if (figure === undefined && pending === undefined) changes.droppedStock.push(id);
      else changes.stock[id] = (figure ?? 0) + (pending ?? 0);
    }
    return changes;
  }

  /**
   * Whether the shop's catalog is being filled in steps; until that ends it shows none, and
   * its stock is what the unreconciled sales took, as before any catalog came.
   */
  private filling(shopId: string): boolean {
    return this.values.readValue<unknown>(fillingKey(shopId), null) !== null;
  }

  /** Whether the shop's unit rows are exactly its products' own units. */
  unitsFromProducts(shopId: string): boolean {
    const found = this.values.readValue<{ units?: unknown } | null>(fromProductsKey(shopId), null);
    return found?.units === true;
  }

  /**
   * The named products with `stockBase` set to their derived stock (0 without a figure);
   * what checkout needs, looked up by id rather than by reading the whole catalog.
   */
  productsForSale(shopId: string, productIds: Iterable<string>): CatalogProduct[] {
    const products: CatalogProduct[] = [];
    if (this.filling(shopId)) return products;
    for (const [payload, stock] of this.forSale.iterate(JSON.stringify([...productIds]), shopId)) {
      const product = JSON.parse(payload) as CatalogProduct;
      product.stockBase = stock;
      products.push(product);
    }
    return products;
  }

  replaceCatalog(
    shopId: string,
    snapshot: CatalogSnapshot,
    includedSaleIds: readonly string[],
  ): void {
    this.refresh.replace(shopId, snapshot, includedSaleIds);
  }

  /**
   * `replaceCatalog` with its comparison made elsewhere: `source` plans on another connection
   * to the file (see `PlanSource`); the writing is one transaction here, or for a first fill
   * steps written by the source and one transaction here that shows them (see
   * `CatalogRefresh.replacePlanned`). Writes nothing and answers false when `stillWanted`
   * says no.
   */
  replaceCatalogPlanned(
    shopId: string,
    source: PlanSource,
    includedSaleIds: readonly string[],
    stillWanted?: () => boolean,
    revision?: string | null,
  ): Promise<boolean> {
    return this.refresh.replacePlanned(shopId, source, includedSaleIds, stillWanted, revision);
  }

  /**
   * The cloud revision the shop's copy stands at, for asking what changed since; null when
   * the copy must be read whole (none yet, replaced by other means, or still being filled).
   */
  cloudCatalogRevision(shopId: string): string | null {
    return this.filling(shopId) ? null : this.cloudChanges.revision(shopId);
  }

  /**
   * Brings the copy from its cloud revision to `revision` with the cloud's changes, in one
   * transaction, marking the listed sales reconciled as `replaceCatalog` does.
   */
  applyCloudChanges(
    shopId: string,
    changes: CloudCatalogChanges,
    includedSaleIds: readonly string[],
    revision: string,
  ): void {
    this.cloudChanges.apply(shopId, changes, includedSaleIds, revision);
  }

  /** Closes the whole reads' connections; a read still under way fails. */
  close(): void {
    this.wholeReads.close();
  }
}
