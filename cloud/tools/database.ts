// The connection the backend tools work through: the project's PostgreSQL database, named by
// DRAL_CLOUD_DATABASE_URL (Supabase: Project settings → Database → Connection string). It is
// read from the environment, never from the command line, so the password stays out of the
// shell's history and the process list.
import pg from 'pg';
import type { Sql } from './writeCatalog';

export function databaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  const url = env.DRAL_CLOUD_DATABASE_URL;
  if (!url)
    throw new Error(
      'Set DRAL_CLOUD_DATABASE_URL to the project database’s connection string (postgresql://…).',
    );
  return url;
}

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
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await transactionOn(client, work);
  } finally {
    await client.end();
  }
}

/** `--name value` pairs and the remaining words of a command line. */
export function commandLine(args: string[]): { options: Map<string, string>; rest: string[] } {
  const options = new Map<string, string>();
  const rest: string[] = [];
  for (let at = 0; at < args.length; at += 1) {
    const word = args[at]!;
    if (!word.startsWith('--')) rest.push(word);
    else {
      const value = args[at + 1];
      if (value === undefined || value.startsWith('--')) throw new Error(`${word} needs a value.`);
      options.set(word.slice(2), value);
      at += 1;
    }
  }
  return { options, rest };
}

/** Runs a tool's main function and sets the exit code from it; a failure prints its message. */
export function runTool(main: () => Promise<number>): void {
  main().then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
