import type Database from 'better-sqlite3';

/**
 * One rung of the ladder: turns a file of layout `layout - 1` into layout `layout`. It runs
 * once, inside the transaction that also moves the file's layout version, so a step that
 * fails leaves the file in the layout before; it only reads and writes the file.
 */
export interface LayoutStep {
  readonly layout: number;
  readonly run: (db: Database.Database) => void;
}

/**
 * The counter file's ladder, in order: layout 1 is the file as `schema.ts` first makes it,
 * and each later layout is one entry here, numbered 2, 3, … A change to a table is a new
 * entry at the end (never an edit of one that counters have run), tested on the file of the
 * layout before (test/support/layouts). The layout this version writes follows from the list.
 */
export const LAYOUT_STEPS: readonly LayoutStep[] = [
  {
    // Receipt numbers: the counter's code and sequence per shop, and each sale's number.
    layout: 2,
    run: (db) => {
      db.exec(`
        CREATE TABLE terminal_receipt_counters (
          shop_id TEXT NOT NULL,
          device_id TEXT NOT NULL,
          counter_code TEXT NOT NULL,
          last_number INTEGER NOT NULL,
          PRIMARY KEY (shop_id, device_id)
        );
        ALTER TABLE terminal_sales ADD COLUMN receipt_number TEXT;
        CREATE UNIQUE INDEX terminal_sales_receipt_number
          ON terminal_sales (shop_id, receipt_number) WHERE receipt_number IS NOT NULL;
      `);
    },
  },
];
