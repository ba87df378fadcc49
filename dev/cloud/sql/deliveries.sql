-- The local cloud's own bookkeeping, beside the backend on every engine it runs: which
-- delivery (a request of the counter) stored or changed which record. The request layer
-- names each delivery in the setting pos.delivery; writes without one are not noted.

create schema local_cloud;

create table local_cloud.changes (
  delivery text not null,
  kind text not null,
  record_id uuid not null
);

create function local_cloud.note_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if coalesce(current_setting('pos.delivery', true), '') <> '' then
    insert into local_cloud.changes (delivery, kind, record_id)
    values (current_setting('pos.delivery', true), tg_argv[0], new.id);
  end if;
  return null;
end
$$;

create trigger note_sale after insert or update on public.sales
  for each row execute function local_cloud.note_change('sale');
create trigger note_day_close after insert or update on public.day_closes
  for each row execute function local_cloud.note_change('dayClose');
create trigger note_ai_report after insert or update on public.ai_content_reports
  for each row execute function local_cloud.note_change('aiReport');
create trigger note_support_ticket after insert or update on public.support_tickets
  for each row execute function local_cloud.note_change('supportTicket');
