-- The local cloud's clock: tests move it (control.shiftClock, a fixed `now`), and every request
-- names it in the setting pos.now. Replaces the backend's own clock, which reads the database's,
-- on every engine the local cloud runs; never applied to a shop's project.

create or replace function pos_private.clock() returns timestamptz
language sql stable set search_path = ''
as $$
  select coalesce(nullif(current_setting('pos.now', true), '')::timestamptz, now())
$$;
