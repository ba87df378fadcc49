// The catalog import of a generated 20,000-product file: reading and checking it, then writing it
// into a shop in one transaction, on PGlite (and on the PostgreSQL server named by
// POS_CLOUD_DATABASE_URL, when set); then the same file again with every price changed, taken in
// as an update (matching, summary and writing through the backend's product writer, which keeps
// each unit's price history); then a file with bad rows, which must be refused whole.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { readCatalogFile } from '../cloud/tools/catalogFile';
import { applyUpdate, planUpdate } from '../cloud/tools/catalogUpdate';
import { createFirstShop } from '../cloud/tools/firstShop';
import { writeCatalog } from '../cloud/tools/writeCatalog';
import { createPglite, createPostgres, prepareEngine, type Engine } from '../dev/cloud/database';

const PRODUCTS = 20_000;
const HEADER = 'name,burmese_name,sku,barcode,base_unit,units,opening_stock';

/**
 * Builds the import text, the same for the same arguments. `badEvery` 0 means no bad rows. `raise`
 * is added to both prices of a row and leaves name, SKU and barcode alone, so a raised file
 * describes the same products.
 */
function generatedFile(count: number, badEvery = 0, raise = 0): string {
  const lines = [HEADER];
  for (let index = 0; index < count; index += 1) {
    // Row 0 is bad whenever `badEvery` is set, as 0 divides evenly.
    const bad = badEvery > 0 && index % badEvery === 0;
    // Fields are joined without quoting, so none may contain a comma; a row's two units are parted
    // by a semicolon. Row 950 with a raise of 50 prices the piece at 100 + 50 + 50 = 200 and the
    // box at 1200 + 950 + 50 = 2200.
    lines.push(
      [
        `Product ${index}`,
        `ကုန်ပစ္စည်း ${index}`,
        `SKU-${index}`,
        String(8_800_000_000_000 + index),
        'piece|ခု',
        bad
          ? 'piece=0@100'
          : `piece|ခု=1@${100 + (index % 900) + raise}; box of 12|ဘူး=12@${1200 + index + raise}`,
        String(index % 500),
      ].join(','),
    );
  }
  return lines.join('\n');
}

/**
 * The random id and address let the bench run again on the same PostgreSQL database without
 * clashing with an earlier owner. Owner and shop share a transaction, so a failure leaves neither
 * behind.
 */
async function newShop(engine: Engine): Promise<string> {
  const email = `owner-${randomUUID()}@bench.test`;
  return engine.transaction(async (sql) => {
    await sql.query('insert into auth.users (id, email) values ($1, $2)', [randomUUID(), email]);
    return (await createFirstShop(sql, { business: 'Bench', shop: 'Bench', ownerEmail: email }))
      .shopId;
  });
}

async function measure(label: string, engine: Engine): Promise<void> {
  const text = generatedFile(PRODUCTS);
  const shopId = await newShop(engine);
  const readStart = performance.now();
  const file = readCatalogFile(text);
  const readMs = performance.now() - readStart;
  const writeStart = performance.now();
  await engine.transaction((sql) => writeCatalog(sql, shopId, file.products));
  const writeMs = performance.now() - writeStart;
  // The join gives a row per unit, hence `distinct` for the products. A complete import shows
  // 20,000 products and 40,000 units.
  const [row] = await engine.transaction((sql) =>
    sql.query<{ products: number; units: number }>(
      `select count(distinct p.id)::int as products, count(u.id)::int as units
         from public.products p join public.product_units u on u.product_id = p.id
        where p.shop_id = $1`,
      [shopId],
    ),
  );
  console.log(
    `${label}: ${PRODUCTS.toLocaleString('en-US')} products read and checked in ${readMs.toFixed(0)} ms, ` +
      `written in ${(writeMs / 1000).toFixed(1)} s (${row!.products} products, ${row!.units} units in the shop)`,
  );

  // Generated and parsed before the clock starts, so the update's time holds only matching and
  // writing.
  const raised = readCatalogFile(generatedFile(PRODUCTS, 0, 50));
  const updateStart = performance.now();
  // Planning and writing share one transaction, so a failed write leaves no part of the update
  // behind.
  const plan = await engine.transaction(async (sql) => {
    const planned = await planUpdate(sql, shopId, raised.products);
    const plannedMs = performance.now() - updateStart;
    await applyUpdate(sql, shopId, planned);
    return { changed: planned.changed.length, prices: planned.priceChanges, plannedMs };
  });
  // Taken after the transaction returns, so the printed writing time, this less `plannedMs`,
  // includes the commit.
  const updateMs = performance.now() - updateStart;
  const [terms] = await engine.transaction((sql) =>
    sql.query<{ terms: number }>(
      `select count(*)::int as terms from public.unit_terms t
         join public.product_units u on u.id = t.unit_id
         join public.products p on p.id = u.product_id where p.shop_id = $1`,
      [shopId],
    ),
  );
  console.log(
    `${label}: an update of every price: ${plan.changed} products (${plan.prices} prices) matched and ` +
      `summed up in ${(plan.plannedMs / 1000).toFixed(1)} s, written in ` +
      `${((updateMs - plan.plannedMs) / 1000).toFixed(1)} s (${terms!.terms} price-history rows in the shop)`,
  );

  // Every 997th row from row 0 is bad: 0, 997 and so on up to 19,940, 21 rows in all. Only the
  // reader is run on this file.
  const bad = readCatalogFile(generatedFile(PRODUCTS, 997));
  console.log(
    `${label}: a file with bad rows: ${bad.problems.length} refused (first: line ${bad.problems[0]!.row}, ` +
      `"${bad.problems[0]!.reason}"); the tool writes nothing of such a file`,
  );
}

const pglite = await prepareEngine(await createPglite());
await measure('PGlite', pglite);
await pglite.close();
const url = process.env.POS_CLOUD_DATABASE_URL;
if (url) {
  const server = await prepareEngine(await createPostgres(url));
  await measure('PostgreSQL', server);
  await server.close();
} else console.log('PostgreSQL: skipped (set POS_CLOUD_DATABASE_URL to measure it too)');
