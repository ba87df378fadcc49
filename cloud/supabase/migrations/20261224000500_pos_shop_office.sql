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
