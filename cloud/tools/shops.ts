// Adds a shop to a business, or lists a business's shops.
//
//   npm run cloud:shop -- add --business=<id> --name "ရွှေမြေ မန္တလေးဆိုင်" --name-en "Shwe Myay Mandalay"
//   npm run cloud:shop -- list --business=<id>
//
// The business's owners sell at the new shop at once (their membership covers every shop of the
// business); cashiers and inventory managers are added to it with cloud:staff.
import { bilingual, businessName } from './accounts';
import {
  commandLine,
  onlyOptions,
  recordId,
  runWhenMain,
  ToolRefused,
  type ToolIo,
} from './database';
import type { Sql } from './writeCatalog';

const USAGE =
  'Usage: npm run cloud:shop -- add --business=<business id> --name <name> [--name-en <name>]\n' +
  '       npm run cloud:shop -- list --business=<business id>';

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

export async function shopCommand(args: string[], io: ToolIo): Promise<number> {
  const line = commandLine(args);
  onlyOptions(line, ['business', 'name', 'name-en']);
  const [action, ...extra] = line.rest;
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
