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
 *                   get_pos_catalog_page, get_pos_catalog_changes, get_catalog_deletions,
 *                   claim_pos_counter_code, ingest_pos_sale, record_pos_day_close,
 *                   can_manage_shop_staff, can_manage_support, submit_ai_content_report,
 *                   create_support_ticket, may_sell_at_shop)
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
 * Sessions and accounts (renewal as Supabase's auth server runs it: a used refresh token is
 *   answered with the session's current one when it is the token that one replaced, or within
 *   10 s of its use; any other reuse ends the session)
 *   setAccessTokenLifetime(seconds)        setSignInLimit(limit, windowMs = 300000)
 *   resetSignInLimit()
 *   endSessions(email?) → count            ends sessions (all when no e-mail), as a sign-out
 *                                          does: renewals and auth refuse them at once, REST
 *                                          takes their access tokens until those expire
 *   refuseRenewals(email?, times = 1)      the next renewals answer refresh_token_not_found
 *   sessions(email?) → [{ id, userId, email, ended }]
 *   changeEmail(oldEmail, newEmail)        addAccount({ email, password?, admin? }) → id
 *   setAdmin(email, admin)                 deleteAccount(email)  (its records stay, with its e-mail)
 * Memberships and permissions
 *   memberships(email?) → rows               addMembership(email, { businessId, shopId, roleCode, active? }) → id
 *   revokeMemberships(email, { businessId?, shopId?, roleCode? }?) → count (sets is_active false)
 *   changeMemberships(email, match, patch) → count   (patch: { roleCode?, shopId?, active? })
 *   setSellPermission(shopId, email, allowed | null)  (null goes back to what memberships say)
 * Catalog and shops
 *   shop(shopId)   products(shopId)   product(productId)
 *   upsertProduct(product)                 updateProduct(productId, patch)
 *   upsertProducts(products)               many at once, one statement (large catalogs)
 *   setStock(productId, stockBase)         deleteProduct(productId) → { productIds, saleIds, dayCloseIds }
 *   retireProduct(productId)               retireUnit(unitId)
 *   resetCatalog(shopId) → resetId         updateShop(shopId, { name?, nameEn?, active?, currencyCode? })
 *   deleteShop(shopId)
 *   setLogo(shopId, { contentType, base64 }) → logoPath (a fresh path each time)
 *   setLogoPath(shopId, path | null)       putObject(path, { contentType, base64 })
 * Sales, closes, refunds
 *   deleteSale(saleId) → { saleIds, dayCloseIds, … }   deleteDayClose(closeId) → { dayCloseIds, … }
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
import { accountControl } from './control/accounts';
import { catalogControl } from './control/catalog';
import { clockControl } from './control/clock';
import type { ControlContext } from './control/context';
import { ownerWork } from './control/context';
import { faultControl } from './control/faults';
import { membershipControl } from './control/memberships';
import { readBackControl } from './control/readBack';
import { recordControl } from './control/records';

export type { ControlContext, RequestRecord } from './control/context';

/** Every control operation, by concern; the names are those above, over HTTP as in process. */
export function createControl(context: ControlContext) {
  const owner = ownerWork(context);
  return {
    ...faultControl(context),
    ...clockControl(context),
    ...accountControl(context, owner),
    ...membershipControl(context, owner),
    ...catalogControl(context, owner),
    ...recordControl(context, owner),
    ...readBackControl(context, owner),
  };
}

export type LocalCloudControl = ReturnType<typeof createControl>;
