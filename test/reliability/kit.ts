// What the durability and fault tests share: temporary folders, the long-run switch, the
// printed counts, and a reader that checks a counter file from outside the store.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** `npm run test:long` sets this; the normal test run uses the short forms. */
export const LONG = process.env.DRAL_LONG === '1';

export function scaled(short: number, long: number): number {
  return LONG ? long : short;
}

/** Prints the figures of one test, so the run's log carries them. */
export function printCounts(test: string, counts: Record<string, number | string>): void {
  const figures = Object.entries(counts)
    .map(([name, value]) => `${name}=${value}`)
    .join(' ');
  console.log(`[reliability] ${test}: ${figures}`);
}

export interface Folder {
  path: string;
  file(name: string): string;
  remove(): void;
}

export function tempFolder(prefix: string): Folder {
  const path = mkdtempSync(join(tmpdir(), `dral-${prefix}-`));
  return {
    path,
    file: (name) => join(path, name),
    remove: () => rmSync(path, { recursive: true, force: true }),
  };
}

/** A seeded generator, so a failing run can be replayed from the printed seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    // xorshift32: enough for picking moments and operations.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

interface SaleRow {
  id: string;
  payload: string;
  payments: number;
  total: number | null;
  movements: number;
  entries: number;
}

interface CloseRow {
  id: string;
  payload: string;
  entries: number;
  links: number;
}

export interface FileCheck {
  integrity: string[];
  foreignKeys: unknown[];
  saleIds: Set<string>;
  /** Sales missing their payment, a stock movement or their upload entry. */
  partialSales: string[];
  closeIds: Set<string>;
  /** Closes missing their upload entry or a link to a sale they took in. */
  partialCloses: string[];
  acknowledgedSales: Set<string>;
}

/**
 * Reads a counter file the way a recovering program would find it: SQLite's own checks, and
 * for every sale and close whether each row that must land with it is there.
 */
export function checkCounterFile(file: string): FileCheck {
  const db = new Database(file);
  try {
    const integrity = db.pragma('integrity_check', { simple: false }) as {
      integrity_check: string;
    }[];
    const foreignKeys = db.pragma('foreign_key_check') as unknown[];
    const sales = db
      .prepare(
        `SELECT s.id, s.payload,
                (SELECT count(*) FROM terminal_sale_payments p WHERE p.sale_id = s.id) AS payments,
                (SELECT p.total FROM terminal_sale_payments p WHERE p.sale_id = s.id) AS total,
                (SELECT count(*) FROM terminal_stock_ledger l WHERE l.sale_id = s.id) AS movements,
                (SELECT count(*) FROM terminal_outbox o WHERE o.sale_id = s.id) AS entries
           FROM terminal_sales s`,
      )
      .all() as SaleRow[];
    const closes = db
      .prepare(
        `SELECT c.id, c.payload,
                (SELECT count(*) FROM terminal_day_close_outbox o WHERE o.close_id = c.id) AS entries,
                (SELECT count(*) FROM terminal_closed_sales l WHERE l.close_id = c.id) AS links
           FROM terminal_day_closes c`,
      )
      .all() as CloseRow[];
    const acknowledged = db
      .prepare('SELECT sale_id FROM terminal_outbox WHERE acknowledged_at IS NOT NULL')
      .pluck()
      .all() as string[];
    const partialSales = sales
      .filter((sale) => {
        const receipt = JSON.parse(sale.payload) as { lines: unknown[]; total: number };
        return (
          sale.payments !== 1 ||
          sale.total !== receipt.total ||
          sale.movements !== receipt.lines.length ||
          sale.entries !== 1
        );
      })
      .map((sale) => sale.id);
    const partialCloses = closes
      .filter((close) => {
        const record = JSON.parse(close.payload) as { saleIds: string[] };
        return close.entries !== 1 || close.links !== record.saleIds.length;
      })
      .map((close) => close.id);
    return {
      integrity: integrity.map((row) => row.integrity_check),
      foreignKeys,
      saleIds: new Set(sales.map((sale) => sale.id)),
      partialSales,
      closeIds: new Set(closes.map((close) => close.id)),
      partialCloses,
      acknowledgedSales: new Set(acknowledged),
    };
  } finally {
    db.close();
  }
}

/** SQLite's own verdict on a file, or the failure met opening it. */
export function integrityOf(file: string): string {
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const rows = db.pragma('integrity_check', { simple: false }) as {
        integrity_check: string;
      }[];
      const tables = db
        .prepare(`SELECT count(*) FROM sqlite_schema WHERE name = 'terminal_sales'`)
        .pluck()
        .get() as number;
      const verdict = rows.map((row) => row.integrity_check).join('; ');
      return tables === 1 ? verdict : `${verdict}; no sales table`;
    } finally {
      db.close();
    }
  } catch (error) {
    return `unopenable: ${(error as Error).message}`;
  }
}

/** What the crash worker is told through its environment. */
export interface CrashWorkerSettings {
  file: string;
  folder: string;
  seed: number;
  /** Every operation a sale of the most lines a sale may have. */
  largeSales?: boolean;
  /** Without a cloud, acknowledgements are written as a pass would write them. */
  cloud: {
    url: string;
    publishableKey: string;
    adminUrl: string;
    caCertPem: string;
    cipherKeyHex: string;
  } | null;
}

/** What a backup target holds before the backup; a failed backup must leave it so. */
export const SENTINEL = 'the cashier’s own file, which no failed backup may replace\n';

/** Base units sold per product at one shop, from the counter's own stock movements. */
export function ledgerTaken(file: string, shopId: string): Record<string, number> {
  const db = new Database(file, { readonly: true });
  try {
    const rows = db
      .prepare(
        `SELECT product_id AS productId, -sum(delta_base) AS taken FROM terminal_stock_ledger
          WHERE shop_id = ? GROUP BY product_id HAVING sum(delta_base) <> 0`,
      )
      .all(shopId) as { productId: string; taken: number }[];
    return Object.fromEntries(rows.map((row) => [row.productId, row.taken]));
  } finally {
    db.close();
  }
}
