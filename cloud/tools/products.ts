// Takes one product of a shop out of the catalog: retired (its row stays, so sales already made
// with it still upload and count), or deleted for good (with the sales that hold it, in the
// cloud and on every counter).
//
//   npm run cloud:product -- retire --shop=<shop id> --sku WAT-1L-A
//   npm run cloud:product -- retire --shop=<shop id> --sku WAT-1L-A --unit carton
//   npm run cloud:product -- delete --shop=<shop id> --sku WAT-1L-A [--yes]
//
// A product is named by --sku, --barcode or --id; --unit retires only that selling unit. Deleting first says what it would take and
// writes nothing; --yes does it.
import { bilingual, shopById } from './accounts';
import {
  commandLine,
  onlyOptions,
  recordId,
  runWhenMain,
  ToolRefused,
  type ToolIo,
  counted,
} from './database';
import type { Sql } from './writeCatalog';

const USAGE =
  'Usage: npm run cloud:product -- retire --shop=<shop id> (--sku <sku> | --barcode <code> | --id <id>) [--unit <name>]\n' +
  '       npm run cloud:product -- delete --shop=<shop id> (--sku <sku> | --barcode <code> | --id <id>) [--yes]';

/**
 * Holds one key, and that key does double duty: findProduct uses it to choose the column to
 * compare and as the word in its refusals.
 */
export type ProductName = { sku: string } | { barcode: string } | { id: string };

/**
 * Rows of findProduct's select. retired is worked out from retired_at in the query, so callers see
 * a yes or no and not the time.
 */
interface Found {
  id: string;
  name: string;
  nameEn: string | null;
  retired: boolean;
}

/**
 * Finds the one product that the name stands for, or refuses. The select ends in for update, which
 * holds the row until the transaction ends, so a retire or delete that follows acts on the product
 * as it was read here. Call it with the same sql that does the writing, or the lock protects
 * nothing.
 */
export async function findProduct(sql: Sql, shopId: string, named: ProductName): Promise<Found> {
  await shopById(sql, shopId);
  // For { sku: 'WAT-1L-A' } this gives field 'sku' and value 'WAT-1L-A'. A second key would be
  // ignored, which is why ProductName allows one per variant.
  const [field, value] = Object.entries(named)[0] as [keyof ProductName & string, string];
  // The field travels as parameter $2 and the case picks the column, so no column name is pasted
  // into the SQL. The id is compared as text, so a value that isn't a uuid matches nothing instead
  // of failing a cast. Retired products are found too; retireProduct needs them to answer that
  // nothing changed.
  const rows = await sql.query<Found>(
    `select id, name, name_en as "nameEn", retired_at is not null as retired from public.products
      where shop_id = $1 and deleted_at is null
        and case $2 when 'sku' then sku = $3 when 'barcode' then barcode = $3 else id::text = $3 end
      order by id for update`,
    [shopId, field, value],
  );
  if (rows.length === 0)
    throw new ToolRefused(`The shop has no product with the ${field} ${value}.`);
  // Refuses rather than taking the first of several matches. Retired rows count here, so a retired
  // and a live product sharing a sku must be told apart by --id.
  if (rows.length > 1)
    throw new ToolRefused(
      `${rows.length} products of the shop have the ${field} ${value}: name one by --id.`,
    );
  return rows[0]!;
}

/**
 * Running it twice does no harm: the second run sees retired set and returns before the procedure
 * is called.
 */
export async function retireProduct(sql: Sql, shopId: string, named: ProductName): Promise<string> {
  const product = await findProduct(sql, shopId, named);
  const name = bilingual(product.name, product.nameEn);
  if (product.retired) return `${name} is already retired; nothing changed.`;
  await sql.query('select pos_private.retire_product($1)', [product.id]);
  return `${name} is retired: counters take it off their shelves at their next sync; its sales stay.`;
}

/** Takes one selling unit off the counters; sales made in it keep their terms. */
export async function retireUnit(
  sql: Sql,
  shopId: string,
  named: ProductName,
  unitName: string,
): Promise<string> {
  // The row lock taken by findProduct makes two runs on the same product wait for each other, so
  // the count of remaining units below isn't worked out by both at once.
  const product = await findProduct(sql, shopId, named);
  // The name may match either language, and more than one unit can match. All live matches are
  // retired together.
  const units = await sql.query<{
    id: string;
    name: string;
    name_en: string | null;
    retired: boolean;
  }>(
    `select id, name, name_en, retired_at is not null as retired from public.product_units
      where product_id = $1 and (name = $2 or name_en = $2)`,
    [product.id, unitName],
  );
  const name = `${unitName} of ${bilingual(product.name, product.nameEn)}`;
  if (units.length === 0)
    throw new ToolRefused(`${bilingual(product.name, product.nameEn)} has no unit ${unitName}.`);
  // Units already retired are dropped here, so they are neither retired again nor counted. If none
  // is left, the answer is a plain message and not a refusal.
  const live = units.filter((unit) => !unit.retired);
  if (live.length === 0) return `The unit ${name} is already retired; nothing changed.`;
  // Counts the live units that would remain. With bottle and carton live, retiring carton leaves 1
  // and goes ahead; retiring bottle afterwards leaves 0 and is refused.
  const [left] = await sql.query<{ count: number }>(
    `select count(*)::int as count from public.product_units
      where product_id = $1 and retired_at is null and not (id = any($2::uuid[]))`,
    [product.id, live.map((unit) => unit.id)],
  );
  // Must stay ahead of the loop below, so that the refusal comes before any unit has been retired.
  if (left!.count === 0)
    throw new ToolRefused(
      `The unit ${name} is the product's last: retire the product instead. Nothing changed.`,
    );
  for (const unit of live) await sql.query('select pos_private.retire_unit($1)', [unit.id]);
  return `The unit ${name} is retired: counters stop selling it at their next sync.`;
}

export async function deleteProduct(
  sql: Sql,
  shopId: string,
  named: ProductName,
  confirmed: boolean,
): Promise<string> {
  const product = await findProduct(sql, shopId, named);
  const name = bilingual(product.name, product.nameEn);
  // Without confirmation the function returns inside this block, before the deleting procedure is
  // reached.
  if (!confirmed) {
    // The distinct counts matter because the join gives a row per sale line. A sale with two lines
    // of the product and another with one, both in the same close, make 3 rows but 2 sales and 1
    // close. The left join keeps sales that are in no close yet.
    const [held] = await sql.query<{ sales: number; closes: number }>(
      `select count(distinct s.id)::int as sales, count(distinct d.close_id)::int as closes
         from public.sale_lines l join public.sales s on s.id = l.sale_id and s.deleted_at is null
         left join public.day_close_sales d on d.sale_id = s.id
        where l.product_id = $1`,
      [product.id],
    );
    return (
      `Deleting ${name} for good also deletes ${counted(held!.sales, 'sale')} that hold it and ` +
      `${counted(held!.closes, 'day close')} they are in, in the cloud and on every counter; the counters close ` +
      'the other sales of those days again. Nothing was written: run again with --yes to delete it, ' +
      'or retire it instead to keep its sales.'
    );
  }
  const [result] = await sql.query<{ removed: { saleIds?: string[]; dayCloseIds?: string[] } }>(
    'select pos_private.delete_product($1) as removed',
    [product.id],
  );
  // These figures come from what the procedure says it removed, not from the earlier preview; a
  // list missing from its answer counts as 0.
  const sales = result!.removed.saleIds?.length ?? 0;
  const closes = result!.removed.dayCloseIds?.length ?? 0;
  return `${name} is deleted for good, with ${counted(sales, 'sale')} and ${counted(closes, 'day close')}.`;
}

/**
 * Turns the options into a ProductName. None of the three options, or more than one, is refused,
 * so findProduct never has to choose between them.
 */
function productName(options: Map<string, string>): ProductName {
  const given = (['sku', 'barcode', 'id'] as const).filter((name) => options.has(name));
  if (given.length !== 1)
    throw new ToolRefused('Name the product by one of --sku, --barcode or --id.');
  const field = given[0]!;
  const value = options.get(field)!.trim();
  // An id must pass recordId; a sku or barcode is free text and is just trimmed.
  if (field === 'id') return { id: recordId(value, 'product') };
  return field === 'sku' ? { sku: value } : { barcode: value };
}

/**
 * Checks the whole command line before it opens the database. A wrong shape prints the usage and
 * returns 2, while a ToolRefused is left to travel up to the caller.
 */
export async function productCommand(args: string[], io: ToolIo): Promise<number> {
  const line = commandLine(args, ['yes']);
  onlyOptions(line, ['shop', 'sku', 'barcode', 'id', 'unit']);
  const [action, ...extra] = line.rest;
  const shopText = line.options.get('shop');
  if ((action !== 'retire' && action !== 'delete') || extra.length > 0 || !shopText) {
    io.err(USAGE);
    return 2;
  }
  const shopId = recordId(shopText, 'shop');
  const named = productName(line.options);
  const unit = line.options.get('unit')?.trim();
  // Stops a delete that names a unit before any product is looked up; otherwise the whole product
  // would be deleted.
  if (unit !== undefined && action !== 'retire')
    throw new ToolRefused('--unit goes with retire: a unit is retired, never deleted.');
  // The work hands back its message and the printing waits until io.database has finished, so a
  // failure there leaves no line claiming success.
  const message = await io.database((sql) =>
    action === 'delete'
      ? deleteProduct(sql, shopId, named, line.flags.has('yes'))
      : unit
        ? retireUnit(sql, shopId, named, unit)
        : retireProduct(sql, shopId, named),
  );
  io.out(message);
  return 0;
}

runWhenMain(import.meta.url, productCommand);
