/*
 * Reads and edits which accounts work for which business, shop and role, and who may sell, all as
 * the database's owner. An account is given by its email and looked up in the cloud's state before
 * a transaction opens, so a lookup that throws leaves the database untouched. Revoking and
 * changing share one way to narrow the rows: the user id is bound as $1, and the optional
 * conditions are numbered on from there in the same params array.
 */
import type { ControlContext, OwnerWork } from './context';
import { shopOf } from './context';

export interface MembershipRow {
  id: string;
  userId: string;
  businessId: string;
  shopId: string | null;
  roleCode: string;
  active: boolean;
}

/**
 * A field left out places no condition on the row, while a shopId of null is a condition of its
 * own: it matches memberships that name no shop.
 */
interface MembershipMatch {
  businessId?: string;
  shopId?: string | null;
  roleCode?: string;
}

/** The conditions a membership match adds, its values bound after those already in `params`. */
function matchClause(match: MembershipMatch, params: unknown[]): string {
  const parts: string[] = [];
  if (match.businessId !== undefined) {
    // The value is pushed before its placeholder is written, so the array's new length is the
    // placeholder's number: with the user id already there, a businessId becomes $2.
    params.push(match.businessId);
    parts.push(`business_id = $${params.length}::uuid`);
  }
  if (match.shopId !== undefined) {
    params.push(match.shopId);
    // Plain "=" against null matches no row, so "is not distinct from" is what lets a shopId of
    // null find the memberships without a shop.
    parts.push(`shop_id is not distinct from $${params.length}::uuid`);
  }
  if (match.roleCode !== undefined) {
    params.push(match.roleCode);
    parts.push(`role_code = $${params.length}`);
  }
  // The leading " and " lets the result follow a finished condition, and an empty match gives an
  // empty string that leaves the statement valid.
  return parts.map((p) => ` and ${p}`).join('');
}

/** Which account works for which business and shop, in which role, and who may sell. */
export function membershipControl({ state }: ControlContext, owner: OwnerWork) {
  const accountOf = (email: string) => state.accounts.named(email);

  return {
    async memberships(email?: string): Promise<MembershipRow[]> {
      // A null id makes the where clause true for all rows, so leaving out the email lists the
      // memberships of all accounts.
      const userId = email === undefined ? null : accountOf(email).id;
      return owner((sql) =>
        sql.query<MembershipRow>(
          `select id, user_id as "userId", business_id as "businessId", shop_id as "shopId",
                  role_code as "roleCode", is_active as active
             from public.business_memberships
            where $1::uuid is null or user_id = $1::uuid
            order by created_at, id`,
          [userId],
        ),
      );
    },
    async addMembership(
      email: string,
      membership: { businessId: string; shopId: string | null; roleCode: string; active?: boolean },
    ): Promise<string> {
      const userId = accountOf(email).id;
      const [row] = await owner((sql) =>
        sql.query<{ id: string }>(
          `insert into public.business_memberships (user_id, business_id, shop_id, role_code, is_active)
           values ($1, $2, $3, $4, $5) returning id`,
          [
            userId,
            membership.businessId,
            membership.shopId,
            membership.roleCode,
            membership.active ?? true,
          ],
        ),
      );
      return row?.id ?? '';
    },
    // Switches memberships off without deleting them. Rows already inactive are skipped, so the
    // count is of those this call ended, and repeating it gives 0.
    async revokeMemberships(email: string, match: MembershipMatch = {}): Promise<number> {
      const params: unknown[] = [accountOf(email).id];
      const clause = matchClause(match, params);
      const rows = await owner((sql) =>
        sql.query(
          `update public.business_memberships set is_active = false
            where user_id = $1 and is_active${clause} returning id`,
          params,
        ),
      );
      return rows.length;
    },
    async changeMemberships(
      email: string,
      match: MembershipMatch,
      patch: { roleCode?: string; shopId?: string | null; active?: boolean },
    ): Promise<number> {
      // One array serves the whole statement, in the order user, match, patch. Matching a roleCode
      // and patching active gives $1 for the user, $2 for the role and "is_active = $3::boolean".
      const params: unknown[] = [accountOf(email).id];
      const clause = matchClause(match, params);
      const sets: string[] = [];
      const setParam = (column: string, value: unknown, cast = '') => {
        params.push(value);
        sets.push(`${column} = $${params.length}${cast}`);
      };
      if (patch.roleCode !== undefined) setParam('role_code', patch.roleCode);
      // Null is a value to store here and takes the shop off the membership; only undefined leaves
      // the column alone.
      if (patch.shopId !== undefined) setParam('shop_id', patch.shopId, '::uuid');
      if (patch.active !== undefined) setParam('is_active', patch.active, '::boolean');
      // An update with an empty set list is a syntax error, so an empty patch just counts the
      // matching rows. Inactive rows match as well, which lets a patch of active true restore a
      // revoked membership.
      const rows = await owner((sql) =>
        sets.length === 0
          ? sql.query(
              `select id from public.business_memberships where user_id = $1${clause}`,
              params,
            )
          : sql.query(
              `update public.business_memberships set ${sets.join(', ')}
                where user_id = $1${clause} returning id`,
              params,
            ),
      );
      return rows.length;
    },
    // True or false writes the account's own row for the shop, replacing an earlier one; null
    // deletes that row. An unknown shop throws inside the transaction before anything is written.
    async setSellPermission(shopId: string, email: string, allowed: boolean | null): Promise<void> {
      const userId = accountOf(email).id;
      await owner(async (sql) => {
        const shop = await shopOf(sql, shopId);
        await sql.query(
          allowed === null
            ? `delete from public.shop_staff_permissions where shop_id = $1 and user_id = $2`
            : `insert into public.shop_staff_permissions (shop_id, user_id, can_sell)
               values ($1, $2, $3) on conflict (shop_id, user_id) do update set can_sell = $3`,
          allowed === null ? [shop, userId] : [shop, userId, allowed],
        );
      });
    },
  };
}
