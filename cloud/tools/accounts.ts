// Looks up what the administration tools name on the command line: accounts by e-mail, shops and
// businesses by id, each refused in plain words when it is not there.
import { ToolRefused } from './database';
import type { Sql } from './writeCatalog';

export interface Account {
  id: string;
  email: string;
}

export interface Shop {
  id: string;
  businessId: string;
  name: string;
  nameEn: string | null;
}

/** An account made in the project's sign-in service (Supabase: Authentication → Users). */
export async function accountByEmail(sql: Sql, email: string): Promise<Account> {
  const wanted = email.trim();
  if (!/^[^\s@]+@[^\s@]+$/.test(wanted))
    throw new ToolRefused(`${JSON.stringify(email)} is not an e-mail address.`);
  const [account] = await sql.query<Account>(
    'select id, email from auth.users where lower(email) = lower($1)',
    [wanted],
  );
  if (!account)
    throw new ToolRefused(
      `No account ${wanted} in the project: add it under Authentication → Users → Add user first.`,
    );
  return account;
}

export async function shopById(sql: Sql, shopId: string): Promise<Shop> {
  const [shop] = await sql.query<Shop>(
    `select id, business_id as "businessId", name, name_en as "nameEn"
       from public.shops where id = $1 and deleted_at is null`,
    [shopId],
  );
  if (!shop) throw new ToolRefused(`There is no shop with the id ${shopId}.`);
  return shop;
}

export async function businessName(sql: Sql, businessId: string): Promise<string> {
  const [business] = await sql.query<{ name: string; name_en: string | null }>(
    'select name, name_en from public.businesses where id = $1',
    [businessId],
  );
  if (!business) throw new ToolRefused(`There is no business with the id ${businessId}.`);
  return bilingual(business.name, business.name_en);
}

/** "ရွှေမြေ ရန်ကုန်ဆိုင် (Shwe Myay Yangon)", or the one name there is. */
export function bilingual(name: string, nameEn: string | null): string {
  return nameEn && nameEn !== name ? `${name} (${nameEn})` : name;
}
