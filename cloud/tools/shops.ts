// Adds a shop to a business, or lists a business's shops.
//
//   npm run cloud:shop -- add --business=<id> --name "ရွှေမြေ မန္တလေးဆိုင်" --name-en "Shwe Myay Mandalay"
//   npm run cloud:shop -- list --business=<id>
//   npm run cloud:shop -- reset-catalog --shop=<id> [--yes]
//   npm run cloud:shop -- delete --shop=<id> [--yes]
//
// The business's owners sell at the new shop at once (their membership covers every shop of the
// business); cashiers and inventory managers are added to it with cloud:staff.
import { bilingual, businessName, shopById } from './accounts';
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
  'Usage: npm run cloud:shop -- add --business=<business id> --name <name> [--name-en <name>]\n' +
  '       npm run cloud:shop -- list --business=<business id>\n' +
  '       npm run cloud:shop -- reset-catalog --shop=<shop id> [--yes]\n' +
  '       npm run cloud:shop -- delete --shop=<shop id> [--yes]';

export interface ShopRow {
  id: string;
  name: string;
  nameEn: string | null;
  active: boolean;
}

export async function businessShops(sql: Sql, businessId: string): Promise<ShopRow[]> {
  return sql.query<ShopRow>(
    `select id, name, name_en as "nameEn", is_active as active from public.shops
      where business_id = $1 and deleted_at is null order by created_at, name`,
    [businessId],
  );
}

/** Adds the shop, or answers the one of that name the business already has. */
export async function addShop(
  sql: Sql,
  input: { businessId: string; name: string; nameEn: string | null },
): Promise<{ id: string; created: boolean }> {
  await businessName(sql, input.businessId);
  const [existing] = await sql.query<{ id: string }>(
    `select id from public.shops where business_id = $1 and name = $2 and deleted_at is null`,
    [input.businessId, input.name],
  );
  if (existing) return { id: existing.id, created: false };
  const [shop] = await sql.query<{ id: string }>(
    'insert into public.shops (business_id, name, name_en) values ($1, $2, $3) returning id',
    [input.businessId, input.name, input.nameEn],
  );
  return { id: shop!.id, created: true };
}

const CONFIRM = 'Nothing was written: run again with --yes to do it.';

/**
 * Starts a shop's catalog over, or deletes the shop: every counter wipes what it holds of it.
 * Without `confirmed` it only says what would go.
 */
export async function removeShop(
  sql: Sql,
  shopId: string,
  action: 'reset-catalog' | 'delete',
  confirmed: boolean,
): Promise<string> {
  const shop = await shopById(sql, shopId);
  const name = bilingual(shop.name, shop.nameEn);
  const [held] = await sql.query<{ products: number; sales: number; closes: number }>(
    `select (select count(*)::int from public.products where shop_id = $1 and deleted_at is null) as products,
            (select count(*)::int from public.sales where shop_id = $1 and deleted_at is null) as sales,
            (select count(*)::int from public.day_closes where shop_id = $1 and deleted_at is null) as closes`,
    [shop.id],
  );
  const what = `${counted(held!.products, 'product')}, ${counted(held!.sales, 'sale')} and ${counted(held!.closes, 'day close')}`;
  if (action === 'reset-catalog') {
    if (!confirmed)
      return `Starting the catalog of ${name} over deletes its ${what}, in the cloud and on every counter. ${CONFIRM}`;
    await sql.query('select pos_private.reset_catalog($1)', [shop.id]);
    return `The catalog of ${name} starts over: its ${what} are deleted; import a new catalog with cloud:import.`;
  }
  if (!confirmed)
    return `Deleting ${name} takes it from every counter and account (its ${what} stay in the cloud's records but leave the figures). ${CONFIRM}`;
  await sql.query('select pos_private.delete_shop($1)', [shop.id]);
  return `${name} is deleted: its counters wipe what they hold of it at their next sync.`;
}

export async function shopCommand(args: string[], io: ToolIo): Promise<number> {
  const line = commandLine(args, ['yes']);
  onlyOptions(line, ['business', 'name', 'name-en', 'shop']);
  const [action, ...extra] = line.rest;
  if (action === 'reset-catalog' || action === 'delete') {
    const shopText = line.options.get('shop');
    if (!shopText || extra.length > 0) {
      io.err(USAGE);
      return 2;
    }
    const shopId = recordId(shopText, 'shop');
    io.out(await io.database((sql) => removeShop(sql, shopId, action, line.flags.has('yes'))));
    return 0;
  }
  const businessText = line.options.get('business');
  if (!businessText || extra.length > 0 || (action !== 'add' && action !== 'list')) {
    io.err(USAGE);
    return 2;
  }
  const businessId = recordId(businessText, 'business');
  if (action === 'list') {
    const { title, shops } = await io.database(async (sql) => ({
      title: await businessName(sql, businessId),
      shops: await businessShops(sql, businessId),
    }));
    io.out(`Shops of ${title}:`);
    for (const shop of shops)
      io.out(
        `  ${shop.id}  ${bilingual(shop.name, shop.nameEn)}${shop.active ? '' : '  (closed)'}`,
      );
    return 0;
  }
  const name = line.options.get('name')?.trim();
  if (!name) throw new ToolRefused('A new shop needs --name (its Burmese or English name).');
  if (name.length > 200) throw new ToolRefused('A shop name is at most 200 characters.');
  const nameEn = line.options.get('name-en')?.trim() || null;
  const shop = await io.database((sql) => addShop(sql, { businessId, name, nameEn }));
  io.out(
    shop.created
      ? `Shop ${shop.id} added: ${bilingual(name, nameEn)}.`
      : `The business already has the shop ${bilingual(name, nameEn)} (${shop.id}); nothing changed.`,
  );
  return 0;
}

runWhenMain(import.meta.url, shopCommand);
