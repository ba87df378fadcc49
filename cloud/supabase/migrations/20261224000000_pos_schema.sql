-- DRAL POS cloud backend, schema: the tables. The files of this folder together are the
-- tables, access rules and stored procedures the counter calls.
--
-- Written for a Supabase project as it is: it relies on auth.users, auth.uid(), the anon and
-- authenticated roles and storage.buckets / storage.objects. Apply the files once each, in name
-- order, with the Supabase command-line tool (`supabase db push`) or
-- `psql -v ON_ERROR_STOP=1 -1 -f <file>` as the `postgres` role; a second application of this
-- first file is refused by its first statement and changes nothing.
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
create index business_memberships_business_id_idx on public.business_memberships (business_id);
create index business_memberships_shop_id_idx on public.business_memberships (shop_id);

-- A shop manager's per-account decision about selling, over what the memberships say.
create table public.shop_staff_permissions (
  shop_id uuid not null references public.shops (id),
  user_id uuid not null references auth.users (id) on delete cascade,
  can_sell boolean not null,
  primary key (shop_id, user_id)
);
create index shop_staff_permissions_user_id_idx on public.shop_staff_permissions (user_id);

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
  -- A retired product leaves the catalog but keeps its row, so its sales still name it.
  retired_at timestamptz,
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index products_shop_id_idx on public.products (shop_id);

-- A unit id names one unit of one product for good; units are retired, never deleted.
create table public.product_units (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.products (id),
  position integer not null,
  name text not null check (length(btrim(name)) between 1 and 50),
  name_en text,
  numerator bigint not null check (numerator between 1 and 9007199254740991),
  denominator bigint not null check (denominator between 1 and 9007199254740991),
  price bigint not null check (price between 0 and 9007199254740991),
  extra jsonb not null default '{}' check (jsonb_typeof(extra) = 'object'),
  retired_at timestamptz,
  -- A sale line names its unit together with its product.
  unique (product_id, id)
);

-- Every price and size each unit has had, from when it had it: a counter may sell from a
-- catalog older than the cloud's, and its sale is judged by the terms the unit then had.
-- Kept by a trigger on product_units, so every tool's change of a unit lands here.
create table public.unit_terms (
  id bigint generated always as identity primary key,
  unit_id uuid not null references public.product_units (id),
  price bigint not null,
  numerator bigint not null,
  denominator bigint not null,
  valid_from timestamptz not null
);
create index unit_terms_unit_id_idx on public.unit_terms (unit_id, valid_from);

-- The ledger of stock in base units; each product's sum is kept in public.stock_levels.
create table public.stock_movements (
  id bigint generated always as identity primary key,
  product_id uuid not null references public.products (id) on delete cascade,
  quantity bigint not null,
  reason text not null check (reason in ('opening', 'count', 'delivery', 'sale', 'adjustment')),
  sale_id uuid,
  created_at timestamptz not null default now()
);
create index stock_movements_product_id_idx on public.stock_movements (product_id);
create unique index stock_movements_sale_product_idx
  on public.stock_movements (sale_id, product_id) where sale_id is not null;


-- Sales, closes, support requests and reports outlive the staff account that made them: the
-- account's reference is cleared when it is deleted, its e-mail and name stay on the record.
create table public.sales (
  id uuid primary key,
  shop_id uuid not null references public.shops (id),
  user_id uuid references auth.users (id) on delete set null,
  staff_email text,
  staff_name text,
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
  deleted_at timestamptz,
  -- The number the counter printed (its code, a hyphen, its own sequence); none on older sales.
  receipt_number text
);
-- Also the index of the shop's sales: it leads with the shop.
create unique index sales_receipt_number_idx on public.sales (shop_id, receipt_number);
create index sales_user_id_idx on public.sales (user_id);

create table public.sale_lines (
  sale_id uuid not null references public.sales (id) on delete cascade,
  line_no integer not null,
  product_id uuid not null references public.products (id),
  unit_id uuid not null references public.product_units (id),
  kind text not null check (kind in ('sale', 'gift', 'change')),
  quantity numeric not null,
  base_quantity bigint not null,
  unit_price bigint not null,
  line_total bigint not null,
  primary key (sale_id, line_no),
  foreign key (product_id, unit_id) references public.product_units (product_id, id)
);
create index sale_lines_product_id_idx on public.sale_lines (product_id, unit_id);
create index sale_lines_unit_id_idx on public.sale_lines (unit_id);

create table public.day_closes (
  id uuid primary key,
  shop_id uuid not null references public.shops (id),
  user_id uuid references auth.users (id) on delete set null,
  staff_email text,
  staff_name text,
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
create index day_closes_user_id_idx on public.day_closes (user_id);

-- The live close that counts each sale: a sale is in at most one, and a deleted close lets
-- its sales go to the next.
create table public.day_close_sales (
  sale_id uuid primary key references public.sales (id),
  close_id uuid not null references public.day_closes (id)
);
create index day_close_sales_close_id_idx on public.day_close_sales (close_id);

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
  user_id uuid references auth.users (id) on delete set null,
  staff_email text,
  staff_name text,
  question text not null check (length(question) between 3 and 1500),
  page text not null check (length(page) <= 200),
  status text not null default 'open' check (status in ('open', 'resolved')),
  resolution text,
  resolved_at timestamptz,
  created_at timestamptz not null default now()
);
create index support_tickets_user_shop_idx on public.support_tickets (user_id, shop_id);
create index support_tickets_shop_id_idx on public.support_tickets (shop_id);

create table public.ai_content_reports (
  id uuid primary key,
  shop_id uuid not null references public.shops (id),
  user_id uuid references auth.users (id) on delete set null,
  staff_email text,
  staff_name text,
  prompt_text text not null check (length(prompt_text) between 1 and 1500),
  answer_text text not null check (length(answer_text) between 1 and 10000),
  reason_code text not null
    check (reason_code in ('harmful', 'offensive', 'privacy', 'incorrect', 'other')),
  details_text text not null check (length(details_text) <= 1000),
  status text not null default 'open' check (status in ('open', 'resolved')),
  created_at timestamptz not null default now()
);
create index ai_content_reports_user_id_idx on public.ai_content_reports (user_id);
create index ai_content_reports_shop_id_idx on public.ai_content_reports (shop_id);


-- ---------------------------------------------------------------------------------------------
-- Catalog changes and stock levels
--
-- A counter holds the catalog as of a revision and asks for what changed after it. A revision
-- is the shop's latest catalog reset with a snapshot of the database's transactions
-- (pg_snapshot): a row belongs to the changes after it when the transaction that last wrote it
-- is not visible in that snapshot. Unlike numbers drawn from a sequence, which commit out of
-- order, this never misses a write that committed late, and it takes no lock at all.
-- ---------------------------------------------------------------------------------------------

-- Each product's stock in base units: the sum of its movements, kept by the triggers on
-- stock_movements in the transaction that moves it, so that nothing reads the whole ledger.
create table public.stock_levels (
  product_id uuid primary key references public.products (id) on delete cascade,
  stock_base bigint not null,
  changed_xid xid8 not null default pg_current_xact_id()
);
create index stock_levels_changed_xid_idx on public.stock_levels (changed_xid);

alter table public.products add column changed_xid xid8 not null default pg_current_xact_id();
create index products_shop_changed_xid_idx on public.products (shop_id, changed_xid);
alter table public.product_units add column changed_xid xid8 not null default pg_current_xact_id();
create index product_units_changed_xid_idx on public.product_units (changed_xid);

-- Products whose listing changed by a write that left no row of theirs to carry it: the
-- product deleted, moved to another shop, or one of its units deleted.
create table public.catalog_changes (
  shop_id uuid not null references public.shops (id),
  product_id uuid not null,
  changed_xid xid8 not null default pg_current_xact_id(),
  primary key (shop_id, product_id)
);
create index catalog_changes_shop_changed_xid_idx on public.catalog_changes (shop_id, changed_xid);

create view public.product_stock with (security_invoker = true) as
  select product_id, stock_base from public.stock_levels;

-- Levels for movements already recorded (a database that had the ledger before the levels).
insert into public.stock_levels (product_id, stock_base)
  select m.product_id, sum(m.quantity) from public.stock_movements m group by m.product_id;

-- ---------------------------------------------------------------------------------------------
-- Counter codes: each counter (device) of a shop holds a short code of its own, the first part
-- of the receipt numbers it hands out offline, so numbers never collide across counters.
-- ---------------------------------------------------------------------------------------------

create table public.pos_counter_codes (
  shop_id uuid not null references public.shops (id) on delete cascade,
  device_id uuid not null,
  code text not null,
  claimed_at timestamptz not null default now(),
  primary key (shop_id, device_id),
  unique (shop_id, code)
);
