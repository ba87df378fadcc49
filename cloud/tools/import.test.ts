// The import command as an owner runs it: its arguments, its file and its messages.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { borrowEngine, returnEngine, type Engine } from '../../dev/cloud/database';
import { runCommand, type Database } from '../../test/support/toolIo';
import { bootstrapCommand } from './bootstrap';
import { importCommand } from './import';

/**
 * Lines given to `csv` follow this column order; two commas together leave a field empty, as the
 * barcode is in these files.
 */
const HEADER = 'name,burmese_name,sku,barcode,base_unit,units,opening_stock';

let engine: Engine;
let folder: string;
let shopId: string;
const email = `owner-${randomUUID()}@shop.test`;
/**
 * Reads `engine` only when called, so it can be defined before `beforeAll` has set it.
 */
const database: Database = (work) => engine.transaction(work);

function csv(name: string, ...lines: string[]): string {
  const path = join(folder, name);
  writeFileSync(path, [HEADER, ...lines].join('\n'));
  return path;
}

beforeAll(async () => {
  engine = await borrowEngine();
  folder = mkdtempSync(join(tmpdir(), 'import-'));
  // The account has to exist before bootstrap runs: createFirstShop looks the owner up by email
  // and gives that account the business.
  await engine.transaction((sql) =>
    sql.query('insert into auth.users (id, email) values ($1, $2)', [randomUUID(), email]),
  );
  const made = await runCommand(
    bootstrapCommand,
    ['--business', 'ရွှေမြေ', '--shop', 'ရန်ကုန်', '--shop-en', 'Yangon', '--owner', email],
    database,
  );
  expect(made.code).toBe(0);
  // The id is taken from the printed text, so a change to bootstrap's "Shop" line breaks the setup
  // of every test here.
  shopId = /Shop +([0-9a-f-]{36})/.exec(made.text)![1]!;
});

afterAll(() => {
  if (engine) returnEngine(engine);
  rmSync(folder, { recursive: true, force: true });
});

describe('cloud:import', () => {
  it('takes the shop as --shop=<id> and imports the file', async () => {
    // The unit and stock are in Burmese digits: cup=၁@၃၀၀ is 1@300 and ၅ is 5, so the import must
    // accept them as numbers.
    const file = csv('good.csv', 'Tea,လက်ဖက်ရည်,IMC-TEA,,cup,cup=၁@၃၀၀,၅');
    const run = await runCommand(importCommand, [`--shop=${shopId}`, file], database);
    expect(run).toMatchObject({ code: 0 });
    expect(run.text).toMatch(/Imported 1 product in/);
    expect(run.progress).toEqual(['Writing products: 1 of 1']);
  });

  it.each([
    ['a shop id that is not an id', ['--shop=12345', 'x.csv'], /"12345" is not a shop id/],
    [
      'a shop that does not exist',
      [`--shop=${randomUUID()}`, 'FILE'],
      /There is no shop with the id/,
    ],
    [
      'a file that does not exist',
      ['--shop=SHOP', 'missing.csv'],
      /There is no file .*missing\.csv\./,
    ],
    [
      'an option it does not know',
      ['--shop=SHOP', '--prices', 'p.csv', 'FILE'],
      /Unknown option --prices/,
    ],
  ])('refuses %s in plain words', async (_case, args, message) => {
    const file = csv('one.csv', 'Coffee,,IMC-COF,,cup,cup=1@300,5');
    // The table of cases is built before `beforeAll` runs, when no shop id or folder exists yet,
    // so its words SHOP, FILE and missing.csv are filled in here.
    const given = args.map((arg) =>
      arg
        .replace('SHOP', shopId)
        .replace('FILE', file)
        .replace('missing.csv', join(folder, 'missing.csv')),
    );
    const run = await runCommand(importCommand, given, database);
    expect(run.code).toBeGreaterThan(0);
    expect(run.text).toMatch(message);
    // Node's error code, PostgreSQL's message for a malformed id and a stack trace must not reach
    // the owner.
    expect(run.text).not.toMatch(/ENOENT|invalid input syntax|at .*\.ts:/);
  });

  it('counts the problems it does not show as problems', async () => {
    // Three more than the 50 problems printProblems shows: the summary counts all 53, and the
    // closing line counts the 53 - 50 = 3 left out.
    const lines = Array.from({ length: 53 }, (_, at) => `Bad ${at},,IMC-B${at},,cup,cup=1@1.5,1`);
    const run = await runCommand(
      importCommand,
      [`--shop=${shopId}`, csv('bad.csv', ...lines)],
      database,
    );
    expect(run.code).toBe(1);
    expect(run.text).toContain('Refused: 53 bad lines; nothing was written.');
    expect(run.text).toContain('… and 3 more problems.');
  });
});

describe('cloud:bootstrap', () => {
  it('refuses a second business for an owner who has one, unless asked', async () => {
    const again = ['--business', 'Another', '--shop', 'Other', '--owner', email];
    const refused = await runCommand(bootstrapCommand, again, database);
    expect(refused.code).toBe(1);
    expect(refused.text).toMatch(/already owns ရွှေမြေ \(business [0-9a-f-]{36}\); nothing was made/);
    // --another-business does not help here: createFirstShop compares the names of the owner's
    // businesses before it looks at that option, so a repeated name is refused either way.
    const sameName = await runCommand(
      bootstrapCommand,
      ['--business', 'ရွှေမြေ', '--shop', 'Other', '--owner', email, '--another-business'],
      database,
    );
    expect(sameName.code).toBe(1);
    const asked = await runCommand(bootstrapCommand, [...again, '--another-business'], database);
    expect(asked.code).toBe(0);
    // An owner gets one membership for each business, with no shop set, so 2 means the one from
    // `beforeAll` and the one just asked for; both refused runs added nothing.
    const owned = await engine.transaction((sql) =>
      sql.query<{ count: number }>(
        `select count(*)::int as count from public.business_memberships m
           join auth.users u on u.id = m.user_id where u.email = $1`,
        [email],
      ),
    );
    expect(owned[0]!.count).toBe(2);
  });
});
