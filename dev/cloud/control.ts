/**
 * Control interface of the local cloud, for tests and the demo.
 *
 * In process: `const cloud = await startLocalCloud(); cloud.control.<method>(...)`.
 * Over HTTP:  POST `${cloud.controlUrl}/<method>` with the JSON body `{ "args": [...] }`
 *             (the path holds a random secret made at start; nothing else knows it).
 *             The answer is `{ "result": ... }`, or status 400 with `{ "error": message }`.
 *             Over HTTP, `times: "always"` stands for Infinity and bytes travel as base64.
 * Control requests are never logged, never hit by faults and need no key.
 *
 * Routes (names used by `fail`, `requests` and the request log):
 *   auth.password   POST /auth/v1/token?grant_type=password     (sign-in)
 *   auth.refresh    POST /auth/v1/token?grant_type=refresh_token (renewal)
 *   auth.user       GET  /auth/v1/user
 *   auth.logout     POST /auth/v1/logout?scope=local|global|others
 *   rest.<table>    GET  /rest/v1/<table>   (shops, business_memberships, support_tickets)
 *   rpc.<name>      POST /rest/v1/rpc/<name> (get_pos_catalog, get_catalog_deletions,
 *                   ingest_pos_sale, record_pos_day_close, can_manage_shop_staff,
 *                   can_manage_support, submit_ai_content_report)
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
import type { DeliveryCount, DeliveryKind, DeliveryLog } from './deliveries';
import type { Fault, FaultTable } from './faults';
import { newResetId } from './procedures';
import { isBusinessDate } from './procedureRules';
import { isUuid } from './rest';
import type { CloudProduct, CloudState, Membership } from './state';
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
}

export type LocalCloudControl = ReturnType<typeof createControl>;

export function createControl(context: ControlContext) {
  const { state, auth, clock, faults } = context;

  const accountOf = (email: string) => {
    const account = state.accountByEmail(email);
    if (!account) throw new Error(`No account with the e-mail ${email}.`);
    return account;
  };
  const shopOf = (shopId: string) => {
    const shop = state.shops.get(String(shopId).toLowerCase());
    if (!shop) throw new Error(`No shop ${shopId}.`);
    return shop;
  };
  const productOf = (productId: string) => {
    const product = state.products.get(String(productId).toLowerCase());
    if (!product) throw new Error(`No product ${productId}.`);
    return product;
  };
  const membershipMatches = (
    m: Membership,
    match: { businessId?: string; shopId?: string | null; roleCode?: string },
  ) =>
    (match.businessId === undefined || m.businessId === match.businessId) &&
    (match.shopId === undefined || m.shopId === match.shopId) &&
    (match.roleCode === undefined || m.roleCode === match.roleCode);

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
      accountOf(oldEmail).email = wanted;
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
      state.accounts.set(id, {
        id,
        email,
        password: account.password ?? state.demoPassword,
        admin: account.admin ?? false,
        createdAt: clock.now().toISOString(),
      });
      return id;
    },
    async setAdmin(email: string, admin: boolean): Promise<void> {
      accountOf(email).admin = admin;
    },

    async memberships(email?: string) {
      const userId = email === undefined ? undefined : accountOf(email).id;
      return state.memberships
        .filter((m) => userId === undefined || m.userId === userId)
        .map((m) => ({ ...m }));
    },
    async addMembership(
      email: string,
      membership: { businessId: string; shopId: string | null; roleCode: string; active?: boolean },
    ): Promise<string> {
      const id = randomUUID();
      state.memberships.push({
        id,
        userId: accountOf(email).id,
        businessId: membership.businessId,
        shopId: membership.shopId,
        roleCode: membership.roleCode,
        active: membership.active ?? true,
      });
      return id;
    },
    async revokeMemberships(
      email: string,
      match: { businessId?: string; shopId?: string | null; roleCode?: string } = {},
    ): Promise<number> {
      const userId = accountOf(email).id;
      let count = 0;
      for (const m of state.memberships) {
        if (m.userId === userId && m.active && membershipMatches(m, match)) {
          m.active = false;
          count += 1;
        }
      }
      return count;
    },
    async changeMemberships(
      email: string,
      match: { businessId?: string; shopId?: string | null; roleCode?: string },
      patch: { roleCode?: string; shopId?: string | null; active?: boolean },
    ): Promise<number> {
      const userId = accountOf(email).id;
      let count = 0;
      for (const m of state.memberships) {
        if (m.userId !== userId || !membershipMatches(m, match)) continue;
        if (patch.roleCode !== undefined) m.roleCode = patch.roleCode;
        if (patch.shopId !== undefined) m.shopId = patch.shopId;
        if (patch.active !== undefined) m.active = patch.active;
        count += 1;
      }
      return count;
    },
    async setSellPermission(shopId: string, email: string, allowed: boolean | null): Promise<void> {
      const key = `${shopOf(shopId).id}:${accountOf(email).id}`;
      if (allowed === null) state.sellOverrides.delete(key);
      else state.sellOverrides.set(key, allowed);
    },

    async shop(shopId: string) {
      return { ...shopOf(shopId) };
    },
    async products(shopId: string): Promise<CloudProduct[]> {
      const shop = shopOf(shopId);
      return [...state.products.values()]
        .filter((p) => p.shopId === shop.id)
        .map((p) => structuredClone(p));
    },
    async product(productId: string): Promise<CloudProduct> {
      return structuredClone(productOf(productId));
    },
    async upsertProduct(product: CloudProduct): Promise<void> {
      if (!isUuid(product.id)) throw new Error('A product needs a UUID id.');
      shopOf(product.shopId);
      state.products.set(product.id.toLowerCase(), structuredClone(product));
    },
    async updateProduct(productId: string, patch: Partial<CloudProduct>): Promise<CloudProduct> {
      const product = productOf(productId);
      Object.assign(product, structuredClone(patch), { id: product.id });
      return structuredClone(product);
    },
    async setStock(productId: string, stockBase: number): Promise<void> {
      productOf(productId).stockBase = stockBase;
    },
    async deleteProduct(productId: string): Promise<void> {
      const product = productOf(productId);
      const deletions = state.deletionsOf(product.shopId);
      if (!deletions.productIds.includes(product.id)) deletions.productIds.push(product.id);
      state.products.delete(product.id);
    },
    async resetCatalog(shopId: string): Promise<string> {
      const shop = shopOf(shopId);
      const resetId = newResetId();
      state.deletionsOf(shop.id).resetId = resetId;
      return resetId;
    },
    async updateShop(
      shopId: string,
      patch: { name?: string; nameEn?: string | null; active?: boolean; currencyCode?: string },
    ): Promise<void> {
      const shop = shopOf(shopId);
      if (patch.name !== undefined) shop.name = patch.name;
      if (patch.nameEn !== undefined) shop.nameEn = patch.nameEn;
      if (patch.active !== undefined) shop.active = patch.active;
      if (patch.currencyCode !== undefined) shop.currencyCode = patch.currencyCode;
    },
    async deleteShop(shopId: string): Promise<void> {
      shopOf(shopId).deleted = true;
    },
    async setLogo(shopId: string, logo: { contentType: string; base64: string }): Promise<string> {
      const shop = shopOf(shopId);
      const extension =
        { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' }[logo.contentType] ??
        'bin';
      const path = `${shop.id}/${randomUUID()}.${extension}`;
      state.logos.set(path, {
        contentType: logo.contentType,
        bytes: Buffer.from(logo.base64, 'base64'),
      });
      shop.logoPath = path;
      return path;
    },
    async setLogoPath(shopId: string, path: string | null): Promise<void> {
      shopOf(shopId).logoPath = path;
    },
    async putObject(path: string, object: { contentType: string; base64: string }): Promise<void> {
      state.logos.set(path, {
        contentType: object.contentType,
        bytes: Buffer.from(object.base64, 'base64'),
      });
    },

    async deleteSale(saleId: string): Promise<void> {
      const id = String(saleId).toLowerCase();
      const sale = state.sales.get(id);
      if (!sale) throw new Error(`No sale ${saleId}.`);
      sale.deleted = true;
      const deletions = state.deletionsOf(sale.shopId);
      if (!deletions.saleIds.includes(id)) deletions.saleIds.push(id);
    },
    async deleteDayClose(closeId: string): Promise<void> {
      const id = String(closeId).toLowerCase();
      const close = state.dayCloses.get(id);
      if (!close) throw new Error(`No day close ${closeId}.`);
      close.deleted = true;
      const deletions = state.deletionsOf(close.shopId);
      if (!deletions.dayCloseIds.includes(id)) deletions.dayCloseIds.push(id);
    },
    async recordRefund(
      shopId: string,
      businessDate: string,
      amount: number,
      method: 'cash' | 'other' = 'cash',
    ): Promise<string> {
      const shop = shopOf(shopId);
      if (!isBusinessDate(businessDate))
        throw new Error('A refund needs a YYYY-MM-DD business date.');
      if (!Number.isSafeInteger(amount) || amount < 0)
        throw new Error('A refund amount is whole kyat.');
      const id = randomUUID();
      state.refunds.push({ id, shopId: shop.id, businessDate, amount, method });
      return id;
    },

    async resolveSupportTicket(
      ticketId: string,
      resolution: string,
      resolvedAt?: string,
    ): Promise<void> {
      const ticket = state.supportTickets.get(String(ticketId).toLowerCase());
      if (!ticket) throw new Error(`No support ticket ${ticketId}.`);
      ticket.status = 'resolved';
      ticket.resolution = resolution;
      ticket.resolved_at = resolvedAt ?? clock.now().toISOString();
    },
    async resolveAiReport(reportId: string): Promise<void> {
      const report = state.aiReports.get(String(reportId).toLowerCase());
      if (!report) throw new Error(`No AI report ${reportId}.`);
      report.status = 'resolved';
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
      return {
        sales: [...state.sales.values()].map((s) => structuredClone(s)),
        dayCloses: [...state.dayCloses.values()].map((c) => structuredClone(c)),
        aiReports: [...state.aiReports.values()].map((r) => ({ ...r })),
        supportTickets: [...state.supportTickets.values()].map((t) => ({ ...t })),
        assistantQuestions: state.assistantQuestions.map((q) => structuredClone(q)),
      };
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
