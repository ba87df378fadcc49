#!/usr/bin/env bash
# Starts a throw-away PostgreSQL shaped like a Supabase project's database (test/supabase, a
# copy of the kit the project tests against), applies the migrations to it exactly as the
# README tells a shop (psql, one transaction per file, as the `postgres` role), and exports
# POS_CLOUD_DATABASE_URL for it; the server is stopped and removed when the calling shell exits.
# Source it: `. .ci/supabase.sh`.

supa_dir=$(mktemp -d /tmp/dral-supabase.XXXXXX)
rmdir "$supa_dir"
supa_url=$(test/supabase/start.sh "$supa_dir") || return 1

stop_supabase() {
  test/supabase/stop.sh "$supa_dir" >/dev/null 2>&1 || true
}
trap stop_supabase EXIT

for file in cloud/supabase/migrations/*.sql; do
  psql "$supa_url" -q -v ON_ERROR_STOP=1 -1 -f "$file" >/dev/null || {
    echo "Applying $file as postgres failed." >&2
    return 1
  }
done
echo "Supabase-shaped PostgreSQL with the migrations applied as postgres"
export POS_CLOUD_DATABASE_URL="$supa_url"
