/*
 * Applies the backend migrations to fresh database engines and reads PostgreSQL's own catalogs to
 * check what they left behind. Two shared checks carry the rules: one for the finished schema, one
 * for the refusal of a second application, which needs an engine already prepared. They run
 * against PGlite, and again on a PostgreSQL server when an address for one is configured. Engines
 * made through the common helper stay open until the end, when they are closed together.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createPglite, createPostgres, migrationFiles, prepareEngine } from './database';
import type { Engine } from './database';

const engines: Engine[] = [];
afterAll(async () => {
  await Promise.all(engines.splice(0).map((engine) => engine.close()));
});

async function fresh(make: () => Promise<Engine>): Promise<Engine> {
  const engine = await make();
  engines.push(engine);
  return engine;
}

/**
 * Returns all rows, not just one; each call is its own transaction, so successive checks see only
 * committed state.
 */
const one = async <T>(engine: Engine, text: string): Promise<T[]> =>
  engine.transaction((sql) => sql.query<T>(text));

/** What must hold of the schema wherever the migrations were applied. */
async function expectSoundBackend(engine: Engine): Promise<void> {
  // The catalog queries select offenders rather than a count, so a failing comparison with the
  // empty list names the tables at fault.
  const unprotected = await one<{ relname: string }>(
    engine,
    `select relname from pg_class
      where relnamespace = 'public'::regnamespace and relkind = 'r' and not relrowsecurity`,
  );
  expect(unprotected).toEqual([]);
  const procedures = await one<{ proname: string; definer: boolean; config: string[] | null }>(
    engine,
    `select proname, prosecdef as definer, proconfig as config from pg_proc
      where pronamespace = 'public'::regnamespace order by proname`,
  );
  // The list is exact and in name order: a procedure added to or dropped from the public schema
  // must be changed here too.
  expect(procedures.map((p) => p.proname)).toEqual([
    'can_manage_shop_staff',
    'can_manage_support',
    'claim_pos_counter_code',
    'create_support_ticket',
    'get_catalog_deletions',
    'get_pos_catalog',
    'get_pos_catalog_changes',
    'get_pos_catalog_page',
    'ingest_pos_sale',
    'may_sell_at_shop',
    'record_pos_day_close',
    'submit_ai_content_report',
  ]);
  // A definer procedure runs with its owner's rights, so its pinned search path keeps the caller's
  // setting from deciding what an unqualified name refers to.
  for (const procedure of procedures) {
    expect(procedure, procedure.proname).toMatchObject({
      definer: true,
      config: ['search_path=""'],
    });
  }
  // PostgreSQL grants execute on new functions to PUBLIC by default, and this test counts such
  // inherited rights, so a missing revoke shows up here.
  const anonymous = await one<{ proname: string }>(
    engine,
    `select proname from pg_proc
      where pronamespace = 'public'::regnamespace and has_function_privilege('anon', oid, 'execute')`,
  );
  expect(anonymous).toEqual([]);
  const [bucket] = await one<{ public: boolean }>(
    engine,
    `select public from storage.buckets where id = 'shop-logos'`,
  );
  expect(bucket).toEqual({ public: true });
  // Every foreign key has an index that leads with its columns, so deleting or locking the row
  // it points at never reads the whole referring table.
  const unindexed = await one<{ key: string }>(
    engine,
    `select c.conrelid::regclass::text || ' ' || c.conname as key from pg_constraint c
      where c.contype = 'f' and c.connamespace = 'public'::regnamespace
        and not exists (
          select 1 from pg_index i
          where i.indrelid = c.conrelid
            and (select array_agg(k order by k)
                   from unnest((i.indkey::int2[])[0:cardinality(c.conkey) - 1]) k)
                = (select array_agg(k order by k) from unnest(c.conkey) k))
      order by 1`,
  );
  // Both sides are sorted before comparing, so order within the leading columns is free: a key on
  // (a, b) is served by an index on (b, a, c), but not by one on (a, c, b).
  expect(unindexed).toEqual([]);
  // The office procedures are the owner's and the tools': no API role may run them.
  const office = await one<{ proname: string }>(
    engine,
    `select proname from pg_proc
      where pronamespace = 'pos_private'::regnamespace
        and (has_function_privilege('anon', oid, 'execute')
             or has_function_privilege('authenticated', oid, 'execute'))
        and proname in ('delete_product', 'delete_sale', 'delete_day_close', 'reset_catalog',
                        'delete_shop', 'retire_product', 'retire_unit', 'put_product')`,
  );
  // Only the names listed are looked up; a new office procedure is covered once it is added there.
  expect(office).toEqual([]);
}

async function expectSecondApplicationRefused(engine: Engine): Promise<void> {
  const count = `select count(*)::int as n from pg_class where relnamespace = 'public'::regnamespace`;
  const [before] = await one<{ n: number }>(engine, count);
  const [first, ...later] = migrationFiles();
  // 42P07 is PostgreSQL's duplicate_table code. The first file must refuse with this exact
  // wording, while later ones need only fail.
  await expect(engine.script(first?.text ?? '')).rejects.toMatchObject({
    code: '42P07',
    message: 'The DRAL POS backend is already applied to this database.',
  });
  // Each later file is one transaction too: its first statement that exists already stops it.
  for (const migration of later) await expect(engine.script(migration.text)).rejects.toThrow();
  // A script that failed halfway but kept its new tables or indexes would raise this count.
  expect(await one(engine, count)).toEqual([before]);
}

describe('the backend migrations on an empty PGlite', () => {
  it('apply with the prelude: every table under access rules, every procedure a fixed definer', async () => {
    const engine = await fresh(async () => prepareEngine(await createPglite()));
    await expectSoundBackend(engine);
  });

  it('refuse a second application, changing nothing', async () => {
    const engine = await fresh(async () => prepareEngine(await createPglite()));
    await expectSecondApplicationRefused(engine);
  });

  it('leave out the prelude where the auth schema already exists, as on a Supabase project', async () => {
    // The bare engine is registered before preparation, so it is still closed although preparing
    // it fails.
    const engine = await fresh(createPglite);
    await engine.script(`create schema auth; create table auth.users (id uuid primary key);`);
    // This stand-in lacks the API roles a real project has: the migrations stop at the first
    // use of one, and only the prelude would have made them or auth.uid().
    await expect(prepareEngine(engine)).rejects.toThrow('role "authenticated" does not exist');
    // to_regprocedure gives null for an unknown function instead of raising an error, so null
    // shows the prelude did not run.
    expect(await one(engine, `select to_regprocedure('auth.uid()') as uid`)).toEqual([
      { uid: null },
    ]);
  });
});

const url = process.env.POS_CLOUD_DATABASE_URL;

describe.skipIf(!url)('the backend migrations on a PostgreSQL server', () => {
  it('apply to a new database with the prelude and refuse a second application', async () => {
    const engine = await fresh(async () => prepareEngine(await createPostgres(url ?? '')));
    const [version] = await one<{ server_version_num: string }>(engine, 'show server_version_num');
    // The setting arrives as text: 15.4 reads "150004" and passes, 14.9 reads "140009" and fails.
    expect(Number(version?.server_version_num)).toBeGreaterThanOrEqual(150000);
    await expectSoundBackend(engine);
    await expectSecondApplicationRefused(engine);
  });
});
