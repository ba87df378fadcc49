// A new shop project's first business, shop and owner. The owner's account is made first in
// the project's own sign-in service (Supabase: Authentication → Users → Add user), so no password
// ever passes through here; this gives that account the business.
import { accountByEmail, bilingual } from './accounts';
import { ToolRefused } from './database';
import type { Sql } from './writeCatalog';

export interface FirstShop {
  business: string;
  businessEn?: string;
  shop: string;
  shopEn?: string;
  ownerEmail: string;
  /** Make a business although the owner already owns one. */
  anotherBusiness?: boolean;
}

export interface CreatedShop {
  businessId: string;
  shopId: string;
  ownerId: string;
}

interface OwnedBusiness {
  id: string;
  name: string;
  name_en: string | null;
}

export async function createFirstShop(sql: Sql, input: FirstShop): Promise<CreatedShop> {
  const owner = await accountByEmail(sql, input.ownerEmail);
  const owned = await sql.query<OwnedBusiness>(
    `select distinct b.id, b.name, b.name_en from public.businesses b
       join public.business_memberships m on m.business_id = b.id
      where m.user_id = $1 and m.role_code = 'shop_owner' and m.is_active
      order by b.name`,
    [owner.id],
  );
  const business = input.business.trim();
  const sameName = owned.find((row) => row.name === business);
  if (sameName)
    throw new ToolRefused(
      `${owner.email} already owns ${bilingual(sameName.name, sameName.name_en)} (business ${sameName.id}); nothing was made. ` +
        `Add a shop to it with: npm run cloud:shop -- add --business=${sameName.id} --name "…"`,
    );
  if (owned.length > 0 && !input.anotherBusiness)
    throw new ToolRefused(
      `${owner.email} already owns ${owned.map((row) => `${bilingual(row.name, row.name_en)} (business ${row.id})`).join(', ')}; nothing was made. ` +
        `Add a shop to it with npm run cloud:shop -- add --business=<id> --name "…", ` +
        'or give --another-business to make a second business all the same.',
    );
  const [created] = await sql.query<{ id: string }>(
    'insert into public.businesses (name, name_en) values ($1, $2) returning id',
    [business, input.businessEn?.trim() || null],
  );
  const [shop] = await sql.query<{ id: string }>(
    'insert into public.shops (business_id, name, name_en) values ($1, $2, $3) returning id',
    [created!.id, input.shop.trim(), input.shopEn?.trim() || null],
  );
  // A membership without a shop covers every shop of the business, as an owner's does.
  await sql.query(
    `insert into public.business_memberships (user_id, business_id, shop_id, role_code)
     values ($1, $2, null, 'shop_owner')`,
    [owner.id, created!.id],
  );
  return { businessId: created!.id, shopId: shop!.id, ownerId: owner.id };
}
