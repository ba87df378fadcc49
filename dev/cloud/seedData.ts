/*
 * Brings an engine's database to the state a seed describes, in one transaction, so a failed load
 * leaves the earlier data in place. The seed travels as a single JSON text, and each insert
 * unpacks its own array from it. Businesses, accounts and shops go in before the rows that carry
 * their ids. Passwords and logo bytes stay out of the database, since CloudState holds them.
 */
import type { Engine } from './database';
import type { Seed } from './state';
import { logoPathOf } from './state';

/** Every table the cloud's data lives in, emptied between clouds that share an engine. */
const DATA_TABLES = [
  'public.businesses',
  'public.shops',
  'public.platform_admins',
  'public.business_memberships',
  'public.shop_staff_permissions',
  'public.products',
  'public.product_units',
  'public.unit_terms',
  'public.stock_movements',
  'public.stock_levels',
  'public.catalog_changes',
  'public.sales',
  'public.sale_lines',
  'public.day_closes',
  'public.day_close_sales',
  'public.refunds',
  'public.catalog_deletions',
  'public.catalog_resets',
  'public.support_tickets',
  'public.ai_content_reports',
  'public.pos_counter_codes',
  'public.stock_files',
  'storage.objects',
  'local_cloud.changes',
];

/** Empties the engine's data and loads the seed, in one transaction. */
export function loadSeed(engine: Engine, seed: Seed, now: Date): Promise<void> {
  return engine.transaction(async (sql) => {
    // Table names cannot be bound as parameters, so the fixed list is joined into the statement.
    // Cascade also empties tables that reference these.
    await sql.query(`truncate ${DATA_TABLES.join(', ')} restart identity cascade`);
    // Accounts go by delete: a Supabase project's auth tables and their sequences belong to
    // its auth server, so their owner alone may truncate them or restart their numbering.
    await sql.query(`delete from auth.users`);
    // The last argument limits the setting to this transaction. It comes before the inserts, so
    // database code that reads pos.now during the load sees the seed's time.
    await sql.query(`select set_config('pos.now', $1, true)`, [now.toISOString()]);
    // JSON.stringify drops keys whose value is undefined, so setting logo that way after the
    // spread keeps the image text out. A shop 's1' with the file 'logo.png' carries logoPath
    // 's1/logo.png' instead.
    const data = JSON.stringify({
      businesses: seed.businesses,
      shops: seed.shops.map((shop) => ({
        ...shop,
        logoPath: shop.logo ? logoPathOf(shop.id, shop.logo) : null,
        logo: undefined,
      })),
      accounts: seed.accounts.map(({ password: _password, ...account }) => account),
      products: seed.products,
      logos: seed.shops.flatMap((shop) =>
        shop.logo
          ? [{ name: logoPathOf(shop.id, shop.logo), contentType: shop.logo.contentType }]
          : [],
      ),
    });
    await sql.query(
      `insert into public.businesses (id, name, name_en, created_at)
       select (b ->> 'id')::uuid, b ->> 'name', b ->> 'nameEn', $2::timestamptz
         from jsonb_array_elements($1::jsonb -> 'businesses') b`,
      [data, now.toISOString()],
    );
    await sql.query(
      `insert into auth.users (id, email, created_at)
       select (a ->> 'id')::uuid, lower(a ->> 'email'), $2::timestamptz
         from jsonb_array_elements($1::jsonb -> 'accounts') a`,
      [data, now.toISOString()],
    );
    await sql.query(
      `insert into public.shops (id, business_id, name, name_en, currency_code, is_active, logo_path,
                                created_at)
       select (s ->> 'id')::uuid, (s ->> 'businessId')::uuid, s ->> 'name', s ->> 'nameEn',
              s ->> 'currencyCode', (s ->> 'active')::boolean, s ->> 'logoPath', $2::timestamptz
         from jsonb_array_elements($1::jsonb -> 'shops') s`,
      [data, now.toISOString()],
    );
    await sql.query(
      `insert into public.platform_admins (user_id)
       select (a ->> 'id')::uuid from jsonb_array_elements($1::jsonb -> 'accounts') a
        where (a ->> 'admin')::boolean`,
      [data],
    );
    // Pairs each account with its own memberships: two memberships give two rows, an empty list
    // gives none. A membership that leaves out active counts as active.
    await sql.query(
      `insert into public.business_memberships (user_id, business_id, shop_id, role_code, is_active)
       select (a ->> 'id')::uuid, (m ->> 'businessId')::uuid, (m ->> 'shopId')::uuid,
              m ->> 'roleCode', coalesce((m ->> 'active')::boolean, true)
         from jsonb_array_elements($1::jsonb -> 'accounts') a,
              jsonb_array_elements(a -> 'memberships') m`,
      [data],
    );
    // The select calls the function once per product in the array.
    await sql.query(
      `select pos_private.put_product(p, 'opening')
         from jsonb_array_elements($1::jsonb -> 'products') p`,
      [data],
    );
    // These names must equal the keys of CloudState's logos, which logoPathOf builds as well; a
    // download needs both the row and the bytes.
    await sql.query(
      `insert into storage.objects (bucket_id, name, metadata)
       select 'shop-logos', l ->> 'name', jsonb_build_object('mimetype', l ->> 'contentType')
         from jsonb_array_elements($1::jsonb -> 'logos') l`,
      [data],
    );
  });
}
