import type Database from 'better-sqlite3';
import { climbLayout } from './layout';

/**
 * The counter's tables of layout 1, created when missing, later additions (the change log)
 * included; later layouts are the steps of the ladder (see layoutSteps.ts). The file's header
 * names the program and the layout it holds (see layout.ts), so that a newer layout is never
 * opened by an older counter.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS terminal_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS terminal_catalog (
  shop_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  payload TEXT NOT NULL,
  PRIMARY KEY (shop_id, kind, id)
);
CREATE TABLE IF NOT EXISTS terminal_stock (
  shop_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  base_quantity INTEGER NOT NULL,
  PRIMARY KEY (shop_id, product_id)
);
CREATE TABLE IF NOT EXISTS terminal_catalog_deletions (
  shop_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (shop_id, kind, id)
);
CREATE TABLE IF NOT EXISTS terminal_catalog_resets (
  shop_id TEXT NOT NULL,
  reset_id TEXT NOT NULL,
  PRIMARY KEY (shop_id, reset_id)
);
CREATE TABLE IF NOT EXISTS terminal_sales (
  id TEXT PRIMARY KEY,
  shop_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  occurred_at TEXT NOT NULL,
  payload TEXT NOT NULL,
  reconciled INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS terminal_sale_payments (
  sale_id TEXT PRIMARY KEY REFERENCES terminal_sales(id),
  cash_received INTEGER NOT NULL,
  cash_change INTEGER NOT NULL,
  goods_change INTEGER NOT NULL,
  total INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS terminal_stock_ledger (
  id TEXT PRIMARY KEY,
  sale_id TEXT NOT NULL REFERENCES terminal_sales(id),
  shop_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  delta_base INTEGER NOT NULL,
  kind TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS terminal_outbox (
  sale_id TEXT PRIMARY KEY REFERENCES terminal_sales(id),
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  acknowledged_at TEXT
);
CREATE TABLE IF NOT EXISTS terminal_day_closes (
  id TEXT PRIMARY KEY,
  shop_id TEXT NOT NULL,
  closed_at TEXT NOT NULL,
  payload TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS terminal_day_close_outbox (
  close_id TEXT PRIMARY KEY REFERENCES terminal_day_closes(id),
  acknowledged_at TEXT,
  summary TEXT,
  last_error TEXT
);
CREATE TABLE IF NOT EXISTS terminal_closed_sales (
  sale_id TEXT PRIMARY KEY REFERENCES terminal_sales(id),
  close_id TEXT NOT NULL REFERENCES terminal_day_closes(id)
);
CREATE TABLE IF NOT EXISTS terminal_support (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  shop_id TEXT NOT NULL,
  question TEXT NOT NULL,
  created_at TEXT NOT NULL,
  sent_at TEXT,
  last_error TEXT
);
CREATE TABLE IF NOT EXISTS terminal_ai_reports (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  shop_id TEXT NOT NULL,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  reason TEXT NOT NULL,
  details TEXT NOT NULL,
  created_at TEXT NOT NULL,
  sent_at TEXT,
  last_error TEXT
);
CREATE INDEX IF NOT EXISTS terminal_ai_reports_pending
  ON terminal_ai_reports (user_id, sent_at, created_at);
`;

/**
 * Indexes that keep the snapshot, checkout and the sync operations proportional to what they
 * return. The partial ones hold only the few rows still in flight (unreconciled sales, unsent
 * entries), so their size does not follow the history.
 */
const INDEXES = `
CREATE INDEX IF NOT EXISTS terminal_sales_shop_time
  ON terminal_sales (shop_id, occurred_at, id);
CREATE INDEX IF NOT EXISTS terminal_sales_time
  ON terminal_sales (occurred_at, id);
CREATE INDEX IF NOT EXISTS terminal_sales_unreconciled
  ON terminal_sales (shop_id) WHERE reconciled = 0;
CREATE INDEX IF NOT EXISTS terminal_stock_ledger_sale
  ON terminal_stock_ledger (sale_id, product_id, delta_base);
CREATE INDEX IF NOT EXISTS terminal_stock_ledger_shop_product
  ON terminal_stock_ledger (shop_id, product_id);
CREATE INDEX IF NOT EXISTS terminal_outbox_unsent
  ON terminal_outbox (sale_id) WHERE acknowledged_at IS NULL;
CREATE INDEX IF NOT EXISTS terminal_day_closes_shop_time
  ON terminal_day_closes (shop_id, closed_at, id);
CREATE INDEX IF NOT EXISTS terminal_day_close_outbox_pending
  ON terminal_day_close_outbox (close_id) WHERE acknowledged_at IS NULL;
CREATE INDEX IF NOT EXISTS terminal_closed_sales_close
  ON terminal_closed_sales (close_id);
CREATE INDEX IF NOT EXISTS terminal_support_user_time
  ON terminal_support (user_id, created_at, id);
CREATE INDEX IF NOT EXISTS terminal_support_unsent
  ON terminal_support (created_at, id) WHERE sent_at IS NULL;
CREATE INDEX IF NOT EXISTS terminal_ai_reports_unsent
  ON terminal_ai_reports (created_at, id) WHERE sent_at IS NULL;
CREATE INDEX IF NOT EXISTS terminal_ai_reports_shop_time
  ON terminal_ai_reports (user_id, shop_id, created_at, id);
`;

/** The stored value that changes with every write to any shop's cached products or units. */
export const CATALOG_REVISION_KEY = 'catalogRevision';

const bumpRevision = `INSERT INTO terminal_meta (key, value) VALUES ('${CATALOG_REVISION_KEY}', '1')
    ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT);`;

/**
 * The catalog revision is kept by the file itself: every insert, update or delete of a
 * catalog row moves it within the same transaction, so no write path can forget it and a
 * reader that sees the same revision knows the products and units are the ones it saw.
 */
const TRIGGERS = ['INSERT', 'UPDATE', 'DELETE']
  .map(
    (event) => `
CREATE TRIGGER IF NOT EXISTS terminal_catalog_revision_${event.toLowerCase()}
  AFTER ${event} ON terminal_catalog
BEGIN
  ${bumpRevision}
END;`,
  )
  .join('\n');

/** The stored value that moves with every change the change log records. */
export const CHANGE_REVISION_KEY = 'changeRevision';

const bumpChangeRevision = `
  INSERT INTO terminal_meta (key, value) VALUES ('${CHANGE_REVISION_KEY}', '1')
    ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT);`;

const changeRevision = `(SELECT CAST(value AS INTEGER) FROM terminal_meta WHERE key = '${CHANGE_REVISION_KEY}')`;

/**
 * Whose pending figures moved, at which change revision, since this connection opened: the
 * change log's "pending" keys, kept beside the figures. Kinds: "sale" (the figures of every
 * product the sale moves: noted once when a waiting sale is written with its movements, and when
 * its `reconciled` flips) and "pending" (one product's figure, when a waiting sale's movement is
 * removed). A sale noted once rather than its hundred lines keeps a checkout to one note. It
 * starts empty at every opening, so a reader whose revision is older than the opening learns
 * nothing from it (see `CatalogCache.changes`).
 */
const PENDING_CHANGES = `
CREATE TEMP TABLE terminal_pending_changes (
  shop_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  revision INTEGER NOT NULL,
  PRIMARY KEY (shop_id, kind, id)
);
CREATE INDEX temp.terminal_pending_changes_revision
  ON terminal_pending_changes (shop_id, revision);`;

const notePending = (shop: string, kind: string, id: string) => `${bumpChangeRevision}
  INSERT INTO terminal_pending_changes (shop_id, kind, id, revision)
    VALUES (${shop}, '${kind}', ${id}, ${changeRevision})
    ON CONFLICT (shop_id, kind, id) DO UPDATE SET revision = excluded.revision;`;

/**
 * What the unreconciled sales take from each product. The figures follow from the ledger
 * alone, so they live in this connection's memory rather than in the file: worked out from the
 * waiting sales at every opening, then kept by this connection's triggers in the transaction
 * of every stock movement written or removed and every sale whose `reconciled` flips. Derived
 * stock of a product is its cloud figure plus one row, whatever the number of sales waiting for
 * the cloud, and a checkout writes to the file no more than its own rows: updating a figure per
 * line in the file touched a page per line once a day's backlog had a row for every product.
 * Products whose waiting movements add up to nothing have no row.
 */
const PENDING_TABLE = `
CREATE TEMP TABLE terminal_stock_pending (
  shop_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  delta_base INTEGER NOT NULL,
  PRIMARY KEY (shop_id, product_id)
) WITHOUT ROWID;
INSERT INTO terminal_stock_pending (shop_id, product_id, delta_base)
  SELECT s.shop_id, l.product_id, sum(l.delta_base)
    FROM main.terminal_sales s INDEXED BY terminal_sales_unreconciled
    JOIN main.terminal_stock_ledger l ON l.sale_id = s.id
   WHERE s.reconciled = 0
   GROUP BY s.shop_id, l.product_id
  HAVING sum(l.delta_base) <> 0;`;

/**
 * Adds `delta` (an SQL expression) to the pending figure of one product when the sale waits
 * for the cloud: one look-up of the sale gives both its shop and whether it waits, since a
 * checkout pays this for every line.
 */
const movePending = (saleId: string, product: string, delta: string) => `
  INSERT INTO terminal_stock_pending (shop_id, product_id, delta_base)
    SELECT shop_id, ${product}, ${delta} FROM terminal_sales WHERE id = ${saleId} AND reconciled = 0
    ON CONFLICT (shop_id, product_id) DO UPDATE SET delta_base = delta_base + excluded.delta_base;`;

const saleShop = (saleId: string) => `(SELECT shop_id FROM terminal_sales WHERE id = ${saleId})`;
const saleWaits = (saleId: string) =>
  `(SELECT reconciled FROM terminal_sales WHERE id = ${saleId}) = 0`;

/** A pending figure that comes to nothing goes, whichever write brought it there. */
const PENDING_ZEROS = ['INSERT', 'UPDATE OF delta_base']
  .map(
    (event) => `
CREATE TEMP TRIGGER terminal_stock_pending_zero_${event.split(' ')[0]!.toLowerCase()}
  AFTER ${event} ON terminal_stock_pending WHEN NEW.delta_base = 0
BEGIN
  DELETE FROM terminal_stock_pending WHERE shop_id = NEW.shop_id AND product_id = NEW.product_id;
END;`,
  )
  .join('\n');

const PENDING_TRIGGERS = `${PENDING_ZEROS}
CREATE TEMP TRIGGER terminal_stock_pending_insert AFTER INSERT ON main.terminal_stock_ledger
BEGIN${movePending('NEW.sale_id', 'NEW.product_id', 'NEW.delta_base')}
END;
CREATE TEMP TRIGGER terminal_stock_pending_delete AFTER DELETE ON main.terminal_stock_ledger
  WHEN ${saleWaits('OLD.sale_id')}
BEGIN${movePending('OLD.sale_id', 'OLD.product_id', '-OLD.delta_base')}${notePending(saleShop('OLD.sale_id'), 'pending', 'OLD.product_id')}
END;
CREATE TEMP TRIGGER terminal_pending_changes_sale AFTER INSERT ON main.terminal_sales
  WHEN NEW.reconciled = 0
BEGIN${notePending('NEW.shop_id', 'sale', 'NEW.id')}
END;
CREATE TEMP TRIGGER terminal_stock_pending_reconcile AFTER UPDATE OF reconciled ON main.terminal_sales
  WHEN (OLD.reconciled = 0) <> (NEW.reconciled = 0)
BEGIN
  INSERT INTO terminal_stock_pending (shop_id, product_id, delta_base)
    SELECT NEW.shop_id, product_id,
           CASE WHEN NEW.reconciled = 0 THEN sum(delta_base) ELSE -sum(delta_base) END
      FROM terminal_stock_ledger WHERE sale_id = NEW.id GROUP BY product_id
    ON CONFLICT (shop_id, product_id) DO UPDATE SET delta_base = delta_base + excluded.delta_base;${notePending('NEW.shop_id', 'sale', 'NEW.id')}
END;`;

/**
 * Files written while the pending figures were kept in the file still hold them, with the
 * triggers that kept them; both go, so that the figures here are the only ones. Their keys in
 * the change log stay behind, older than any revision a reader may use (see
 * `CatalogCache.changes`).
 */
const FILED_PENDING = `
DROP TRIGGER IF EXISTS main.terminal_stock_pending_insert;
DROP TRIGGER IF EXISTS main.terminal_stock_pending_delete;
DROP TRIGGER IF EXISTS main.terminal_stock_pending_reconcile;
DROP TABLE IF EXISTS main.terminal_stock_pending;`;

/**
 * Which catalog rows and cloud stock figures changed last, and at which change revision, kept
 * by the file in the transaction of each change: a reader that holds a shop's catalog as of
 * revision R asks for the keys changed after R instead of reading the whole catalog again.
 * Kinds: "product" and "unit" (catalog rows), "figure" (a cloud stock figure). A removed row
 * leaves its key behind. Which pending figures moved is kept beside the figures themselves, in
 * this connection's memory (see `PENDING_CHANGES`).
 */
const CHANGES = `
CREATE TABLE IF NOT EXISTS terminal_changes (
  shop_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  revision INTEGER NOT NULL,
  PRIMARY KEY (shop_id, kind, id)
);
CREATE INDEX IF NOT EXISTS terminal_changes_revision ON terminal_changes (shop_id, revision);`;

const CHANGE_TRIGGERS = [
  { table: 'terminal_catalog', name: 'catalog', kind: (row: string) => `${row}.kind`, id: 'id' },
  { table: 'terminal_stock', name: 'figure', kind: () => `'figure'`, id: 'product_id' },
]
  .flatMap(({ table, name, kind, id }) =>
    ['INSERT', 'UPDATE', 'DELETE'].map((event) => {
      const row = event === 'DELETE' ? 'OLD' : 'NEW';
      return `
CREATE TRIGGER IF NOT EXISTS terminal_changes_${name}_${event.toLowerCase()}
  AFTER ${event} ON ${table}
BEGIN${bumpChangeRevision}
  INSERT INTO terminal_changes (shop_id, kind, id, revision)
    VALUES (${row}.shop_id, ${kind(row)}, ${row}.${id}, ${changeRevision})
    ON CONFLICT (shop_id, kind, id) DO UPDATE SET revision = excluded.revision;
END;`;
    }),
  )
  .join('\n');

/**
 * The pending figures and their triggers for this connection, in one transaction with the
 * removal of any kept in the file, so that no write lands between the figures worked out and
 * the triggers that keep them.
 */
function addPendingStock(db: Database.Database): void {
  db.pragma('temp_store = MEMORY');
  db.transaction(() => {
    db.exec(FILED_PENDING);
    db.exec(PENDING_TABLE);
    db.exec(PENDING_CHANGES);
    db.exec(PENDING_TRIGGERS);
  }).immediate();
}

function createFirstLayout(db: Database.Database): void {
  db.exec(TABLES);
  db.exec(INDEXES);
  db.exec(TRIGGERS);
  db.exec(CHANGES);
  db.exec(CHANGE_TRIGGERS);
}

export function createSchema(db: Database.Database): void {
  climbLayout(db, createFirstLayout);
  addPendingStock(db);
}
