-- DRAL POS cloud backend, the procedures the counter and the shop's tools call.
-- Applied after the files before it in name order; see the first file for how.

-- ---------------------------------------------------------------------------------------------
-- Procedures the counter calls
-- ---------------------------------------------------------------------------------------------

create function public.can_manage_shop_staff() returns boolean
language sql stable security definer set search_path = ''
as $$ select pos_private.is_platform_admin() $$;

create function public.can_manage_support() returns boolean
language sql stable security definer set search_path = ''
as $$ select pos_private.is_platform_admin() $$;

-- The shop, its products with units and stock, the caller's selling right, the cloud time and
-- the catalog's revision; null for a shop that is gone or inactive. The counter reads the
-- catalog in pages and then its changes (below); this whole answer stays for older counters.
create function public.get_pos_catalog(target_shop_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  shop public.shops := pos_private.catalog_shop(target_shop_id);
begin
  if shop.id is null then
    return null;
  end if;
  return pos_private.catalog_head(shop) || jsonb_build_object(
    'products', coalesce(
      (select jsonb_agg(pos_private.product_json(p) order by p.id)
         from public.products p
         where p.shop_id = shop.id and pos_private.catalog_lists_product(p)),
      '[]'::jsonb));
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
  number text;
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
  number := pos_private.sale_receipt_number(shop, (body ->> 'deviceId')::uuid,
                                            body -> 'receiptNumber');
  the_sale := (body ->> 'id')::uuid;
  if exists (select 1 from public.catalog_deletions d
             where d.shop_id = shop and d.kind = 'sale' and d.record_id = the_sale) then
    raise exception 'This sale was deleted by an administrator.' using errcode = 'P0001';
  end if;

  insert into public.sales (id, shop_id, user_id, device_id, sold_at, total, goods_change_total,
                            cash_received, cash_change, note, payload, received_at,
                            receipt_number)
  values (the_sale, shop, caller, (body ->> 'deviceId')::uuid,
          (body ->> 'createdAt')::timestamptz, total, goods_change,
          (body ->> 'cashReceived')::bigint, (body ->> 'cashChange')::bigint,
          body ->> 'note', payload, received_at, number)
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
           coalesce((select s.stock_base from public.stock_levels s
                     where s.product_id = l.product_id), 0) as on_hand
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
-- Catalog changes and stock levels: the triggers that keep them, and the catalog read in
-- pages and as changes since a revision.
-- ---------------------------------------------------------------------------------------------

-- Every write of a product or unit marks its row with the writing transaction.
create function pos_private.mark_catalog_row() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.changed_xid := pg_current_xact_id();
  return new;
end
$$;

-- A product moved to another shop is a removal for the shop it left.
create function pos_private.mark_product_row() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.changed_xid := pg_current_xact_id();
  if tg_op = 'UPDATE' then
    if new.shop_id <> old.shop_id then
      insert into public.catalog_changes as c (shop_id, product_id) values (old.shop_id, old.id)
        on conflict (shop_id, product_id) do update set changed_xid = pg_current_xact_id();
    end if;
  end if;
  return new;
end
$$;

create trigger products_mark before insert or update on public.products
  for each row execute function pos_private.mark_product_row();
create trigger product_units_mark before insert or update on public.product_units
  for each row execute function pos_private.mark_catalog_row();

-- A deleted product, or a product that lost a unit, leaves a change of its own behind.
create function pos_private.note_catalog_removal() returns trigger
language plpgsql set search_path = ''
as $$
begin
  execute case tg_table_name
    when 'products' then
      'insert into public.catalog_changes as c (shop_id, product_id)
         select distinct g.shop_id, g.id from gone g
         on conflict (shop_id, product_id) do update set changed_xid = pg_current_xact_id()'
    else
      'insert into public.catalog_changes as c (shop_id, product_id)
         select distinct p.shop_id, p.id from gone g join public.products p on p.id = g.product_id
         on conflict (shop_id, product_id) do update set changed_xid = pg_current_xact_id()'
  end;
  return null;
end
$$;

create trigger products_removed after delete on public.products
  referencing old table as gone for each statement
  execute function pos_private.note_catalog_removal();
create trigger product_units_removed after delete on public.product_units
  referencing old table as gone for each statement
  execute function pos_private.note_catalog_removal();

-- Adds a statement's movements to the levels of their products. The products are locked first,
-- in id order, as a sale locks them, so a writer never holds a level while it waits for a
-- product; a product whose row is gone keeps no level.
create function pos_private.move_stock_levels(moves jsonb) returns void
language plpgsql set search_path = ''
as $$
begin
  perform 1 from public.products p
    where p.id in (select (e.key)::uuid from jsonb_each(moves) e)
    order by p.id for no key update;
  insert into public.stock_levels as l (product_id, stock_base)
    select p.id, (moves ->> p.id::text)::bigint
      from public.products p
      where p.id in (select (e.key)::uuid from jsonb_each(moves) e)
      order by p.id
  on conflict (product_id) do update
    set stock_base = l.stock_base + excluded.stock_base, changed_xid = pg_current_xact_id();
end
$$;

create function pos_private.keep_stock_levels() returns trigger
language plpgsql set search_path = ''
as $$
begin
  perform pos_private.move_stock_levels((
    select coalesce(jsonb_object_agg(d.product_id, d.delta), '{}'::jsonb)
      from (select m.product_id, sum(m.quantity) as delta from moved m group by m.product_id) d
      where d.delta <> 0 or tg_op = 'INSERT'));
  return null;
end
$$;

create function pos_private.keep_stock_levels_on_change() returns trigger
language plpgsql set search_path = ''
as $$
begin
  perform pos_private.move_stock_levels((
    select coalesce(jsonb_object_agg(d.product_id, d.delta), '{}'::jsonb)
      from (select x.product_id, sum(x.quantity) as delta
              from (select a.product_id, a.quantity from after_change a
                    union all select b.product_id, -b.quantity from before_change b) x
              group by x.product_id) d
      where d.delta <> 0));
  return null;
end
$$;

create trigger stock_movements_added after insert on public.stock_movements
  referencing new table as moved for each statement
  execute function pos_private.keep_stock_levels();
create trigger stock_movements_changed after update on public.stock_movements
  referencing old table as before_change new table as after_change for each statement
  execute function pos_private.keep_stock_levels_on_change();
create function pos_private.keep_stock_levels_on_removal() returns trigger
language plpgsql set search_path = ''
as $$
begin
  perform pos_private.move_stock_levels((
    select coalesce(jsonb_object_agg(d.product_id, -d.taken), '{}'::jsonb)
      from (select m.product_id, sum(m.quantity) as taken from moved m group by m.product_id) d
      where d.taken <> 0));
  return null;
end
$$;
create trigger stock_movements_removed after delete on public.stock_movements
  referencing old table as moved for each statement
  execute function pos_private.keep_stock_levels_on_removal();

-- Products per page of the catalog read in pages: each answer stays a small fraction of a
-- second on a small hosted server, far inside its statement time-out, and within the REST
-- layer's row limit.
create function pos_private.catalog_page_size(asked integer) returns integer
language sql immutable set search_path = ''
as $$ select least(greatest(coalesce(asked, 1000), 1), 1000) $$;

-- One page of the catalog: the products after `after_product_id` in id order, with the head
-- of every catalog answer and `nextProductId`, the id to go on after (null after the last
-- page). A counter reads the pages one after another and then the changes since the first
-- page's revision, which covers whatever moved while it read.
create function public.get_pos_catalog_page(
  target_shop_id uuid, after_product_id uuid default null, page_size integer default 1000
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  shop public.shops := pos_private.catalog_shop(target_shop_id);
  size integer := pos_private.catalog_page_size(page_size);
  page jsonb;
  taken integer;
  last_id uuid;
begin
  if shop.id is null then
    return null;
  end if;
  select coalesce(jsonb_agg(pos_private.product_json(p) order by p.id), '[]'::jsonb),
         count(*), max(p.id::text)::uuid
    into page, taken, last_id
    from (select * from public.products p
           where p.shop_id = shop.id and pos_private.catalog_lists_product(p)
             and (after_product_id is null or p.id > after_product_id)
           order by p.id limit size) p;
  return pos_private.catalog_head(shop) || jsonb_build_object(
    'products', page,
    'nextProductId', case when taken = size then last_id end);
end
$$;

-- Changed products per answer; past this many the counter reads the catalog in pages instead.
create function pos_private.catalog_changes_limit() returns integer
language sql immutable set search_path = ''
as $$ select 1000 $$;

-- What changed in the shop's catalog since the revision a counter holds: the products written
-- since (whole, as the catalog lists them), the ids of products it no longer lists, and the
-- stock levels that moved, with the head of every catalog answer. `startOver` true (and no
-- lists) when the revision cannot be followed, or more products changed than one answer
-- carries: the counter then reads the catalog in pages.
create function public.get_pos_catalog_changes(target_shop_id uuid, since_revision text)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  shop public.shops := pos_private.catalog_shop(target_shop_id);
  seen pg_snapshot;
  low xid8;
  changed uuid[];
begin
  if shop.id is null then
    return null;
  end if;
  seen := pos_private.revision_snapshot(shop.id, since_revision);
  if seen is not null then
    low := pg_snapshot_xmin(seen);
    select coalesce(array_agg(distinct x.id), '{}') into changed from (
      select p.id from public.products p
       where p.shop_id = shop.id and p.changed_xid >= low
         and not pg_visible_in_snapshot(p.changed_xid, seen)
      union all
      select u.product_id from public.product_units u
        join public.products p on p.id = u.product_id
       where p.shop_id = shop.id and u.changed_xid >= low
         and not pg_visible_in_snapshot(u.changed_xid, seen)
      union all
      select c.product_id from public.catalog_changes c
       where c.shop_id = shop.id and c.changed_xid >= low
         and not pg_visible_in_snapshot(c.changed_xid, seen)
    ) x;
  end if;
  if seen is null or cardinality(changed) > pos_private.catalog_changes_limit() then
    return pos_private.catalog_head(shop) || jsonb_build_object('startOver', true);
  end if;
  return pos_private.catalog_head(shop) || jsonb_build_object(
    'startOver', false,
    'products', coalesce(
      (select jsonb_agg(pos_private.product_json(p) order by p.id) from public.products p
        where p.id = any (changed) and p.shop_id = shop.id
          and pos_private.catalog_lists_product(p)),
      '[]'::jsonb),
    'removedProductIds', coalesce(
      (select jsonb_agg(x.id order by x.id) from unnest(changed) x(id)
        where not exists (select 1 from public.products p
                           where p.id = x.id and p.shop_id = shop.id
                             and pos_private.catalog_lists_product(p))),
      '[]'::jsonb),
    'stock', coalesce(
      (select jsonb_object_agg(l.product_id, l.stock_base)
         from public.stock_levels l join public.products p on p.id = l.product_id
        where l.changed_xid >= low and not pg_visible_in_snapshot(l.changed_xid, seen)
          and p.shop_id = shop.id and pos_private.catalog_lists_product(p)),
      '{}'::jsonb));
end
$$;

revoke all on function
  pos_private.mark_catalog_row(), pos_private.mark_product_row(),
  pos_private.note_catalog_removal(),
  pos_private.move_stock_levels(jsonb), pos_private.keep_stock_levels(),
  pos_private.keep_stock_levels_on_change(), pos_private.keep_stock_levels_on_removal(),
  pos_private.catalog_page_size(integer), pos_private.catalog_changes_limit(),
  public.get_pos_catalog_page(uuid, uuid, integer), public.get_pos_catalog_changes(uuid, text)
  from public, anon;
grant execute on function
  public.get_pos_catalog_page(uuid, uuid, integer), public.get_pos_catalog_changes(uuid, text)
  to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Counter codes and receipt numbers: a counter claims its code for a shop once, when it first
-- signs in there, and numbers its sales itself with that code and a sequence of its own.
-- ---------------------------------------------------------------------------------------------

-- The counter's code at the shop: the one it was given before, else the next free one (A1, B1,
-- ..., Z1, A2, ...; no I or O, which read as digits). Only an account that may sell there.
create function public.claim_pos_counter_code(target_shop_id uuid, target_device_id uuid)
returns text
language plpgsql security definer set search_path = ''
as $$
declare
  letters constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ';
  given text;
  taken integer;
begin
  perform pos_private.require_account();
  if target_device_id is null or not pos_private.may_sell(target_shop_id) then
    perform pos_private.denied(format('Not allowed to sell at shop %s', target_shop_id));
  end if;
  -- Claims at one shop take turns, so two counters never count the same codes taken.
  perform pg_advisory_xact_lock(hashtextextended('pos_counter_codes ' || target_shop_id, 0));
  select c.code into given from public.pos_counter_codes c
    where c.shop_id = target_shop_id and c.device_id = target_device_id;
  if found then
    return given;
  end if;
  select count(*) into taken from public.pos_counter_codes c where c.shop_id = target_shop_id;
  given := substr(letters, taken % length(letters) + 1, 1) || (taken / length(letters) + 1);
  insert into public.pos_counter_codes (shop_id, device_id, code)
    values (target_shop_id, target_device_id, given);
  return given;
end
$$;

-- A sale's receipt number as the cloud keeps it: none, or the code this shop gave the sale's
-- counter, a hyphen and at least six digits. A number under another code is refused.
create function pos_private.sale_receipt_number(shop uuid, device uuid, number jsonb)
returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  given text;
begin
  if number is null or jsonb_typeof(number) = 'null' then
    return null;
  end if;
  select c.code into given from public.pos_counter_codes c
    where c.shop_id = shop and c.device_id = device;
  if jsonb_typeof(number) <> 'string' or given is null
     or (number #>> '{}') !~ ('^' || given || '-[0-9]{6,12}$') then
    perform pos_private.invalid('sale', 'receiptNumber');
  end if;
  return number #>> '{}';
end
$$;

revoke all on function pos_private.sale_receipt_number(uuid, uuid, jsonb) from public;
revoke all on function public.claim_pos_counter_code(uuid, uuid) from public, anon;
grant execute on function public.claim_pos_counter_code(uuid, uuid) to authenticated;
