// The terminal store on a real file: a 100-line checkout against 20,000 and 100,000 products,
// synced and with 2,000 sales waiting for the cloud; the state snapshot with 20,000 products
// and 200,000 or 2,000 stored sales (500 of them not yet counted by the cloud) and 1,000 day
// closes. Each figure stands beside the same rows written or read (and parsed) as bare SQL,
// so the ratio is the store's own overhead over SQLite.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { CatalogProduct, SaleReceipt } from '@dral/shared';
import { CommerceStore } from '../src/main/store';

const PRODUCTS = 20_000;
const SALES = 200_000;
const UNRECONCILED = 500;
const CLOSES = 1_000;
const SHOP = '5f0c7a52-1d3e-4b7a-9c21-0a1b2c3d4e01';
const USER = '7a1e2b3c-4d5e-4f60-8a71-b2c3d4e5f601';
const DAY_MS = 86_400_000;
const START = Date.parse('2022-01-01T03:00:00.000Z');
const TODAY = new Date(START + CLOSES * DAY_MS + 3_600_000);

/**
 * Record ids as the cloud and the counter make them, random version 4 UUIDs, so that key
 * order has nothing to do with the order rows were written in; drawn from a hash of the
 * record's name, so every run builds the same file.
 */
function recordId(name: string): string {
  const h = createHash('sha1').update(name).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}
const productId = (n: number) => recordId(`product ${n}`);
const unitId = (n: number, k: number) => recordId(`unit ${n} ${k}`);
const saleId = (n: number) => recordId(`sale ${n}`);
const closeId = (n: number) => recordId(`close ${n}`);

function catalogProduct(n: number): CatalogProduct {
  return {
    id: productId(n),
    shopId: SHOP,
    name: `ဆန် အမှတ် ${n}`,
    nameEn: `Rice number ${n}`,
    sku: `SKU-${n}`,
    barcode: `88${String(n).padStart(11, '0')}`,
    baseUnit: 'ဂရမ်',
    baseUnitEn: 'gram',
    active: true,
    reorderLevel: 500,
    stockBase: 1_000_000,
    units: [
      { id: unitId(n, 0), name: 'ဂရမ်', nameEn: 'gram', numerator: 1, denominator: 1, price: 4 },
      {
        id: unitId(n, 1),
        name: 'ကီလို',
        nameEn: 'kilo',
        numerator: 1000,
        denominator: 1,
        price: 3500,
      },
    ],
  };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
}

type Figure = { median: number; p99: number };

/**
 * Runs each of `works` `runs` times, taking turns run by run after five warm-up runs each, so
 * that a load on the machine that comes and goes weighs on all of them alike. A number a work
 * returns is time (ms) to leave out of that run.
 */
function measureInTurns(runs: number, works: (() => unknown)[]): Figure[] {
  for (let n = 0; n < Math.min(5, runs); n += 1) works.forEach((work) => work());
  const times = works.map((): number[] => []);
  for (let n = 0; n < runs; n += 1) {
    works.forEach((work, at) => {
      const start = performance.now();
      const excluded = work();
      times[at]!.push(performance.now() - start - (typeof excluded === 'number' ? excluded : 0));
    });
  }
  return times.map((series) => {
    series.sort((a, b) => a - b);
    return { median: percentile(series, 0.5), p99: percentile(series, 0.99) };
  });
}

function measure(runs: number, work: () => unknown): Figure {
  return measureInTurns(runs, [work])[0]!;
}

function report(
  name: string,
  ours: { median: number; p99: number },
  bare: { median: number; p99: number },
) {
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  console.log(
    `${name}: median ${ms(ours.median)}, p99 ${ms(ours.p99)} | bare SQL median ${ms(bare.median)}, p99 ${ms(bare.p99)} | ratio ${(ours.median / bare.median).toFixed(2)}×`,
  );
}

function catalogSnapshot(count = PRODUCTS) {
  const products = Array.from({ length: count }, (_, n) => catalogProduct(n + 1));
  return {
    products,
    units: products.flatMap((product) => product.units),
    stock: Object.fromEntries(products.map((product) => [product.id, 1_000_000])),
  };
}

/**
 * Fills the file: the catalog as a sync pass stores it, then the sales history through bare
 * inserts.
 */
function populate(file: string, sales: number): void {
  const store = new CommerceStore(file);
  store.catalog.replaceCatalog(SHOP, catalogSnapshot(), []);
  store.close();
  const db = new Database(file);
  db.pragma('synchronous = OFF');
  const insert = {
    sale: db.prepare(
      'INSERT INTO terminal_sales (id, shop_id, user_id, occurred_at, payload, reconciled) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    payment: db.prepare(
      'INSERT INTO terminal_sale_payments (sale_id, cash_received, cash_change, goods_change, total) VALUES (?, ?, 0, 0, ?)',
    ),
    movement: db.prepare(
      `INSERT INTO terminal_stock_ledger (id, sale_id, shop_id, product_id, delta_base, kind) VALUES (?, ?, ?, ?, ?, 'sale')`,
    ),
    outbox: db.prepare(
      'INSERT INTO terminal_outbox (sale_id, attempts, last_error, acknowledged_at) VALUES (?, 0, NULL, ?)',
    ),
    close: db.prepare(
      'INSERT INTO terminal_day_closes (id, shop_id, closed_at, payload) VALUES (?, ?, ?, ?)',
    ),
    closeOutbox: db.prepare(
      `INSERT INTO terminal_day_close_outbox (close_id, acknowledged_at, summary, last_error) VALUES (?, ?, '{"expectedCash":0,"variance":0,"cashRefunds":0}', NULL)`,
    ),
    link: db.prepare('INSERT INTO terminal_closed_sales (sale_id, close_id) VALUES (?, ?)'),
  };
  db.transaction(() => {
    const closed = sales - UNRECONCILED;
    const perDay = Math.ceil(closed / CLOSES);
    let day: { id: string; saleIds: string[]; at: number } | null = null;
    const finishDay = () => {
      if (day === null) return;
      const closedAt = new Date(day.at + 12 * 3_600_000).toISOString();
      const record = { id: day.id, shopId: SHOP, userId: USER, closedAt, saleIds: day.saleIds };
      insert.close.run(day.id, SHOP, closedAt, JSON.stringify(record));
      insert.closeOutbox.run(day.id, closedAt);
      for (const id of day.saleIds) insert.link.run(id, day.id);
    };
    for (let n = 0; n < sales; n += 1) {
      const reconciled = n < closed;
      const dayIndex = reconciled ? Math.floor(n / perDay) : CLOSES;
      const at = START + dayIndex * DAY_MS + (n % perDay) * 1000;
      const id = saleId(n);
      const lines = [1, 2, 3].map((k) => ({
        product: 1 + ((n * 7 + k * 13) % PRODUCTS),
        grams: 100 * k,
      }));
      const receipt = {
        id,
        shopId: SHOP,
        deviceId: USER,
        createdAt: new Date(at).toISOString(),
        lines: lines.map((line) => ({
          productId: productId(line.product),
          quantity: String(line.grams),
          baseQuantity: line.grams,
        })),
        cashReceived: 2400,
        cashChange: 0,
        note: '',
        total: 2400,
        goodsChangeTotal: 0,
      };
      insert.sale.run(
        id,
        SHOP,
        USER,
        receipt.createdAt,
        JSON.stringify(receipt),
        reconciled ? 1 : 0,
      );
      insert.payment.run(id, 2400, 2400);
      lines.forEach((line, index) =>
        insert.movement.run(`${id}:${index}`, id, SHOP, productId(line.product), -line.grams),
      );
      insert.outbox.run(id, reconciled ? receipt.createdAt : null);
      if (reconciled) {
        if (day === null || dayIndex !== Math.floor((n - 1) / perDay)) {
          finishDay();
          day = { id: closeId(dayIndex), saleIds: [], at: START + dayIndex * DAY_MS };
        }
        day.saleIds.push(id);
      }
    }
    finishDay();
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

function signIn(store: CommerceStore): void {
  store.values.writeValue('user', { id: USER, email: 'cashier@shop.test' });
  store.values.writeValue('shops', [
    { id: SHOP, businessId: 'b', name: 'ဆိုင်', nameEn: 'Shop', currencyCode: 'MMK', canSell: true },
  ]);
  store.values.writeValue('shopId', SHOP);
}

const WAITING = 2_000;
const LINES = 100;

/**
 * A checkout's rows written by hand in one immediate transaction into `file`: what SQLite alone
 * costs. The connection is set as the store's is (a full sync at every commit, foreign keys
 * checked, the same page cache), and the sale row carries the text of a receipt the store wrote
 * for a checkout of the same size, so these are the same rows, only without the store's work.
 * Answers the work of one checkout and the closing of its connection.
 */
function bareInserts(
  file: string,
  productIds: readonly string[],
): { work: () => void; close: () => void } {
  const db = new Database(file);
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('cache_size = -65536');
  const sale = db.prepare(
    'INSERT INTO terminal_sales (id, shop_id, user_id, occurred_at, payload, reconciled) VALUES (?, ?, ?, ?, ?, 0)',
  );
  const payment = db.prepare(
    'INSERT INTO terminal_sale_payments (sale_id, cash_received, cash_change, goods_change, total) VALUES (?, ?, 0, 0, ?)',
  );
  const movement = db.prepare(
    `INSERT INTO terminal_stock_ledger (id, sale_id, shop_id, product_id, delta_base, kind) VALUES (?, ?, ?, ?, ?, 'sale')`,
  );
  const entry = db.prepare('INSERT INTO terminal_outbox (sale_id, attempts) VALUES (?, 0)');
  const payload = db
    .prepare<[], string>('SELECT payload FROM terminal_sales ORDER BY rowid DESC LIMIT 1')
    .pluck()
    .get()!;
  let n = 0;
  const work = () => {
    n += 1;
    db.transaction(() => {
      const id = crypto.randomUUID();
      sale.run(id, SHOP, USER, TODAY.toISOString(), payload);
      payment.run(id, 87_500, 87_500);
      for (let k = 0; k < LINES; k += 1) {
        movement.run(`${id}:${k}`, id, SHOP, productIds[(n * LINES + k) % productIds.length], -250);
      }
      entry.run(id);
    }).immediate();
  };
  return { work, close: () => db.close() };
}

/**
 * `count` sales of `LINES` lines each, checked out by the store in one transaction, so that
 * every row the counter keeps for a sale is there, as after a day of selling.
 */
function sellMany(store: CommerceStore, count: number, products: number): void {
  const deviceId = store.state().deviceId;
  store.transaction(() => {
    for (let n = 0; n < count; n += 1) {
      store.sales.checkout(
        {
          id: recordId(`waiting ${n}`),
          shopId: SHOP,
          deviceId,
          createdAt: new Date(TODAY.getTime() - (count - n) * 1000).toISOString(),
          lines: Array.from({ length: LINES }, (_, k) => {
            const product = 1 + ((n * 37 + k * 101) % products);
            return {
              productId: productId(product),
              unitId: unitId(product, 0),
              quantity: '1',
              kind: 'sale',
            };
          }),
          cashReceived: 4 * LINES,
          cashChange: 0,
          note: '',
        },
        USER,
      );
    }
  });
}

/**
 * A 100-line checkout with a day's backlog of 2,000 sales waiting for the cloud, beside the
 * same checkout on a synced counter, beside the bare inserts of its rows. Both files hold the
 * catalog and the same 2,000 sales, written the same way; on the synced one they are uploaded
 * and counted by the cloud, and its checkouts are reconciled every 10 sales (outside the
 * figures). So the two differ only in what waits for the cloud, not in the size of their
 * tables. Each checkout is set beside bare inserts into a copy of its file made before the
 * first checkout, and all four are timed in turns, so that a load or a slower spell of the
 * machine weighs on the bare inserts as on the checkouts (the copy keeps the bare connection's
 * writes from emptying the store's page cache).
 */
function checkoutBench(folder: string, products: number): void {
  const snapshot = catalogSnapshot(products);
  // The ids are worked out before anything is timed: hashing them is the bench's own work, not
  // the checkout's (two hashes a line for a draft, one for a bare row).
  const productIds = snapshot.products.map((product) => product.id);
  const kiloIds = snapshot.products.map((product) => product.units[1]!.id);
  const open = (name: string, reconciled: boolean) => {
    const file = join(folder, `checkout-${products}-${name}.sqlite`);
    const seeding = new CommerceStore(file, { now: () => TODAY });
    signIn(seeding);
    seeding.catalog.replaceCatalog(SHOP, snapshot, []);
    sellMany(seeding, WAITING, products);
    if (reconciled) {
      seeding.transaction(() => {
        for (const sale of seeding.sales.pending()) seeding.sales.acknowledge(sale.receipt.id);
      });
      seeding.catalog.replaceCatalog(SHOP, snapshot, seeding.sales.acknowledged(SHOP));
    }
    // Closing folds the journal into the file, as in a file that has been in use.
    seeding.close();
    const bareFile = join(folder, `checkout-${products}-${name}-bare.sqlite`);
    copyFileSync(file, bareFile);
    const store = new CommerceStore(file, { now: () => TODAY });
    signIn(store);
    return { store, device: store.state().deviceId, bare: bareInserts(bareFile, productIds) };
  };
  let n = 0;
  const draft = (deviceId: string) => {
    n += 1;
    return {
      id: crypto.randomUUID(),
      shopId: SHOP,
      deviceId,
      createdAt: TODAY.toISOString(),
      lines: Array.from({ length: LINES }, (_, k) => ({
        productId: productIds[(n * LINES + k) % products]!,
        unitId: kiloIds[(n * LINES + k) % products]!,
        quantity: '0.25',
        kind: 'sale' as const,
      })),
      cashReceived: 87_500,
      cashChange: 0,
      note: '',
    };
  };

  const synced = open('synced', true);
  const waiting = open('waiting', false);
  const sync = () => {
    synced.store.transaction(() => {
      for (const sale of synced.store.sales.pending())
        synced.store.sales.acknowledge(sale.receipt.id);
    });
    synced.store.catalog.replaceCatalog(SHOP, snapshot, synced.store.sales.acknowledged(SHOP));
  };
  let count = 0;
  const [online, offline, bare, bareBacklog] = measureInTurns(200, [
    () => {
      synced.store.sales.checkout(draft(synced.device), USER);
      count += 1;
      if (count % 10 !== 0) return 0;
      const pause = performance.now();
      sync();
      return performance.now() - pause;
    },
    () => waiting.store.sales.checkout(draft(waiting.device), USER),
    synced.bare.work,
    waiting.bare.work,
  ]) as [Figure, Figure, Figure, Figure];
  for (const { store, bare: inserts } of [synced, waiting]) {
    store.close();
    inserts.close();
  }

  const label = `checkout, ${LINES} lines, ${products} products`;
  report(`${label}, synced (${WAITING} sales before, counted by the cloud)`, online, bare);
  report(`${label}, ${WAITING} to ${WAITING + 200} sales waiting`, offline, bareBacklog);
  console.log(
    `  ${label}: waiting / bare inserts ${(offline.median / bareBacklog.median).toFixed(2)}× (target ≤ 3×), ` +
      `waiting / synced ${(offline.median / online.median).toFixed(2)}× (target ≤ 1.2×); ` +
      `bare inserts into the file with the backlog / into the synced one ${(bareBacklog.median / bare.median).toFixed(2)}×`,
  );
}

/**
 * Rewrites the cached catalog as plain UTF-8 JSON without the note that the unit and stock rows
 * are the products' own, the way files written before those two choices hold it.
 */
function storeCatalogPlainly(file: string): void {
  const db = new Database(file);
  const rows = db.prepare('SELECT rowid, payload FROM terminal_catalog').raw().all() as [
    number,
    string,
  ][];
  const update = db.prepare('UPDATE terminal_catalog SET payload = ? WHERE rowid = ?');
  db.transaction(() => {
    for (const [rowid, payload] of rows) update.run(JSON.stringify(JSON.parse(payload)), rowid);
    db.prepare('DELETE FROM terminal_meta WHERE key = ?').run(`catalogFromProducts:${SHOP}`);
  })();
  db.close();
}

function stateBench(folder: string, sales: number, plainToo: boolean): void {
  const file = join(folder, `state-${sales}.sqlite`);
  populate(file, sales);
  const store = new CommerceStore(file, { now: () => TODAY });
  signIn(store);
  const ours = measure(40, () => store.state());
  const serialised = measure(20, () => JSON.stringify(store.state()));
  // The catalog and its derived stock are most of the snapshot; the rest is what depends
  // on the sales history.
  const catalogPart = measure(20, () => store.catalog.catalog(SHOP));
  // What a later poll asks for while the page holds the catalog of the current revision.
  const withoutCatalog = measure(40, () => {
    store.catalogRevision();
    return store.state({ omitCatalog: true });
  });
  const sample = store.state();
  store.close();

  const db = new Database(file, { readonly: true });
  const reads = [
    db.prepare(
      `SELECT payload FROM terminal_catalog WHERE shop_id = ? AND kind = 'product' ORDER BY id`,
    ),
    db.prepare(
      `SELECT payload FROM terminal_catalog WHERE shop_id = ? AND kind = 'unit' ORDER BY id`,
    ),
    db.prepare('SELECT product_id, base_quantity FROM terminal_stock WHERE shop_id = ?'),
    db.prepare(
      'SELECT payload FROM terminal_sales WHERE shop_id = ? ORDER BY occurred_at DESC LIMIT 100',
    ),
    db.prepare(
      'SELECT payload FROM terminal_day_closes WHERE shop_id = ? ORDER BY closed_at DESC LIMIT 30',
    ),
  ];
  // The snapshot parses what it reads; so does the baseline, row by row.
  const bare = measure(40, () => {
    for (const read of reads) {
      for (const row of read.raw().all(SHOP) as unknown[][]) {
        if (typeof row[0] === 'string' && row.length === 1) JSON.parse(row[0]);
      }
    }
  });
  db.close();
  const label = `state(), ${PRODUCTS} products, ${sales} sales (${UNRECONCILED} unreconciled), ${CLOSES} closes`;
  report(label, ours, bare);
  report(`${label}, with JSON.stringify`, serialised, bare);
  report(`${label}, revision and state without the catalog lists`, withoutCatalog, bare);
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  console.log(
    `  of which catalog(): median ${ms(catalogPart.median)}, p99 ${ms(catalogPart.p99)}; everything else about ${ms(Math.max(0, ours.median - catalogPart.median))}`,
  );
  if (plainToo) {
    storeCatalogPlainly(file);
    const earlier = new CommerceStore(file, { now: () => TODAY });
    const plain = measure(40, () => earlier.state());
    earlier.close();
    report(`${label}, catalog stored as plain UTF-8 JSON`, plain, bare);
  }
  const check = sample as {
    products: unknown[];
    receipts: SaleReceipt[];
    cashSummary: { salesCount: number };
  };
  console.log(
    `  (snapshot: ${check.products.length} products, ${check.receipts.length} receipts, ${check.cashSummary.salesCount} sales in the open day)`,
  );
}

/** A shop's catalog refreshed as each sync pass does, with few or no changes. */
function refreshBench(folder: string): void {
  const file = join(folder, 'refresh.sqlite');
  const store = new CommerceStore(file, { now: () => TODAY });
  const snapshot = catalogSnapshot();
  const started = performance.now();
  store.catalog.replaceCatalog(SHOP, snapshot, []);
  const filled = performance.now() - started;
  const fill = { median: filled, p99: filled };
  const unchanged = measure(20, () => store.catalog.replaceCatalog(SHOP, snapshot, []));
  let price = 0;
  const onePrice = measure(20, () => {
    price += 1;
    const [first, ...rest] = snapshot.products;
    const units = first!.units.map((unit, n) => (n === 0 ? { ...unit, price } : unit));
    const products = [{ ...first!, units }, ...rest];
    store.catalog.replaceCatalog(
      SHOP,
      { ...snapshot, products, units: products.flatMap((product) => product.units) },
      [],
    );
  });
  store.close();
  // Every row cleared first, so the refresh writes all of them again.
  const rewriting = new CommerceStore(file, { now: () => TODAY });
  const raw = new Database(file);
  const clear = [
    raw.prepare('DELETE FROM terminal_catalog WHERE shop_id = ?'),
    raw.prepare('DELETE FROM terminal_stock WHERE shop_id = ?'),
  ];
  const rewrite = measure(10, () => {
    raw.transaction(() => clear.forEach((statement) => statement.run(SHOP))).immediate();
    rewriting.catalog.replaceCatalog(SHOP, snapshot, []);
  });
  raw.close();
  rewriting.close();
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  const line = (name: string, figure: { median: number; p99: number }) =>
    console.log(
      `catalog refresh, ${PRODUCTS} products, ${name}: median ${ms(figure.median)}, p99 ${ms(figure.p99)}`,
    );
  line('into an empty shop', fill);
  line('nothing changed', unchanged);
  line('one price changed', onePrice);
  line('every row cleared and written again', rewrite);
}

const folder = mkdtempSync(join(tmpdir(), 'dral-store-bench-'));
try {
  refreshBench(folder);
  for (const products of [PRODUCTS, 100_000]) checkoutBench(folder, products);
  stateBench(folder, SALES, true);
  stateBench(folder, SALES / 100, false);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
