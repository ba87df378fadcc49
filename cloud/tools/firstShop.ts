// A new shop project's first business, shop and owner. The owner's account is made first in
// the project's own sign-in service (Supabase: Authentication → Users → Add user), so no password
// ever passes through here; this gives that account the business.
import type { Sql } from './writeCatalog';

export interface FirstShop {
  business: string;
  businessEn?: string;
  shop: string;
  shopEn?: string;
  ownerEmail: string;
}

export interface CreatedShop {
  businessId: string;
  shopId: string;
  ownerId: string;
}

export async function createFirstShop(sql: Sql, input: FirstShop): Promise<CreatedShop> {
  const [owner] = await sql.query<{ id: string }>(
    'select id from auth.users where lower(email) = lower($1)',
    [input.ownerEmail.trim()],
  );
  if (!owner)
    throw new Error(
      `No account ${input.ownerEmail} in the project: add the owner under Authentication → Users first.`,
    );
  const [business] = await sql.query<{ id: string }>(
    'insert into public.businesses (name, name_en) values ($1, $2) returning id',
    [input.business.trim(), input.businessEn?.trim() || null],
  );
  const [shop] = await sql.query<{ id: string }>(
    'insert into public.shops (business_id, name, name_en) values ($1, $2, $3) returning id',
    [business!.id, input.shop.trim(), input.shopEn?.trim() || null],
  );
  // A membership without a shop covers every shop of the business, as an owner's does.
  await sql.query(
    `insert into public.business_memberships (user_id, business_id, shop_id, role_code)
     values ($1, $2, null, 'shop_owner')`,
    [owner.id, business!.id],
  );
  return { businessId: business!.id, shopId: shop!.id, ownerId: owner.id };
}
