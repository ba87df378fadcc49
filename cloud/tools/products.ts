// Takes one product of a shop out of the catalog: retired (its row stays, so sales already made
// with it still upload and count), or deleted for good (with the sales that hold it, in the
// cloud and on every counter).
//
//   npm run cloud:product -- retire --shop=<shop id> --sku WAT-1L-A
//   npm run cloud:product -- delete --shop=<shop id> --sku WAT-1L-A [--yes]
//
// A product is named by --sku, --barcode or --id. Deleting first says what it would take and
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
  'Usage: npm run cloud:product -- retire --shop=<shop id> (--sku <sku> | --barcode <code> | --id <id>)\n' +
  '       npm run cloud:product -- delete --shop=<shop id> (--sku <sku> | --barcode <code> | --id <id>) [--yes]';

export type ProductName = { sku: string } | { barcode: string } | { id: string };

interface Found {
  id: string;
  name: string;
  nameEn: string | null;
  retired: boolean;
}

export async function findProduct(sql: Sql, shopId: string, named: ProductName): Promise<Found> {
  await shopById(sql, shopId);
  const [field, value] = Object.entries(named)[0] as [keyof ProductName & string, string];
  const rows = await sql.query<Found>(
    `select id, name, name_en as "nameEn", retired_at is not null as retired from public.products
      where shop_id = $1 and deleted_at is null
        and case $2 when 'sku' then sku = $3 when 'barcode' then barcode = $3 else id::text = $3 end
      order by id for update`,
    [shopId, field, value],
  );
  if (rows.length === 0)
    throw new ToolRefused(`The shop has no product with the ${field} ${value}.`);
  if (rows.length > 1)
    throw new ToolRefused(
      `${rows.length} products of the shop have the ${field} ${value}: name one by --id.`,
    );
  return rows[0]!;
}

export async function retireProduct(sql: Sql, shopId: string, named: ProductName): Promise<string> {
  const product = await findProduct(sql, shopId, named);
  const name = bilingual(product.name, product.nameEn);
  if (product.retired) return `${name} is already retired; nothing changed.`;
  await sql.query('select pos_private.retire_product($1)', [product.id]);
  return `${name} is retired: counters take it off their shelves at their next sync; its sales stay.`;
}

export async function deleteProduct(
  sql: Sql,
  shopId: string,
  named: ProductName,
  confirmed: boolean,
): Promise<string> {
  const product = await findProduct(sql, shopId, named);
  const name = bilingual(product.name, product.nameEn);
  if (!confirmed) {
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
  const sales = result!.removed.saleIds?.length ?? 0;
  const closes = result!.removed.dayCloseIds?.length ?? 0;
  return `${name} is deleted for good, with ${counted(sales, 'sale')} and ${counted(closes, 'day close')}.`;
}

function productName(options: Map<string, string>): ProductName {
  const given = (['sku', 'barcode', 'id'] as const).filter((name) => options.has(name));
  if (given.length !== 1)
    throw new ToolRefused('Name the product by one of --sku, --barcode or --id.');
  const field = given[0]!;
  const value = options.get(field)!.trim();
  if (field === 'id') return { id: recordId(value, 'product') };
  return field === 'sku' ? { sku: value } : { barcode: value };
}

export async function productCommand(args: string[], io: ToolIo): Promise<number> {
  const line = commandLine(args, ['yes']);
  onlyOptions(line, ['shop', 'sku', 'barcode', 'id']);
  const [action, ...extra] = line.rest;
  const shopText = line.options.get('shop');
  if ((action !== 'retire' && action !== 'delete') || extra.length > 0 || !shopText) {
    io.err(USAGE);
    return 2;
  }
  const shopId = recordId(shopText, 'shop');
  const named = productName(line.options);
  const message = await io.database((sql) =>
    action === 'retire'
      ? retireProduct(sql, shopId, named)
      : deleteProduct(sql, shopId, named, line.flags.has('yes')),
  );
  io.out(message);
  return 0;
}

runWhenMain(import.meta.url, productCommand);
