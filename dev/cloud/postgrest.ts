import { HttpFailure } from './http';
import type { Engine, Sql } from './database';

/**
 * The REST layer in front of the database, answering as PostgREST does: each request is one
 * transaction with the role and `request.jwt.claims` taken from the caller's token, so the
 * access rules and procedures of the database decide; failures carry the database's SQLSTATE
 * and message in PostgREST's JSON shape.
 */

export interface Caller {
  /** The token's claims; null for the anonymous role. */
  claims: Record<string, unknown> | null;
}

export interface RequestSettings {
  /** The cloud's clock, which the database reads instead of its own. */
  now: Date;
  /** Names the delivery so the records it stores can be told apart. */
  delivery?: string;
}

/** How long one statement of each role may run, as a Supabase project's roles are set. */
export const STATEMENT_TIMEOUT = { anon: '3s', authenticated: '8s' } as const;

/** Runs the work as the caller, in one transaction, under its role's statement time-out. */
export function asCaller<T>(
  engine: Engine,
  caller: Caller,
  settings: RequestSettings,
  work: (sql: Sql) => Promise<T>,
): Promise<T> {
  return engine.transaction(async (sql) => {
    await sql.query(
      `select set_config('request.jwt.claims', $1, true), set_config('pos.now', $2, true),
              set_config('pos.delivery', $3, true), set_config('search_path', 'public', true),
              set_config('statement_timeout', $4, true)`,
      [
        JSON.stringify(caller.claims ?? { role: 'anon' }),
        settings.now.toISOString(),
        settings.delivery ?? '',
        caller.claims ? STATEMENT_TIMEOUT.authenticated : STATEMENT_TIMEOUT.anon,
      ],
    );
    // The role comes last: the settings above are the cloud's own, not the caller's.
    await sql.query(caller.claims ? 'set local role authenticated' : 'set local role anon');
    return work(sql);
  });
}

/**
 * One overload of a function. The arrays run in step: `types[i]` is the type of `names[i]`.
 */
interface Signature {
  names: string[];
  types: string[];
}

/**
 * Holds the signatures per engine without keeping a discarded engine alive. An entry is never
 * refreshed, not even the empty one for an unknown name, so functions must exist before they are
 * first called.
 */
const signatures = new WeakMap<Engine, Map<string, Signature[]>>();

async function signaturesOf(engine: Engine, sql: Sql, name: string): Promise<Signature[]> {
  let cache = signatures.get(engine);
  if (!cache) {
    cache = new Map();
    signatures.set(engine, cache);
  }
  const known = cache.get(name);
  if (known) return known;
  // Gives a row per overload. The names are null when the function's parameters have none.
  const rows = await sql.query<{ names: string[] | null; types: string[] }>(
    `select p.proargnames as names,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as types
       from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.proname = $1`,
    [name],
  );
  // proargnames also lists output columns, while proargtypes covers inputs only. A function with
  // one input followed by two result columns has three names and one type, and the cut keeps the
  // first name.
  const found = rows.map((row) => ({
    names: (row.names ?? []).slice(0, row.types.length),
    types: row.types,
  }));
  cache.set(name, found);
  return found;
}

/**
 * Doubles inner quotes, so a"b becomes "a""b" and cannot end the identifier early.
 */
function quoted(identifier: string): string {
  return `"${identifier.replace(/"/g, '""')}"`;
}

/** Calls a procedure of the public schema with named arguments, as POST /rpc/<name> does. */
export async function callProcedure(
  engine: Engine,
  sql: Sql,
  name: string,
  body: unknown,
): Promise<unknown> {
  // No body means no arguments. An array or a plain value cannot name any, so it is answered as an
  // unknown function.
  const args: Record<string, unknown> =
    body === undefined ? {} : isRecord(body) ? body : notFoundProcedure(name, []);
  const given = Object.keys(args).sort();
  const candidates = await signaturesOf(engine, sql, name);
  // The names must match completely: leaving out a parameter finds nothing, even if it has a
  // default. Among overloads with the same names the first one wins.
  const match = candidates.find((c) => sameNames(c.names, given));
  if (!match) notFoundProcedure(name, given, candidates[0]?.names);
  // SQL does not accept an empty column list for json_to_record, so a function without parameters
  // is called directly.
  if (match.names.length === 0) {
    const [row] = await sql.query<{ result: unknown }>(`select public.${quoted(name)}() as result`);
    return row?.result ?? null;
  }
  // For a parameter target_shop_id of type uuid, `call` is "target_shop_id" :=
  // _args."target_shop_id" and `record` is "target_shop_id" uuid. The JSON is thus converted to
  // the declared types by the database, which also refuses malformed values.
  const call = match.names.map((n) => `${quoted(n)} := _args.${quoted(n)}`).join(', ');
  const record = match.names.map((n, i) => `${quoted(n)} ${match.types[i]}`).join(', ');
  const [row] = await sql.query<{ result: unknown }>(
    `select public.${quoted(name)}(${call}) as result from json_to_record($1::json) as _args(${record})`,
    [JSON.stringify(args)],
  );
  return row?.result ?? null;
}

/**
 * Returns never, so it can stand where a value is expected and lets the compiler treat `match` as
 * found afterwards. The hint appears when a function of that name exists with other parameters.
 */
function notFoundProcedure(name: string, given: string[], expected?: string[]): never {
  throw new HttpFailure({
    status: 404,
    code: 'PGRST202',
    message: `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`,
    details:
      'Searched for the function public.' +
      name +
      ' with parameters ' +
      (given.join(', ') || 'none') +
      ' or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
    hint: expected
      ? `Perhaps you meant to call the function public.${name}(${expected.join(', ')})`
      : null,
  });
}

/**
 * Sorts a copy, because the cached names must keep their declared order to stay in step with their
 * types. `given` has to arrive sorted.
 */
function sameNames(expected: string[], given: string[]): boolean {
  const sorted = [...expected].sort();
  return sorted.length === given.length && sorted.every((name, i) => name === given[i]);
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const OPERATORS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

function parseFailure(message: string): HttpFailure {
  return new HttpFailure({ status: 400, code: 'PGRST100', message });
}

/**
 * Finds tables, views and partitioned tables. The catalog is readable to any role, so a table the
 * caller may not read passes here and is refused by the query itself.
 */
async function tableExists(sql: Sql, name: string): Promise<boolean> {
  const [row] = await sql.query<{ present: boolean }>(
    `select exists (select 1 from pg_catalog.pg_class c
                      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
                     where n.nspname = 'public' and c.relname = $1 and c.relkind in ('r', 'v', 'p'))
            as present`,
    [name],
  );
  return row?.present === true;
}

/**
 * Qualifies the name with its table. The pattern admits plain names alone, so a list such as
 * `id,*` is refused.
 */
function column(table: string, name: string): string {
  if (!IDENTIFIER.test(name)) throw parseFailure(`"failed to parse select parameter (${name})"`);
  return `${quoted(table)}.${quoted(name)}`;
}

/** The rows a table read answers at most, as a Supabase project's REST layer sets it. */
export const MAX_ROWS = 1000;

/**
 * Answers a table read, at most `MAX_ROWS` rows: `select`, horizontal filters (`eq`, `neq`, `in`, `is`, `gt`, `gte`,
 * `lt`, `lte`, each optionally negated with `not.`), `order`, `limit` and `offset`. Filter
 * values are bound as parameters and typed by their column, so the database refuses a
 * malformed value in its own words.
 */
export async function readTable(
  sql: Sql,
  name: string,
  query: URLSearchParams,
): Promise<Record<string, unknown>[]> {
  if (!IDENTIFIER.test(name) || !(await tableExists(sql, name))) {
    throw new HttpFailure({
      status: 404,
      code: 'PGRST205',
      message: `Could not find the table 'public.${name}' in the schema cache`,
    });
  }
  const params: unknown[] = [];
  const bind = (value: string) => {
    params.push(value);
    return `$${params.length}`;
  };
  const select = query.get('select')?.trim() ?? '*';
  const columns =
    select === '' || select === '*'
      ? '*'
      : select
          .split(',')
          .map((c) => column(name, c.trim()))
          .join(', ');
  const conditions: string[] = [];
  let order = '';
  let limit = ` limit ${MAX_ROWS}`;
  let offset = '';
  for (const [key, value] of query) {
    if (key === 'select') continue;
    if (key === 'order') {
      order = ` order by ${value
        .split(',')
        .map((term) => orderTerm(name, term))
        .join(', ')}`;
      continue;
    }
    if (key === 'limit' || key === 'offset') {
      if (!/^\d+$/.test(value)) throw parseFailure(`"failed to parse ${key} (${value})"`);
      if (key === 'limit') limit = ` limit ${Math.min(Number(value), MAX_ROWS)}`;
      else offset = ` offset ${Number(value)}`;
      continue;
    }
    conditions.push(condition(name, key, value, bind));
  }
  const where = conditions.length > 0 ? ` where ${conditions.join(' and ')}` : '';
  const rows = await sql.query(
    `select ${columns} from public.${quoted(name)}${where}${order}${limit}${offset}`,
    params,
  );
  return rows.map((row) =>
    Object.fromEntries(
      Object.entries(row).map(([key, value]) => [
        key,
        value instanceof Date ? value.toISOString() : value,
      ]),
    ),
  );
}

/**
 * On table sales, `created_at.desc.nullslast` becomes "sales"."created_at" desc nulls last.
 * Unknown modifiers are ignored, and without a nulls modifier PostgreSQL puts nulls last when
 * ascending and first when descending.
 */
function orderTerm(table: string, term: string): string {
  const [name = '', ...modifiers] = term.trim().split('.');
  const direction = modifiers.includes('desc') ? ' desc' : ' asc';
  const nulls = modifiers.includes('nullsfirst')
    ? ' nulls first'
    : modifiers.includes('nullslast')
      ? ' nulls last'
      : '';
  return `${column(table, name)}${direction}${nulls}`;
}

/**
 * Turns one filter into SQL. For `not.in.(1,2)` it strips `not.`, splits off the operator `in`,
 * binds both items and returns not ("t"."c" in ($1, $2)), given a table t and column c.
 */
function condition(
  table: string,
  name: string,
  value: string,
  bind: (value: string) => string,
): string {
  const target = column(table, name);
  let rest = value;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Splits at the first dot only, so `eq.1.5` compares with 1.5.
  const dot = rest.indexOf('.');
  const operator = dot < 0 ? rest : rest.slice(0, dot);
  const operand = dot < 0 ? '' : rest.slice(dot + 1);
  let test: string;
  if (dot < 0) {
    throw parseFailure(`"failed to parse filter (${value})" (line 1, column 1)`);
  } else if (operator === 'is') {
    // These keywords are part of the SQL syntax and cannot be bound, so they are taken from a
    // fixed list, in any letter case.
    const keyword = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' }[
      operand.toLowerCase()
    ];
    if (!keyword) throw parseFailure(`"failed to parse filter (${value})" (line 1, column 4)`);
    test = `${target} is ${keyword}`;
  } else if (operator === 'in') {
    const inner = /^\((.*)\)$/s.exec(operand);
    if (!inner) throw parseFailure(`"failed to parse filter (in.${operand})" (line 1, column 4)`);
    const items =
      inner[1] === ''
        ? []
        : (inner[1] ?? '').split(',').map((item) => item.trim().replace(/^"(.*)"$/s, '$1'));
    // SQL has no empty `in ()`. `in.()` becomes false and matches nothing, and `not.in.()` matches
    // every row.
    test = items.length === 0 ? 'false' : `${target} in (${items.map(bind).join(', ')})`;
  } else if (Object.hasOwn(OPERATORS, operator)) {
    test = `${target} ${OPERATORS[operator]} ${bind(operand)}`;
  } else {
    throw parseFailure(`"failed to parse filter (${value})" (line 1, column 1)`);
  }
  // A comparison with a null column yields null, and so does its negation, so such a row passes
  // neither `eq` nor `not.eq`.
  return negate ? `not (${test})` : test;
}

/** The HTTP status PostgREST gives a SQLSTATE. */
export function statusOf(code: string, anonymous: boolean): number {
  // Exact codes are tested before families: 25006 gives 405 though the rest of class 25 gives 500,
  // and P0001 gives 400 though class P0 gives 500. Anything unlisted, such as 22P02, ends as 400.
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === 'P0001') return 400;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  const family = code.slice(0, 2);
  if (family === '08' || family === '53') return 503;
  if (family === '0L' || family === '0P' || family === '28') return 403;
  if (
    [
      '09',
      '25',
      '2D',
      '38',
      '39',
      '3B',
      '40',
      '54',
      '55',
      '57',
      '58',
      'F0',
      'HV',
      'P0',
      'XX',
    ].includes(family)
  )
    return 500;
  return 400;
}

interface DatabaseError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** A database failure as PostgREST words it; anything else is passed on as it is. */
export function restFailure(error: unknown, anonymous: boolean): unknown {
  if (error instanceof HttpFailure || typeof error !== 'object' || error === null) return error;
  const { code, message, detail, hint } = error as DatabaseError;
  // A SQLSTATE has five characters. An error with a code like ECONNREFUSED is returned unchanged.
  if (typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code)) return error;
  return new HttpFailure({
    status: statusOf(code, anonymous),
    code,
    message: typeof message === 'string' ? message : 'Database error',
    details: typeof detail === 'string' ? detail : null,
    hint: typeof hint === 'string' ? hint : null,
  });
}

/**
 * typeof also reports 'object' for null and arrays, so both are ruled out separately.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
