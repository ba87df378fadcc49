// What must hold of the cloud and every counter once the network is back and each counter has
// run its passes. Each check throws `Broken` with the first records it found wrong.
import Database from 'better-sqlite3';
import type { SaleReceipt } from '@dral/shared';
import { signedInClient } from '../../dev/cloud/testClient';
import type { Ledger } from './ledger';
import { BUSINESS, MANDALAY, STRANGER, YANGON, type SimCounter, type World } from './world';

export class Broken extends Error {
  constructor(
    readonly invariant: string,
    readonly records: unknown,
  ) {
    // The message is cut at 4000 characters to stay readable; the `records` field keeps the whole
    // value.
    super(`${invariant}: ${JSON.stringify(records, null, 1).slice(0, 4000)}`);
  }
}

/**
 * The records come as a function so that they are gathered only on a failure. The compiler learns
 * nothing from this check, which is why callers still write `!` after it.
 */
function must(holds: boolean, invariant: string, records: () => unknown): void {
  if (!holds) throw new Broken(invariant, records());
}

/**
 * The two shops of our own business. The cloud queries are bounded by them, so the other
 * business's rows do not disturb the counts.
 */
const SHOPS = [YANGON, MANDALAY];

interface CloudSaleRow {
  id: string;
  deleted: boolean;
}

/** Every sale a counter answered is in the cloud once, live unless the office deleted it. */
export async function salesInCloudOnce(world: World, ledger: Ledger, ids: string[]): Promise<void> {
  const rows = await world.cloud.database((sql) =>
    sql.query<CloudSaleRow>(
      `select id::text, deleted_at is not null as deleted from public.sales where id = any($1::uuid[])`,
      [ids],
    ),
  );
  const found = new Map(rows.map((row) => [row.id, row.deleted]));
  const missing = ids.filter((id) => !found.has(id));
  must(missing.length === 0, 'an answered sale is not in the cloud', () =>
    missing.slice(0, 5).map((id) => ledger.sales.get(id)),
  );
  // Missing ids have to be ruled out first: for them the map gives undefined, which equals neither
  // true nor false, and they would be reported here as wrongly deleted.
  const wrong = ids.filter((id) => found.get(id) !== ledger.deletedSales.has(id));
  must(wrong.length === 0, 'a sale is deleted in the cloud and not by the office, or back', () =>
    wrong.slice(0, 5).map((id) => ({ id, cloudDeleted: found.get(id) })),
  );
  // The checks above look only at the given ids. This count takes in the whole of both shops, so
  // it also finds a sale in the cloud that the ledger does not know.
  const [count] = await world.cloud.database((sql) =>
    sql.query<{ live: number }>(
      `select count(*)::integer as live from public.sales
        where shop_id = any($1::uuid[]) and deleted_at is null`,
      [SHOPS],
    ),
  );
  const live = ledger.liveSales().length;
  must(count?.live === live, 'the cloud holds live sales no counter answered', () => ({
    cloud: count?.live,
    answered: live,
  }));
}

/** Nothing waits on a counter once it has been online for a pass. */
export function nothingUnsent(counter: SimCounter): void {
  const sales = counter.store.sales.pending().map((sale) => sale.receipt.id);
  const closes = counter.store.dayClose.pendingDayCloses().map((close) => close.id);
  const status = counter.store.state().syncStatus;
  must(
    sales.length === 0 && closes.length === 0,
    `${counter.name} still holds unsent work`,
    () => ({
      sales: sales.slice(0, 5),
      closes: closes.slice(0, 5),
      status,
      error: counter.store.state().syncError,
    }),
  );
}

interface CloseRow {
  id: string;
  shopId: string;
  salesCount: number;
  cashSales: number;
  saleIds: string[];
}

/**
 * Every live sale is in one live close (each counter has closed its days), no deleted sale is in
 * one, and each live close received since `since` has the figures of its sales. A sale's close
 * is one row keyed by the sale, so it cannot be in two.
 */
export async function closesHoldTheirSales(
  world: World,
  ledger: Ledger,
  since: string,
): Promise<void> {
  const closes = await world.cloud.database((sql) =>
    sql.query<CloseRow>(
      `select c.id::text, c.shop_id::text as "shopId", c.sales_count as "salesCount",
              c.cash_sales::float8 as "cashSales",
              array(select d.sale_id::text from public.day_close_sales d
                     where d.close_id = c.id order by 1) as "saleIds"
         from public.day_closes c
        where c.deleted_at is null and c.shop_id = any($1::uuid[]) and c.received_at >= $2`,
      [SHOPS, since],
    ),
  );
  // For a close with two sales of 1500 and 2000 in cash, the count must be 2 and the cash 3500.
  // The sum comes from the ledger's own record of each sale, not from the cloud.
  for (const close of closes) {
    must(!ledger.deletedCloses.has(close.id), 'a close the office deleted is live', () => close);
    let cash = 0;
    for (const saleId of close.saleIds) {
      const sale = ledger.sales.get(saleId);
      must(
        sale !== undefined && !ledger.deletedSales.has(saleId),
        'a live close holds a sale no counter answered or one deleted',
        () => ({ close: close.id, saleId, deleted: ledger.deletedSales.has(saleId) }),
      );
      cash += sale!.cashTaken;
    }
    must(
      close.salesCount === close.saleIds.length && close.cashSales === cash,
      "a close's figures are not those of its sales",
      () => ({ ...close, saleIds: close.saleIds.length, cashOfSales: cash }),
    );
  }
  // This query is not limited by `since`: it covers the live closes of the whole run. The deleted
  // sales are looked for in all closes, including those the office has deleted.
  const [held] = await world.cloud.database((sql) =>
    sql.query<{ closed: number; deletedClosed: string[]; liveDeleted: string[] }>(
      `select (select count(*)::integer from public.day_close_sales d
                 join public.day_closes c on c.id = d.close_id
                where c.deleted_at is null and c.shop_id = any($1::uuid[])) as closed,
              array(select d.sale_id::text from public.day_close_sales d
                     where d.sale_id = any($2::uuid[])) as "deletedClosed",
              array(select c.id::text from public.day_closes c
                     where c.id = any($3::uuid[]) and c.deleted_at is null) as "liveDeleted"`,
      [SHOPS, [...ledger.deletedSales], [...ledger.deletedCloses]],
    ),
  );
  must(held!.deletedClosed.length === 0, 'a deleted sale is still in a close', () => held);
  must(held!.liveDeleted.length === 0, 'a close the office deleted is live', () => held);
  const live = ledger.liveSales().length;
  // The count proves something only after the checks above: with no deleted sale in a close and
  // one row per sale, 9 rows for 10 live sales mean that one sale was left out.
  must(held!.closed === live, 'the live closes do not hold every live sale once', () => ({
    inLiveCloses: held!.closed,
    liveSales: live,
  }));
}

/**
 * A product without a stock level row counts as 0 through the left join, while a deleted product
 * is not in the map at all.
 */
async function cloudLevels(world: World): Promise<Map<string, number>> {
  const rows = await world.cloud.database((sql) =>
    sql.query<{ id: string; stock: number }>(
      `select p.id::text, coalesce(l.stock_base, 0)::float8 as stock
         from public.products p left join public.stock_levels l on l.product_id = p.id
        where p.shop_id = any($1::uuid[]) and p.deleted_at is null`,
      [SHOPS],
    ),
  );
  return new Map(rows.map((row) => [row.id, row.stock]));
}

/** The cloud's stock is the opening figure plus deliveries and counts less what was sold. */
export async function cloudStockAddsUp(world: World, ledger: Ledger): Promise<Map<string, number>> {
  const levels = await cloudLevels(world);
  // A product the ledger expects but the cloud no longer lists gives undefined and fails, even
  // when the expected stock is 0. Products unknown to the ledger are not compared.
  const wrong = [...ledger.expectedStock].filter(([id, stock]) => levels.get(id) !== stock);
  must(wrong.length === 0, "the cloud's stock is not opening + deliveries + counts − sold", () =>
    wrong.slice(0, 5).map(([id, expected]) => ({ id, expected, cloud: levels.get(id) })),
  );
  // Handed back in the form `counterStockFollows` takes, so that the counters can be held against
  // the same reading.
  return levels;
}

/** The stock level rows agree with the whole movement ledger they are kept from. */
export async function levelsMatchMovements(world: World): Promise<void> {
  // Deleted products are included here, unlike in `cloudLevels`. Movements of +100 and -30 need a
  // level of 70, and a product with neither movements nor a level row passes as 0 on both sides.
  const rows = await world.cloud.database((sql) =>
    sql.query<{ id: string; level: number; moved: number }>(
      `select p.id::text, coalesce(l.stock_base, 0)::float8 as level,
              coalesce((select sum(m.quantity) from public.stock_movements m
                         where m.product_id = p.id), 0)::float8 as moved
         from public.products p left join public.stock_levels l on l.product_id = p.id
        where p.shop_id = any($1::uuid[])`,
      [SHOPS],
    ),
  );
  const wrong = rows.filter((row) => row.level !== row.moved);
  must(wrong.length === 0, 'a stock level differs from the sum of its movements', () => wrong);
}

/**
 * Adds up the base quantities of the sales not yet marked as reconciled: two receipts with 2 and 3
 * of a product give 5. Gifts and goods given as change count too, as they also leave the shelf.
 */
function unreconciledTaken(counter: SimCounter): Map<string, number> {
  // A second, read-only connection to the counter's file, so the check cannot change what it
  // examines. It is closed in the finally block, even when a payload does not parse.
  const db = new Database(counter.file, { readonly: true });
  try {
    const payloads = db
      .prepare('SELECT payload FROM terminal_sales WHERE reconciled = 0 AND shop_id = ?')
      .pluck()
      .all(counter.shopId) as string[];
    const taken = new Map<string, number>();
    for (const payload of payloads)
      for (const line of (JSON.parse(payload) as SaleReceipt).lines)
        taken.set(line.productId, (taken.get(line.productId) ?? 0) + line.baseQuantity);
    return taken;
  } finally {
    db.close();
  }
}

/** A counter's stock is the cloud's figure less its own sales the cloud's figure lacks. */
export function counterStockFollows(counter: SimCounter, levels: Map<string, number>): void {
  const state = counter.store.state();
  const taken = unreconciledTaken(counter);
  // With 100 in the cloud and 5 taken by unreconciled sales, the counter has to show 95. The
  // levels must be from a time when the counter was up to date, or a later change in the cloud
  // looks like an error.
  const wrong = state.products
    .map((p) => ({
      id: p.id,
      counter: state.stock[p.id] ?? 0,
      expected: (levels.get(p.id) ?? 0) - (taken.get(p.id) ?? 0),
    }))
    .filter((row) => row.counter !== row.expected);
  must(wrong.length === 0, `${counter.name}'s stock is not the cloud's less its own sales`, () =>
    wrong.slice(0, 5),
  );
}

interface ListedProduct {
  product: {
    id: string;
    name: string;
    nameEn?: string | null;
    units: { id: string; numerator: number; denominator: number; price: number }[];
  };
}

/** A counter lists exactly the products and units the cloud lists, at the cloud's prices. */
export async function catalogMatches(world: World, counter: SimCounter): Promise<void> {
  // The database's own functions decide which products are listed and how they look, so the rule
  // is not written a second time here.
  const rows = await world.cloud.database((sql) =>
    sql.query<ListedProduct>(
      `select pos_private.product_json(p) as product from public.products p
        where p.shop_id = $1 and pos_private.catalog_lists_product(p) order by p.id`,
      [counter.shopId],
    ),
  );
  // One string per product makes the lists easy to compare. A missing English name and a null one
  // come out the same. The units keep their order, so the same units in another order count as a
  // difference.
  const shape = (p: ListedProduct['product']) =>
    JSON.stringify([
      p.id,
      p.name,
      p.nameEn ?? null,
      p.units.map((u) => [u.id, u.numerator, u.denominator, u.price]),
    ]);
  const cloud = rows.map((row) => shape(row.product)).sort();
  const held = counter.store
    .state()
    .products.filter((p) => p.active)
    .map((p) => shape(p))
    .sort();
  // Both directions are needed. A product with a different price appears in both lists, once with
  // the counter's price and once with the cloud's.
  const extra = held.filter((p) => !cloud.includes(p));
  const lacking = cloud.filter((p) => !held.includes(p));
  must(
    extra.length === 0 && lacking.length === 0,
    `${counter.name}'s catalog is not the cloud's`,
    () => ({
      extra: extra.slice(0, 3),
      lacking: lacking.slice(0, 3),
    }),
  );
}

/** No deleted sale is held by a counter or taken into one of its closes. */
export function deletedGoneFrom(counter: SimCounter, ledger: Ledger): void {
  if (ledger.deletedSales.size === 0) return;
  const db = new Database(counter.file, { readonly: true });
  try {
    // The ids travel as one JSON text that json_each unfolds, so a long list does not run into
    // SQLite's limit on bound parameters.
    const ids = JSON.stringify([...ledger.deletedSales]);
    const held = db
      .prepare(`SELECT id FROM terminal_sales WHERE id IN (SELECT value FROM json_each(?))`)
      .pluck()
      .all(ids);
    // Looked up separately because a close's list could still name a sale whose own row is gone.
    const closed = db
      .prepare(
        `SELECT sale_id FROM terminal_closed_sales WHERE sale_id IN (SELECT value FROM json_each(?))`,
      )
      .pluck()
      .all(ids);
    must(held.length === 0 && closed.length === 0, `${counter.name} keeps a deleted sale`, () => ({
      held: held.slice(0, 5),
      closed: closed.slice(0, 5),
    }));
  } finally {
    db.close();
  }
}

/** The other business's owner sees none of ours, and our staff see none of theirs. */
export async function businessesApart(world: World, staff: string[]): Promise<void> {
  for (const email of [STRANGER, ...staff]) {
    // Each user reads through a signed-in client of their own and not through the direct database
    // access used above, because what that user may see is the thing under test.
    const handle = await signedInClient(world.cloud, email);
    try {
      const [shops, sales] = await Promise.all([
        handle.client.from('shops').select('id, business_id'),
        handle.client.from('sales').select('id, shop_id').limit(1000),
      ]);
      // Turns the test round for the stranger: for staff a shop of another business is foreign,
      // for the stranger a shop of ours is. The sales are judged in the same way by their shop.
      const ours = email !== STRANGER;
      const foreign = (shops.data ?? []).filter(
        (shop: { business_id: string }) => (shop.business_id === BUSINESS) !== ours,
      );
      const foreignSales = (sales.data ?? []).filter(
        (sale: { shop_id: string }) => SHOPS.includes(sale.shop_id) !== ours,
      );
      // The errors belong to the condition: a failed query has no data, is read as an empty list
      // above, and would otherwise pass as seeing nothing foreign.
      must(
        !shops.error && !sales.error && foreign.length === 0 && foreignSales.length === 0,
        `${email} sees another business`,
        () => ({
          shops: foreign,
          sales: foreignSales.slice(0, 5),
          errors: [shops.error, sales.error],
        }),
      );
    } finally {
      await handle.close();
    }
  }
}
