import type { CatalogProduct, SellingUnit } from '@dral/shared';
import type Database from 'better-sqlite3';
import type { StoreContext } from './context';
import { CATALOG_REVISION_KEY } from './schema';
import type { CatalogSnapshot } from './types';
import { StoredValues } from './values';

/** The \u escape of each code unit beyond ASCII, made once when first met. */
const ESCAPES = new Map<number, string>();

function escaped(code: number): string {
  let escape = ESCAPES.get(code);
  if (escape === undefined) {
    escape = `\\u${code.toString(16).padStart(4, '0')}`;
    ESCAPES.set(code, escape);
  }
  return escape;
}

/**
 * A catalog record as stored: the same JSON value, with every character beyond ASCII written
 * as a \u escape. SQLite then hands back ASCII text, which V8 takes without decoding UTF-8 and
 * parses faster; with 20,000 products reading the rows went from about 57 to 28 ms. A plain
 * loop over the code units escapes about twice as fast as a replacing pattern.
 */
export function catalogJson(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('A catalog record cannot be stored as JSON.');
  let out = '';
  let from = 0;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code < 0x80) continue;
    out += text.slice(from, at) + escaped(code);
    from = at + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/**
 * A product as its row keeps it: everything the cloud delivered but its stock figure, which
 * lives in the stock rows alone. A sale that moves the cloud's figure then changes one stock
 * row, not the product's text, and the catalog revision stays.
 */
export function productText(product: CatalogProduct): string {
  if (product === null || typeof product !== 'object' || !('stockBase' in product)) {
    return catalogJson(product);
  }
  const { stockBase: _stockBase, ...rest } = product;
  return catalogJson(rest);
}

/**
 * The stored value that says the shop's unit rows are exactly its products' units (same ids,
 * same JSON, each once), as the refresh found when it wrote them; readers then take the units
 * from the parsed products. Deleting a product removes its units with it, so it stays true
 * until the next refresh decides again.
 */
export function fromProductsKey(shopId: string): `catalogFromProducts:${string}` {
  return `catalogFromProducts:${shopId}`;
}

/**
 * The stored value that says a shop's catalog is being filled in steps: until the last step
 * lands, the shop shows no catalog at all (see `CatalogCache`), never part of one.
 */
export function fillingKey(shopId: string): `catalogFilling:${string}` {
  return `catalogFilling:${shopId}`;
}

/**
 * The stored value that holds the cloud's catalog revision the shop's copy was brought to:
 * the next pass asks the cloud for what changed after it. A copy replaced by other means
 * holds none, and the next pass reads the whole catalog again.
 */
export function cloudRevisionKey(shopId: string): `catalogCloudRevision:${string}` {
  return `catalogCloudRevision:${shopId}`;
}

/**
 * Ids whose JavaScript order is SQLite's byte order of their UTF-8 text: no code unit from
 * the surrogates up, where UTF-16 and UTF-8 order part ways.
 */
export const SORTS_AS_BYTES = /^[^\ud800-\uffff]*$/;

/** Rows read, compared or prepared between two pauses of a refresh in steps. */
const SLICE = 500;

/**
 * Rows written per transaction when a shop's catalog is first filled: about 10 ms of the
 * writing thread, which is as long as a core write that comes meanwhile waits; each commit
 * waits for the disk, so smaller steps make the fill longer.
 */
const FILL_STEP = 1000;

/** Plans made before the file changed again, after which the refresh gives up for this pass. */
const PLAN_ATTEMPTS = 3;
const CHANGED_MEANWHILE = 'The cached catalog kept changing while the refresh compared it.';

export interface StoredRow {
  kind: string;
  id: string;
  payload: string;
}

export interface Figure {
  productId: string;
  quantity: number;
}

/** What a refresh must write to leave the shop's rows as the snapshot says. */
export interface RefreshPlan {
  /** The state of the file the plan was made against (see `token`). */
  token: string;
  /** Set when the snapshot names an id twice or an id that is no text: written plainly. */
  plainRows: StoredRow[] | null;
  inserts: StoredRow[];
  updates: StoredRow[];
  removals: { kind: string; id: unknown }[];
  stockInserts: Figure[];
  stockUpdates: Figure[];
  stockRemovals: string[];
  unitsFromProducts: boolean;
}

/** A plan's lists of changed rows, all empty. */
function noRows(): Omit<RefreshPlan, 'token' | 'plainRows' | 'unitsFromProducts'> {
  return {
    inserts: [],
    updates: [],
    removals: [],
    stockInserts: [],
    stockUpdates: [],
    stockRemovals: [],
  };
}

const rowKey = (kind: string, id: unknown) => `${kind}\u0000${String(id)}`;

function byId(a: { id: string }, b: { id: string }): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function sameUnit(stored: unknown, embedded: unknown): boolean {
  return stored === embedded || catalogJson(stored) === catalogJson(embedded);
}

/**
 * Compares a cloud snapshot with a shop's stored rows and says what to write. It only reads,
 * so it works on any connection to the file: the core's own, or a read-only one on another
 * thread, inside one read transaction there so that the rows and the token agree.
 */
export class CatalogPlanner {
  private readonly revision: Database.Statement<[string], string>;
  private readonly deletedProducts: Database.Statement<[string], { id: string }>;
  private readonly deletionCount: Database.Statement<[string], number>;
  private readonly resetCount: Database.Statement<[string], number>;
  private readonly storedSlice: Database.Statement<[string, unknown, unknown, number], StoredRow>;
  private readonly stockSlice: Database.Statement<[string, string, number], Figure>;

  constructor(db: Database.Database) {
    this.revision = db
      .prepare<[string], string>('SELECT value FROM terminal_meta WHERE key = ?')
      .pluck();
    this.deletedProducts = db.prepare(
      `SELECT id FROM terminal_catalog_deletions WHERE shop_id = ? AND kind = 'product'`,
    );
    this.deletionCount = db
      .prepare<[string], number>(
        `SELECT count(*) FROM terminal_catalog_deletions WHERE shop_id = ? AND kind = 'product'`,
      )
      .pluck();
    this.resetCount = db
      .prepare<[string], number>('SELECT count(*) FROM terminal_catalog_resets WHERE shop_id = ?')
      .pluck();
    this.storedSlice = db.prepare(
      `SELECT kind, id, payload FROM terminal_catalog
        WHERE shop_id = ? AND (kind, id) > (?, ?) ORDER BY kind, id LIMIT ?`,
    );
    this.stockSlice = db.prepare(
      `SELECT product_id AS productId, base_quantity AS quantity FROM terminal_stock
        WHERE shop_id = ? AND product_id > ? ORDER BY product_id LIMIT ?`,
    );
  }

  /**
   * What the comparison depends on beside the snapshot: the catalog revision (every catalog
   * row written anywhere moves it), and the shop's remembered product deletions and resets,
   * the only other writes that change what a refresh keeps.
   */
  token(shopId: string): string {
    return JSON.stringify([
      this.revision.get(CATALOG_REVISION_KEY) ?? null,
      this.deletionCount.get(shopId),
      this.resetCount.get(shopId),
    ]);
  }

  /** The whole comparison at once. */
  planNow(shopId: string, snapshot: CatalogSnapshot): RefreshPlan {
    return finish(this.plan(shopId, snapshot));
  }

  *plan(shopId: string, snapshot: CatalogSnapshot): Generator<void, RefreshPlan> {
    const token = this.token(shopId);
    const deleted = new Set(this.deletedProducts.all(shopId).map((row) => row.id));
    const wanted = new Map<string, StoredRow>();
    const rows: StoredRow[] = [];
    let plain = false;
    const want = (row: StoredRow) => {
      const key = rowKey(row.kind, row.id);
      if (typeof row.id !== 'string' || wanted.has(key)) plain = true;
      wanted.set(key, row);
      rows.push(row);
    };

    const embedded = new Map<string, SellingUnit>();
    let unitsEmbedded = true;
    let count = 0;
    for (const product of snapshot.products) {
      if (++count % SLICE === 0) yield;
      if (deleted.has(product.id)) continue;
      for (const unit of product.units ?? []) {
        const id: unknown = unit.id;
        if (typeof id !== 'string' || !SORTS_AS_BYTES.test(id) || embedded.has(id)) {
          unitsEmbedded = false;
        }
        embedded.set(unit.id, unit);
      }
      want({ kind: 'product', id: product.id, payload: productText(product) });
    }
    let unitRows = 0;
    for (const unit of snapshot.units) {
      if (++count % SLICE === 0) yield;
      if (!embedded.has(unit.id)) continue;
      unitRows += 1;
      if (unitsEmbedded && !sameUnit(unit, embedded.get(unit.id))) unitsEmbedded = false;
      want({ kind: 'unit', id: unit.id, payload: catalogJson(unit) });
    }

    const figures = new Map<string, number>();
    for (const productId in snapshot.stock) {
      if (!Object.hasOwn(snapshot.stock, productId)) continue;
      if (++count % SLICE === 0) yield;
      const quantity = snapshot.stock[productId];
      if (!Number.isSafeInteger(quantity)) throw new Error('Invalid cloud stock quantity.');
      if (!deleted.has(productId)) figures.set(productId, quantity!);
    }

    const plan: RefreshPlan = {
      token,
      plainRows: plain ? rows : null,
      ...noRows(),
      unitsFromProducts: unitsEmbedded && unitRows === embedded.size,
    };
    if (!plain) yield* this.compareRows(shopId, wanted, plan);
    yield* this.compareStock(shopId, figures, plan);
    return plan;
  }

  private *compareRows(
    shopId: string,
    wanted: Map<string, StoredRow>,
    plan: RefreshPlan,
  ): Generator<void, void> {
    const held = new Set<string>();
    let after: [unknown, unknown] = ['', ''];
    for (;;) {
      const rows = this.storedSlice.all(shopId, after[0], after[1], SLICE);
      for (const row of rows) {
        const key = rowKey(row.kind, row.id);
        const next = wanted.get(key);
        if (next === undefined || typeof row.id !== 'string') {
          plan.removals.push({ kind: row.kind, id: row.id });
          continue;
        }
        held.add(key);
        if (next.payload !== row.payload) plan.updates.push(next);
      }
      if (rows.length < SLICE) break;
      const last = rows[rows.length - 1]!;
      after = [last.kind, last.id];
      yield;
    }
    let count = 0;
    for (const [key, row] of wanted) {
      if (++count % SLICE === 0) yield;
      if (!held.has(key)) plan.inserts.push(row);
    }
    // Rows written in key order lie in the file in the order the snapshot reads them back.
    plan.inserts.sort((a, b) => (a.kind === b.kind ? byId(a, b) : a.kind < b.kind ? -1 : 1));
  }

  private *compareStock(
    shopId: string,
    figures: Map<string, number>,
    plan: RefreshPlan,
  ): Generator<void, void> {
    const held = new Set<string>();
    let after = '';
    for (;;) {
      const rows = this.stockSlice.all(shopId, after, SLICE);
      for (const row of rows) {
        const quantity = figures.get(row.productId);
        if (quantity === undefined) {
          plan.stockRemovals.push(row.productId);
          continue;
        }
        held.add(row.productId);
        if (quantity !== row.quantity)
          plan.stockUpdates.push({ productId: row.productId, quantity });
      }
      if (rows.length < SLICE) break;
      after = rows[rows.length - 1]!.productId;
      yield;
    }
    for (const [productId, quantity] of figures) {
      if (!held.has(productId)) plan.stockInserts.push({ productId, quantity });
    }
  }
}

/**
 * Rows one insert statement writes. Each statement on a table with triggers costs SQLite a
 * set-up of its own, about as much again as the row: with 100,000 products a first fill's
 * 400,000 rows took 8 s one statement per row and 3 s a hundred rows per statement.
 */
const INSERT_BATCH = 100;

/** `INSERT INTO table (columns) VALUES (?, …), …` for `rows` rows. */
function insertOf(db: Database.Database, table: string, columns: string[], rows: number) {
  const row = `(${columns.map(() => '?').join(', ')})`;
  return db.prepare<unknown[]>(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array(rows).fill(row).join(', ')}`,
  );
}

/** The statements that write a plan's rows, on any writable connection to the file. */
class RowWriter {
  private readonly clearCatalog: Database.Statement<[string]>;
  private readonly insertCatalog: Database.Statement<unknown[]>;
  private readonly insertCatalogBatch: Database.Statement<unknown[]>;
  private readonly updateCatalog: Database.Statement<[string, string, string, string]>;
  private readonly deleteCatalogRow: Database.Statement<[string, string, unknown]>;
  private readonly insertStock: Database.Statement<unknown[]>;
  private readonly insertStockBatch: Database.Statement<unknown[]>;
  private readonly updateStock: Database.Statement<[number, string, string]>;
  private readonly deleteStockRow: Database.Statement<[string, string]>;

  constructor(db: Database.Database) {
    const catalog = ['shop_id', 'kind', 'id', 'payload'];
    const stock = ['shop_id', 'product_id', 'base_quantity'];
    this.clearCatalog = db.prepare('DELETE FROM terminal_catalog WHERE shop_id = ?');
    this.insertCatalog = insertOf(db, 'terminal_catalog', catalog, 1);
    this.insertCatalogBatch = insertOf(db, 'terminal_catalog', catalog, INSERT_BATCH);
    this.updateCatalog = db.prepare(
      'UPDATE terminal_catalog SET payload = ? WHERE shop_id = ? AND kind = ? AND id = ?',
    );
    this.deleteCatalogRow = db.prepare(
      'DELETE FROM terminal_catalog WHERE shop_id = ? AND kind = ? AND id = ?',
    );
    this.insertStock = insertOf(db, 'terminal_stock', stock, 1);
    this.insertStockBatch = insertOf(db, 'terminal_stock', stock, INSERT_BATCH);
    this.updateStock = db.prepare(
      'UPDATE terminal_stock SET base_quantity = ? WHERE shop_id = ? AND product_id = ?',
    );
    this.deleteStockRow = db.prepare(
      'DELETE FROM terminal_stock WHERE shop_id = ? AND product_id = ?',
    );
  }

  /** The plan's row writes, pausing after every `FILL_STEP` of them. */
  *rowWrites(shopId: string, plan: RefreshPlan): Generator<void, void> {
    let left = FILL_STEP;
    /** Writes `rows`, `INSERT_BATCH` at a time through `batch` where given and the step allows. */
    function* each<T>(
      rows: readonly T[],
      one: (row: T) => void,
      batch?: (rows: readonly T[]) => void,
    ): Generator<void, void> {
      for (let at = 0; at < rows.length;) {
        const whole = batch && left >= INSERT_BATCH && rows.length - at >= INSERT_BATCH;
        const count = whole ? INSERT_BATCH : 1;
        if (whole) batch(rows.slice(at, at + count));
        else one(rows[at]!);
        at += count;
        left -= count;
        if (left === 0) {
          left = FILL_STEP;
          yield;
        }
      }
    }
    const catalogRow = (row: StoredRow) => [shopId, row.kind, row.id, row.payload];
    const stockRow = ({ productId, quantity }: Figure) => [shopId, productId, quantity];
    if (plan.plainRows !== null) {
      // An id twice fails here on the table's key, and the whole refresh rolls back.
      this.clearCatalog.run(shopId);
      for (const row of plan.plainRows) this.insertCatalog.run(catalogRow(row));
    }
    yield* each(plan.removals, (row) => this.deleteCatalogRow.run(shopId, row.kind, row.id));
    yield* each(plan.updates, (row) =>
      this.updateCatalog.run(row.payload, shopId, row.kind, row.id),
    );
    yield* each(
      plan.inserts,
      (row) => this.insertCatalog.run(catalogRow(row)),
      (rows) => this.insertCatalogBatch.run(rows.flatMap(catalogRow)),
    );
    yield* each(plan.stockRemovals, (productId) => this.deleteStockRow.run(shopId, productId));
    yield* each(plan.stockUpdates, ({ productId, quantity }) =>
      this.updateStock.run(quantity, shopId, productId),
    );
    yield* each(
      plan.stockInserts,
      (figure) => this.insertStock.run(stockRow(figure)),
      (figures) => this.insertStockBatch.run(figures.flatMap(stockRow)),
    );
  }
}

/** A plan without its row lists (all empty), and how many rows those lists hold. */
export interface PlanHead {
  plan: RefreshPlan;
  rows: number;
}

/** What one step of a first fill left: the file's token after it (null: none was written). */
export interface FillStep {
  token: string | null;
  /** True once no row of the plan is left to write. */
  done: boolean;
}

/**
 * Where a refresh's plan is made: a connection of its own to the file (the catalog reader's
 * thread). The plan comes without its rows first; a first fill's rows are then written there,
 * hidden, and never cross to the core at all, while any other plan's rows are fetched.
 */
export interface PlanSource {
  /** A new plan against the file as it stands. */
  plan(): Promise<PlanHead>;
  /** The plan made last, its row lists filled. */
  rows(): Promise<RefreshPlan>;
  /** The next step of the plan made last, written only while the file's token is `token`. */
  fillStep(token: string): Promise<FillStep>;
}

/**
 * Plans on a connection of its own, and writes the hidden steps of a first fill through it:
 * with 100,000 products the rows' writes and their commits (each waiting for the disk) took
 * the core's thread in stretches of up to a tenth of a second on a busy disk, and the rows
 * themselves (hundreds of megabytes as objects) lengthened its garbage collections. Only the
 * last step, which shows the catalog, is the core's (see `CatalogRefresh.replacePlanned`).
 */
export class PlanningConnection {
  private readonly planner: CatalogPlanner;
  private readonly writer: RowWriter;
  private readonly values: StoredValues;
  private made: { shopId: string; plan: RefreshPlan; writes: Generator<void, void> } | null = null;

  constructor(private readonly db: Database.Database) {
    this.planner = new CatalogPlanner(db);
    this.writer = new RowWriter(db);
    this.values = new StoredValues({
      db,
      now: () => new Date(),
      transaction: <T>(run: () => T): T => db.transaction(run).immediate(),
    });
  }

  /** Compares in one read transaction, so that the plan's token and rows belong together. */
  plan(shopId: string, snapshot: CatalogSnapshot): PlanHead {
    this.made = null;
    const plan = this.db.transaction(() => this.planner.planNow(shopId, snapshot))();
    this.made = { shopId, plan, writes: this.writer.rowWrites(shopId, plan) };
    return {
      plan: { ...plan, ...noRows(), plainRows: plan.plainRows === null ? null : [] },
      rows: rowsOf(plan) + (plan.plainRows?.length ?? 0),
    };
  }

  /** The plan made last, whole. */
  lastPlan(): RefreshPlan {
    if (!this.made) throw new Error('No catalog plan was made.');
    return this.made.plan;
  }

  /**
   * Writes the next `FILL_STEP` rows of the plan made last in one immediate transaction, with
   * the shop marked as filling (see `fillingKey`), only while the file's token is `token`.
   */
  fillStep(token: string): FillStep {
    const made = this.made;
    if (!made) throw new Error('No catalog plan was made.');
    try {
      return this.db
        .transaction((): FillStep => {
          if (this.planner.token(made.shopId) !== token) return { token: null, done: false };
          this.values.writeValue(fillingKey(made.shopId), true);
          const done = made.writes.next().done === true;
          return { token: this.planner.token(made.shopId), done };
        })
        .immediate();
    } catch (failure) {
      // The step rolled back, but its rows were taken from the plan: a new plan is needed.
      this.made = null;
      throw failure;
    }
  }
}

/**
 * Marks a sale of the shop reconciled (sale id, shop id) once its upload is acknowledged: the
 * cloud's figures that just arrived hold it.
 */
export function reconciling(db: Database.Database): Database.Statement<[string, string]> {
  return db.prepare(
    `UPDATE terminal_sales SET reconciled = 1
      WHERE id = ? AND shop_id = ? AND reconciled = 0
        AND EXISTS (SELECT 1 FROM terminal_outbox o
                     WHERE o.sale_id = terminal_sales.id AND o.acknowledged_at IS NOT NULL)`,
  );
}

/**
 * Replaces a shop's cached catalog and stock figures with a cloud snapshot, writing only the
 * rows that differ. A snapshot that changed nothing writes nothing.
 */
export class CatalogRefresh {
  private readonly planner: CatalogPlanner;
  private readonly writer: RowWriter;
  private readonly reconcile: Database.Statement<[string, string]>;
  private readonly shopEmpty: Database.Statement<[string, string], number>;

  constructor(
    private readonly context: StoreContext,
    private readonly values: StoredValues,
  ) {
    const { db } = context;
    this.planner = new CatalogPlanner(db);
    this.writer = new RowWriter(db);
    this.shopEmpty = db
      .prepare<[string, string], number>(
        `SELECT NOT EXISTS (SELECT 1 FROM terminal_catalog WHERE shop_id = ?)
            AND NOT EXISTS (SELECT 1 FROM terminal_stock WHERE shop_id = ?)`,
      )
      .pluck();
    this.reconcile = reconciling(db);
  }

  /** The whole refresh at once, in one transaction. */
  replace(shopId: string, snapshot: CatalogSnapshot, includedSaleIds: readonly string[]): void {
    this.context.transaction(() => {
      const plan = this.planner.planNow(shopId, snapshot);
      finish(this.writer.rowWrites(shopId, plan));
      this.finishRefresh(shopId, plan, includedSaleIds, null);
    });
  }

  /**
   * The refresh with its comparison made elsewhere (`source`, on another connection): a plan
   * made against a file that has changed since (see `CatalogPlanner.token`) is asked for
   * again. Nothing is written when `stillWanted` says no.
   *
   * The writes are one transaction here, except for the first fill of a shop that shows no
   * catalog: the source writes its rows in steps, the shop showing no catalog meanwhile (see
   * `fillingKey`), and the transaction here only shows them, with the units' flag and the
   * reconciled sales, once the file is still as the last step left it. `revision` is the
   * cloud's revision of the snapshot, kept with it (none: the next pass reads it all again).
   */
  async replacePlanned(
    shopId: string,
    source: PlanSource,
    includedSaleIds: readonly string[],
    stillWanted: () => boolean = () => true,
    revision: string | null = null,
  ): Promise<boolean> {
    for (let attempt = 0; attempt < PLAN_ATTEMPTS; attempt += 1) {
      const head = await source.plan();
      if (!stillWanted()) return false;
      if (this.fillsInSteps(shopId, head)) {
        const filled = await this.fill(shopId, head.plan, source, stillWanted, () =>
          this.finishRefresh(shopId, head.plan, includedSaleIds, revision),
        );
        if (filled !== 'changed') return filled === 'written';
        continue;
      }
      const plan = head.rows === 0 ? head.plan : await source.rows();
      if (!stillWanted()) return false;
      const applied = this.context.transaction(() => {
        if (plan.token !== this.planner.token(shopId)) return false;
        finish(this.writer.rowWrites(shopId, plan));
        this.finishRefresh(shopId, plan, includedSaleIds, revision);
        return true;
      });
      if (applied) return true;
    }
    throw new Error(CHANGED_MEANWHILE);
  }

  private fillsInSteps(shopId: string, { plan, rows }: PlanHead): boolean {
    if (plan.plainRows !== null || rows <= FILL_STEP) return false;
    return this.filling(shopId) || this.shopEmpty.get(shopId, shopId) === 1;
  }

  private filling(shopId: string): boolean {
    return this.values.readValue<unknown>(fillingKey(shopId), null) !== null;
  }

  /**
   * Has the source write the plan a step at a time, each only while the file is as the plan
   * (or the step before) left it, then shows the shop's catalog. Answers "changed" when the
   * file is not, for a new plan to go on from what is written; "stopped" when the pass no
   * longer wants it.
   */
  private async fill(
    shopId: string,
    plan: RefreshPlan,
    source: PlanSource,
    stillWanted: () => boolean,
    finishing: () => void,
  ): Promise<'written' | 'stopped' | 'changed'> {
    let token = plan.token;
    let done = false;
    while (!done) {
      if (!stillWanted()) return 'stopped';
      const step = await source.fillStep(token);
      if (step.token === null) return 'changed';
      token = step.token;
      done = step.done;
    }
    if (!stillWanted()) return 'stopped';
    return this.context.transaction(() => {
      if (this.planner.token(shopId) !== token) return 'changed';
      finishing();
      return 'written';
    });
  }

  /**
   * What lands with the last rows: how units are read, the reconciled sales, the cloud
   * revision, the shop shown.
   */
  private finishRefresh(
    shopId: string,
    plan: RefreshPlan,
    includedSaleIds: readonly string[],
    revision: string | null,
  ): void {
    const found = { units: plan.unitsFromProducts };
    const stored = this.values.readValue<unknown>(fromProductsKey(shopId), null);
    if (JSON.stringify(stored) !== JSON.stringify(found)) {
      this.values.writeValue(fromProductsKey(shopId), found);
    }
    for (const saleId of includedSaleIds) this.reconcile.run(saleId, shopId);
    if (revision === null) this.values.deleteValue(cloudRevisionKey(shopId));
    else this.values.writeValue(cloudRevisionKey(shopId), revision);
    if (this.filling(shopId)) this.values.deleteValue(fillingKey(shopId));
  }
}

function rowsOf(plan: RefreshPlan): number {
  return (
    plan.removals.length +
    plan.updates.length +
    plan.inserts.length +
    plan.stockRemovals.length +
    plan.stockUpdates.length +
    plan.stockInserts.length
  );
}

/** Runs a generator of steps to its end without pausing. */
function finish<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
