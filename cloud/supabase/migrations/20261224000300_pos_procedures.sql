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

-- One line of an uploaded sale as its row, read and checked on its own: a known kind, a
-- quantity in decimal text, whole amounts, and the arithmetic of its quantity, size and price.
create function pos_private.sale_line(line jsonb, line_no integer) returns public.sale_lines
language plpgsql immutable set search_path = ''
as $$
declare
  row public.sale_lines;
  base numeric;
  total numeric;
begin
  if jsonb_typeof(line) is distinct from 'object' then
    perform pos_private.invalid('sale', 'lines');
  end if;
  row.line_no := line_no;
  row.product_id := pos_private.uuid_field(line, 'productId', 'sale');
  row.unit_id := pos_private.uuid_field(line, 'unitId', 'sale');
  if jsonb_typeof(line -> 'kind') is distinct from 'string'
     or line ->> 'kind' not in ('sale', 'gift', 'change') then
    perform pos_private.invalid('sale', 'lines.kind');
  end if;
  row.kind := line ->> 'kind';
  if jsonb_typeof(line -> 'quantity') is distinct from 'string'
     or (line ->> 'quantity') !~ '^\s*[0-9]{1,32}(\.[0-9]{1,18})?\s*$'
     or coalesce(pos_private.money_field(line, 'numerator', 'sale'), 0) < 1
     or coalesce(pos_private.money_field(line, 'denominator', 'sale'), 0) < 1 then
    perform pos_private.invalid('sale', 'lines.quantity');
  end if;
  row.quantity := btrim(line ->> 'quantity')::numeric;
  row.unit_price := pos_private.money_field(line, 'unitPrice', 'sale');
  row.base_quantity := pos_private.money_field(line, 'baseQuantity', 'sale');
  row.line_total := pos_private.money_field(line, 'lineTotal', 'sale');
  if row.base_quantity < 1 then
    perform pos_private.invalid('sale', 'lines.baseQuantity');
  end if;
  base := row.quantity * (line ->> 'numerator')::numeric / (line ->> 'denominator')::numeric;
  total := case when row.kind = 'gift' then 0 else row.quantity * row.unit_price end;
  if base <> row.base_quantity or total <> row.line_total then
    raise exception 'Sale line % does not add up: its quantity, conversion and price give % base units for %.',
      line_no, base, total
      using errcode = '23514', detail = format('lines[%s]', line_no - 1);
  end if;
  return row;
end
$$;

-- The lines of an uploaded sale as rows: 1 to 100 of them, each read on its own.
create function pos_private.sale_lines_of(body jsonb) returns public.sale_lines[]
language plpgsql immutable set search_path = ''
as $$
begin
  if jsonb_typeof(body -> 'lines') is distinct from 'array'
     or jsonb_array_length(body -> 'lines') not between 1 and 100 then
    perform pos_private.invalid('sale', 'lines');
  end if;
  return array(select pos_private.sale_line(e.value, e.ordinality::integer)
                 from jsonb_array_elements(body -> 'lines') with ordinality e
                order by e.ordinality);
end
$$;

-- The sale's total and goods change as its lines give them, which its own figures and its cash
-- must agree with; and the rules a counter keeps: a gift needs a reason in the note, and goods
-- change is given only with goods sold.
create function pos_private.sale_sums(body jsonb, lines public.sale_lines[], note text,
                                      out total numeric, out goods_change numeric)
language plpgsql immutable set search_path = ''
as $$
begin
  select coalesce(sum(l.line_total) filter (where l.kind = 'sale'), 0),
         coalesce(sum(l.line_total) filter (where l.kind = 'change'), 0)
    into total, goods_change from unnest(lines) l;
  if total > 9007199254740991 or goods_change > 9007199254740991
     or total <> pos_private.money_field(body, 'total', 'sale')
     or goods_change <> pos_private.money_field(body, 'goodsChangeTotal', 'sale')
     or pos_private.money_field(body, 'cashReceived', 'sale') < total
     or (body ->> 'cashReceived')::numeric - total
        <> pos_private.money_field(body, 'cashChange', 'sale') + goods_change then
    raise exception 'Sale totals do not add up.'
      using errcode = '23514',
            detail = format('The lines give a total of %s and goods change of %s.', total, goods_change);
  end if;
  if note ~ '^\s*$' and exists (select 1 from unnest(lines) l where l.kind = 'gift') then
    raise exception 'Enter a reason for free items.' using errcode = '23514', detail = 'gift-reason';
  end if;
  if not exists (select 1 from unnest(lines) l where l.kind = 'sale')
     and exists (select 1 from unnest(lines) l where l.kind = 'change') then
    raise exception 'Goods change is given only with goods sold.'
      using errcode = '23514', detail = 'goods-change-only';
  end if;
end
$$;

-- Checks each line's unit against the terms the unit really had. The sale's time must be one a
-- counter could stamp with the units' catalog (22023); each line's size and price must be ones
-- the cloud gave its unit by then, else the line was made up (42501). A counter selling from an
-- older catalog meets an older price here and passes.
create function pos_private.check_unit_terms(body jsonb, sold_at timestamptz,
                                             arrived timestamptz) returns void
language plpgsql stable security definer set search_path = ''
as $$
declare
  line record;
begin
  select e.value into line
    from jsonb_array_elements(body -> 'lines') e
    where not exists (select 1 from public.product_units u
                       where u.id = (e.value ->> 'unitId')::uuid
                         and u.product_id = (e.value ->> 'productId')::uuid)
    limit 1;
  if found then
    raise exception 'Unknown unit % for product %', line.value ->> 'unitId',
      line.value ->> 'productId' using errcode = 'P0001';
  end if;
  if not pos_private.stamp_allowed(sold_at,
           (select min(t.valid_from) from public.unit_terms t
             where t.unit_id in (select (e.value ->> 'unitId')::uuid
                                   from jsonb_array_elements(body -> 'lines') e)),
           arrived) then
    perform pos_private.invalid('sale', 'createdAt');
  end if;
  for line in
    select e.ordinality as line_no, e.value as body
    from jsonb_array_elements(body -> 'lines') with ordinality e
    where not exists (
      select 1 from public.unit_terms t
      where t.unit_id = (e.value ->> 'unitId')::uuid
        and t.numerator = (e.value ->> 'numerator')::bigint
        and t.denominator = (e.value ->> 'denominator')::bigint
        and t.price = (e.value ->> 'unitPrice')::bigint
        and pos_private.stamp_allowed(sold_at, t.valid_from, arrived))
    order by e.ordinality limit 1
  loop
    perform pos_private.denied(format('Sale line %s: unit %s never had this price and size.',
      line.line_no, line.body ->> 'unitId'));
  end loop;
end
$$;

-- Takes one sale receipt. Idempotent by id: the same receipt again answers "duplicate" and
-- changes nothing; other content under a used id is a unique violation. Every line's base
-- quantity and total are recomputed from its quantity, size and price, the sale's totals and
-- change from the lines, and each unit's size and price must be ones it really had. A sale
-- the counter made is a fact: it is taken even when it takes the cloud's stock below zero
-- (public.oversold_products shows that) or names a unit or product retired since.
create function public.ingest_pos_sale(payload json) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  body jsonb := payload::jsonb;
  caller uuid := pos_private.require_account();
  shop uuid;
  the_sale uuid;
  sold_at timestamptz;
  note text;
  lines public.sale_lines[];
  sums record;
  received_at timestamptz := pos_private.clock();
  staff record;
  unknown_product uuid;
  number text;
begin
  if jsonb_typeof(body) is distinct from 'object' then
    perform pos_private.invalid('sale', 'payload');
  end if;
  the_sale := pos_private.uuid_field(body, 'id', 'sale');
  perform pos_private.uuid_field(body, 'shopId', 'sale');
  perform pos_private.uuid_field(body, 'deviceId', 'sale');
  sold_at := pos_private.time_field(body, 'createdAt', 'sale');
  note := pos_private.note_field(body, 'sale');
  lines := pos_private.sale_lines_of(body);
  select * into sums from pos_private.sale_sums(body, lines, note);

  shop := pos_private.selling_shop(body ->> 'shopId', 'sell');
  number := pos_private.sale_receipt_number(shop, (body ->> 'deviceId')::uuid,
                                            body -> 'receiptNumber');
  if exists (select 1 from public.catalog_deletions d
             where d.shop_id = shop and d.kind = 'sale' and d.record_id = the_sale) then
    raise exception 'This sale was deleted by an administrator.' using errcode = 'P0001';
  end if;
  -- The sale's products are locked first, in one order, before anything (the lines' foreign
  -- keys, the stock levels) takes a lock on them: concurrent uploads of the same products then
  -- queue instead of deadlocking.
  perform 1 from public.products p
    where p.id in (select l.product_id from unnest(lines) l)
    order by p.id for no key update;
  select * into staff from pos_private.staff_of(caller);
  if not pos_private.insert_once('public.sales', json_build_object(
       'id', the_sale, 'shop_id', shop, 'user_id', caller, 'staff_email', staff.email,
       'staff_name', staff.name, 'device_id', (body ->> 'deviceId')::uuid, 'sold_at', sold_at,
       'total', sums.total, 'goods_change_total', sums.goods_change,
       'cash_received', (body ->> 'cashReceived')::bigint,
       'cash_change', (body ->> 'cashChange')::bigint, 'note', note, 'payload', payload,
       'received_at', received_at, 'receipt_number', number),
     array['payload'], 'Sale ID already belongs to a different sale.') then
    return jsonb_build_object('id', body -> 'id', 'status', 'duplicate',
      'receivedAt', (select pos_private.iso(s.received_at) from public.sales s
                      where s.id = the_sale));
  end if;
  select l.product_id into unknown_product from unnest(lines) l
    where not exists (select 1 from public.products p where p.id = l.product_id
                       and p.shop_id = shop and p.deleted_at is null)
    order by l.line_no limit 1;
  if found then
    raise exception 'Unknown product % for shop %', unknown_product, shop using errcode = 'P0001';
  end if;
  perform pos_private.check_unit_terms(body, sold_at, received_at);

  insert into public.sale_lines (sale_id, line_no, product_id, unit_id, kind, quantity,
                                 base_quantity, unit_price, line_total)
  select the_sale, l.line_no, l.product_id, l.unit_id, l.kind, l.quantity, l.base_quantity,
         l.unit_price, l.line_total
  from unnest(lines) l;
  insert into public.stock_movements (product_id, quantity, reason, sale_id, created_at)
  select l.product_id, -sum(l.base_quantity), 'sale', the_sale, received_at
  from unnest(lines) l group by l.product_id order by l.product_id;
  return jsonb_build_object('id', body -> 'id', 'status', 'accepted',
                            'receivedAt', pos_private.iso(received_at));
end
$$;

-- The day a close is for: a calendar date as `YYYY-MM-DD`, not after the day it was made on the
-- shop's clock.
create function pos_private.close_date(body jsonb, closed_at timestamptz) returns date
language plpgsql stable set search_path = ''
as $$
declare
  closed_date date;
begin
  if jsonb_typeof(body -> 'businessDate') is distinct from 'string'
     or (body ->> 'businessDate') !~ '^\d{4}-\d{2}-\d{2}$' then
    perform pos_private.invalid('day close', 'businessDate');
  end if;
  begin
    closed_date := (body ->> 'businessDate')::date;
  exception when others then
    perform pos_private.invalid('day close', 'businessDate');
  end;
  if to_char(closed_date, 'YYYY-MM-DD') <> body ->> 'businessDate'
     or closed_date > (closed_at at time zone 'Asia/Yangon')::date then
    perform pos_private.invalid('day close', 'businessDate');
  end if;
  return closed_date;
end
$$;

-- The sales a close takes in, each named once.
create function pos_private.close_sale_ids(body jsonb) returns uuid[]
language plpgsql immutable set search_path = ''
as $$
declare
  sale_list uuid[];
begin
  if jsonb_typeof(body -> 'saleIds') is distinct from 'array'
     or exists (select 1 from jsonb_array_elements(body -> 'saleIds') e
                where not coalesce(pos_private.is_uuid(e.value), false)) then
    perform pos_private.invalid('day close', 'saleIds');
  end if;
  select coalesce(array_agg((e.value #>> '{}')::uuid order by e.ordinality), '{}')
    into sale_list from jsonb_array_elements(body -> 'saleIds') with ordinality e;
  if cardinality(sale_list) <> (select count(distinct x) from unnest(sale_list) x) then
    raise exception 'Day close lists a sale more than once.'
      using errcode = '22023', detail = 'saleIds';
  end if;
  return sale_list;
end
$$;

-- Takes one day close and answers the cloud's summary of it. Idempotent by id like a sale.
-- Each sale counts in at most one live close: a close that lists a sale twice, or one that a
-- live close already holds, is refused.
create function public.record_pos_day_close(payload json) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  body jsonb := payload::jsonb;
  caller uuid := pos_private.require_account();
  shop uuid;
  close_id uuid;
  field text;
  closed_date date;
  closed_at timestamptz;
  received_at timestamptz := pos_private.clock();
  sale_list uuid[];
  cash_sales numeric;
  found_sales integer;
  latest_sale timestamptz;
  refunds numeric;
  expected numeric;
  staff record;
  held record;
  shop_began timestamptz;
begin
  if jsonb_typeof(body) is distinct from 'object' then
    perform pos_private.invalid('day close', 'payload');
  end if;
  for field in select key from jsonb_object_keys(body) key loop
    if field <> all (array['id', 'shopId', 'deviceId', 'businessDate', 'closedAt', 'openingCash',
                           'countedCash', 'note', 'saleIds']) then
      perform pos_private.invalid('day close', field);
    end if;
  end loop;
  close_id := pos_private.uuid_field(body, 'id', 'day close');
  perform pos_private.uuid_field(body, 'shopId', 'day close');
  perform pos_private.uuid_field(body, 'deviceId', 'day close');
  perform pos_private.money_field(body, 'openingCash', 'day close');
  perform pos_private.money_field(body, 'countedCash', 'day close');
  perform pos_private.note_field(body, 'day close');
  closed_at := pos_private.time_field(body, 'closedAt', 'day close');
  closed_date := pos_private.close_date(body, closed_at);
  sale_list := pos_private.close_sale_ids(body);

  shop := pos_private.selling_shop(body ->> 'shopId', 'close the day');
  if exists (select 1 from public.catalog_deletions d
             where d.shop_id = shop and d.kind = 'day_close' and d.record_id = close_id) then
    raise exception 'This day close was deleted by an administrator.' using errcode = 'P0001';
  end if;
  select count(*), coalesce(sum(s.cash_received - s.cash_change), 0), max(s.sold_at)
    into found_sales, cash_sales, latest_sale
    from public.sales s
    where s.id = any (sale_list) and s.shop_id = shop and s.deleted_at is null;
  if found_sales <> cardinality(sale_list) then
    raise exception 'Day close refers to sale %, which this shop does not have.',
      (select x from unnest(sale_list) x
        where not exists (select 1 from public.sales s
                          where s.id = x and s.shop_id = shop and s.deleted_at is null)
        limit 1)
      using errcode = 'P0001';
  end if;
  -- A close is made after its sales (give or take a drifted clock), and after the shop began.
  select sh.created_at into shop_began from public.shops sh where sh.id = shop;
  if not pos_private.stamp_allowed(closed_at, shop_began, received_at)
     or closed_at < latest_sale - interval '1 day' then
    perform pos_private.invalid('day close', 'closedAt');
  end if;
  if not pos_private.stamp_allowed(closed_date::timestamp at time zone 'Asia/Yangon', shop_began,
                                   received_at) then
    perform pos_private.invalid('day close', 'businessDate');
  end if;
  select coalesce(sum(r.amount), 0) into refunds from public.refunds r
    where r.shop_id = shop and r.business_date = closed_date and r.method = 'cash';
  expected := (body ->> 'openingCash')::numeric + cash_sales - refunds;
  select * into staff from pos_private.staff_of(caller);
  if pos_private.insert_once('public.day_closes', json_build_object(
       'id', close_id, 'shop_id', shop, 'user_id', caller, 'staff_email', staff.email,
       'staff_name', staff.name, 'device_id', (body ->> 'deviceId')::uuid,
       'business_date', closed_date, 'closed_at', closed_at,
       'opening_cash', (body ->> 'openingCash')::bigint,
       'counted_cash', (body ->> 'countedCash')::bigint, 'note', body ->> 'note',
       'sale_ids', sale_list, 'payload', payload, 'expected_cash', expected,
       'variance', (body ->> 'countedCash')::numeric - expected, 'cash_refunds', refunds,
       'cash_sales', cash_sales, 'sales_count', cardinality(sale_list),
       'received_at', received_at),
     array['payload'], 'Day close ID already used.') then
    select c.sale_id, c.close_id into held
      from public.day_close_sales c
      where c.sale_id = any (sale_list) order by c.sale_id limit 1;
    if found then
      raise exception 'Sale % is already in day close %.', held.sale_id, held.close_id
        using errcode = '23505', detail = format('Key (sale_id)=(%s) already exists.', held.sale_id);
    end if;
    insert into public.day_close_sales (sale_id, close_id)
    select x, close_id from unnest(sale_list) x order by x;
  end if;
  return jsonb_build_object('id', body -> 'id', 'summary',
    (select pos_private.close_summary(c) from public.day_closes c where c.id = close_id));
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
  staff record;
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
  select * into staff from pos_private.staff_of(caller);
  perform pos_private.insert_once('public.ai_content_reports', json_build_object(
      'id', report_id, 'shop_id', target_shop_id, 'user_id', caller, 'staff_email', staff.email,
      'staff_name', staff.name, 'prompt_text', prompt, 'answer_text', answer,
      'reason_code', reason_code, 'details_text', details, 'created_at', pos_private.clock()),
    array['user_id', 'shop_id', 'prompt_text', 'answer_text', 'reason_code', 'details_text'],
    'Report ID already belongs to a different report.');
  return jsonb_build_object('id', report_id, 'status',
    (select r.status from public.ai_content_reports r where r.id = report_id));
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
  staff record;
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
  select * into staff from pos_private.staff_of(caller);
  perform pos_private.insert_once('public.support_tickets', json_build_object(
      'id', ticket_id, 'shop_id', target_shop_id, 'user_id', caller, 'staff_email', staff.email,
      'staff_name', staff.name, 'question', question, 'page', coalesce(page_text, ''),
      'created_at', pos_private.clock()),
    array['user_id', 'shop_id', 'question'],
    'Support request ID already belongs to a different request.');
  return jsonb_build_object('id', ticket_id, 'status',
    (select t.status from public.support_tickets t where t.id = ticket_id));
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Office procedures: retiring, and deleting for good as the counters do. For the shop's tools
-- and the database owner; no API role may run them.
-- ---------------------------------------------------------------------------------------------

-- Refuses an office call about a record that does not exist (P0002, no data found).
create function pos_private.must_exist(present boolean, what text, record_id uuid) returns void
language plpgsql set search_path = ''
as $$
begin
  if not present then
    raise exception 'No % %.', what, record_id using errcode = 'P0002';
  end if;
end
$$;

-- Locks the products of the given sales, in id order, before their stock moves.
create function pos_private.lock_sale_products(sale_ids uuid[]) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform 1 from public.products p
    where p.id in (select l.product_id from public.sale_lines l where l.sale_id = any (sale_ids))
    order by p.id for no key update;
end
$$;

-- Deletes closes for good: marked deleted, listed for the counters, and their sales free for
-- the next close. Answers the ids deleted.
create function pos_private.remove_day_closes(shop uuid, close_ids uuid[]) returns uuid[]
language plpgsql security definer set search_path = ''
as $$
declare
  removed uuid[];
begin
  with gone as (
    update public.day_closes c set deleted_at = coalesce(c.deleted_at, pos_private.clock())
    where c.id = any (close_ids) and c.shop_id = shop
    returning c.id
  )
  select coalesce(array_agg(g.id order by g.id), '{}') into removed from gone g;
  delete from public.day_close_sales d where d.close_id = any (removed);
  insert into public.catalog_deletions (shop_id, kind, record_id)
    select shop, 'day_close', x from unnest(removed) x order by x
    on conflict do nothing;
  return removed;
end
$$;

-- Deletes sales for good with every live close that holds one: marked deleted, listed for the
-- counters, their stock movements undone. Answers the sale and close ids deleted.
create function pos_private.remove_sales(shop uuid, sale_ids uuid[]) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  closes uuid[];
  removed uuid[];
begin
  perform pos_private.lock_sale_products(sale_ids);
  closes := pos_private.remove_day_closes(shop, array(
    select distinct d.close_id from public.day_close_sales d where d.sale_id = any (sale_ids)));
  with gone as (
    update public.sales s set deleted_at = coalesce(s.deleted_at, pos_private.clock())
    where s.id = any (sale_ids) and s.shop_id = shop
    returning s.id
  )
  select coalesce(array_agg(g.id order by g.id), '{}') into removed from gone g;
  delete from public.stock_movements m where m.sale_id = any (removed);
  insert into public.catalog_deletions (shop_id, kind, record_id)
    select shop, 'sale', x from unnest(removed) x order by x
    on conflict do nothing;
  return jsonb_build_object('saleIds', to_jsonb(removed), 'dayCloseIds', to_jsonb(closes));
end
$$;

-- Deletes a product for good, with every sale that holds it and every close that holds such
-- a sale, as each counter does when it learns of the deletion; the counters then close the
-- other sales of those closes again. Answers the product, sale and close ids deleted.
create function pos_private.delete_product(product_id uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  shop uuid;
  removed jsonb;
begin
  select p.shop_id into shop from public.products p where p.id = product_id;
  perform pos_private.must_exist(found, 'product', product_id);
  removed := pos_private.remove_sales(shop, array(
    select distinct l.sale_id from public.sale_lines l
    join public.sales s on s.id = l.sale_id
    where l.product_id = delete_product.product_id and s.deleted_at is null));
  update public.products p set deleted_at = coalesce(p.deleted_at, pos_private.clock())
    where p.id = product_id;
  insert into public.catalog_deletions (shop_id, kind, record_id)
    values (shop, 'product', product_id) on conflict do nothing;
  return jsonb_build_object('productIds', jsonb_build_array(product_id)) || removed;
end
$$;

-- Deletes a sale for good, with the live close that holds it.
create function pos_private.delete_sale(sale_id uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  shop uuid;
begin
  select s.shop_id into shop from public.sales s where s.id = sale_id;
  perform pos_private.must_exist(found, 'sale', sale_id);
  return pos_private.remove_sales(shop, array[sale_id]);
end
$$;

-- Deletes a close for good; its sales go to the next close.
create function pos_private.delete_day_close(close_id uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  shop uuid;
begin
  select c.shop_id into shop from public.day_closes c where c.id = close_id;
  perform pos_private.must_exist(found, 'day close', close_id);
  return jsonb_build_object('dayCloseIds',
                            to_jsonb(pos_private.remove_day_closes(shop, array[close_id])));
end
$$;

-- Starts the shop's catalog over: every counter wipes the shop's products, sales and closes
-- when it learns of the reset, and so does the cloud. Answers the reset's id.
create function pos_private.reset_catalog(shop_id uuid) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  reset uuid;
begin
  perform 1 from public.shops s where s.id = shop_id for update;
  perform pos_private.must_exist(found, 'shop', shop_id);
  perform 1 from public.products p where p.shop_id = reset_catalog.shop_id
    order by p.id for no key update;
  delete from public.day_close_sales d
    using public.day_closes c where c.id = d.close_id and c.shop_id = reset_catalog.shop_id;
  update public.day_closes c set deleted_at = coalesce(c.deleted_at, pos_private.clock())
    where c.shop_id = reset_catalog.shop_id;
  update public.sales s set deleted_at = coalesce(s.deleted_at, pos_private.clock())
    where s.shop_id = reset_catalog.shop_id;
  update public.products p set deleted_at = coalesce(p.deleted_at, pos_private.clock())
    where p.shop_id = reset_catalog.shop_id;
  insert into public.catalog_resets (shop_id, created_at)
    values (shop_id, pos_private.clock()) returning id into reset;
  return reset;
end
$$;

-- Deletes a shop: its counters wipe what they hold of it; the cloud keeps its records, out of
-- every reading and writing procedure.
create function pos_private.delete_shop(shop_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  update public.shops s set deleted_at = coalesce(s.deleted_at, pos_private.clock())
    where s.id = shop_id;
  perform pos_private.must_exist(found, 'shop', shop_id);
end
$$;

-- Takes a product out of the catalog the counters read; sales already made with it are still
-- taken, since its row stays.
create function pos_private.retire_product(product_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  update public.products p set retired_at = coalesce(p.retired_at, pos_private.clock())
    where p.id = product_id;
  perform pos_private.must_exist(found, 'product', product_id);
end
$$;

-- Takes a unit out of the catalog; its row and terms stay for the sales that name it.
create function pos_private.retire_unit(unit_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  update public.product_units u set retired_at = coalesce(u.retired_at, pos_private.clock())
    where u.id = unit_id;
  perform pos_private.must_exist(found, 'unit', unit_id);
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
         select p.shop_id, p.id from public.products p
          where p.id = any (array(select distinct g.product_id from gone g))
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

-- Moves one product's level by `delta`. The product is locked first, as a sale locks it, so a
-- writer never holds a level while it waits for a product; a product whose row is gone keeps
-- no level.
create function pos_private.move_stock_level(product uuid, delta bigint) returns void
language plpgsql set search_path = ''
as $$
begin
  perform 1 from public.products p where p.id = product for no key update;
  if not found then
    return;
  end if;
  insert into public.stock_levels as l (product_id, stock_base) values (product, delta)
  on conflict (product_id) do update
    set stock_base = l.stock_base + excluded.stock_base, changed_xid = pg_current_xact_id();
end
$$;

-- A statement's movements, summed per product, move the levels in product id order: the
-- order in which a sale locks its products.
create function pos_private.keep_stock_levels() returns trigger
language plpgsql set search_path = ''
as $$
declare
  moved_product record;
begin
  for moved_product in
    select m.product_id, sum(m.quantity)::bigint as delta from moved m
     group by m.product_id order by m.product_id
  loop
    perform pos_private.move_stock_level(moved_product.product_id,
      case tg_op when 'DELETE' then -moved_product.delta else moved_product.delta end);
  end loop;
  return null;
end
$$;

create function pos_private.keep_stock_levels_on_change() returns trigger
language plpgsql set search_path = ''
as $$
declare
  moved_product record;
begin
  for moved_product in
    select x.product_id, sum(x.quantity)::bigint as delta
      from (select a.product_id, a.quantity from after_change a
            union all select b.product_id, -b.quantity from before_change b) x
     group by x.product_id having sum(x.quantity) <> 0 order by x.product_id
  loop
    perform pos_private.move_stock_level(moved_product.product_id, moved_product.delta);
  end loop;
  return null;
end
$$;

create trigger stock_movements_added after insert on public.stock_movements
  referencing new table as moved for each statement
  execute function pos_private.keep_stock_levels();
create trigger stock_movements_changed after update on public.stock_movements
  referencing old table as before_change new table as after_change for each statement
  execute function pos_private.keep_stock_levels_on_change();
create trigger stock_movements_removed after delete on public.stock_movements
  referencing old table as moved for each statement
  execute function pos_private.keep_stock_levels();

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
  -- The page's products, their levels and their units read together, not product by product.
  with listed as (
    select p as product, p.id from public.products p
     where p.shop_id = shop.id and pos_private.catalog_lists_product(p)
       and (after_product_id is null or p.id > after_product_id)
     order by p.id limit size
  ), units as (
    select u.product_id, jsonb_agg(pos_private.unit_json(u) order by u.position) as list
      from public.product_units u
     where u.product_id in (select id from listed) and pos_private.catalog_lists_unit(u)
     group by u.product_id
  )
  select coalesce(
           jsonb_agg(pos_private.product_shape(x.product, l.stock_base, u.list) order by x.id),
           '[]'::jsonb),
         count(*), max(x.id::text)::uuid
    into page, taken, last_id
    from listed x
    left join public.stock_levels l on l.product_id = x.id
    left join units u on u.product_id = x.id;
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
  pos_private.move_stock_level(uuid, bigint), pos_private.keep_stock_levels(),
  pos_private.keep_stock_levels_on_change(),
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

-- Private functions run for no one but their owner unless a grant says otherwise: the office
-- procedures among them are for the shop's tools, never for the REST interface.
revoke all on all functions in schema pos_private from public;
