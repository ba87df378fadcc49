-- DRAL POS cloud backend, access rules: row-level security and grants.
-- Applied after the files before it in name order; see the first file for how.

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
alter table public.unit_terms enable row level security;
alter table public.stock_movements enable row level security;
alter table public.sales enable row level security;
alter table public.sale_lines enable row level security;
alter table public.day_closes enable row level security;
alter table public.day_close_sales enable row level security;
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
create policy unit_terms_read on public.unit_terms for select to authenticated
  using (exists (select 1 from public.product_units u join public.products p on p.id = u.product_id
                 where u.id = unit_terms.unit_id and pos_private.may_see_shop(p.shop_id)));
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
create policy day_close_sales_read on public.day_close_sales for select to authenticated
  using (exists (select 1 from public.day_closes c where c.id = day_close_sales.close_id));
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

-- Products below zero and the sales that took them there: a sale the counter made is accepted
-- even when the cloud's count is lower, and the office sees the shortfall here.
create view public.oversold_products with (security_invoker = true) as
  with ledger as (
    select m.product_id, m.sale_id, m.quantity,
           (sum(m.quantity) over (partition by m.product_id order by m.id))::bigint as after_movement,
           (sum(m.quantity) over (partition by m.product_id))::bigint as stock_base
    from public.stock_movements m
  )
  select p.shop_id, p.id as product_id, p.name, p.name_en, l.stock_base, s.id as sale_id,
         s.sold_at, -l.quantity as taken_base, l.after_movement as stock_after_sale
  from ledger l
  join public.products p on p.id = l.product_id
  join public.sales s on s.id = l.sale_id
  where l.stock_base < 0 and l.after_movement < 0 and s.deleted_at is null
    and p.deleted_at is null and pos_private.may_manage_shop(p.shop_id);

revoke all on all tables in schema public from anon, authenticated;
grant select on all tables in schema public to anon, authenticated;
revoke select on public.oversold_products from anon;
revoke all on all functions in schema pos_private from public;
grant execute on function
  pos_private.is_platform_admin(), pos_private.covering_roles(uuid),
  pos_private.may_see_shop(uuid), pos_private.may_manage_shop(uuid)
  to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Catalog changes and stock levels: read like the products they belong to.
-- ---------------------------------------------------------------------------------------------

alter table public.stock_levels enable row level security;
alter table public.catalog_changes enable row level security;
create policy stock_levels_read on public.stock_levels for select to authenticated
  using (exists (select 1 from public.products p
                 where p.id = stock_levels.product_id and pos_private.may_see_shop(p.shop_id)));
create policy catalog_changes_read on public.catalog_changes for select to authenticated
  using (pos_private.may_see_shop(shop_id));

-- ---------------------------------------------------------------------------------------------
-- Counter codes: read by those who manage the shop; claimed only through the procedure.
-- ---------------------------------------------------------------------------------------------

alter table public.pos_counter_codes enable row level security;
create policy pos_counter_codes_read on public.pos_counter_codes for select to authenticated
  using (pos_private.may_manage_shop(shop_id));
revoke all on public.pos_counter_codes from anon, authenticated;
grant select on public.pos_counter_codes to authenticated;
