-- DRAL POS cloud backend, the public shop-logos bucket and its policies, which need Supabase's own storage schema.
-- Applied after the files before it in name order; see the first file for how.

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
