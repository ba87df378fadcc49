// A shop's staff: accounts made in the project's sign-in service (Supabase: Authentication →
// Users → Add user) given a role at a shop, moved to another shop of the business, listed and
// removed, by e-mail.
//
//   npm run cloud:staff -- add --email ko.aung@example.com --role cashier --shop=<shop id>
//   npm run cloud:staff -- move --email ko.aung@example.com --to=<shop id> [--from=<shop id>]
//   npm run cloud:staff -- remove --email ko.aung@example.com --shop=<shop id>
//   npm run cloud:staff -- list --shop=<shop id>
//
// An owner's role covers every shop of the business; cashiers and inventory managers work at the
// shops they are given. Removing keeps the account and everything it recorded; it only ends the
// role, so the counter refuses the account at that shop from its next sync.
import { accountByEmail, bilingual, shopById, type Account, type Shop } from './accounts';
import {
  commandLine,
  onlyOptions,
  recordId,
  runWhenMain,
  ToolRefused,
  type ToolIo,
} from './database';
import type { Sql } from './writeCatalog';

/**
 * Maps the words typed after `--role` to the codes stored in `role_code`. `as const` keeps the
 * keys literal, so `Role` below follows this table when a role is added.
 */
export const ROLES = {
  owner: 'shop_owner',
  'inventory-manager': 'inventory_manager',
  cashier: 'cashier',
} as const;
export type Role = keyof typeof ROLES;
/**
 * The same table turned round, for showing stored codes. It needs every code to be different; of
 * two roles sharing one, the later would win.
 */
const ROLE_OF_CODE = Object.fromEntries(
  Object.entries(ROLES).map(([role, code]) => [code, role]),
) as Record<string, Role>;

const USAGE = [
  'Usage: npm run cloud:staff -- add --email <e-mail> --role owner|inventory-manager|cashier --shop=<shop id>',
  '       npm run cloud:staff -- move --email <e-mail> --to=<shop id> [--from=<shop id>]',
  '       npm run cloud:staff -- remove --email <e-mail> --shop=<shop id>',
  '       npm run cloud:staff -- list --shop=<shop id>',
].join('\n');

/**
 * A membership with `shopId` null covers every shop of the business, which is how `addStaff`
 * stores owners. One that is not `active` is a role that has ended, kept so that it can be
 * switched on again.
 */
interface Membership {
  id: string;
  shopId: string | null;
  role: string;
  active: boolean;
}

/**
 * Returns ended roles along with current ones, so callers must check `active` themselves:
 * `addStaff` needs the ended ones to revive, while moving and removing filter them out.
 */
async function memberships(sql: Sql, account: Account, businessId: string): Promise<Membership[]> {
  return sql.query<Membership>(
    `select id, shop_id as "shopId", role_code as role, is_active as active
       from public.business_memberships where user_id = $1 and business_id = $2
      order by is_active desc, created_at`,
    [account.id, businessId],
  );
}

/**
 * Turns a code into words for messages: `inventory_manager` becomes `inventory-manager` and then
 * `inventory manager`, and `shop_owner` becomes `owner`. A code missing from the table is shown
 * instead of failing.
 */
const roleName = (code: string) => (ROLE_OF_CODE[code] ?? code).replace('-', ' ');

/**
 * `changed` is false when the request already holds and nothing had to be written. A request that
 * must not be carried out is thrown as `ToolRefused` instead.
 */
export interface StaffChange {
  changed: boolean;
  message: string;
}

/**
 * Gives an account a role after reading all it holds in the shop's business. The checks run from
 * harmless repeat to conflict, and the single write comes last, so a refusal leaves the tables as
 * they were.
 */
export async function addStaff(
  sql: Sql,
  input: { email: string; role: Role; shopId: string },
): Promise<StaffChange> {
  const account = await accountByEmail(sql, input.email);
  const shop = await shopById(sql, input.shopId);
  const code = ROLES[input.role];
  // An owner's membership names no shop. The shop given then serves to find the business and to
  // word the message.
  const shopId = input.role === 'owner' ? null : shop.id;
  const held = await memberships(sql, account, shop.businessId);
  const where = input.role === 'owner' ? 'the business of ' : '';
  const place = `${where}${bilingual(shop.name, shop.nameEn)}`;
  // This must come before the conflict checks below, which would otherwise refuse an exact repeat
  // as a second role.
  if (held.some((m) => m.active && m.role === code && m.shopId === shopId))
    return {
      changed: false,
      message: `${account.email} is already ${roleName(code)} of ${place}; nothing changed.`,
    };
  const owner = held.find((m) => m.active && m.role === 'shop_owner');
  if (owner && input.role !== 'owner')
    throw new ToolRefused(
      `${account.email} owns the business, which covers every shop of it; nothing changed.`,
    );
  // An account holds one active role per shop. A cashier of a shop asked to be its inventory
  // manager is stopped here and has to be removed first.
  const other = held.find((m) => m.active && m.shopId === shopId);
  if (other)
    throw new ToolRefused(
      `${account.email} is ${roleName(other.role)} of ${place}: remove that role first, then add the new one; nothing changed.`,
    );
  // Reviving the ended row keeps one membership for the same account, shop and role however often
  // it is removed and added again.
  const former = held.find((m) => !m.active && m.role === code && m.shopId === shopId);
  if (former)
    await sql.query('update public.business_memberships set is_active = true where id = $1', [
      former.id,
    ]);
  else
    await sql.query(
      `insert into public.business_memberships (user_id, business_id, shop_id, role_code)
       values ($1, $2, $3, $4)`,
      [account.id, shop.businessId, shopId, code],
    );
  return { changed: true, message: `${account.email} is now ${roleName(code)} of ${place}.` };
}

/**
 * Moves one shop role within a business. Without a shop to leave, the account must work at exactly
 * one, or the move is refused because the choice would be a guess.
 */
export async function moveStaff(
  sql: Sql,
  input: { email: string; toShopId: string; fromShopId: string | null },
): Promise<StaffChange> {
  const account = await accountByEmail(sql, input.email);
  const to = await shopById(sql, input.toShopId);
  const from = input.fromShopId === null ? null : await shopById(sql, input.fromShopId);
  // The memberships are read for the target's business alone, so a shop of another business has to
  // be ruled out before that.
  if (from && from.businessId !== to.businessId)
    throw new ToolRefused('Staff move between shops of one business only; nothing changed.');
  const held = (await memberships(sql, account, to.businessId)).filter((m) => m.active);
  if (held.some((m) => m.role === 'shop_owner'))
    throw new ToolRefused(
      `${account.email} owns the business and already works at every shop of it; nothing changed.`,
    );
  // Without `--from`, an account already at the target counts as done, even if it works at other
  // shops too. With roles at shops A and B, a move to B changes nothing and never reaches the
  // refusal for several shops.
  if (from === null && held.some((m) => m.shopId === to.id))
    return {
      changed: false,
      message: `${account.email} already works at ${bilingual(to.name, to.nameEn)}; nothing changed.`,
    };
  const moving = from ? held.filter((m) => m.shopId === from.id) : held;
  if (moving.length === 0)
    throw new ToolRefused(
      `${account.email} does not work at ${from ? bilingual(from.name, from.nameEn) : 'any shop of this business'}; nothing changed.`,
    );
  if (moving.length > 1)
    throw new ToolRefused(
      `${account.email} works at ${moving.length} shops of this business: name the one to leave with --from=<shop id>; nothing changed.`,
    );
  const membership = moving[0]!;
  // Reached when `--from` and `--to` name the same shop; the case without `--from` was answered
  // above.
  if (membership.shopId === to.id)
    return {
      changed: false,
      message: `${account.email} already works at ${bilingual(to.name, to.nameEn)}; nothing changed.`,
    };
  // If the account already has a role at the target, moving the row there would give it two. The
  // old role is ended and the existing one stands: a cashier at A who is inventory manager at B
  // ends up at B as inventory manager.
  const there = held.find((m) => m.shopId === to.id);
  if (there)
    await sql.query('update public.business_memberships set is_active = false where id = $1', [
      membership.id,
    ]);
  else
    await sql.query('update public.business_memberships set shop_id = $2 where id = $1', [
      membership.id,
      to.id,
    ]);
  // Selling decisions are stored by shop, apart from the membership, so the one for the shop being
  // left has to be cleared separately. Any decision at the target stays.
  await forgetSelling(sql, account, [membership.shopId!]);
  return {
    changed: true,
    message: `${account.email} moved to ${bilingual(to.name, to.nameEn)} as ${roleName(there?.role ?? membership.role)}.`,
  };
}

/**
 * Ends what the account holds at the shop, including a role for the whole business. Removing an
 * owner at one shop therefore removes them from all of them.
 */
export async function removeStaff(
  sql: Sql,
  input: { email: string; shopId: string },
): Promise<StaffChange> {
  const account = await accountByEmail(sql, input.email);
  const shop = await shopById(sql, input.shopId);
  const held = (await memberships(sql, account, shop.businessId)).filter(
    (m) => m.active && (m.shopId === shop.id || m.shopId === null),
  );
  const place = bilingual(shop.name, shop.nameEn);
  if (held.length === 0)
    return {
      changed: false,
      message: `${account.email} is not staff of ${place}; nothing changed.`,
    };
  if (held.some((m) => m.shopId === null)) {
    // Counts the other active owners, leaving out the account itself. Zero means the business
    // would be left without an owner, so this has to be settled before the update.
    const [others] = await sql.query<{ count: number }>(
      `select count(*)::int as count from public.business_memberships
        where business_id = $1 and role_code = 'shop_owner' and is_active and shop_id is null
          and user_id <> $2`,
      [shop.businessId, account.id],
    );
    if (others!.count === 0)
      throw new ToolRefused(
        `${account.email} is the business's only owner; add another owner first. Nothing changed.`,
      );
  }
  // Switches the rows off together and keeps them, which is what lets `addStaff` find and revive
  // them later.
  await sql.query(
    'update public.business_memberships set is_active = false where id = any($1::uuid[])',
    [held.map((m) => m.id)],
  );
  // An ended owner's role reached every shop, so selling decisions are cleared at all shops of the
  // business; otherwise at the one shop named.
  const shops = held.some((m) => m.shopId === null)
    ? (
        await sql.query<{ id: string }>('select id from public.shops where business_id = $1', [
          shop.businessId,
        ])
      ).map((row) => row.id)
    : [shop.id];
  await forgetSelling(sql, account, shops);
  // An account can hold a shop role beside the owner's, since `addStaff` allows an owner's role to
  // be added to it. Both were ended, so both are named.
  const roles = held.map((m) => roleName(m.role)).join(' and ');
  return { changed: true, message: `${account.email} is no longer ${roles} of ${place}.` };
}

/** A per-account selling decision outlives no role: it would let a removed account sell. */
async function forgetSelling(sql: Sql, account: Account, shopIds: string[]): Promise<void> {
  // Having no decision stored is the ordinary case; the delete then matches nothing.
  await sql.query(
    'delete from public.shop_staff_permissions where user_id = $1 and shop_id = any($2::uuid[])',
    [account.id, shopIds],
  );
}

export interface StaffRow {
  email: string;
  role: Role;
  shopId: string | null;
}

/**
 * Lists the active roles that reach this shop: its own and those for the whole business. True
 * sorts after false, hence `desc` to put owners first.
 */
export async function listStaff(sql: Sql, shop: Shop): Promise<StaffRow[]> {
  const rows = await sql.query<{ email: string; role: string; shopId: string | null }>(
    `select u.email, m.role_code as role, m.shop_id as "shopId"
       from public.business_memberships m join auth.users u on u.id = m.user_id
      where m.business_id = $1 and m.is_active and (m.shop_id = $2 or m.shop_id is null)
      order by m.role_code = 'shop_owner' desc, m.role_code, lower(u.email)`,
    [shop.businessId, shop.id],
  );
  // A stored code without an entry in `ROLES` is passed through as it is, so the row still appears
  // in the list.
  return rows.map((row) => ({ ...row, role: ROLE_OF_CODE[row.role] ?? (row.role as Role) }));
}

function roleOption(text: string | undefined): Role {
  if (text !== undefined && text in ROLES) return text as Role;
  throw new ToolRefused(
    `--role must be owner, inventory-manager or cashier${text === undefined ? '' : `, not ${JSON.stringify(text)}`}.`,
  );
}

/**
 * Returns 2 with the usage text for a wrong command line and 0 otherwise, also when nothing had to
 * change. Refusals are not caught here but pass on to the caller.
 */
export async function staffCommand(args: string[], io: ToolIo): Promise<number> {
  const line = commandLine(args);
  onlyOptions(line, ['email', 'role', 'shop', 'to', 'from']);
  const [action, ...extra] = line.rest;
  const option = (name: string) => line.options.get(name);
  const email = option('email');
  const shopText = option('shop');
  const needsEmail = action !== 'list';
  // `move` names its shop with `--to`, the other actions with `--shop`. The check below relies on
  // this, and the `!` marks further down rely on that check.
  const shopped = action === 'move' ? option('to') !== undefined : shopText !== undefined;
  if (
    !['add', 'move', 'remove', 'list'].includes(action ?? '') ||
    extra.length > 0 ||
    !shopped ||
    (needsEmail && !email)
  ) {
    io.err(USAGE);
    return 2;
  }
  if (action === 'list') {
    const shopId = recordId(shopText!, 'shop');
    const { shop, staff } = await io.database(async (sql) => {
      const shop = await shopById(sql, shopId);
      return { shop, staff: await listStaff(sql, shop) };
    });
    io.out(`Staff of ${bilingual(shop.name, shop.nameEn)}:`);
    for (const row of staff)
      io.out(
        `  ${row.role.padEnd(18)} ${row.email}${row.shopId === null ? '  (every shop of the business)' : ''}`,
      );
    if (staff.length === 0) io.out('  nobody yet');
    return 0;
  }
  // Role and ids are checked while the change is being prepared, so a mistyped one is refused
  // before the database is asked for anything.
  let change: (sql: Sql) => Promise<StaffChange>;
  if (action === 'add') {
    const role = roleOption(option('role'));
    const shopId = recordId(shopText!, 'shop');
    change = (sql) => addStaff(sql, { email: email!, role, shopId });
  } else if (action === 'move') {
    const toShopId = recordId(option('to')!, 'shop');
    const from = option('from');
    const fromShopId = from === undefined ? null : recordId(from, 'shop');
    change = (sql) => moveStaff(sql, { email: email!, toShopId, fromShopId });
  } else {
    const shopId = recordId(shopText!, 'shop');
    change = (sql) => removeStaff(sql, { email: email!, shopId });
  }
  const result = await io.database(change);
  io.out(result.message);
  return 0;
}

runWhenMain(import.meta.url, staffCommand);
