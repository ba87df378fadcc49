// The connection the backend tools work through: the project's PostgreSQL database, named by
// DRAL_CLOUD_DATABASE_URL (Supabase: Project settings → Database → Connection string). It is
// read from the environment, never from the command line, so the password stays out of the
// shell's history and the process list.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { Sql } from './writeCatalog';

export function databaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  const url = env.DRAL_CLOUD_DATABASE_URL;
  if (!url)
    throw new ToolRefused(
      'Set DRAL_CLOUD_DATABASE_URL to the project database’s connection string (postgresql://…):\n' +
        "  export DRAL_CLOUD_DATABASE_URL='postgresql://postgres:<password>@db.<ref>.supabase.co:5432/postgres'",
    );
  if (!/^postgres(ql)?:\/\//.test(url.trim()))
    throw new ToolRefused(
      'DRAL_CLOUD_DATABASE_URL must be a connection string that starts with postgresql://.',
    );
  return url.trim();
}

/** "1 product", "3 products": a count as the tools' messages say it. */
export function counted(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** A refusal in the tool's own words; nothing was written. */
export class ToolRefused extends Error {}

/** Runs `work` in one transaction on a connected client: all of it lands, or none. */
export async function transactionOn<T>(
  client: pg.ClientBase,
  work: (sql: Sql) => Promise<T>,
): Promise<T> {
  try {
    await client.query('begin');
    const result = await work({
      query: async <Row>(text: string, params?: unknown[]) =>
        (await client.query(text, params)).rows as Row[],
    });
    await client.query('commit');
    return result;
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  }
}

/** Runs `work` in one transaction on the database: all of it lands, or none. */
export async function inTransaction<T>(url: string, work: (sql: Sql) => Promise<T>): Promise<T> {
  let client: pg.Client;
  try {
    // Reading the connection string reads the certificate file it names, too.
    client = new pg.Client({ connectionString: url });
    await client.connect();
  } catch (error) {
    throw new ToolRefused(`Cannot reach the project database: ${connectionProblem(error)}`);
  }
  try {
    return await transactionOn(client, work);
  } finally {
    await client.end();
  }
}

function connectionProblem(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  if (code === '28P01') return 'the password in DRAL_CLOUD_DATABASE_URL is not accepted.';
  if (code === '3D000') return 'the database named in DRAL_CLOUD_DATABASE_URL does not exist.';
  if (code === 'ENOTFOUND') return 'the host in DRAL_CLOUD_DATABASE_URL is not known.';
  if (code === 'ECONNREFUSED' || code === 'ETIMEDOUT')
    return 'nothing answers at the address in DRAL_CLOUD_DATABASE_URL.';
  if (code === 'ENOENT') return 'the certificate file that sslrootcert names does not exist.';
  if (code === 'SELF_SIGNED_CERT_IN_CHAIN' || code === 'UNABLE_TO_VERIFY_LEAF_SIGNATURE')
    return "the server's certificate is not trusted: add sslrootcert=<the project's certificate file>.";
  if (code === 'ERR_TLS_CERT_ALTNAME_INVALID')
    return 'the server’s certificate is for another host than the one in DRAL_CLOUD_DATABASE_URL.';
  return message ?? String(error);
}

/** What a tool writes and the database it works on; tests give their own. */
export interface ToolIo {
  out(line: string): void;
  err(line: string): void;
  /** How far long work has come; a terminal shows only the latest. */
  progress(line: string): void;
  /** One transaction on the project database. */
  database<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
}

export function processIo(): ToolIo {
  // A progress line on a terminal is rewritten in place and ended by the next message.
  let open = false;
  const end = () => {
    if (open) process.stderr.write('\n');
    open = false;
  };
  return {
    out: (line) => (end(), console.log(line)),
    err: (line) => (end(), console.error(line)),
    progress: (line) => {
      if (!process.stderr.isTTY) return console.error(line);
      process.stderr.write(`\r${line}`);
      open = true;
    },
    database: (work) => inTransaction(databaseUrl(), work),
  };
}

export interface CommandLine {
  options: Map<string, string>;
  /** Options given without a value, such as `--update`. */
  flags: Set<string>;
  rest: string[];
}

/**
 * `--name value` and `--name=value` pairs, the named flags, and the remaining words. The `=`
 * form keeps a value npm would otherwise show masked.
 */
export function commandLine(args: string[], flagNames: readonly string[] = []): CommandLine {
  const options = new Map<string, string>();
  const flags = new Set<string>();
  const rest: string[] = [];
  for (let at = 0; at < args.length; at += 1) {
    const word = args[at]!;
    if (!word.startsWith('--')) {
      rest.push(word);
      continue;
    }
    const equals = word.indexOf('=');
    const name = word.slice(2, equals < 0 ? undefined : equals);
    if (flagNames.includes(name)) {
      if (equals >= 0) throw new ToolRefused(`--${name} takes no value.`);
      flags.add(name);
    } else if (equals >= 0) options.set(name, word.slice(equals + 1));
    else {
      const value = args[at + 1];
      if (value === undefined || value.startsWith('--'))
        throw new ToolRefused(`--${name} needs a value.`);
      options.set(name, value);
      at += 1;
    }
  }
  return { options, flags, rest };
}

/** Refuses options the tool does not know, so a mistyped one never goes unnoticed. */
export function onlyOptions(line: CommandLine, known: readonly string[]): void {
  const unknown = [...line.options.keys()].filter((name) => !known.includes(name));
  if (unknown.length > 0)
    throw new ToolRefused(`Unknown option ${unknown.map((name) => `--${name}`).join(', ')}.`);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A record id given on the command line, checked before it reaches the database. */
export function recordId(value: string, what: string): string {
  const id = value.trim();
  if (!UUID.test(id))
    throw new ToolRefused(
      `${JSON.stringify(value)} is not a ${what} id: an id looks like 1b4e28ba-2fa1-41d2-883f-0016d3cca427.`,
    );
  return id.toLowerCase();
}

/** A refusal of the database itself, in plain words; the database's own text follows. */
function databaseProblem(error: { code: string; message: string }): string {
  const kind: Record<string, string> = {
    '23505': 'it would repeat a record that must be unique',
    '23503': 'it names a record that does not exist or is still used',
    '23514': 'a value is outside what the catalog allows',
    '42501': 'the database refused the change',
    '42883': 'the backend in this database is older than these tools: apply the migrations',
    '42P01': 'the backend is not applied to this database: apply the migrations first',
  };
  const reason = kind[error.code] ?? 'the database refused it';
  return `Nothing was written: ${reason} (${error.message}).`;
}

export type ToolCommand = (args: string[], io: ToolIo) => Promise<number>;

/** Runs the command when its module is the program npm started, as the tools' scripts do. */
export function runWhenMain(moduleUrl: string, main: ToolCommand): void {
  if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(moduleUrl)) runTool(main);
}

/** Runs a tool and sets the exit code from it; a failure prints its message, never a trace. */
export function runTool(main: ToolCommand): void {
  const io = processIo();
  main(process.argv.slice(2), io).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      io.err(toolFailure(error));
      process.exitCode = 1;
    },
  );
}

export function toolFailure(error: unknown): string {
  if (error instanceof ToolRefused) return error.message;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code))
    return databaseProblem(error as { code: string; message: string });
  return error instanceof Error ? error.message : String(error);
}
