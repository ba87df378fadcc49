import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import type { Socket } from 'node:net';
import pg from 'pg';
import { transactionOn } from '../../cloud/tools/database';
import type { Sql } from '../../cloud/tools/writeCatalog';

/**
 * The PostgreSQL engine behind the local cloud: PGlite in this process by default, or the
 * server named by POS_CLOUD_DATABASE_URL, where each engine gets a database of its own.
 * An engine holds the backend's migrations; clouds borrow one and give it back, so a test
 * file pays for starting an engine once and for a reset between its tests.
 */

export type { Sql };

export interface Engine {
  readonly kind: 'pglite' | 'postgres';
  /** One transaction: committed when the work resolves, rolled back when it throws. */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /** Statements run one after another, outside any transaction of ours (a migration file). */
  script(text: string): Promise<void>;
  /** Lets go of what it holds between clouds (connections), keeping the data. */
  rest(): Promise<void>;
  close(): Promise<void>;
}

const INT8 = 20;
const MIGRATIONS = new URL('../../cloud/supabase/migrations/', import.meta.url);
const LOCAL_SQL = new URL('./sql/', import.meta.url);

/** The backend's migration files, in the order they apply. */
export function migrationFiles(): { name: string; text: string }[] {
  return readdirSync(MIGRATIONS)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, text: readFileSync(new URL(name, MIGRATIONS), 'utf8') }));
}

/** The local cloud's own SQL beside the backend: its movable clock and its delivery notes. */
const LOCAL_AFTER_MIGRATIONS = ['clock.sql', 'deliveries.sql'];

function localSql(name: string): string {
  return readFileSync(new URL(name, LOCAL_SQL), 'utf8');
}

// Money and base quantities are bigint in the database and below 2^53 by their checks.
const toNumber = (value: string) => Number(value);

interface PgliteEngine extends Engine {
  /** The data directory as a tar archive, to start another engine from. */
  dump(): Promise<Blob>;
}

/** A PGlite engine, empty or started from a saved data directory. */
export async function createPglite(dataDir?: Blob): Promise<PgliteEngine> {
  const db = await PGlite.create({ parsers: { [INT8]: toNumber }, loadDataDir: dataDir });
  return {
    kind: 'pglite',
    transaction: (work) =>
      db.transaction((tx) =>
        work({
          query: async <Row>(text: string, params?: unknown[]) =>
            (await tx.query<Row>(text, params)).rows,
        }),
      ),
    script: async (text) => {
      await db.exec(text);
    },
    close: () => db.close(),
    rest: async () => undefined,
    dump: () => db.dumpDataDir('none'),
  };
}

/**
 * A PGlite engine with the backend applied. Making one from nothing takes seconds, so the
 * first process makes it once and saves its data directory, keyed by everything that went
 * into it; later processes (every test file runs in one) start from that copy.
 */
async function preparedPglite(): Promise<Engine> {
  const texts = [
    localSql('prelude.sql'),
    ...migrationFiles().map((m) => m.text),
    ...LOCAL_AFTER_MIGRATIONS.map(localSql),
  ];
  const version = JSON.parse(
    readFileSync(
      new URL('../../node_modules/@electric-sql/pglite/package.json', import.meta.url),
      'utf8',
    ),
  ) as { version: string };
  const key = createHash('sha256').update(version.version).update(texts.join('\0')).digest('hex');
  const folder = join(tmpdir(), 'dral-local-cloud');
  const file = join(folder, `${key.slice(0, 32)}.tar`);
  let saved: Buffer | null = null;
  try {
    saved = readFileSync(file);
  } catch {
    saved = null;
  }
  if (saved) return createPglite(new Blob([new Uint8Array(saved)]));
  const engine = await createPglite();
  await prepareEngine(engine);
  const dump = Buffer.from(await (await engine.dump()).arrayBuffer());
  mkdirSync(folder, { recursive: true });
  // Written aside and renamed, so a process that reads it meanwhile finds all of it or none.
  const partial = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(partial, dump);
  renameSync(partial, file);
  // Copies made from older migrations are of no further use.
  for (const name of readdirSync(folder)) {
    if (name.endsWith('.tar') && join(folder, name) !== file)
      rmSync(join(folder, name), { force: true });
  }
  return engine;
}

const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? toNumber : pg.types.getTypeParser(oid, format as 'text')) as never,
};

/** A database of its own on the server at `url`, dropped again when the engine closes. */
export async function createPostgres(url: string): Promise<Engine> {
  const name = `dral_cloud_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const target = new URL(url);
  target.pathname = `/${name}`;
  let pooled: pg.Pool | null = null;
  const sockets = new Set<Socket>();
  // Connections open on first use and close when the engine rests, so no socket outlives a cloud.
  const pool = () => {
    if (pooled) return pooled;
    pooled = new pg.Pool({ connectionString: target.toString(), max: 8, types: pgTypes });
    pooled.on('connect', (client) => {
      const socket = (client as unknown as { connection: { stream: Socket } }).connection.stream;
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    return pooled;
  };
  const endPool = async () => {
    const ending = pooled;
    pooled = null;
    await ending?.end();
    // Ending only asks the server to hang up; the socket is gone once it has.
    await Promise.all(
      [...sockets].map((socket) => new Promise((resolve) => socket.once('close', resolve))),
    );
  };
  return {
    kind: 'postgres',
    async transaction(work) {
      const client = await pool().connect();
      try {
        return await transactionOn(client, work);
      } finally {
        client.release();
      }
    },
    async script(text) {
      const client = await pool().connect();
      try {
        await client.query(text);
      } finally {
        client.release();
      }
    },
    rest: endPool,
    async close() {
      await endPool();
      const dropper = new pg.Client({ connectionString: url });
      await dropper.connect();
      try {
        await dropper.query(`drop database if exists ${name} with (force)`);
      } finally {
        await dropper.end();
      }
    },
  };
}

/** Whether the engine already has what a Supabase project provides (then no prelude). */
async function hasSupabaseBase(engine: Engine): Promise<boolean> {
  const [row] = await engine.transaction((sql) =>
    sql.query<{ present: boolean }>(`select to_regclass('auth.users') is not null as present`),
  );
  return row?.present === true;
}

/** An empty engine made into the backend the local cloud serves. */
export async function prepareEngine(engine: Engine): Promise<Engine> {
  if (!(await hasSupabaseBase(engine))) await engine.script(localSql('prelude.sql'));
  for (const migration of migrationFiles()) await engine.script(migration.text);
  for (const name of LOCAL_AFTER_MIGRATIONS) await engine.script(localSql(name));
  return engine;
}

/** Engines free for the next cloud, by where they run ("" for PGlite). */
const idle = new Map<string, Engine[]>();
const homes = new WeakMap<Engine, string>();

/**
 * An engine with the backend applied, reused from an earlier cloud of this process when one
 * is free: PGlite unless POS_CLOUD_DATABASE_URL names a PostgreSQL server.
 */
export async function borrowEngine(): Promise<Engine> {
  const url = process.env.POS_CLOUD_DATABASE_URL ?? '';
  const free = idle.get(url)?.pop();
  if (free) return free;
  const engine = url ? await prepareEngine(await createPostgres(url)) : await preparedPglite();
  homes.set(engine, url);
  return engine;
}

/** Hands the engine back for the next cloud of this process. */
export async function returnEngine(engine: Engine): Promise<void> {
  await engine.rest();
  const home = homes.get(engine) ?? '';
  idle.set(home, [...(idle.get(home) ?? []), engine]);
}
