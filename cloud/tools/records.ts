// Deletes a sale or a day close for good, in the cloud and on every counter, for a record made
// by mistake: a sale takes the day close it is in with it (the counters close that day's other
// sales again); a close leaves its sales to the next close. Each first says what it would take
// and writes nothing; --yes does it.
//
//   npm run cloud:records -- delete-sale --shop=<shop id> --receipt A1-0042 [--yes]
//   npm run cloud:records -- delete-sale --id=<sale id> [--yes]
//   npm run cloud:records -- delete-close --id=<day close id> [--yes]
import { bilingual } from './accounts';
import {
  commandLine,
  counted,
  onlyOptions,
  recordId,
  runWhenMain,
  ToolRefused,
  type ToolIo,
} from './database';
import type { Sql } from './writeCatalog';

const USAGE =
  'Usage: npm run cloud:records -- delete-sale (--id=<sale id> | --shop=<shop id> --receipt <number>) [--yes]\n' +
  '       npm run cloud:records -- delete-close --id=<day close id> [--yes]';

const CONFIRM = 'Nothing was written: run again with --yes to delete it.';

/**
 * A receipt number is looked up within one shop, so it travels with the shop's id; a sale's own id
 * needs nothing beside it.
 */
export type SaleName = { id: string } | { shopId: string; receipt: string };

/**
 * day is text already, in Yangon time and to the minute. closes counts closes that are not
 * themselves deleted, and email is null when the account is gone.
 */
interface FoundSale {
  id: string;
  receipt: string | null;
  day: string;
  total: number;
  email: string | null;
  shop: string;
  closes: number;
}

/**
 * Looks a sale up by either kind of name and refuses when there is none. Deleted sales are
 * skipped, so deleting the same sale twice ends in the refusal.
 */
async function findSale(sql: Sql, named: SaleName): Promise<FoundSale> {
  const byId = 'id' in named;
  // One statement serves both lookups: $1 picks the branch and the parameters of the other branch
  // are null. The inner coalesce around the English name is needed because joining text to null
  // gives null in SQL, which would lose the whole shop name. The left join keeps a sale whose
  // account no longer exists.
  const [sale] = await sql.query<FoundSale>(
    `select s.id, s.receipt_number as receipt, s.total,
            to_char(s.sold_at at time zone 'Asia/Yangon', 'YYYY-MM-DD HH24:MI') as day,
            u.email, coalesce(sh.name || coalesce(' (' || sh.name_en || ')', ''), '') as shop,
            (select count(*)::int from public.day_close_sales d
               join public.day_closes c on c.id = d.close_id and c.deleted_at is null
              where d.sale_id = s.id) as closes
       from public.sales s join public.shops sh on sh.id = s.shop_id
       left join auth.users u on u.id = s.user_id
      where s.deleted_at is null
        and (case when $1 then s.id = $2::uuid else s.shop_id = $3::uuid and s.receipt_number = $4 end)`,
    byId ? [true, named.id, null, null] : [false, null, named.shopId, named.receipt],
  );
  if (!sale)
    throw new ToolRefused(
      byId
        ? `There is no sale with the id ${named.id}.`
        : `The shop has no sale with the receipt number ${named.receipt}.`,
    );
  return sale;
}

/**
 * The description is put together before anything is removed, so the preview and the final message
 * name the sale in the same words.
 */
export async function deleteSale(sql: Sql, named: SaleName, confirmed: boolean): Promise<string> {
  const sale = await findSale(sql, named);
  const what =
    `the sale ${sale.receipt ?? sale.id} of ${sale.day} (Yangon time) at ${sale.shop}, ` +
    `${sale.total} kyat, by ${sale.email ?? 'a deleted account'}`;
  // Returns before the procedure call, the one write here. The wording depends on whether a live
  // close holds the sale, since that close would go too.
  if (!confirmed)
    return (
      `Deleting ${what} for good ` +
      (sale.closes > 0
        ? 'also deletes the day close it is in; the counters close the other sales of that day again. '
        : 'takes it from the cloud and every counter. ') +
      CONFIRM
    );
  // The procedure reports which closes it removed. The final count uses that answer, and a missing
  // list counts as 0.
  const [result] = await sql.query<{ removed: { dayCloseIds?: string[] } }>(
    'select pos_private.delete_sale($1) as removed',
    [sale.id],
  );
  return `Deleted ${what}, with ${counted(result!.removed.dayCloseIds?.length ?? 0, 'day close')}.`;
}

/**
 * Expects an id the caller has checked with recordId, because it is compared with the id column as
 * it stands.
 */
export async function deleteClose(sql: Sql, closeId: string, confirmed: boolean): Promise<string> {
  const [close] = await sql.query<{
    day: string;
    email: string | null;
    name: string;
    name_en: string | null;
    sales: number;
    /**
     * Cash in kyat, like expected; not to be confused with the imported counted(), which puts a
     * number and its noun into words.
     */
    counted: number;
    expected: number;
  }>(
    `select c.business_date::text as day, u.email, sh.name, sh.name_en, c.sales_count as sales,
            c.counted_cash as counted, c.expected_cash as expected
       from public.day_closes c join public.shops sh on sh.id = c.shop_id
       left join auth.users u on u.id = c.user_id
      where c.id = $1 and c.deleted_at is null`,
    [closeId],
  );
  if (!close) throw new ToolRefused(`There is no day close with the id ${closeId}.`);
  const what =
    `the day close of ${close.day} at ${bilingual(close.name, close.name_en)} by ` +
    `${close.email ?? 'a deleted account'} (expected ${close.expected}, counted ${close.counted} kyat)`;
  // The sales count was read with the close, so the preview and the message after the deletion
  // give the same number.
  if (!confirmed)
    return `Deleting ${what} for good leaves its ${counted(close.sales, 'sale')} to the next close. ${CONFIRM}`;
  await sql.query('select pos_private.delete_day_close($1)', [closeId]);
  return `Deleted ${what}; its ${counted(close.sales, 'sale')} go to the next close.`;
}

/**
 * Works out the allowed option sets first, then runs a single deletion in one io.database call. A
 * wrong combination prints the usage, returns 2 and opens no database.
 */
export async function recordsCommand(args: string[], io: ToolIo): Promise<number> {
  const line = commandLine(args, ['yes']);
  onlyOptions(line, ['id', 'shop', 'receipt']);
  const [action, ...extra] = line.rest;
  const { options } = line;
  // The two ways of naming shut each other out: --id together with --shop or --receipt satisfies
  // neither, so the command is refused rather than one option being quietly ignored.
  const byReceipt = options.has('shop') && options.has('receipt') && !options.has('id');
  const byId = options.has('id') && !options.has('shop') && !options.has('receipt');
  // A close can be named by id alone, so delete-close with --shop and --receipt falls through to
  // the usage.
  const usable =
    extra.length === 0 &&
    ((action === 'delete-sale' && (byId || byReceipt)) || (action === 'delete-close' && byId));
  if (!usable) {
    io.err(USAGE);
    return 2;
  }
  const confirmed = line.flags.has('yes');
  const message = await io.database((sql) => {
    // The non-null marks on the options here and below hold because usable has already proved that
    // the options are present.
    if (action === 'delete-close')
      return deleteClose(sql, recordId(options.get('id')!, 'day close'), confirmed);
    const named: SaleName = byId
      ? { id: recordId(options.get('id')!, 'sale') }
      : { shopId: recordId(options.get('shop')!, 'shop'), receipt: options.get('receipt')!.trim() };
    return deleteSale(sql, named, confirmed);
  });
  // Printed after io.database has finished, so the message doesn't run ahead of the work it
  // describes.
  io.out(message);
  return 0;
}

runWhenMain(import.meta.url, recordsCommand);
