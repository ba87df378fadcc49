-- DRAL POS cloud backend, the shop office: what the administration tools keep, and the owner's
-- figures for the dashboard. Applied after the files before it in name order; see the first file
-- for how.

-- ---------------------------------------------------------------------------------------------
-- Stock files taken in
-- ---------------------------------------------------------------------------------------------

-- Each stock count or delivery file recorded, by its content, so the same file given again is
-- recognised instead of counting a delivery twice or setting back a count that sales have moved.
create table public.stock_files (
  shop_id uuid not null references public.shops (id) on delete cascade,
  kind text not null check (kind in ('count', 'delivery')),
  digest text not null check (digest ~ '^[0-9a-f]{64}$'),
  file_name text not null,
  lines integer not null,
  recorded_at timestamptz not null default now(),
  primary key (shop_id, kind, digest)
);
-- Read and written by the tools only, as the database's owner.
alter table public.stock_files enable row level security;

-- ---------------------------------------------------------------------------------------------
-- The owner's figures
-- ---------------------------------------------------------------------------------------------

-- Sales and day closes by business date on the shop's clock (Asia/Yangon), amounts in whole
-- kyat, names in Burmese and English, leaving out deleted records and deleted shops, for the
-- dashboard's table view and for cloud:report. The schema is not exposed through the REST
-- interface: only the database's owner reads it.
create schema pos_reports;
revoke all on schema pos_reports from public;

-- One row per sale with what the figures group by.
create view pos_reports.sale_facts as
  select s.id as sale_id, s.receipt_number,
         (s.sold_at at time zone 'Asia/Yangon')::date as business_date,
         to_char(s.sold_at at time zone 'Asia/Yangon', 'YYYY-MM') as business_month,
         b.id as business_id, b.name as business_name, b.name_en as business_name_en,
         sh.id as shop_id, sh.name as shop_name, sh.name_en as shop_name_en,
         s.user_id as cashier_id, coalesce(u.email::text, s.staff_email) as cashier_email,
         s.total, s.goods_change_total, s.cash_received - s.cash_change as cash_taken
    from public.sales s
    join public.shops sh on sh.id = s.shop_id
    join public.businesses b on b.id = sh.business_id
    left join auth.users u on u.id = s.user_id
   where s.deleted_at is null and sh.deleted_at is null;

create view pos_reports.daily_sales as
  select business_date, business_id, business_name, business_name_en, shop_id, shop_name,
         shop_name_en, count(*)::integer as sales, sum(total)::bigint as total_kyat,
         sum(goods_change_total)::bigint as goods_change_kyat, sum(cash_taken)::bigint as cash_kyat
    from pos_reports.sale_facts
   group by business_date, business_id, business_name, business_name_en, shop_id, shop_name,
            shop_name_en;

create view pos_reports.monthly_sales as
  select business_month, business_id, business_name, business_name_en, shop_id, shop_name,
         shop_name_en, count(*)::integer as sales, sum(total)::bigint as total_kyat,
         sum(goods_change_total)::bigint as goods_change_kyat, sum(cash_taken)::bigint as cash_kyat
    from pos_reports.sale_facts
   group by business_month, business_id, business_name, business_name_en, shop_id, shop_name,
            shop_name_en;

create view pos_reports.cashier_daily_sales as
  select business_date, business_id, shop_id, shop_name, shop_name_en, cashier_id, cashier_email,
         count(*)::integer as sales, sum(total)::bigint as total_kyat,
         sum(cash_taken)::bigint as cash_kyat
    from pos_reports.sale_facts
   group by business_date, business_id, shop_id, shop_name, shop_name_en, cashier_id,
            cashier_email;

-- Quantities in the product's base unit; gifts and goods given as change apart from sales.
create view pos_reports.product_daily_sales as
  select f.business_date, f.business_id, f.shop_id, f.shop_name, f.shop_name_en,
         l.product_id, p.sku, p.name as product_name, p.name_en as product_name_en,
         p.base_unit, p.base_unit_en,
         coalesce(sum(l.base_quantity) filter (where l.kind = 'sale'), 0)::bigint as sold_base,
         coalesce(sum(l.line_total) filter (where l.kind = 'sale'), 0)::bigint as total_kyat,
         coalesce(sum(l.base_quantity) filter (where l.kind = 'gift'), 0)::bigint as gift_base,
         coalesce(sum(l.base_quantity) filter (where l.kind = 'change'), 0)::bigint
           as goods_change_base
    from pos_reports.sale_facts f
    join public.sale_lines l on l.sale_id = f.sale_id
    left join public.products p on p.id = l.product_id
   group by f.business_date, f.business_id, f.shop_id, f.shop_name, f.shop_name_en,
            l.product_id, p.sku, p.name, p.name_en, p.base_unit, p.base_unit_en;

create view pos_reports.day_closes as
  select c.business_date, b.id as business_id, sh.id as shop_id, sh.name as shop_name,
         sh.name_en as shop_name_en, coalesce(u.email::text, c.staff_email) as closed_by,
         c.closed_at, c.sales_count as sales,
         c.opening_cash as opening_cash_kyat, c.cash_sales as cash_sales_kyat,
         c.cash_refunds as cash_refunds_kyat, c.expected_cash as expected_cash_kyat,
         c.counted_cash as counted_cash_kyat, c.variance as difference_kyat, c.id as close_id
    from public.day_closes c
    join public.shops sh on sh.id = c.shop_id
    join public.businesses b on b.id = sh.business_id
    left join auth.users u on u.id = c.user_id
   where c.deleted_at is null and sh.deleted_at is null;

revoke all on all tables in schema pos_reports from public;

-- ---------------------------------------------------------------------------------------------
-- The shop-management web service
-- ---------------------------------------------------------------------------------------------

-- Asked by the web service as the signed-in account before it answers for a shop: the same
-- selling rule the counter's uploads meet.
create function public.may_sell_at_shop(target_shop_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select (select auth.uid()) is not null and pos_private.may_sell(target_shop_id)
$$;

revoke all on function public.may_sell_at_shop(uuid) from public, anon;
grant execute on function public.may_sell_at_shop(uuid) to authenticated;
