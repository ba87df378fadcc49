// Shops and staff through the tools, judged by the backend's own rules: whom the counter lets
// sell at which shop.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { borrowEngine, returnEngine, type Engine } from '../../dev/cloud/database';
import { runCommand, type Database } from '../../test/support/toolIo';
import { bootstrapCommand } from './bootstrap';
import { shopCommand } from './shops';
import { staffCommand } from './staff';

let engine: Engine;
/**
 * Each command's database work runs in one transaction of the borrowed engine, so `rights` and
 * `memberships`, which open their own, see what the command left behind.
 */
const database: Database = (work) => engine.transaction(work);
const tag = randomUUID().slice(0, 8);
const email = (name: string) => `${name}-${tag}@shop.test`;
const people = ['owner', 'partner', 'cashier', 'stock', 'stranger'] as const;
/**
 * The three ids are filled in while the tests run: `beforeAll` sets the business and Yangon, the
 * first test sets Mandalay. Later tests use them and build on the roles left by earlier ones, so
 * the order of the tests matters and one cannot be run alone.
 */
let businessId: string;
let yangon: string;
let mandalay: string;

/**
 * The three commands share one signature, so typing the parameter by `staffCommand` also admits
 * `bootstrapCommand` and `shopCommand`.
 */
const run = (command: typeof staffCommand, ...args: string[]) =>
  runCommand(command, args, database);

/** What the backend lets the account do at the shop, as the counter would be told. */
async function rights(name: string, shopId: string): Promise<{ sell: boolean; see: boolean }> {
  // The claims and the question must share one transaction: the third argument of `set_config`,
  // true, makes the setting end with it. In a second transaction the account would no longer be
  // signed in.
  return engine.transaction(async (sql) => {
    const [user] = await sql.query<{ id: string }>('select id from auth.users where email = $1', [
      email(name),
    ]);
    await sql.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: user!.id, role: 'authenticated' }),
    ]);
    const [row] = await sql.query<{ sell: boolean; see: boolean }>(
      'select pos_private.may_sell($1) as sell, pos_private.may_see_shop($1) as see',
      [shopId],
    );
    return row!;
  });
}

beforeAll(async () => {
  engine = await borrowEngine();
  await engine.transaction(async (sql) => {
    // Bootstrap is given the owner's address, so the accounts are inserted before it runs. Being
    // in `auth.users` gives no role; the people other than the owner start without one.
    for (const name of people)
      await sql.query('insert into auth.users (id, email) values ($1, $2)', [
        randomUUID(),
        email(name),
      ]);
  });
  const made = await run(
    bootstrapCommand,
    ...['--business', 'ရွှေမြေ', '--shop', 'ရန်ကုန်', '--shop-en', 'Yangon', '--owner', email('owner')],
  );
  // The ids are read from the printed text. If the wording changes and the pattern finds nothing,
  // indexing null throws here and the setup fails at once instead of passing undefined ids on.
  businessId = /Business ([0-9a-f-]{36})/.exec(made.text)![1]!;
  yangon = /Shop +([0-9a-f-]{36})/.exec(made.text)![1]!;
});

afterAll(() => {
  // When borrowing the engine failed, `engine` is still unset and there is nothing to give back.
  if (engine) returnEngine(engine);
});

describe('cloud:shop', () => {
  it('adds a shop to the business once, where its owner sells at once', async () => {
    const args = ['add', `--business=${businessId}`, '--name', 'မန္တလေး', '--name-en', 'Mandalay'];
    const added = await run(shopCommand, ...args);
    expect(added.text).toMatch(/^Shop [0-9a-f-]{36} added: မန္တလေး \(Mandalay\)\.$/);
    mandalay = /Shop ([0-9a-f-]{36})/.exec(added.text)![1]!;
    // The same arguments a second time must find the shop by business and name, and answer with
    // the id of the first run and exit code 0.
    const again = await run(shopCommand, ...args);
    expect(again).toMatchObject({ code: 0 });
    expect(again.text).toContain(
      `already has the shop မန္တလေး (Mandalay) (${mandalay}); nothing changed`,
    );
    // The first printed line is the title, so it is cut off. Yangon comes first because shops are
    // listed by creation time.
    const listed = await run(shopCommand, 'list', `--business=${businessId}`);
    expect(listed.out.slice(1)).toEqual([
      `  ${yangon}  ရန်ကုန် (Yangon)`,
      `  ${mandalay}  မန္တလေး (Mandalay)`,
    ]);
    // No membership was written for the new shop; the owner's rights there come from the role that
    // covers the whole business.
    expect(await rights('owner', mandalay)).toEqual({ sell: true, see: true });
  });
});

describe('cloud:staff', () => {
  it('adds, moves and removes staff, and the backend follows each step', async () => {
    // The starting point: without it, the later checks could pass for an account that had rights
    // all along.
    expect(await rights('cashier', yangon)).toEqual({ sell: false, see: false });
    await run(
      staffCommand,
      'add',
      '--email',
      email('cashier'),
      '--role',
      'cashier',
      `--shop=${yangon}`,
    );
    await run(
      staffCommand,
      'add',
      '--email',
      email('stock'),
      '--role',
      'inventory-manager',
      `--shop=${yangon}`,
    );
    await run(
      staffCommand,
      'add',
      '--email',
      email('partner'),
      '--role',
      'owner',
      `--shop=${yangon}`,
    );
    expect(await rights('cashier', yangon)).toEqual({ sell: true, see: true });
    expect(await rights('stock', yangon)).toEqual({ sell: false, see: true });
    // The partner was added with Yangon's id but may sell in Mandalay too, because an owner's role
    // is stored for the business and the shop given merely identifies it.
    expect(await rights('partner', mandalay)).toEqual({ sell: true, see: true });
    const listed = await run(staffCommand, 'list', `--shop=${yangon}`);
    // Each line is cut down to role and address, which drops the padding and the note after
    // owners. The expected order is owners first, then by role code, then by address.
    expect(listed.out.slice(1).map((line) => line.trim().split(/\s+/).slice(0, 2))).toEqual([
      ['owner', email('owner')],
      ['owner', email('partner')],
      ['cashier', email('cashier')],
      ['inventory-manager', email('stock')],
    ]);

    // No `--from` is needed while the cashier works at a single shop. The rights are then checked
    // at both ends, since a move must take away as well as give.
    const moved = await run(staffCommand, 'move', '--email', email('cashier'), `--to=${mandalay}`);
    expect(moved.text).toBe(`${email('cashier')} moved to မန္တလေး (Mandalay) as cashier.`);
    expect(await rights('cashier', yangon)).toEqual({ sell: false, see: false });
    expect(await rights('cashier', mandalay)).toEqual({ sell: true, see: true });

    const removed = await run(
      staffCommand,
      'remove',
      '--email',
      email('cashier'),
      `--shop=${mandalay}`,
    );
    expect(removed.text).toBe(`${email('cashier')} is no longer cashier of မန္တလေး (Mandalay).`);
    expect(await rights('cashier', mandalay)).toEqual({ sell: false, see: false });
    // Adding the same role again after a removal takes the path that switches the old membership
    // back on, and the rights must return with it.
    const back = await run(
      staffCommand,
      'add',
      '--email',
      email('cashier'),
      '--role',
      'cashier',
      `--shop=${mandalay}`,
    );
    expect(back.code).toBe(0);
    expect(await rights('cashier', mandalay)).toEqual({ sell: true, see: true });
  });

  it('runs twice without a second role', async () => {
    const args = [
      'add',
      '--email',
      email('stock'),
      '--role',
      'inventory-manager',
      `--shop=${mandalay}`,
    ];
    expect((await run(staffCommand, ...args)).code).toBe(0);
    const again = await run(staffCommand, ...args);
    expect(again).toMatchObject({ code: 0 });
    expect(again.text).toContain(
      'is already inventory manager of မန္တလေး (Mandalay); nothing changed',
    );
    // The second removal finds no active role and reports that instead of failing.
    const remove = ['remove', '--email', email('stock'), `--shop=${mandalay}`];
    await run(staffCommand, ...remove);
    expect((await run(staffCommand, ...remove)).text).toContain(
      'is not staff of မန္တလေး (Mandalay); nothing changed',
    );
    // The count ignores `is_active`. After two adds and two removals exactly one row is left: the
    // repeated add inserted no second one, and removing switched it off without deleting it.
    const rows = await engine.transaction((sql) =>
      sql.query<{ count: number }>(
        `select count(*)::int as count from public.business_memberships m join auth.users u on u.id = m.user_id
          where u.email = $1 and m.shop_id = $2`,
        [email('stock'), mandalay],
      ),
    );
    expect(rows[0]!.count).toBe(1);
  });

  it('takes away a selling decision made for the shop together with the role', async () => {
    // The decision is written straight into the table. It lets an inventory manager sell, which
    // the role alone does not, so the check after the removal can tell whether the decision went
    // too.
    await engine.transaction((sql) =>
      sql.query(
        `insert into public.shop_staff_permissions (shop_id, user_id, can_sell)
         select $1, id, true from auth.users where email = $2`,
        [yangon, email('stock')],
      ),
    );
    expect((await rights('stock', yangon)).sell).toBe(true);
    await run(staffCommand, 'remove', '--email', email('stock'), `--shop=${yangon}`);
    expect(await rights('stock', yangon)).toEqual({ sell: false, see: false });
  });

  // The table is built before `beforeAll` has run, when the shop ids are still undefined. The
  // cases therefore carry upper-case placeholders that the test body fills in.
  it.each([
    [
      'an account the project lacks',
      ['add', '--email', 'nobody@shop.test', '--role', 'cashier', '--shop=YANGON'],
      /No account nobody@shop\.test in the project: add it under Authentication → Users/,
    ],
    [
      'a role it does not know',
      ['add', '--email', 'CASHIER', '--role', 'manager', '--shop=YANGON'],
      /--role must be owner, inventory-manager or cashier, not "manager"/,
    ],
    [
      'a shop id that is not an id',
      ['add', '--email', 'CASHIER', '--role', 'cashier', '--shop=yangon'],
      /"yangon" is not a shop id/,
    ],
    [
      'a shop that does not exist',
      ['add', '--email', 'CASHIER', '--role', 'cashier', `--shop=${randomUUID()}`],
      /There is no shop with the id/,
    ],
    [
      'a second role at one shop',
      ['add', '--email', 'CASHIER', '--role', 'inventory-manager', '--shop=MANDALAY'],
      /is cashier of မန္တလေး \(Mandalay\): remove that role first/,
    ],
    [
      'moving an owner',
      ['move', '--email', 'OWNER', '--to=MANDALAY'],
      /owns the business and already works at every shop/,
    ],
  ])('refuses %s and changes nothing', async (_case, args, message) => {
    // The replacement is case-sensitive: the role `cashier` and the deliberately bad id `yangon`
    // stay as written, while `CASHIER` and `YANGON` become the real address and id.
    const given = args.map((arg) =>
      arg
        .replace('YANGON', yangon)
        .replace('MANDALAY', mandalay)
        .replace('CASHIER', email('cashier'))
        .replace('OWNER', email('owner')),
    );
    const before = await memberships();
    const refused = await run(staffCommand, ...given);
    // A refusal ends with code 1, unlike the 2 that `staffCommand` returns for a wrong command
    // line, so these cases prove the arguments got past the usage check.
    expect(refused.code).toBe(1);
    expect(refused.text).toMatch(message);
    expect(await memberships()).toEqual(before);
  });

  it('keeps the business with an owner', async () => {
    // The partner is an owner as well, so that role has to go first; after it the remaining owner
    // is the last one and must be refused.
    await run(staffCommand, 'remove', '--email', email('partner'), `--shop=${yangon}`);
    const refused = await run(
      staffCommand,
      'remove',
      '--email',
      email('owner'),
      `--shop=${yangon}`,
    );
    expect(refused.text).toContain("is the business's only owner; add another owner first");
    expect(await rights('owner', yangon)).toEqual({ sell: true, see: true });
    expect(await rights('partner', yangon)).toEqual({ sell: false, see: false });
  });
});

/**
 * Takes a snapshot of every membership in the database, switched-off ones included. The fixed
 * order by id lets two snapshots be compared row by row with `toEqual`.
 */
function memberships() {
  return engine.transaction((sql) =>
    sql.query(
      'select id, shop_id, role_code, is_active from public.business_memberships order by id',
    ),
  );
}
