/*
 * Checks that work run through asCaller has its caller's database role and statement time-out, by
 * asking the database from within that work. Both cases share one borrowed engine, returned at the
 * end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { borrowEngine, returnEngine, type Engine } from './database';
import { asCaller, STATEMENT_TIMEOUT } from './postgrest';

let engine: Engine;

beforeAll(async () => {
  engine = await borrowEngine();
});

afterAll(async () => {
  await returnEngine(engine);
});

describe('a request as its caller', () => {
  it.each([
    [
      'a signed-in caller',
      { sub: 'someone', role: 'authenticated' },
      STATEMENT_TIMEOUT.authenticated,
    ],
    ['an anonymous caller', null, STATEMENT_TIMEOUT.anon],
  ])(
    'runs %s under the role and statement time-out Supabase gives it',
    async (_case, claims, timeout) => {
      // Role and time-out are set for this transaction alone, so the query has to run inside the
      // callback.
      const [row] = await asCaller(engine, { claims }, { now: new Date() }, (sql) =>
        sql.query<{ role: string; timeout: string }>(
          `select current_user as role, current_setting('statement_timeout') as timeout`,
        ),
      );
      expect(row).toEqual({ role: claims ? 'authenticated' : 'anon', timeout });
    },
  );
});
