-- DRAL POS cloud backend, private helpers: the clock, access checks, payload checks and the catalog's shapes.
-- Applied after the files before it in name order; see the first file for how.

-- ---------------------------------------------------------------------------------------------
-- Access helpers (not exposed through the REST interface)
-- ---------------------------------------------------------------------------------------------

-- The cloud's time, the one clock every procedure reads.
create function pos_private.clock() returns timestamptz
language sql stable set search_path = ''
as $$ select now() $$;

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

-- ---------------------------------------------------------------------------------------------
-- Payload fields: each reads one field of an uploaded record as its type, or refuses the
-- record as invalid (22023) naming the field.
-- ---------------------------------------------------------------------------------------------

create function pos_private.uuid_field(body jsonb, field text, what text) returns uuid
language plpgsql immutable set search_path = ''
as $$
begin
  if not coalesce(pos_private.is_uuid(body -> field), false) then
    perform pos_private.invalid(what, field);
  end if;
  return (body ->> field)::uuid;
end
$$;

create function pos_private.money_field(body jsonb, field text, what text) returns bigint
language plpgsql immutable set search_path = ''
as $$
begin
  if not pos_private.is_money(body -> field) then
    perform pos_private.invalid(what, field);
  end if;
  return (body ->> field)::bigint;
end
$$;

-- A finite instant; the procedures judge whether it lies in the times a counter could stamp.
create function pos_private.time_field(body jsonb, field text, what text) returns timestamptz
language plpgsql stable set search_path = ''
as $$
declare
  value timestamptz;
begin
  if jsonb_typeof(body -> field) is distinct from 'string' then
    perform pos_private.invalid(what, field);
  end if;
  begin
    value := (body ->> field)::timestamptz;
  exception when others then
    perform pos_private.invalid(what, field);
  end;
  if not isfinite(value) then
    perform pos_private.invalid(what, field);
  end if;
  return value;
end
$$;

-- A note as the counter keeps it: text of at most 500 characters, without control characters
-- other than line breaks and tabs.
create function pos_private.note_field(body jsonb, what text) returns text
language plpgsql immutable set search_path = ''
as $$
begin
  if jsonb_typeof(body -> 'note') is distinct from 'string'
     or length(body ->> 'note') > 500
     or translate(body ->> 'note', E'\n\r\t', '') ~ '[\x01-\x1f\x7f]' then
    perform pos_private.invalid(what, 'note');
  end if;
  return body ->> 'note';
end
$$;

-- A counter stamps a sale with its own clock, up to 7 days before and 10 minutes after it, and
-- only from a catalog the cloud gave it. So a sale's time lies between 7 days before the cloud
-- first knew its units and the moment it arrives; a further day on both sides covers a counter
-- clock that has drifted (the counter warns about that, it does not stop selling).
create function pos_private.stamp_allowed(stamp timestamptz, earliest timestamptz,
                                          arrived timestamptz) returns boolean
language sql immutable set search_path = ''
as $$
  select stamp >= earliest - interval '8 days' and stamp <= arrived + interval '1 day'
$$;

-- ---------------------------------------------------------------------------------------------
-- Records stored once by their id
-- ---------------------------------------------------------------------------------------------

-- Inserts the row given as JSON (column name to value) into `target` unless a row with its id
-- is stored; then the stored row must agree with it in the `compared` columns, else the id is
-- taken by another record (23505, with `conflict` as the message). Answers whether it inserted.
create function pos_private.insert_once(target regclass, fields json, compared text[],
                                        conflict text) returns boolean
language plpgsql security definer set search_path = ''
as $$
declare
  columns text;
  inserted integer;
  stored jsonb;
  sent jsonb := fields::jsonb;
begin
  select string_agg(quote_ident(key), ', ') into columns from json_object_keys(fields) key;
  execute format('insert into %s (%s) select %s from json_populate_record(null::%s, $1) '
                 'on conflict (id) do nothing', target, columns, columns, target)
    using fields;
  get diagnostics inserted = row_count;
  if inserted = 1 then
    return true;
  end if;
  execute format('select to_jsonb(t) from %s t where t.id = $1', target)
    into stored using (sent ->> 'id')::uuid;
  if exists (select 1 from unnest(compared) c where stored -> c is distinct from sent -> c) then
    raise exception '%', conflict
      using errcode = '23505', detail = format('Key (id)=(%s) already exists.', sent ->> 'id');
  end if;
  return false;
end
$$;

-- The caller's e-mail and name, kept on what they make so it stays readable after the account
-- is gone. The name is the one the project keeps in the account's metadata, when it keeps one.
create function pos_private.staff_of(account uuid) returns table (email text, name text)
language sql stable security definer set search_path = ''
as $$
  select u.email::text,
         coalesce(to_jsonb(u) -> 'raw_user_meta_data' ->> 'name',
                  to_jsonb(u) -> 'raw_user_meta_data' ->> 'full_name')
  from auth.users u where u.id = account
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
as $$ select p.deleted_at is null and p.retired_at is null $$;

create function pos_private.catalog_lists_unit(u public.product_units) returns boolean
language sql stable set search_path = ''
as $$ select u.retired_at is null $$;

-- The shape of a product and of a unit in the catalog; a page of the catalog builds many at
-- once from its stock levels and units read together.
create function pos_private.product_shape(p public.products, stock bigint, units jsonb)
returns jsonb
language sql immutable set search_path = ''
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
         'stockBase', coalesce(stock, 0),
         'units', coalesce(units, '[]'::jsonb))
$$;

create function pos_private.unit_json(u public.product_units) returns jsonb
language sql immutable set search_path = ''
as $$
  select u.extra
    || jsonb_strip_nulls(jsonb_build_object('nameEn', u.name_en))
    || jsonb_build_object(
         'id', u.id, 'name', u.name, 'numerator', u.numerator,
         'denominator', u.denominator, 'price', u.price)
$$;

-- One product as the catalog delivers it (camel case, like the counter keeps it).
create function pos_private.product_json(p public.products) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select pos_private.product_shape(p,
    (select l.stock_base from public.stock_levels l where l.product_id = p.id),
    (select jsonb_agg(pos_private.unit_json(u) order by u.position)
       from public.product_units u
      where u.product_id = p.id and pos_private.catalog_lists_unit(u)))
$$;

-- Writes one product with its units and, when given, counts its stock to `stockBase`. The units
-- it names are written (a retired one comes back); the product's other units are retired, not
-- deleted, since sales name them. Used by shop management tools and the catalog import.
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
  named uuid[] := '{}';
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
    retired_at = null, updated_at = excluded.updated_at;
  for unit in select value from jsonb_array_elements(coalesce(product -> 'units', '[]'::jsonb))
  loop
    unit_position := unit_position + 1;
    named := named || (unit ->> 'id')::uuid;
    insert into public.product_units as u
      (id, product_id, position, name, name_en, numerator, denominator, price, extra)
    values (
      (unit ->> 'id')::uuid, target_id, unit_position, unit ->> 'name', unit ->> 'nameEn',
      (unit ->> 'numerator')::bigint, (unit ->> 'denominator')::bigint, (unit ->> 'price')::bigint,
      (select coalesce(jsonb_object_agg(key, value), '{}'::jsonb)
         from jsonb_each(unit) where key <> all (unit_known)))
    on conflict (id) do update set
      position = excluded.position, name = excluded.name, name_en = excluded.name_en,
      numerator = excluded.numerator, denominator = excluded.denominator, price = excluded.price,
      extra = excluded.extra, retired_at = null
    where u.product_id = excluded.product_id;
    if not found then
      raise exception 'Unit % already belongs to another product.', unit ->> 'id'
        using errcode = '23505', detail = format('Key (id)=(%s) already exists.', unit ->> 'id');
    end if;
  end loop;
  update public.product_units u set retired_at = pos_private.clock()
    where u.product_id = target_id and u.retired_at is null and u.id <> all (named);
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

-- ---------------------------------------------------------------------------------------------
-- Unit terms: the price and size history of every unit
-- ---------------------------------------------------------------------------------------------

create function pos_private.note_unit_terms() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or (new.price, new.numerator, new.denominator)
                         is distinct from (old.price, old.numerator, old.denominator) then
    insert into public.unit_terms (unit_id, price, numerator, denominator, valid_from)
    values (new.id, new.price, new.numerator, new.denominator, pos_private.clock());
  end if;
  return null;
end
$$;

create trigger product_units_terms after insert or update on public.product_units
  for each row execute function pos_private.note_unit_terms();
