/*
 * Checks how a tool's arguments are sorted into options, flags and plain words, and what is said
 * when an argument or the connection setting cannot be used. The connection cases fail before any
 * work runs, so no PostgreSQL server is needed.
 */
import { describe, expect, it } from 'vitest';
import { commandLine, databaseUrl, inTransaction, ToolRefused } from './database';

describe('commandLine', () => {
  it('reads --name value, --name=value, flags and the remaining words', () => {
    const line = commandLine(
      ['add', '--shop=ab-12', '--name', 'ရန်ကုန်', '--yes', 'file.csv'],
      ['yes'],
    );
    // Only because `yes` is passed as a flag name does file.csv land in `rest`; otherwise it would
    // be taken as the value of --yes.
    expect(Object.fromEntries(line.options)).toEqual({ shop: 'ab-12', name: 'ရန်ကုန်' });
    expect([...line.flags]).toEqual(['yes']);
    expect(line.rest).toEqual(['add', 'file.csv']);
  });

  it.each([
    [['--shop'], '--shop needs a value.'],
    [['--shop', '--yes'], '--shop needs a value.'],
    [['--yes=1'], '--yes takes no value.'],
  ])('refuses %j', (args, message) => {
    expect(() => commandLine(args, ['yes'])).toThrow(new ToolRefused(message));
  });
});

describe('the database connection', () => {
  it.each([
    [{}, /^Set DRAL_CLOUD_DATABASE_URL/],
    [
      { DRAL_CLOUD_DATABASE_URL: 'db.example.supabase.co' },
      /must be a connection string that starts with postgresql:\/\//,
    ],
  ])('refuses a missing or bare setting: %j', (env, message) => {
    expect(() => databaseUrl(env)).toThrow(message);
  });

  // Port 1 gives the refused connection; the missing certificate fails earlier, while the client
  // reads its connection string.
  it.each([
    ['nothing listening', 'postgresql://u:p@127.0.0.1:1/db', /nothing answers at the address/],
    [
      'a certificate file that is not there',
      'postgresql://u:p@127.0.0.1:1/db?sslmode=verify-full&sslrootcert=/no/such/ca.crt',
      /the certificate file that sslrootcert names does not exist/,
    ],
  ])('says in plain words when it cannot connect: %s', async (_case, url, message) => {
    await expect(inTransaction(url, async () => 0)).rejects.toThrow(message);
  });
});
