/*
 * Drives sign-in state for tests in two ways. Settings, sessions and refused renewals act directly
 * on the auth object and take effect at once, while accounts and administrator rows go through
 * owner, which runs SQL and answers a promise. Callers name people by e-mail, and the session and
 * administrator operations turn that into a user id first, because sessions and administrator rows
 * are keyed by id.
 */
import { randomUUID } from 'node:crypto';
import type { ControlContext, OwnerWork } from './context';

/** Staff accounts and their sessions: sign-in settings, ended sessions, refused renewals. */
export function accountControl({ state, auth, clock }: ControlContext, owner: OwnerWork) {
  const accountOf = (email: string) => state.accounts.named(email);

  return {
    setAccessTokenLifetime(seconds: number): void {
      if (!Number.isInteger(seconds) || seconds < 1)
        throw new RangeError('Token lifetime must be whole seconds.');
      // Replaces the settings object but spreads the old one first, so the sign-in limits survive
      // a change of lifetime.
      auth.settings = { ...auth.settings, accessTokenSeconds: seconds };
    },
    setSignInLimit(limit: number, windowMs = 5 * 60_000): void {
      auth.settings = { ...auth.settings, signInLimit: limit, signInWindowMs: windowMs };
    },
    resetSignInLimit(): void {
      auth.resetSignInLimit();
    },
    endSessions(email?: string): number {
      return auth.endSessions(email === undefined ? undefined : accountOf(email).id);
    },
    refuseRenewals(email?: string, times = 1): void {
      // Without an e-mail the refusal is filed under '*' in place of a user id.
      auth.refuseRenewals(email === undefined ? '*' : accountOf(email).id, times);
    },
    sessions(email?: string) {
      const userId = email === undefined ? undefined : accountOf(email).id;
      // Ended sessions are listed too, marked by their flag. The e-mail is null once the account
      // is no longer found.
      return [...auth.sessions.values()]
        .filter((s) => userId === undefined || s.userId === userId)
        .map((s) => ({
          id: s.id,
          userId: s.userId,
          email: state.accounts.get(s.userId)?.email ?? null,
          ended: s.ended,
        }));
    },
    async changeEmail(oldEmail: string, newEmail: string): Promise<void> {
      await state.accounts.changeEmail(owner, oldEmail, newEmail);
    },
    async addAccount(account: {
      email: string;
      password?: string;
      admin?: boolean;
      id?: string;
    }): Promise<string> {
      // Chosen up front because the account, the administrator row and the returned value must all
      // carry the same id.
      const id = account.id ?? randomUUID();
      await state.accounts.add(
        owner,
        {
          id,
          email: account.email.trim().toLowerCase(),
          password: account.password ?? state.demoPassword,
          createdAt: clock.now().toISOString(),
        },
        async (sql) => {
          if (account.admin) {
            await sql.query(`insert into public.platform_admins (user_id) values ($1)`, [id]);
          }
        },
      );
      return id;
    },
    async deleteAccount(email: string): Promise<void> {
      await state.accounts.remove(owner, email);
    },
    async setAdmin(email: string, admin: boolean): Promise<void> {
      const { id } = accountOf(email);
      await owner((sql) =>
        sql.query(
          admin
            ? `insert into public.platform_admins (user_id) values ($1) on conflict do nothing`
            : `delete from public.platform_admins where user_id = $1`,
          [id],
        ),
      );
    },
  };
}
