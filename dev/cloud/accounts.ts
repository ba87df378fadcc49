import type { Engine, Sql } from './database';

/** Data work in one transaction as the database's owner. */
type OwnerWork = Engine['transaction'];

export interface Account {
  id: string;
  email: string;
  password: string;
  createdAt: string;
}

/**
 * The cloud's staff accounts. Each is a row of `auth.users` (which memberships, permissions
 * and records refer to) and an entry here with its password, which the authentication
 * stand-in checks without a database round trip. Every change goes through this class, which
 * writes the row first and changes the entry only once that transaction has committed, so the
 * two never tell different stories. The seed's rows are written with the rest of the seed.
 */
export class CloudAccounts {
  private readonly byId = new Map<string, Account>();

  constructor(accounts: Iterable<Account>) {
    for (const account of accounts) this.byId.set(account.id, account);
  }

  get(id: string): Account | undefined {
    return this.byId.get(id);
  }

  byEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    for (const account of this.byId.values()) if (account.email === wanted) return account;
    return undefined;
  }

  /** The account with this e-mail; a missing one is the caller's mistake. */
  named(email: string): Account {
    const account = this.byEmail(email);
    if (!account) throw new Error(`No account with the e-mail ${email}.`);
    return account;
  }

  /** Adds the account, with whatever else `alongside` writes in the same transaction. */
  async add(
    owner: OwnerWork,
    account: Account,
    alongside: (sql: Sql) => Promise<unknown> = async () => undefined,
  ): Promise<void> {
    if (this.byEmail(account.email))
      throw new Error(`The e-mail ${account.email} is already used.`);
    await owner(async (sql) => {
      await sql.query(`insert into auth.users (id, email, created_at) values ($1, $2, $3)`, [
        account.id,
        account.email,
        account.createdAt,
      ]);
      await alongside(sql);
    });
    this.byId.set(account.id, account);
  }

  async changeEmail(owner: OwnerWork, oldEmail: string, newEmail: string): Promise<void> {
    const wanted = newEmail.trim().toLowerCase();
    if (this.byEmail(wanted)) throw new Error(`The e-mail ${newEmail} is already used.`);
    const account = this.named(oldEmail);
    await owner((sql) =>
      sql.query(`update auth.users set email = $2 where id = $1`, [account.id, wanted]),
    );
    account.email = wanted;
  }

  /** Deletes the account as a project's administrator deletes a departed member of staff. */
  async remove(owner: OwnerWork, email: string): Promise<void> {
    const account = this.named(email);
    await owner((sql) => sql.query(`delete from auth.users where id = $1`, [account.id]));
    this.byId.delete(account.id);
  }
}
