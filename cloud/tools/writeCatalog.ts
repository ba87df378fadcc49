// Writes a checked product list into a shop's catalog in one transaction: its products, their
// selling units and an opening stock movement each. Rows go in batches of bound arrays, so a
// file of tens of thousands of products takes a few dozen statements.
import { randomUUID } from 'node:crypto';
import type { ImportProduct, RowProblem } from './catalogFile';

/** One connection inside an open transaction. */
export interface Sql {
  /**
   * Values go in `params` and are named `$1`, `$2` and so on in `text`; `Row` is the caller's word
   * for the row's shape and isn't checked at run time.
   */
  query<Row = Record<string, unknown>>(text: string, params?: unknown[]): Promise<Row[]>;
}

/**
 * Products per round of three inserts: 2,500 products take three rounds, so nine insert
 * statements.
 */
const BATCH = 1000;

/**
 * A refusal with the file rows that caused it. `problems` stays empty when no single row is to
 * blame, as with a missing shop. The stock tool throws it too and prints both parts.
 */
export class ImportRefused extends Error {
  constructor(
    message: string,
    readonly problems: RowProblem[] = [],
  ) {
    super(message);
  }
}

/** Problems with codes the shop's catalog already uses; nothing is written when there are any. */
async function codeClashes(sql: Sql, shopId: string, products: ImportProduct[]) {
  // Products without a code are left out, so the arrays may be shorter than `products`.
  const skus = products.flatMap((product) => (product.sku ? [product.sku] : []));
  const barcodes = products.flatMap((product) => (product.barcode ? [product.barcode] : []));
  const taken = await sql.query<{ sku: string | null; barcode: string | null }>(
    `select sku, barcode from public.products
      where shop_id = $1 and deleted_at is null and (sku = any($2::text[]) or barcode = any($3::text[]))`,
    [shopId, skus, barcodes],
  );
  // A row fetched for its barcode may have a null SKU, which lands in this set. The check that a
  // product has a code, before each `has`, keeps products without one from matching that null.
  const usedSkus = new Set(taken.map((row) => row.sku));
  const usedBarcodes = new Set(taken.map((row) => row.barcode));
  const problems: RowProblem[] = [];
  for (const product of products) {
    // SKUs are compared with SKUs and barcodes with barcodes, so one product can report two
    // problems.
    if (product.sku && usedSkus.has(product.sku))
      problems.push({ row: product.row, reason: `sku ${product.sku} is already in the shop` });
    if (product.barcode && usedBarcodes.has(product.barcode))
      problems.push({
        row: product.row,
        reason: `barcode ${product.barcode} is already in the shop`,
      });
  }
  return problems;
}

/** Adds the products to the shop; `progress` hears how many are written so far. */
export async function writeCatalog(
  sql: Sql,
  shopId: string,
  products: ImportProduct[],
  progress: (written: number, total: number) => void = () => undefined,
): Promise<void> {
  // A shop marked as deleted counts as missing.
  const [shop] = await sql.query(
    'select id from public.shops where id = $1 and deleted_at is null',
    [shopId],
  );
  if (!shop) throw new ImportRefused(`There is no shop with the id ${shopId}.`);
  // Runs before the first insert, so that all clashes are listed together and no batch has been
  // written when it refuses.
  const clashes = await codeClashes(sql, shopId, products);
  if (clashes.length > 0)
    throw new ImportRefused(
      'Some products use codes the shop already has (to change those products, run again with --update).',
      clashes,
    );

  for (let start = 0; start < products.length; start += BATCH) {
    // The ids are made here, not by the database, so that the units and opening movements below
    // can refer to their products without reading anything back.
    const batch = products.slice(start, start + BATCH).map((product) => ({
      ...product,
      id: randomUUID(),
    }));
    // The arrays are joined by position: their order must match the names in `rows (...)`, and
    // each must have one entry per product of the batch, nulls included.
    await sql.query(
      `insert into public.products (id, shop_id, name, name_en, sku, barcode, base_unit, base_unit_en)
       select id, $1, name, name_en, sku, barcode, base_unit, base_unit_en
         from unnest($2::uuid[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[])
           as rows (id, name, name_en, sku, barcode, base_unit, base_unit_en)`,
      [
        shopId,
        batch.map((product) => product.id),
        batch.map((product) => product.name),
        batch.map((product) => product.nameEn),
        batch.map((product) => product.sku),
        batch.map((product) => product.barcode),
        batch.map((product) => product.baseUnit),
        batch.map((product) => product.baseUnitEn),
      ],
    );
    // `position` is the unit's place in its product's list, from 0. The batch limit counts
    // products, so 1,000 products with three units each send 3,000 rows at once.
    const units = batch.flatMap((product) =>
      product.units.map((unit, position) => ({ productId: product.id, position, ...unit })),
    );
    await sql.query(
      `insert into public.product_units (id, product_id, position, name, name_en, numerator, denominator, price)
       select gen_random_uuid(), product_id, position, name, name_en, numerator, denominator, price
         from unnest($1::uuid[], $2::int[], $3::text[], $4::text[], $5::bigint[], $6::bigint[], $7::bigint[])
           as rows (product_id, position, name, name_en, numerator, denominator, price)`,
      [
        units.map((unit) => unit.productId),
        units.map((unit) => unit.position),
        units.map((unit) => unit.name),
        units.map((unit) => unit.nameEn),
        units.map((unit) => unit.numerator),
        units.map((unit) => unit.denominator),
        units.map((unit) => unit.price),
      ],
    );
    // A product that starts at 0 gets no movement; the stock tool reads a product without
    // movements as 0.
    const stocked = batch.filter((product) => product.openingStock > 0);
    await sql.query(
      `insert into public.stock_movements (product_id, quantity, reason)
       select product_id, quantity, 'opening' from unnest($1::uuid[], $2::bigint[]) as rows (product_id, quantity)`,
      [stocked.map((product) => product.id), stocked.map((product) => product.openingStock)],
    );
    // The last batch may be short: 2,500 products report 1,000, 2,000 and 2,500, not 3,000. The
    // transaction is still open, so these rows are written but not yet committed.
    progress(Math.min(start + BATCH, products.length), products.length);
  }
}
