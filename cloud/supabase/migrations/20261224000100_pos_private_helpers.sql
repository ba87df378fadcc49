-- DRAL POS cloud backend, private helpers: the clock, access checks, payload checks and the catalog's shapes.
-- Applied after the files before it in name order; see the first file for how.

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

-- ---------------------------------------------------------------------------------------------
-- What the catalog lists: the one rule for the whole catalog, its pages and its changes. A
-- product or unit outside it reaches the counters as removed.
-- ---------------------------------------------------------------------------------------------

create function pos_private.catalog_lists_product(p public.products) returns boolean
language sql stable set search_path = ''
as $$ select p.deleted_at is null $$;

create function pos_private.catalog_lists_unit(u public.product_units) returns boolean
language sql stable set search_path = ''
as $$ select true $$;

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
           (select l.stock_base from public.stock_levels l where l.product_id = p.id), 0),
         'units', coalesce(
           (select jsonb_agg(
                     u.extra
                     || jsonb_strip_nulls(jsonb_build_object('nameEn', u.name_en))
                     || jsonb_build_object(
                          'id', u.id, 'name', u.name, 'numerator', u.numerator,
                          'denominator', u.denominator, 'price', u.price)
                     order by u.position)
              from public.product_units u
              where u.product_id = p.id and pos_private.catalog_lists_unit(u)),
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
    select coalesce((select l.stock_base from public.stock_levels l
                      where l.product_id = target_id), 0) into on_hand;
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
-- The catalog's answers: the shop they are for, what every answer starts with, and revisions
-- (see the schema's section on catalog changes).
-- ---------------------------------------------------------------------------------------------

-- The shop whose catalog the caller reads; null when it is gone or inactive.
create function pos_private.catalog_shop(target_shop_id uuid) returns public.shops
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
  return shop;
end
$$;

-- A revision names the shop's latest catalog reset, so that a reset makes every counter read
-- the catalog afresh, and the snapshot the answer was read in.
create function pos_private.catalog_revision(shop uuid) returns text
language sql stable set search_path = ''
as $$
  select coalesce((select r.id::text from public.catalog_resets r where r.shop_id = shop
                   order by r.seq desc limit 1), '')
         || '/' || pg_current_snapshot()::text
$$;

-- The snapshot of a revision a counter holds, or null when changes since it cannot be told: no
-- revision, one of another reset, or a snapshot this database never took (it is ahead of the
-- database's transactions, as after a restore into another server).
create function pos_private.revision_snapshot(shop uuid, revision text) returns pg_snapshot
language plpgsql stable set search_path = ''
as $$
declare
  epoch text := split_part(revision, '/', 1);
  taken text := split_part(revision, '/', 2);
  seen pg_snapshot;
begin
  if revision is null or taken !~ '^[0-9]{1,19}:[0-9]{1,19}:([0-9]{1,19}(,[0-9]{1,19})*)?$'
     or epoch is distinct from split_part(pos_private.catalog_revision(shop), '/', 1) then
    return null;
  end if;
  begin
    seen := taken::pg_snapshot;
  exception when invalid_text_representation then
    return null;
  end;
  if pg_snapshot_xmax(seen) > pg_snapshot_xmax(pg_current_snapshot()) then
    return null;
  end if;
  return seen;
end
$$;

-- What every catalog answer starts with.
create function pos_private.catalog_head(shop public.shops) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'shop', jsonb_build_object(
      'id', shop.id, 'businessId', shop.business_id, 'name', shop.name, 'nameEn', shop.name_en,
      'currencyCode', shop.currency_code, 'logoPath', shop.logo_path),
    'permissions', jsonb_build_object('sell', pos_private.may_sell(shop.id)),
    'fetchedAt', pos_private.iso(pos_private.clock()),
    'revision', pos_private.catalog_revision(shop.id))
$$;
