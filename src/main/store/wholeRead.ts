import Database from 'better-sqlite3';
import type { CatalogProduct } from '@dral/shared';
import { fillingKey } from './catalogRefresh';
import type { CatalogText } from './types';

/** Rows taken in one turn of a whole read; between turns the core answers other calls. */
const ROWS_PER_TURN = 1_000;
/** About how long each piece of a list's text is. */
const TEXT_PIECE_CHARS = 1 << 20;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A list's JSON text from its rows, in pieces of about `TEXT_PIECE_CHARS`, a turn of rows at
 * a time, so that a read of 100,000 rows never holds the core's thread for long.
 */
async function* listText<R>(
  rows: () => Iterable<R>,
  [open, close]: string,
  entry: (row: R) => string,
): AsyncGenerator<string, void, undefined> {
  let parts: string[] = [open!];
  let length = 0;
  let count = 0;
  for (const row of rows()) {
    if (count > 0) parts.push(',');
    const text = entry(row);
    parts.push(text);
    length += text.length;
    if (length >= TEXT_PIECE_CHARS) {
      yield parts.join('');
      parts = [];
      length = 0;
    }
    count += 1;
    if (count % ROWS_PER_TURN === 0) await nextTurn();
  }
  parts.push(close!);
  yield parts.join('');
}

/**
 * A product's JSON from its row without parsing it: the row is the product without its figure,
 * which is added as the object's last key, so it also wins over one an older row still keeps.
 * For 100,000 products this takes about a third of parsing and writing them again.
 */
function productEntry([payload, figure]: [string, number | null]): string {
  if (figure !== null && payload.length > 2 && payload.startsWith('{') && payload.endsWith('}')) {
    return `${payload.slice(0, -1)},"stockBase":${JSON.stringify(figure)}}`;
  }
  const product = JSON.parse(payload) as CatalogProduct;
  if (figure !== null) product.stockBase = figure;
  else product.stockBase ??= 0;
  return JSON.stringify(product);
}

/** Each figure with its pending figure, then the products with a pending figure only. */
function* derivedStock(
  figures: Iterable<[string, number]>,
  pending: ReadonlyMap<string, number>,
): Generator<[string, number], void, undefined> {
  const left = new Map(pending);
  for (const [productId, figure] of figures) {
    yield [productId, figure + (left.get(productId) ?? 0)];
    left.delete(productId);
  }
  yield* left;
}

const stockEntry = ([productId, stock]: [string, number]) =>
  `${JSON.stringify(productId)}:${JSON.stringify(stock)}`;

/** A read-only connection to the counter's file, for whole reads that go in turns. */
class ReadConnection {
  readonly db: Database.Database;
  private readonly value: Database.Statement<[string], string>;
  private readonly products: Database.Statement<[string], [string, number | null]>;
  private readonly units: Database.Statement<[string], string>;
  private readonly figures: Database.Statement<[string], [string, number]>;
  /** The statements' row iterators of the read under way, ended with it. */
  private iterators: IterableIterator<unknown>[] = [];

  constructor(file: string) {
    this.db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      this.db.pragma('busy_timeout = 5000');
      this.value = this.db
        .prepare<[string], string>('SELECT value FROM terminal_meta WHERE key = ?')
        .pluck();
      this.products = this.db
        .prepare<[string], [string, number | null]>(
          `SELECT c.payload, s.base_quantity FROM terminal_catalog c
             LEFT JOIN terminal_stock s ON s.shop_id = c.shop_id AND s.product_id = c.id
            WHERE c.shop_id = ? AND c.kind = 'product' ORDER BY c.id`,
        )
        .raw();
      this.units = this.db
        .prepare<[string], string>(
          `SELECT payload FROM terminal_catalog WHERE shop_id = ? AND kind = 'unit' ORDER BY id`,
        )
        .pluck();
      this.figures = this.db
        .prepare<[string], [string, number]>(
          `SELECT product_id, base_quantity FROM terminal_stock
            WHERE shop_id = ? ORDER BY product_id`,
        )
        .raw();
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  /**
   * Begins one read transaction, so that every list is read as the file was at this moment,
   * whatever is written meanwhile, and answers the lists' texts read in it. A hidden fill is
   * read as no catalog, as every other reader reads it.
   */
  begin(
    shopId: string,
    withUnits: boolean,
    pending: ReadonlyMap<string, number>,
    end: () => void,
  ): CatalogText {
    this.db.exec('BEGIN');
    let filling: boolean;
    try {
      const mark = this.value.get(fillingKey(shopId));
      filling = mark !== undefined && JSON.parse(mark) !== null;
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
    // Each list's rows are asked for only when its text is first taken: one statement at a
    // time is under way on a connection.
    const rows = <R>(statement: Database.Statement<[string], R>): Iterable<R> => {
      if (filling) return [];
      const iterator = statement.iterate(shopId);
      this.iterators.push(iterator);
      return iterator;
    };
    return {
      products: listText(() => rows(this.products), '[]', productEntry),
      units: withUnits
        ? listText(
            () => rows(this.units),
            '[]',
            (payload) => payload,
          )
        : null,
      stock: listText(() => derivedStock(rows(this.figures), pending), '{}', stockEntry),
      end,
    };
  }

  /** Ends the read under way, also when its texts were given up half-way. */
  finish(): void {
    for (const iterator of this.iterators) iterator.return?.();
    this.iterators = [];
    if (this.db.inTransaction) this.db.exec('COMMIT');
  }
}

/**
 * Read connections for whole reads, opened when first needed: one kept between reads, more
 * while reads overlap.
 */
export class WholeReads {
  private idle: ReadConnection | null = null;
  private readonly busy = new Set<ReadConnection>();
  private closed = false;

  constructor(private readonly file: string) {}

  /**
   * The shop's lists as JSON texts, as the file is now, read in turns as they are taken;
   * `end` lets the connection go, and must be called once the texts are taken or given up.
   */
  read(shopId: string, withUnits: boolean, pending: ReadonlyMap<string, number>): CatalogText {
    if (this.closed) throw new Error('The counter store is closed.');
    const connection = this.idle ?? new ReadConnection(this.file);
    this.idle = null;
    this.busy.add(connection);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.busy.delete(connection);
      this.release(connection);
    };
    try {
      return connection.begin(shopId, withUnits, pending, end);
    } catch (error) {
      end();
      throw error;
    }
  }

  private release(connection: ReadConnection): void {
    try {
      connection.finish();
    } catch {
      // A connection that cannot end its read is not used again.
      connection.db.close();
      return;
    }
    if (this.closed || this.idle !== null) connection.db.close();
    else this.idle = connection;
  }

  close(): void {
    this.closed = true;
    this.idle?.db.close();
    this.idle = null;
    for (const connection of this.busy) connection.db.close();
    this.busy.clear();
  }
}
