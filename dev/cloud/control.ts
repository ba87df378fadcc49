/**
 * Control interface of the local cloud, for tests and the demo.
 *
 * In process: `const cloud = await startLocalCloud(); cloud.control.<method>(...)`.
 * Over HTTP:  POST `${cloud.controlUrl}/<method>` with the JSON body `{ "args": [...] }`
 *             (the path holds a random secret made at start; nothing else knows it).
 *             The answer is `{ "result": ... }`, or status 400 with `{ "error": message }`.
 *             Over HTTP, `times: "always"` stands for Infinity and bytes travel as base64.
 * Control requests are never logged, never hit by faults and need no key. Operations on the
 * cloud's data run in the database as its owner, past the access rules.
 *
 * Routes (names used by `fail`, `requests` and the request log):
 *   auth.password   POST /auth/v1/token?grant_type=password     (sign-in)
 *   auth.refresh    POST /auth/v1/token?grant_type=refresh_token (renewal)
 *   auth.user       GET  /auth/v1/user
 *   auth.logout     POST /auth/v1/logout?scope=local|global|others
 *   rest.<table>    GET  /rest/v1/<table>   (every table of the public schema, under its access rules)
 *   rpc.<name>      POST /rest/v1/rpc/<name> (every procedure of the public schema: get_pos_catalog,
 *                   get_catalog_deletions, ingest_pos_sale, record_pos_day_close,
 *                   can_manage_shop_staff, can_manage_support, submit_ai_content_report)
 *   storage.shop-logos  GET /storage/v1/object/public/shop-logos/<shopId>/<file>
 *   api.assistant   POST /api/assistant on adminUrl
 *   api.support     POST /api/support on adminUrl
 * A pattern may be a route, a prefix ending in ".*" ("rpc.*") or "*".
 *
 * Failures
 *   fail(route, fault) → { id }            fault: { status?, code?, message?, details?, hint?,
 *                                          delayMs?, drop?, body?, contentType?, redirect?, times? }
 *       status+code+message: an error in the route's own shape — auth
 *       `{ code: status, error_code: code, msg }`, REST/RPC `{ code, message, details, hint }`,
 *       storage `{ statusCode, error, message }`, web service `{ error: code, message }`.
 *       delayMs alone delays a normal answer (use it past the client's time-out);
 *       drop closes the connection unanswered; body answers that text as it stands
 *       (status 200 unless given, content type text/html unless given); redirect answers
 *       302 (or the given 3xx) to that address. times: hits (default 1), Infinity to keep.
 *       afterCommit: the request is handled first (its record stored), then the rest of
 *       the fault acts: the answer is lost after the commit (drop, an error, a page),
 *       or only delayed past the client's time-out.
 *       duplicate: n delivers the request n more times at once (a doubled delivery);
 *       the last delivery's answer is sent unless the rest of the fault replaces it.
 *   clearFaults(route?)                    faults()  → the faults still waiting
 * Clock
 *   now() → ISO time of the cloud's clock;  shiftClock(ms) → the new time. Token expiry,
 *   `fetchedAt`, sign-in rate windows and every stored time follow this clock.
 * Sessions and accounts
 *   setAccessTokenLifetime(seconds)        setSignInLimit(limit, windowMs = 300000)
 *   resetSignInLimit()
 *   endSessions(email?) → count            ends sessions (all when no e-mail); their
 *                                          tokens are refused at once by auth and REST
 *   refuseRenewals(email?, times = 1)      the next renewals answer refresh_token_not_found
 *   sessions(email?) → [{ id, userId, email, ended }]
 *   changeEmail(oldEmail, newEmail)        addAccount({ email, password?, admin? }) → id
 *   setAdmin(email, admin)
 * Memberships and permissions
 *   memberships(email?) → rows               addMembership(email, { businessId, shopId, roleCode, active? }) → id
 *   revokeMemberships(email, { businessId?, shopId?, roleCode? }?) → count (sets is_active false)
 *   changeMemberships(email, match, patch) → count   (patch: { roleCode?, shopId?, active? })
 *   setSellPermission(shopId, email, allowed | null)  (null goes back to what memberships say)
 * Catalog and shops
 *   shop(shopId)   products(shopId)   product(productId)
 *   upsertProduct(product)                 updateProduct(productId, patch)
 *   upsertProducts(products)               many at once, one statement (large catalogs)
 *   setStock(productId, stockBase)         deleteProduct(productId)
 *   resetCatalog(shopId) → resetId         updateShop(shopId, { name?, nameEn?, active?, currencyCode? })
 *   deleteShop(shopId)
 *   setLogo(shopId, { contentType, base64 }) → logoPath (a fresh path each time)
 *   setLogoPath(shopId, path | null)       putObject(path, { contentType, base64 })
 * Sales, closes, refunds
 *   deleteSale(saleId)   deleteDayClose(closeId)
 *   recordRefund(shopId, businessDate, amount, method = "cash") → refund id
 * Support, reports and the assistant
 *   resolveSupportTicket(ticketId, resolution, resolvedAt?)   resolveAiReport(reportId)
 *   setAssistant({ error, status? } | null)  "limit" answers 429, "not-configured" 503,
 *                                            other codes the given status (default 500)
 * Read back
 *   uploaded() → { sales, dayCloses, aiReports, supportTickets, assistantQuestions }
 *               (sales/dayCloses hold { id, shopId, userId, payload, receivedAt, summary? })
 *   requests(route?) → [{ at, method, route, path }]   clearRequests()
 *   deliveries(kind) → { [id]: { received, changed } }   delivery(kind, id) → { received, changed }
 *       kind: "sale" | "dayClose" | "aiReport" | "supportTicket"; received counts every
 *       delivery of that id that reached its procedure or service (whatever it answered,
 *       after-commit faults and duplicates included; faults acting before do not reach it),
 *       changed those that stored or changed the record. Ids are lower case.
 *   clearDeliveries()
 *
 * Every operation on the cloud's data (accounts, memberships and permissions, catalog and
 * shops, sales, closes, refunds, support, reports, read-back, deliveries) answers a promise:
 * await it. Faults, the clock, sessions and the request log answer at once.
 */
import { randomUUID } from 'node:crypto';
import type { AuthService } from './auth';
import type { CloudClock } from './clock';
import type { Engine, Sql } from './database';
import type { DeliveryCount, DeliveryKind, DeliveryLog } from './deliveries';
import type { Fault, FaultTable } from './faults';
import type { CloudProduct, CloudState } from './state';
import type { AssistantMode } from './webService';

export interface RequestRecord {
  at: string;
  method: string;
  route: string;
  path: string;
}

export interface ControlContext {
  state: CloudState;
  auth: AuthService;
  clock: CloudClock;
  faults: FaultTable;
  requestLog: RequestRecord[];
  assistant: AssistantMode;
  deliveries: DeliveryLog;
  engine: Engine;
}

export interface MembershipRow {
  id: string;
  userId: string;
  businessId: string;
  shopId: string | null;
  roleCode: string;
  active: boolean;
}

interface MembershipMatch {
  businessId?: string;
  shopId?: string | null;
  roleCode?: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const BUSINESS_DATE = /^\d{4}-\d{2}-\d{2}$/;

function isBusinessDate(value: string): boolean {
  if (!BUSINESS_DATE.test(value)) return false;
  const parsed = new Date(`${value}T00:00:00.000Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === value;
}

/** The conditions a membership match adds, its values bound after those already in `params`. */
function matchClause(match: MembershipMatch, params: unknown[]): string {
  const parts: string[] = [];
  if (match.businessId !== undefined) {
    params.push(match.businessId);
    parts.push(`business_id = $${params.length}::uuid`);
  }
  if (match.shopId !== undefined) {
    params.push(match.shopId);
    parts.push(`shop_id is not distinct from $${params.length}::uuid`);
  }
  if (match.roleCode !== undefined) {
    params.push(match.roleCode);
    parts.push(`role_code = $${params.length}`);
  }
  return parts.map((p) => ` and ${p}`).join('');
}

export type LocalCloudControl = ReturnType<typeof createControl>;

export function createControl(context: ControlContext) {
  const { state, auth, clock, faults, engine } = context;

  /** The data work, as the database's owner, on the cloud's clock. */
  const owner = <T>(work: (sql: Sql) => Promise<T>): Promise<T> =>
    engine.transaction(async (sql) => {
      await sql.query(`select set_config('pos.now', $1, true)`, [clock.now().toISOString()]);
      return work(sql);
    });
  const accountOf = (email: string) => {
    const account = state.accountByEmail(email);
    if (!account) throw new Error(`No account with the e-mail ${email}.`);
    return account;
  };
  const shopOf = async (sql: Sql, shopId: string): Promise<string> => {
    const [row] = await sql.query<{ id: string }>(
      `select id from public.shops where id::text = lower($1)`,
      [String(shopId)],
    );
    if (!row) throw new Error(`No shop ${shopId}.`);
    return row.id;
  };
  const productsWhere = (sql: Sql, where: string, params: unknown[]) =>
    sql
      .query<{ product: CloudProduct }>(
        `select pos_private.product_json(p) as product from public.products p
          where p.deleted_at is null and ${where} order by p.id`,
        params,
      )
      .then((rows) => rows.map((row) => row.product));
  const productOf = async (sql: Sql, productId: string): Promise<CloudProduct> => {
    const [product] = await productsWhere(sql, 'p.id::text = lower($1)', [String(productId)]);
    if (!product) throw new Error(`No product ${productId}.`);
    return product;
  };
  const putProduct = (sql: Sql, product: CloudProduct) =>
    sql.query(`select pos_private.put_product($1::jsonb)`, [JSON.stringify(product)]);

  return {
    fail(route: string, fault: Fault): { id: number } {
      return { id: faults.add(route, fault).id };
    },
    clearFaults(route?: string): void {
      faults.clear(route);
    },
    faults() {
      return faults
        .list()
        .map(({ id, route, fault, remaining, hits }) => ({ id, route, fault, remaining, hits }));
    },

    now(): string {
      return clock.now().toISOString();
    },
    shiftClock(ms: number): string {
      clock.shift(ms);
      return clock.now().toISOString();
    },

    setAccessTokenLifetime(seconds: number): void {
      if (!Number.isInteger(seconds) || seconds < 1)
        throw new RangeError('Token lifetime must be whole seconds.');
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
      auth.refuseRenewals(email === undefined ? '*' : accountOf(email).id, times);
    },
    sessions(email?: string) {
      const userId = email === undefined ? undefined : accountOf(email).id;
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
      const wanted = newEmail.trim().toLowerCase();
      if (state.accountByEmail(wanted)) throw new Error(`The e-mail ${newEmail} is already used.`);
      const account = accountOf(oldEmail);
      await owner((sql) =>
        sql.query(`update auth.users set email = $2 where id = $1`, [account.id, wanted]),
      );
      account.email = wanted;
    },
    async addAccount(account: {
      email: string;
      password?: string;
      admin?: boolean;
      id?: string;
    }): Promise<string> {
      const email = account.email.trim().toLowerCase();
      if (state.accountByEmail(email)) throw new Error(`The e-mail ${email} is already used.`);
      const id = account.id ?? randomUUID();
      const createdAt = clock.now().toISOString();
      await owner(async (sql) => {
        await sql.query(`insert into auth.users (id, email, created_at) values ($1, $2, $3)`, [
          id,
          email,
          createdAt,
        ]);
        if (account.admin) {
          await sql.query(`insert into public.platform_admins (user_id) values ($1)`, [id]);
        }
      });
      state.accounts.set(id, {
        id,
        email,
        password: account.password ?? state.demoPassword,
        createdAt,
      });
      return id;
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

    async memberships(email?: string): Promise<MembershipRow[]> {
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
      const params: unknown[] = [accountOf(email).id];
      const clause = matchClause(match, params);
      const sets: string[] = [];
      const setParam = (column: string, value: unknown, cast = '') => {
        params.push(value);
        sets.push(`${column} = $${params.length}${cast}`);
      };
      if (patch.roleCode !== undefined) setParam('role_code', patch.roleCode);
      if (patch.shopId !== undefined) setParam('shop_id', patch.shopId, '::uuid');
      if (patch.active !== undefined) setParam('is_active', patch.active, '::boolean');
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

    async shop(shopId: string) {
      return owner(async (sql) => {
        const id = await shopOf(sql, shopId);
        const [row] = await sql.query<{
          id: string;
          businessId: string;
          name: string;
          nameEn: string | null;
          currencyCode: string;
          active: boolean;
          deleted: boolean;
          logoPath: string | null;
        }>(
          `select id, business_id as "businessId", name, name_en as "nameEn",
                  currency_code as "currencyCode", is_active as active,
                  deleted_at is not null as deleted, logo_path as "logoPath"
             from public.shops where id = $1`,
          [id],
        );
        if (!row) throw new Error(`No shop ${shopId}.`);
        return row;
      });
    },
    async products(shopId: string): Promise<CloudProduct[]> {
      return owner(async (sql) =>
        productsWhere(sql, 'p.shop_id = $1', [await shopOf(sql, shopId)]),
      );
    },
    async product(productId: string): Promise<CloudProduct> {
      return owner((sql) => productOf(sql, productId));
    },
    async upsertProduct(product: CloudProduct): Promise<void> {
      if (!UUID.test(product.id)) throw new Error('A product needs a UUID id.');
      await owner(async (sql) => {
        await shopOf(sql, product.shopId);
        await putProduct(sql, product);
      });
    },
    async upsertProducts(products: CloudProduct[]): Promise<void> {
      if (!products.every((product) => UUID.test(product.id)))
        throw new Error('A product needs a UUID id.');
      await owner(async (sql) => {
        for (const shopId of new Set(products.map((product) => product.shopId))) {
          await shopOf(sql, shopId);
        }
        await sql.query(
          `select pos_private.put_product(value) from jsonb_array_elements($1::jsonb)`,
          [JSON.stringify(products)],
        );
      });
    },
    async updateProduct(productId: string, patch: Partial<CloudProduct>): Promise<CloudProduct> {
      return owner(async (sql) => {
        const current = await productOf(sql, productId);
        await putProduct(sql, { ...current, ...structuredClone(patch), id: current.id });
        return productOf(sql, current.id);
      });
    },
    async setStock(productId: string, stockBase: number): Promise<void> {
      await owner(async (sql) => {
        const current = await productOf(sql, productId);
        await putProduct(sql, { ...current, stockBase });
      });
    },
    async deleteProduct(productId: string): Promise<void> {
      await owner(async (sql) => {
        const product = await productOf(sql, productId);
        await sql.query(
          `update public.products set deleted_at = pos_private.clock() where id = $1`,
          [product.id],
        );
        await sql.query(
          `insert into public.catalog_deletions (shop_id, kind, record_id)
           values ($1, 'product', $2) on conflict do nothing`,
          [product.shopId, product.id],
        );
      });
    },
    async resetCatalog(shopId: string): Promise<string> {
      const [row] = await owner(async (sql) =>
        sql.query<{ id: string }>(
          `insert into public.catalog_resets (shop_id, created_at)
           values ($1, pos_private.clock()) returning id`,
          [await shopOf(sql, shopId)],
        ),
      );
      return row?.id ?? '';
    },
    async updateShop(
      shopId: string,
      patch: { name?: string; nameEn?: string | null; active?: boolean; currencyCode?: string },
    ): Promise<void> {
      await owner(async (sql) => {
        const id = await shopOf(sql, shopId);
        await sql.query(
          `update public.shops set
             name = case when $2 then $3 else name end,
             name_en = case when $4 then $5 else name_en end,
             is_active = coalesce($6, is_active),
             currency_code = coalesce($7, currency_code)
           where id = $1`,
          [
            id,
            patch.name !== undefined,
            patch.name ?? null,
            patch.nameEn !== undefined,
            patch.nameEn ?? null,
            patch.active ?? null,
            patch.currencyCode ?? null,
          ],
        );
      });
    },
    async deleteShop(shopId: string): Promise<void> {
      await owner(async (sql) =>
        sql.query(
          `update public.shops set deleted_at = coalesce(deleted_at, pos_private.clock()) where id = $1`,
          [await shopOf(sql, shopId)],
        ),
      );
    },
    async setLogo(shopId: string, logo: { contentType: string; base64: string }): Promise<string> {
      const extension =
        { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' }[logo.contentType] ??
        'bin';
      return owner(async (sql) => {
        const shop = await shopOf(sql, shopId);
        const path = `${shop}/${randomUUID()}.${extension}`;
        await putLogo(sql, path, logo.contentType);
        await sql.query(`update public.shops set logo_path = $2 where id = $1`, [shop, path]);
        state.logos.set(path, {
          contentType: logo.contentType,
          bytes: Buffer.from(logo.base64, 'base64'),
        });
        return path;
      });
    },
    async setLogoPath(shopId: string, path: string | null): Promise<void> {
      await owner(async (sql) =>
        sql.query(`update public.shops set logo_path = $2 where id = $1`, [
          await shopOf(sql, shopId),
          path,
        ]),
      );
    },
    async putObject(path: string, object: { contentType: string; base64: string }): Promise<void> {
      await owner((sql) => putLogo(sql, path, object.contentType));
      state.logos.set(path, {
        contentType: object.contentType,
        bytes: Buffer.from(object.base64, 'base64'),
      });
    },

    async deleteSale(saleId: string): Promise<void> {
      await owner(async (sql) => {
        const [sale] = await sql.query<{ id: string; shop_id: string }>(
          `update public.sales set deleted_at = coalesce(deleted_at, pos_private.clock())
            where id::text = lower($1) returning id, shop_id`,
          [String(saleId)],
        );
        if (!sale) throw new Error(`No sale ${saleId}.`);
        await sql.query(
          `insert into public.catalog_deletions (shop_id, kind, record_id)
           values ($1, 'sale', $2) on conflict do nothing`,
          [sale.shop_id, sale.id],
        );
      });
    },
    async deleteDayClose(closeId: string): Promise<void> {
      await owner(async (sql) => {
        const [close] = await sql.query<{ id: string; shop_id: string }>(
          `update public.day_closes set deleted_at = coalesce(deleted_at, pos_private.clock())
            where id::text = lower($1) returning id, shop_id`,
          [String(closeId)],
        );
        if (!close) throw new Error(`No day close ${closeId}.`);
        await sql.query(
          `insert into public.catalog_deletions (shop_id, kind, record_id)
           values ($1, 'day_close', $2) on conflict do nothing`,
          [close.shop_id, close.id],
        );
      });
    },
    async recordRefund(
      shopId: string,
      businessDate: string,
      amount: number,
      method: 'cash' | 'other' = 'cash',
    ): Promise<string> {
      if (!isBusinessDate(businessDate))
        throw new Error('A refund needs a YYYY-MM-DD business date.');
      if (!Number.isSafeInteger(amount) || amount < 0)
        throw new Error('A refund amount is whole kyat.');
      const [row] = await owner(async (sql) =>
        sql.query<{ id: string }>(
          `insert into public.refunds (shop_id, business_date, amount, method)
           values ($1, $2, $3, $4) returning id`,
          [await shopOf(sql, shopId), businessDate, amount, method],
        ),
      );
      return row?.id ?? '';
    },

    async resolveSupportTicket(
      ticketId: string,
      resolution: string,
      resolvedAt?: string,
    ): Promise<void> {
      const rows = await owner((sql) =>
        sql.query(
          `update public.support_tickets
              set status = 'resolved', resolution = $2,
                  resolved_at = coalesce($3::timestamptz, pos_private.clock())
            where id::text = lower($1) returning id`,
          [String(ticketId), resolution, resolvedAt ?? null],
        ),
      );
      if (rows.length === 0) throw new Error(`No support ticket ${ticketId}.`);
    },
    async resolveAiReport(reportId: string): Promise<void> {
      const rows = await owner((sql) =>
        sql.query(
          `update public.ai_content_reports set status = 'resolved'
            where id::text = lower($1) returning id`,
          [String(reportId)],
        ),
      );
      if (rows.length === 0) throw new Error(`No AI report ${reportId}.`);
    },
    setAssistant(mode: { error: string; status?: number } | null): void {
      if (mode === null) {
        context.assistant.error = null;
        context.assistant.status = 200;
        return;
      }
      context.assistant.error = mode.error;
      context.assistant.status =
        mode.status ?? (mode.error === 'limit' ? 429 : mode.error === 'not-configured' ? 503 : 500);
    },

    async uploaded() {
      return owner(async (sql) => ({
        sales: await sql.query<StoredSale>(
          `select id, shop_id as "shopId", user_id as "userId", payload,
                  pos_private.iso(received_at) as "receivedAt", deleted_at is not null as deleted
             from public.sales order by received_at, xmin::text::bigint`,
        ),
        dayCloses: await sql.query<StoredDayClose>(
          `select id, shop_id as "shopId", user_id as "userId", payload,
                  pos_private.close_summary(c) as summary,
                  pos_private.iso(received_at) as "receivedAt", deleted_at is not null as deleted
             from public.day_closes c order by received_at, xmin::text::bigint`,
        ),
        aiReports: await sql.query<AiReport>(
          `select id, shop_id as "shopId", user_id as "userId", prompt_text as "promptText",
                  answer_text as "answerText", reason_code as "reasonCode",
                  details_text as "detailsText", status, pos_private.iso(created_at) as "createdAt"
             from public.ai_content_reports order by created_at, xmin::text::bigint`,
        ),
        supportTickets: await sql.query<SupportTicket>(
          `select id, shop_id, user_id, question, page, status, resolution,
                  pos_private.iso(resolved_at) as resolved_at,
                  pos_private.iso(created_at) as created_at
             from public.support_tickets order by created_at, xmin::text::bigint`,
        ),
        assistantQuestions: state.assistantQuestions.map((q) => structuredClone(q)),
      }));
    },
    requests(route?: string): RequestRecord[] {
      return context.requestLog
        .filter((r) => route === undefined || r.route === route)
        .map((r) => ({ ...r }));
    },
    clearRequests(): void {
      context.requestLog.length = 0;
    },
    async deliveries(kind: DeliveryKind): Promise<Record<string, DeliveryCount>> {
      return context.deliveries.all(checkKind(kind));
    },
    async delivery(kind: DeliveryKind, id: string): Promise<DeliveryCount> {
      return context.deliveries.of(checkKind(kind), id);
    },
    async clearDeliveries(): Promise<void> {
      context.deliveries.clear();
    },
  };
}

function putLogo(sql: Sql, path: string, contentType: string) {
  return sql.query(
    `insert into storage.objects (bucket_id, name, metadata)
     values ('shop-logos', $1, jsonb_build_object('mimetype', $2::text))
     on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()`,
    [path, contentType],
  );
}

export interface StoredSale {
  id: string;
  shopId: string;
  userId: string;
  payload: Record<string, unknown>;
  receivedAt: string;
  deleted: boolean;
}

export interface DayCloseSummary {
  expectedCash: number;
  variance: number;
  cashRefunds: number;
  cashSales: number;
  salesCount: number;
}

export interface StoredDayClose extends StoredSale {
  summary: DayCloseSummary;
}

export type AiReport = {
  id: string;
  shopId: string;
  userId: string;
  promptText: string;
  answerText: string;
  reasonCode: string;
  detailsText: string;
  status: 'open' | 'resolved';
  createdAt: string;
};

export interface SupportTicket {
  id: string;
  shop_id: string;
  user_id: string;
  question: string;
  page: string;
  status: 'open' | 'resolved';
  resolution: string | null;
  resolved_at: string | null;
  created_at: string;
}

/** Over HTTP, JSON has no Infinity: "always" stands for it. */
export function faultFromJson(value: unknown): Fault {
  if (typeof value !== 'object' || value === null) throw new Error('A fault is an object.');
  const fault = { ...(value as Record<string, unknown>) };
  if (fault.times === 'always') fault.times = Infinity;
  return fault as Fault;
}

const DELIVERY_KINDS: readonly string[] = ['sale', 'dayClose', 'aiReport', 'supportTicket'];

function checkKind(kind: DeliveryKind): DeliveryKind {
  if (!DELIVERY_KINDS.includes(kind)) {
    throw new Error(`Deliveries are counted for ${DELIVERY_KINDS.join(', ')}, not ${kind}.`);
  }
  return kind;
}
