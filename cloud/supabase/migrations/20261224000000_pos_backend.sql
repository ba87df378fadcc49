-- DRAL POS cloud backend: the tables, access rules and stored procedures the counter calls.
--
-- Written for a Supabase project as it is: it relies on auth.users, auth.uid(), the anon and
-- authenticated roles and storage.buckets / storage.objects. Apply it once, with the Supabase
-- command-line tool (`supabase db push`) or `psql -v ON_ERROR_STOP=1 -1 -f <this file>`; a
-- second application is refused by the first statement and changes nothing.
--
-- Money and base quantities are whole numbers from 0 to 2^53 - 1 (bigint here, JSON numbers on
-- the wire). Every writing procedure is SECURITY DEFINER with an empty search_path, so every
-- name in it is schema-qualified and no caller's objects can stand in for ours.

do $guard$
begin
  if to_regclass('public.shops') is not null then
    raise exception 'The DRAL POS backend is already applied to this database.'
      using errcode = '42P07',
            hint = 'Migrations are applied once; nothing was changed.';
  end if;
end
$guard$;

create schema pos_private;
revoke all on schema pos_private from public;
grant usage on schema pos_private to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

create table public.businesses (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(btrim(name)) between 1 and 200),
  name_en text,
  created_at timestamptz not null default now()
);

create table public.shops (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references public.businesses (id),
  name text not null check (length(btrim(name)) between 1 and 200),
  name_en text,
  currency_code text not null default 'MMK' check (currency_code ~ '^[A-Z]{3}$'),
  is_active boolean not null default true,
  logo_path text,
  deleted_at timestamptz,
  created_at timestamptz not null default now()
);
create index shops_business_id_idx on public.shops (business_id);

create table public.platform_admins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

create table public.business_memberships (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  business_id uuid not null references public.businesses (id),
  -- null: the membership covers every shop of the business.
  shop_id uuid references public.shops (id),
  role_code text not null check (role_code in ('shop_owner', 'inventory_manager', 'cashier')),
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index business_memberships_user_id_idx on public.business_memberships (user_id);

-- A shop manager's per-account decision about selling, over what the memberships say.
create table public.shop_staff_permissions (
  shop_id uuid not null references public.shops (id),
  user_id uuid not null references auth.users (id) on delete cascade,
  can_sell boolean not null,
  primary key (shop_id, user_id)
);

create table public.products (
  id uuid primary key default gen_random_uuid(),
  shop_id uuid not null references public.shops (id),
  name text not null check (length(btrim(name)) between 1 and 200),
  name_en text,
  sku text,
  barcode text,
  base_unit text not null check (length(btrim(base_unit)) between 1 and 50),
  base_unit_en text,
  is_active boolean not null default true,
  reorder_level bigint not null default 0,
  -- Further catalog fields, delivered to the counter as they were given.
  extra jsonb not null default '{}' check (jsonb_typeof(extra) = 'object'),
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index products_shop_id_idx on public.products (shop_id);

create table public.product_units (
  id uuid not null default gen_random_uuid(),
  product_id uuid not null references public.products (id) on delete cascade,
  position integer not null,
  name text not null check (length(btrim(name)) between 1 and 50),
  name_en text,
  numerator bigint not null check (numerator between 1 and 9007199254740991),
  denominator bigint not null check (denominator between 1 and 9007199254740991),
  price bigint not null check (price between 0 and 9007199254740991),
  extra jsonb not null default '{}' check (jsonb_typeof(extra) = 'object'),
  -- A sale line names its unit together with its product.
  primary key (product_id, id)
);

-- Stock is never stored: it is the sum of a product's movements, in base units.
create table public.stock_movements (
  id bigint generated always as identity primary key,
  product_id uuid not null references public.products (id) on delete cascade,
  quantity bigint not null,
  reason text not null check (reason in ('opening', 'count', 'sale', 'adjustment')),
  sale_id uuid,
  created_at timestamptz not null default now()
);
create index stock_movements_product_id_idx on public.stock_movements (product_id);
create unique index stock_movements_sale_product_idx
  on public.stock_movements (sale_id, product_id) where sale_id is not null;

create view public.product_stock with (security_invoker = true) as
  select product_id, sum(quantity)::bigint as stock_base
  from public.stock_movements
  group by product_id;

create table public.sales (
  id uuid primary key,
  shop_id uuid not null references public.shops (id),
  user_id uuid not null references auth.users (id),
  device_id uuid not null,
  sold_at timestamptz not null,
  total bigint not null,
  goods_change_total bigint not null,
  cash_received bigint not null,
  cash_change bigint not null,
  note text not null,
  -- The receipt exactly as the counter sent it, field order kept; a resend is compared with it.
  payload json not null,
  received_at timestamptz not null,
  deleted_at timestamptz
);
create index sales_shop_id_idx on public.sales (shop_id);

create table public.sale_lines (
  sale_id uuid not null references public.sales (id) on delete cascade,
  line_no integer not null,
  product_id uuid not null references public.products (id),
  unit_id uuid not null,
  kind text not null check (kind in ('sale', 'gift', 'change')),
  quantity numeric not null,
  base_quantity bigint not null,
  unit_price bigint not null,
  line_total bigint not null,
  primary key (sale_id, line_no)
);

create table public.day_closes (
  id uuid primary key,
  shop_id uuid not null references public.shops (id),
  user_id uuid not null references auth.users (id),
  device_id uuid not null,
  business_date date not null,
  closed_at timestamptz not null,
  opening_cash bigint not null,
  counted_cash bigint not null,
  note text not null,
  sale_ids uuid[] not null,
  payload json not null,
  expected_cash bigint not null,
  variance bigint not null,
  cash_refunds bigint not null,
  cash_sales bigint not null,
  sales_count integer not null,
  received_at timestamptz not null,
  deleted_at timestamptz
);
create index day_closes_shop_id_idx on public.day_closes (shop_id);

create table public.refunds (
  id uuid primary key default gen_random_uuid(),
  shop_id uuid not null references public.shops (id),
  business_date date not null,
  amount bigint not null check (amount between 0 and 9007199254740991),
  method text not null default 'cash' check (method in ('cash', 'other')),
  created_at timestamptz not null default now()
);
create index refunds_shop_date_idx on public.refunds (shop_id, business_date);

-- Permanent deletions an administrator made; the counter applies them and never forgets them.
create table public.catalog_deletions (
  seq bigint generated always as identity,
  shop_id uuid not null references public.shops (id),
  kind text not null check (kind in ('product', 'sale', 'day_close')),
  record_id uuid not null,
  deleted_at timestamptz not null default now(),
  primary key (shop_id, kind, record_id)
);

create table public.catalog_resets (
  id uuid primary key default gen_random_uuid(),
  seq bigint generated always as identity,
  shop_id uuid not null references public.shops (id),
  created_at timestamptz not null default now()
);
create index catalog_resets_shop_id_idx on public.catalog_resets (shop_id, seq);

create table public.support_tickets (
  id uuid primary key,
  shop_id uuid not null references public.shops (id),
  user_id uuid not null references auth.users (id),
  question text not null check (length(question) between 3 and 1500),
  page text not null check (length(page) <= 200),
  status text not null default 'open' check (status in ('open', 'resolved')),
  resolution text,
  resolved_at timestamptz,
  created_at timestamptz not null default now()
);
create index support_tickets_user_shop_idx on public.support_tickets (user_id, shop_id);

create table public.ai_content_reports (
  id uuid primary key,
  shop_id uuid not null references public.shops (id),
  user_id uuid not null references auth.users (id),
  prompt_text text not null check (length(prompt_text) between 1 and 1500),
  answer_text text not null check (length(answer_text) between 1 and 10000),
  reason_code text not null
    check (reason_code in ('harmful', 'offensive', 'privacy', 'incorrect', 'other')),
  details_text text not null check (length(details_text) <= 1000),
  status text not null default 'open' check (status in ('open', 'resolved')),
  created_at timestamptz not null default now()
);

-- ---------------------------------------------------------------------------------------------
-- Access helpers (not exposed through the REST interface)
-- ---------------------------------------------------------------------------------------------

-- The cloud's time: the database clock, unless the test cloud in front of it set its own.
create function pos_private.clock() returns timestamptz
language sql stable set search_path = ''
as $$
  select coalesce(nullif(current_setting('pos.now', true), '')::timestamptz, now())
$$;

create function pos_private.iso(t timestamptz) returns text
language sql immutable set search_path = ''
as $$
  select to_char(t at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

create function pos_private.is_platform_admin() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.platform_admins a where a.user_id = (select auth.uid()))
$$;

-- Active memberships of the caller that cover the shop: the shop itself or its whole business.
create function pos_private.covering_roles(target_shop uuid) returns setof text
language sql stable security definer set search_path = ''
as $$
  select m.role_code
  from public.business_memberships m
  join public.shops s on s.id = target_shop
  where m.user_id = (select auth.uid())
    and m.is_active
    and m.business_id = s.business_id
    and (m.shop_id is null or m.shop_id = s.id)
$$;

-- Whether the caller may see the shop at all (deleted or not).
create function pos_private.may_see_shop(target_shop uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select pos_private.is_platform_admin()
      or exists (select 1 from pos_private.covering_roles(target_shop))
$$;

-- Shop owners and administrators manage a shop's staff, sales and refunds.
create function pos_private.may_manage_shop(target_shop uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select pos_private.is_platform_admin()
      or exists (select 1 from pos_private.covering_roles(target_shop) r where r = 'shop_owner')
$$;

create function pos_private.may_sell(target_shop uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select s.is_active and s.deleted_at is null from public.shops s where s.id = target_shop),
    false
  ) and coalesce(
    (select p.can_sell from public.shop_staff_permissions p
      where p.shop_id = target_shop and p.user_id = (select auth.uid())),
    pos_private.is_platform_admin()
      or exists (select 1 from pos_private.covering_roles(target_shop) r
                 where r in ('shop_owner', 'cashier'))
  )
$$;

create function pos_private.is_uuid(value jsonb) returns boolean
language sql immutable set search_path = ''
as $$
  select jsonb_typeof(value) = 'string'
     and (value #>> '{}') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
$$;

create function pos_private.is_money(value jsonb) returns boolean
language sql immutable set search_path = ''
as $$
  select coalesce(jsonb_typeof(value) = 'number'
     and value::numeric = trunc(value::numeric)
     and value::numeric between 0 and 9007199254740991, false)
$$;

create function pos_private.is_time(value jsonb) returns boolean
language plpgsql immutable set search_path = ''
as $$
begin
  if jsonb_typeof(value) <> 'string' then return false; end if;
  perform (value #>> '{}')::timestamptz;
  return true;
exception when others then
  return false;
end
$$;

create function pos_private.invalid(what text, field text) returns void
language plpgsql set search_path = ''
as $$
begin
  raise exception 'Invalid % payload: %', what, field using errcode = '22023';
end
$$;

create function pos_private.denied(message text) returns void
language plpgsql set search_path = ''
as $$
begin
  raise exception '%', message using errcode = '42501';
end
$$;

-- The checks every uploaded record shares: an object, with record identifiers, whole amounts
-- of money and a note of at most 500 characters where it says.
create function pos_private.check_record(body jsonb, what text, ids text[], amounts text[])
returns void
language plpgsql set search_path = ''
as $$
declare
  field text;
begin
  if jsonb_typeof(body) is distinct from 'object' then
    perform pos_private.invalid(what, 'payload');
  end if;
  foreach field in array ids loop
    if not coalesce(pos_private.is_uuid(body -> field), false) then
      perform pos_private.invalid(what, field);
    end if;
  end loop;
  foreach field in array amounts loop
    if not pos_private.is_money(body -> field) then
      perform pos_private.invalid(what, field);
    end if;
  end loop;
  if jsonb_typeof(body -> 'note') is distinct from 'string' or length(body ->> 'note') > 500 then
    perform pos_private.invalid(what, 'note');
  end if;
end
$$;

create function pos_private.require_account() returns uuid
language plpgsql stable set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
begin
  if caller is null then
    raise exception 'Sign in required' using errcode = '42501';
  end if;
  return caller;
end
$$;

-- One product as the catalog delivers it (camel case, like the counter keeps it).
create function pos_private.product_json(p public.products) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select p.extra
    || jsonb_strip_nulls(jsonb_build_object(
         'nameEn', p.name_en, 'sku', p.sku, 'barcode', p.barcode, 'baseUnitEn', p.base_unit_en))
    || jsonb_build_object(
         'id', p.id,
         'shopId', p.shop_id,
         'name', p.name,
         'baseUnit', p.base_unit,
         'active', p.is_active,
         'reorderLevel', p.reorder_level,
         'stockBase', coalesce(
           (select sum(m.quantity) from public.stock_movements m where m.product_id = p.id), 0),
         'units', coalesce(
           (select jsonb_agg(
                     u.extra
                     || jsonb_strip_nulls(jsonb_build_object('nameEn', u.name_en))
                     || jsonb_build_object(
                          'id', u.id, 'name', u.name, 'numerator', u.numerator,
                          'denominator', u.denominator, 'price', u.price)
                     order by u.position)
              from public.product_units u where u.product_id = p.id),
           '[]'::jsonb))
$$;

-- Writes one product with its units (replacing the old ones) and, when given, counts its
-- stock to `stockBase`. Used by shop management tools and the catalog import.
create function pos_private.put_product(product jsonb, stock_reason text default 'count')
returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  target_id uuid := (product ->> 'id')::uuid;
  known constant text[] := array['id', 'shopId', 'name', 'nameEn', 'sku', 'barcode',
    'baseUnit', 'baseUnitEn', 'active', 'reorderLevel', 'stockBase', 'units'];
  unit_known constant text[] := array['id', 'name', 'nameEn', 'numerator', 'denominator', 'price'];
  unit jsonb;
  unit_position integer := 0;
  on_hand bigint;
begin
  insert into public.products as t
    (id, shop_id, name, name_en, sku, barcode, base_unit, base_unit_en, is_active,
     reorder_level, extra, deleted_at, updated_at)
  values (
    target_id, (product ->> 'shopId')::uuid, product ->> 'name', product ->> 'nameEn',
    product ->> 'sku', product ->> 'barcode', product ->> 'baseUnit', product ->> 'baseUnitEn',
    coalesce((product ->> 'active')::boolean, true),
    coalesce((product ->> 'reorderLevel')::bigint, 0),
    (select coalesce(jsonb_object_agg(key, value), '{}'::jsonb)
       from jsonb_each(product) where key <> all (known)),
    null, pos_private.clock())
  on conflict (id) do update set
    shop_id = excluded.shop_id, name = excluded.name, name_en = excluded.name_en,
    sku = excluded.sku, barcode = excluded.barcode, base_unit = excluded.base_unit,
    base_unit_en = excluded.base_unit_en, is_active = excluded.is_active,
    reorder_level = excluded.reorder_level, extra = excluded.extra, deleted_at = null,
    updated_at = excluded.updated_at;
  delete from public.product_units u where u.product_id = target_id;
  for unit in select value from jsonb_array_elements(coalesce(product -> 'units', '[]'::jsonb))
  loop
    unit_position := unit_position + 1;
    insert into public.product_units
      (id, product_id, position, name, name_en, numerator, denominator, price, extra)
    values (
      (unit ->> 'id')::uuid, target_id, unit_position, unit ->> 'name', unit ->> 'nameEn',
      (unit ->> 'numerator')::bigint, (unit ->> 'denominator')::bigint, (unit ->> 'price')::bigint,
      (select coalesce(jsonb_object_agg(key, value), '{}'::jsonb)
         from jsonb_each(unit) where key <> all (unit_known)));
  end loop;
  if product ? 'stockBase' then
    select coalesce(sum(m.quantity), 0) into on_hand
      from public.stock_movements m where m.product_id = target_id;
    if (product ->> 'stockBase')::bigint <> on_hand then
      insert into public.stock_movements (product_id, quantity, reason, created_at)
      values (target_id, (product ->> 'stockBase')::bigint - on_hand, stock_reason,
              pos_private.clock());
    end if;
  end if;
  return target_id;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Row-level security: anon reads nothing; authenticated reads what its memberships allow.
-- Nothing is written through the tables: writes go through the procedures below.
-- ---------------------------------------------------------------------------------------------

alter table public.businesses enable row level security;
alter table public.shops enable row level security;
alter table public.platform_admins enable row level security;
alter table public.business_memberships enable row level security;
alter table public.shop_staff_permissions enable row level security;
alter table public.products enable row level security;
alter table public.product_units enable row level security;
alter table public.stock_movements enable row level security;
alter table public.sales enable row level security;
alter table public.sale_lines enable row level security;
alter table public.day_closes enable row level security;
alter table public.refunds enable row level security;
alter table public.catalog_deletions enable row level security;
alter table public.catalog_resets enable row level security;
alter table public.support_tickets enable row level security;
alter table public.ai_content_reports enable row level security;

create policy businesses_read on public.businesses for select to authenticated
  using (pos_private.is_platform_admin()
         or exists (select 1 from public.shops s
                    where s.business_id = businesses.id and pos_private.may_see_shop(s.id)));
create policy shops_read on public.shops for select to authenticated
  using (deleted_at is null and pos_private.may_see_shop(id));
create policy platform_admins_read on public.platform_admins for select to authenticated
  using (user_id = (select auth.uid()));
create policy memberships_read on public.business_memberships for select to authenticated
  using (user_id = (select auth.uid()) or pos_private.is_platform_admin());
create policy staff_permissions_read on public.shop_staff_permissions for select
  to authenticated
  using (user_id = (select auth.uid()) or pos_private.may_manage_shop(shop_id));
create policy products_read on public.products for select to authenticated
  using (pos_private.may_see_shop(shop_id));
create policy product_units_read on public.product_units for select to authenticated
  using (exists (select 1 from public.products p
                 where p.id = product_units.product_id and pos_private.may_see_shop(p.shop_id)));
create policy stock_movements_read on public.stock_movements for select to authenticated
  using (exists (select 1 from public.products p
                 where p.id = stock_movements.product_id and pos_private.may_see_shop(p.shop_id)));
create policy sales_read on public.sales for select to authenticated
  using ((user_id = (select auth.uid()) and pos_private.may_see_shop(shop_id))
         or pos_private.may_manage_shop(shop_id));
create policy sale_lines_read on public.sale_lines for select to authenticated
  using (exists (select 1 from public.sales s where s.id = sale_lines.sale_id));
create policy day_closes_read on public.day_closes for select to authenticated
  using ((user_id = (select auth.uid()) and pos_private.may_see_shop(shop_id))
         or pos_private.may_manage_shop(shop_id));
create policy refunds_read on public.refunds for select to authenticated
  using (pos_private.may_manage_shop(shop_id));
create policy catalog_deletions_read on public.catalog_deletions for select to authenticated
  using (pos_private.may_see_shop(shop_id));
create policy catalog_resets_read on public.catalog_resets for select to authenticated
  using (pos_private.may_see_shop(shop_id));
create policy support_tickets_read on public.support_tickets for select to authenticated
  using (user_id = (select auth.uid()) or pos_private.is_platform_admin());
create policy ai_content_reports_read on public.ai_content_reports for select to authenticated
  using (user_id = (select auth.uid()) or pos_private.is_platform_admin());

revoke all on all tables in schema public from anon, authenticated;
grant select on all tables in schema public to anon, authenticated;
revoke all on all functions in schema pos_private from public;
grant execute on function
  pos_private.is_platform_admin(), pos_private.covering_roles(uuid),
  pos_private.may_see_shop(uuid), pos_private.may_manage_shop(uuid)
  to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Procedures the counter calls
-- ---------------------------------------------------------------------------------------------

create function public.can_manage_shop_staff() returns boolean
language sql stable security definer set search_path = ''
as $$ select pos_private.is_platform_admin() $$;

create function public.can_manage_support() returns boolean
language sql stable security definer set search_path = ''
as $$ select pos_private.is_platform_admin() $$;

-- The shop, its products with units and stock, the caller's selling right and the cloud time;
-- null for a shop that is gone or inactive.
create function public.get_pos_catalog(target_shop_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  shop public.shops;
begin
  perform pos_private.require_account();
  select * into shop from public.shops s where s.id = target_shop_id;
  if not found or shop.deleted_at is not null or not shop.is_active then
    return null;
  end if;
  if not pos_private.may_see_shop(shop.id) then
    perform pos_private.denied(format('Not allowed to read the catalog of shop %s', shop.id));
  end if;
  return jsonb_build_object(
    'shop', jsonb_build_object(
      'id', shop.id, 'businessId', shop.business_id, 'name', shop.name, 'nameEn', shop.name_en,
      'currencyCode', shop.currency_code, 'logoPath', shop.logo_path),
    'products', coalesce(
      (select jsonb_agg(pos_private.product_json(p) order by p.id)
         from public.products p where p.shop_id = shop.id and p.deleted_at is null),
      '[]'::jsonb),
    'permissions', jsonb_build_object('sell', pos_private.may_sell(shop.id)),
    'fetchedAt', pos_private.iso(pos_private.clock()));
end
$$;

create function public.get_catalog_deletions(target_shop_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  shop public.shops;
begin
  perform pos_private.require_account();
  select * into shop from public.shops s where s.id = target_shop_id;
  if not found or (shop.deleted_at is null and not pos_private.may_see_shop(shop.id)) then
    perform pos_private.denied(format('Not allowed to read deletions of shop %s', target_shop_id));
  end if;
  if not pos_private.may_see_shop(shop.id) then
    -- A deleted shop tells a counter that still holds its records no more than that.
    return jsonb_build_object('productIds', '[]'::jsonb, 'saleIds', '[]'::jsonb,
      'dayCloseIds', '[]'::jsonb, 'resetId', null, 'shopDeleted', true);
  end if;
  return jsonb_build_object(
    'productIds', coalesce((select jsonb_agg(d.record_id order by d.seq) from public.catalog_deletions d
                             where d.shop_id = shop.id and d.kind = 'product'), '[]'::jsonb),
    'saleIds', coalesce((select jsonb_agg(d.record_id order by d.seq) from public.catalog_deletions d
                          where d.shop_id = shop.id and d.kind = 'sale'), '[]'::jsonb),
    'dayCloseIds', coalesce((select jsonb_agg(d.record_id order by d.seq)
                              from public.catalog_deletions d
                              where d.shop_id = shop.id and d.kind = 'day_close'), '[]'::jsonb),
    'resetId', (select r.id from public.catalog_resets r where r.shop_id = shop.id
                order by r.seq desc limit 1),
    'shopDeleted', shop.deleted_at is not null);
end
$$;

create function pos_private.selling_shop(shop_text text, what text) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  shop uuid := shop_text::uuid;
begin
  if not pos_private.may_sell(shop) then
    perform pos_private.denied(format('Not allowed to %s at shop %s', what, shop_text));
  end if;
  return shop;
end
$$;

-- Takes one sale receipt. Idempotent by id: the same receipt again answers "duplicate" and
-- changes nothing; other content under a used id is a unique violation. Every line's base
-- quantity and total are recomputed from its quantity, conversion and price, the sale's totals
-- and change from the lines; each product and unit must be the shop's; stock falls once per
-- sale, and a sale that would take any product below zero is refused whole.
create function public.ingest_pos_sale(payload json) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  body jsonb := payload::jsonb;
  caller uuid := pos_private.require_account();
  shop uuid;
  the_sale uuid;
  existing public.sales;
  line jsonb;
  line_no integer := 0;
  quantity numeric;
  base numeric;
  line_total numeric;
  total numeric := 0;
  goods_change numeric := 0;
  received_at timestamptz := pos_private.clock();
  product record;
begin
  perform pos_private.check_record(body, 'sale', array['id', 'shopId', 'deviceId'],
    array['cashReceived', 'cashChange', 'total', 'goodsChangeTotal']);
  if not pos_private.is_time(body -> 'createdAt') then
    perform pos_private.invalid('sale', 'createdAt');
  end if;
  if jsonb_typeof(body -> 'lines') is distinct from 'array'
     or jsonb_array_length(body -> 'lines') not between 1 and 100 then
    perform pos_private.invalid('sale', 'lines');
  end if;
  for line in select value from jsonb_array_elements(body -> 'lines') loop
    line_no := line_no + 1;
    if jsonb_typeof(line) is distinct from 'object'
       or not coalesce(pos_private.is_uuid(line -> 'productId'), false)
       or not coalesce(pos_private.is_uuid(line -> 'unitId'), false) then
      perform pos_private.invalid('sale', 'lines');
    end if;
    if coalesce(line ->> 'kind', '') not in ('sale', 'gift', 'change')
       or jsonb_typeof(line -> 'kind') <> 'string' then
      perform pos_private.invalid('sale', 'lines.kind');
    end if;
    if not pos_private.is_money(line -> 'baseQuantity') or (line ->> 'baseQuantity')::numeric < 1
    then
      perform pos_private.invalid('sale', 'lines.baseQuantity');
    end if;
    if not pos_private.is_money(line -> 'lineTotal') then
      perform pos_private.invalid('sale', 'lines.lineTotal');
    end if;
    if jsonb_typeof(line -> 'quantity') is distinct from 'string'
       or (line ->> 'quantity') !~ '^\s*[0-9]{1,32}(\.[0-9]{1,18})?\s*$'
       or not pos_private.is_money(line -> 'numerator') or not pos_private.is_money(line -> 'denominator')
       or (line ->> 'numerator')::numeric < 1 or (line ->> 'denominator')::numeric < 1
       or not pos_private.is_money(line -> 'unitPrice') then
      perform pos_private.invalid('sale', 'lines.quantity');
    end if;
    quantity := btrim(line ->> 'quantity')::numeric;
    base := quantity * (line ->> 'numerator')::numeric / (line ->> 'denominator')::numeric;
    line_total := case when line ->> 'kind' = 'gift' then 0
                       else quantity * (line ->> 'unitPrice')::numeric end;
    if base <> (line ->> 'baseQuantity')::numeric or line_total <> (line ->> 'lineTotal')::numeric
    then
      raise exception 'Sale line % does not add up: its quantity, conversion and price give % base units for %.',
        line_no, base, line_total
        using errcode = '23514', detail = format('lines[%s]', line_no - 1);
    end if;
    if line ->> 'kind' = 'sale' then total := total + line_total; end if;
    if line ->> 'kind' = 'change' then goods_change := goods_change + line_total; end if;
  end loop;
  if total > 9007199254740991 or goods_change > 9007199254740991
     or total <> (body ->> 'total')::numeric
     or goods_change <> (body ->> 'goodsChangeTotal')::numeric
     or (body ->> 'cashReceived')::numeric < total
     or (body ->> 'cashReceived')::numeric - total
        <> (body ->> 'cashChange')::numeric + goods_change then
    raise exception 'Sale totals do not add up.'
      using errcode = '23514',
            detail = format('The lines give a total of %s and goods change of %s.', total, goods_change);
  end if;

  shop := pos_private.selling_shop(body ->> 'shopId', 'sell');
  the_sale := (body ->> 'id')::uuid;
  if exists (select 1 from public.catalog_deletions d
             where d.shop_id = shop and d.kind = 'sale' and d.record_id = the_sale) then
    raise exception 'This sale was deleted by an administrator.' using errcode = 'P0001';
  end if;

  insert into public.sales (id, shop_id, user_id, device_id, sold_at, total, goods_change_total,
                            cash_received, cash_change, note, payload, received_at)
  values (the_sale, shop, caller, (body ->> 'deviceId')::uuid,
          (body ->> 'createdAt')::timestamptz, total, goods_change,
          (body ->> 'cashReceived')::bigint, (body ->> 'cashChange')::bigint,
          body ->> 'note', payload, received_at)
  on conflict (id) do nothing;
  if not found then
    select * into existing from public.sales s where s.id = the_sale;
    if existing.payload::jsonb is distinct from body then
      raise exception 'Sale ID already belongs to a different sale.'
        using errcode = '23505', detail = format('Key (id)=(%s) already exists.', the_sale);
    end if;
    return jsonb_build_object('id', body -> 'id', 'status', 'duplicate',
                              'receivedAt', pos_private.iso(existing.received_at));
  end if;

  line_no := 0;
  for line in select value from jsonb_array_elements(body -> 'lines') loop
    line_no := line_no + 1;
    if not exists (
      select 1 from public.products p
      where p.id = (line ->> 'productId')::uuid and p.shop_id = shop and p.deleted_at is null
    ) then
      raise exception 'Unknown product % for shop %', line ->> 'productId', shop
        using errcode = 'P0001';
    end if;
    if not exists (
      select 1 from public.product_units u
      where u.id = (line ->> 'unitId')::uuid and u.product_id = (line ->> 'productId')::uuid
    ) then
      raise exception 'Unknown unit % for product %', line ->> 'unitId', line ->> 'productId'
        using errcode = 'P0001';
    end if;
    quantity := btrim(line ->> 'quantity')::numeric;
    insert into public.sale_lines (sale_id, line_no, product_id, unit_id, kind, quantity,
                                   base_quantity, unit_price, line_total)
    values (the_sale, line_no, (line ->> 'productId')::uuid, (line ->> 'unitId')::uuid,
            line ->> 'kind', quantity, (line ->> 'baseQuantity')::bigint,
            (line ->> 'unitPrice')::bigint, (line ->> 'lineTotal')::bigint);
  end loop;

  -- Lock the products in one order so that concurrent sales cannot both pass the check.
  perform 1 from public.products p
    where p.id in (select l.product_id from public.sale_lines l where l.sale_id = the_sale)
    order by p.id for update;
  for product in
    select l.product_id, sum(l.base_quantity) as taken, p.name, p.name_en,
           coalesce((select sum(m.quantity) from public.stock_movements m
                     where m.product_id = l.product_id), 0) as on_hand
    from public.sale_lines l join public.products p on p.id = l.product_id
    where l.sale_id = the_sale
    group by l.product_id, p.name, p.name_en
    order by l.product_id
  loop
    if product.on_hand - product.taken < 0 then
      raise exception 'Insufficient stock for %: % on hand, % sold',
        coalesce(nullif(product.name_en, ''), product.name), product.on_hand, product.taken
        using errcode = 'P0001';
    end if;
    insert into public.stock_movements (product_id, quantity, reason, sale_id, created_at)
    values (product.product_id, -product.taken, 'sale', the_sale, received_at);
  end loop;
  return jsonb_build_object('id', body -> 'id', 'status', 'accepted',
                            'receivedAt', pos_private.iso(received_at));
end
$$;

-- Takes one day close and answers the cloud's summary of it. Idempotent by id like a sale.
create function public.record_pos_day_close(payload json) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  body jsonb := payload::jsonb;
  caller uuid := pos_private.require_account();
  shop uuid;
  close_id uuid;
  existing public.day_closes;
  field text;
  sale_list uuid[];
  cash_sales numeric;
  found_sales integer;
  refunds numeric;
  expected numeric;
  summary jsonb;
begin
  perform pos_private.check_record(body, 'day close', array['id', 'shopId', 'deviceId'],
    array['openingCash', 'countedCash']);
  for field in select key from jsonb_object_keys(body) key loop
    if field <> all (array['id', 'shopId', 'deviceId', 'businessDate', 'closedAt', 'openingCash',
                           'countedCash', 'note', 'saleIds']) then
      perform pos_private.invalid('day close', field);
    end if;
  end loop;
  if jsonb_typeof(body -> 'businessDate') is distinct from 'string'
     or (body ->> 'businessDate') !~ '^\d{4}-\d{2}-\d{2}$'
     or not pos_private.is_time(to_jsonb((body ->> 'businessDate') || 'T00:00:00Z'))
     or to_char(((body ->> 'businessDate') || 'T00:00:00Z')::timestamptz at time zone 'UTC',
                'YYYY-MM-DD') <> body ->> 'businessDate' then
    perform pos_private.invalid('day close', 'businessDate');
  end if;
  if not pos_private.is_time(body -> 'closedAt') then
    perform pos_private.invalid('day close', 'closedAt');
  end if;
  if jsonb_typeof(body -> 'saleIds') is distinct from 'array'
     or exists (select 1 from jsonb_array_elements(body -> 'saleIds') e
                where not coalesce(pos_private.is_uuid(e.value), false)) then
    perform pos_private.invalid('day close', 'saleIds');
  end if;

  shop := pos_private.selling_shop(body ->> 'shopId', 'close the day');
  close_id := (body ->> 'id')::uuid;
  if exists (select 1 from public.catalog_deletions d
             where d.shop_id = shop and d.kind = 'day_close' and d.record_id = close_id) then
    raise exception 'This day close was deleted by an administrator.' using errcode = 'P0001';
  end if;
  select * into existing from public.day_closes c where c.id = close_id;
  if found then
    if existing.payload::jsonb is distinct from body then
      raise exception 'Day close ID already used.'
        using errcode = '23505', detail = format('Key (id)=(%s) already exists.', close_id);
    end if;
    return jsonb_build_object('id', body -> 'id', 'summary', pos_private.close_summary(existing));
  end if;

  select coalesce(array_agg((e.value #>> '{}')::uuid order by e.ordinality), '{}')
    into sale_list from jsonb_array_elements(body -> 'saleIds') with ordinality e;
  select count(*), coalesce(sum(s.cash_received - s.cash_change), 0)
    into found_sales, cash_sales
    from public.sales s
    where s.id = any (sale_list) and s.shop_id = shop and s.deleted_at is null;
  if found_sales <> (select count(distinct x) from unnest(sale_list) x) then
    raise exception 'Day close refers to sale %, which this shop does not have.',
      (select x from unnest(sale_list) x
        where not exists (select 1 from public.sales s
                          where s.id = x and s.shop_id = shop and s.deleted_at is null)
        limit 1)
      using errcode = 'P0001';
  end if;
  select coalesce(sum(r.amount), 0) into refunds from public.refunds r
    where r.shop_id = shop and r.business_date = (body ->> 'businessDate')::date
      and r.method = 'cash';
  expected := (body ->> 'openingCash')::numeric + cash_sales - refunds;
  insert into public.day_closes (id, shop_id, user_id, device_id, business_date, closed_at,
    opening_cash, counted_cash, note, sale_ids, payload, expected_cash, variance, cash_refunds,
    cash_sales, sales_count, received_at)
  values (close_id, shop, caller, (body ->> 'deviceId')::uuid,
    (body ->> 'businessDate')::date, (body ->> 'closedAt')::timestamptz,
    (body ->> 'openingCash')::bigint, (body ->> 'countedCash')::bigint, body ->> 'note',
    sale_list, payload, expected, (body ->> 'countedCash')::numeric - expected, refunds,
    cash_sales, jsonb_array_length(body -> 'saleIds'), pos_private.clock())
  on conflict (id) do nothing
  returning * into existing;
  if existing.id is null then
    -- Another delivery of this close committed first.
    select * into existing from public.day_closes c where c.id = close_id;
    if existing.payload::jsonb is distinct from body then
      raise exception 'Day close ID already used.'
        using errcode = '23505', detail = format('Key (id)=(%s) already exists.', close_id);
    end if;
  end if;
  return jsonb_build_object('id', body -> 'id', 'summary', pos_private.close_summary(existing));
end
$$;

create function pos_private.close_summary(c public.day_closes) returns jsonb
language sql immutable set search_path = ''
as $$
  select jsonb_build_object('expectedCash', c.expected_cash, 'variance', c.variance,
    'cashRefunds', c.cash_refunds, 'cashSales', c.cash_sales, 'salesCount', c.sales_count)
$$;

create function public.submit_ai_content_report(
  report_id uuid, target_shop_id uuid, prompt_text text, answer_text text, reason_code text,
  details_text text
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  caller uuid := pos_private.require_account();
  existing public.ai_content_reports;
  prompt text := btrim(prompt_text);
  answer text := btrim(answer_text);
  details text := btrim(details_text);
begin
  if prompt_text is null or answer_text is null or reason_code is null or details_text is null then
    raise exception 'null value in column "%" of relation "ai_content_reports" violates not-null constraint',
      case when prompt_text is null then 'prompt_text' when answer_text is null then 'answer_text'
           when reason_code is null then 'reason_code' else 'details_text' end
      using errcode = '23502';
  end if;
  if reason_code not in ('harmful', 'offensive', 'privacy', 'incorrect', 'other') then
    raise exception 'new row for relation "ai_content_reports" violates check constraint "ai_content_reports_reason_code_check"'
      using errcode = '23514';
  end if;
  if length(prompt) not between 1 and 1500 then
    raise exception 'new row for relation "ai_content_reports" violates check constraint "ai_content_reports_prompt_text_check"'
      using errcode = '23514';
  end if;
  if length(answer) not between 1 and 10000 then
    raise exception 'new row for relation "ai_content_reports" violates check constraint "ai_content_reports_answer_text_check"'
      using errcode = '23514';
  end if;
  if length(details) > 1000 then
    raise exception 'new row for relation "ai_content_reports" violates check constraint "ai_content_reports_details_text_check"'
      using errcode = '23514';
  end if;
  if not exists (select 1 from public.shops s where s.id = target_shop_id and s.deleted_at is null)
     or not pos_private.may_see_shop(target_shop_id) then
    perform pos_private.denied(format('Not allowed to report answers for shop %s', target_shop_id));
  end if;
  insert into public.ai_content_reports (id, shop_id, user_id, prompt_text, answer_text,
                                         reason_code, details_text, created_at)
  values (report_id, target_shop_id, caller, prompt, answer, reason_code, details,
          pos_private.clock())
  on conflict (id) do nothing;
  if found then
    return jsonb_build_object('id', report_id, 'status', 'open');
  end if;
  select * into existing from public.ai_content_reports r where r.id = report_id;
  if (existing.user_id, existing.shop_id, existing.prompt_text, existing.answer_text,
      existing.reason_code, existing.details_text)
     is distinct from (caller, target_shop_id, prompt, answer, reason_code, details) then
    raise exception 'Report ID already belongs to a different report.'
      using errcode = '23505', detail = format('Key (id)=(%s) already exists.', report_id);
  end if;
  return jsonb_build_object('id', report_id, 'status', existing.status);
end
$$;

-- Called by the shop-management web service for the signed-in account (never by the counter
-- directly): stores a support request once by its id.
create function public.create_support_ticket(
  ticket_id uuid, target_shop_id uuid, question_text text, page_text text
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  caller uuid := pos_private.require_account();
  existing public.support_tickets;
  question text := btrim(question_text);
begin
  if pos_private.is_platform_admin() then
    raise exception 'Platform administrators answer support requests; they do not send them.'
      using errcode = '42501', hint = 'support-admin';
  end if;
  if question is null or length(question) not between 3 and 1500 then
    raise exception 'new row for relation "support_tickets" violates check constraint "support_tickets_question_check"'
      using errcode = '23514';
  end if;
  if not exists (select 1 from public.shops s where s.id = target_shop_id and s.deleted_at is null)
     or not pos_private.may_see_shop(target_shop_id) then
    perform pos_private.denied(format('Not allowed to ask for support for shop %s', target_shop_id));
  end if;
  insert into public.support_tickets (id, shop_id, user_id, question, page, created_at)
  values (ticket_id, target_shop_id, caller, question, coalesce(page_text, ''), pos_private.clock())
  on conflict (id) do nothing;
  if found then
    return jsonb_build_object('id', ticket_id, 'status', 'open');
  end if;
  select * into existing from public.support_tickets t where t.id = ticket_id;
  if (existing.user_id, existing.shop_id, existing.question)
     is distinct from (caller, target_shop_id, question) then
    raise exception 'Support request ID already belongs to a different request.'
      using errcode = '23505', detail = format('Key (id)=(%s) already exists.', ticket_id);
  end if;
  return jsonb_build_object('id', ticket_id, 'status', existing.status);
end
$$;

revoke all on function
  public.can_manage_shop_staff(), public.can_manage_support(), public.get_pos_catalog(uuid),
  public.get_catalog_deletions(uuid), public.ingest_pos_sale(json),
  public.record_pos_day_close(json),
  public.submit_ai_content_report(uuid, uuid, text, text, text, text),
  public.create_support_ticket(uuid, uuid, text, text)
  from public, anon;
grant execute on function
  public.can_manage_shop_staff(), public.can_manage_support(), public.get_pos_catalog(uuid),
  public.get_catalog_deletions(uuid), public.ingest_pos_sale(json),
  public.record_pos_day_close(json),
  public.submit_ai_content_report(uuid, uuid, text, text, text, text),
  public.create_support_ticket(uuid, uuid, text, text)
  to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Shop logos: a public bucket; shop owners and administrators put the files.
-- ---------------------------------------------------------------------------------------------

insert into storage.buckets (id, name, public) values ('shop-logos', 'shop-logos', true)
  on conflict (id) do nothing;

create function pos_private.logo_shop(object_name text) returns uuid
language plpgsql immutable set search_path = ''
as $$
begin
  return split_part(object_name, '/', 1)::uuid;
exception when others then
  return null;
end
$$;
grant execute on function pos_private.logo_shop(text) to authenticated;

create policy shop_logos_read on storage.objects for select to anon, authenticated
  using (bucket_id = 'shop-logos');
create policy shop_logos_write on storage.objects for insert to authenticated
  with check (bucket_id = 'shop-logos' and pos_private.may_manage_shop(pos_private.logo_shop(name)));
create policy shop_logos_change on storage.objects for update to authenticated
  using (bucket_id = 'shop-logos' and pos_private.may_manage_shop(pos_private.logo_shop(name)));
create policy shop_logos_remove on storage.objects for delete to authenticated
  using (bucket_id = 'shop-logos' and pos_private.may_manage_shop(pos_private.logo_shop(name)));
