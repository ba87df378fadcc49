/*
 * Runs the named procedures a client can call on the in-memory cloud state. callProcedure turns
 * the request body into named arguments, finds the procedure whose parameter names match exactly,
 * and hands it the state, clock and account as one context. Reads are answered here from that
 * state, sales and day closes are passed on to the uploads module, and content reports go through
 * submitReport. Refusals are thrown rather than returned, with HTTP status and database error
 * codes set here for unmatched calls and rejected reports.
 */
import { randomUUID } from 'node:crypto';
import type { CloudClock } from './clock';
import { HttpFailure } from './http';
import type { Account, CloudState } from './state';
import { denied, isRecord, requireAccount, uuidArgument } from './procedureRules';
import type { CallContext } from './procedureRules';
import { ingestSale, recordDayClose } from './uploads';

/**
 * The accepted reason codes, compared exactly: case and surrounding spaces count, because
 * submitReport does not trim the reason.
 */
const REPORT_REASONS = ['harmful', 'offensive', 'privacy', 'incorrect', 'other'];

interface Procedure {
  /**
   * Both the match list and the text of the hint for a failed call, so the order written here is
   * the order a caller is shown.
   */
  params: string[];
  run(context: CallContext, args: Record<string, unknown>): unknown;
}

/**
 * The stored procedures, with the business rules the database would apply.
 * Arguments are matched by name as PostgREST matches them: a call whose argument
 * names differ from the procedure's finds no procedure at all (PGRST202).
 */
const PROCEDURES: Record<string, Procedure> = {
  can_manage_shop_staff: {
    params: [],
    // Comparing with true makes the anonymous caller, whose account is null, get false instead of
    // undefined.
    run: ({ account }) => account?.admin === true,
  },
  can_manage_support: {
    params: [],
    run: ({ account }) => account?.admin === true,
  },
  get_pos_catalog: {
    params: ['target_shop_id'],
    run(context, args) {
      const account = requireAccount(context);
      const shopId = uuidArgument(args.target_shop_id);
      const shop = context.state.shops.get(shopId);
      // A shop that is absent, deleted or inactive answers null before access is looked at, so the
      // denial below concerns active shops only.
      if (!shop || shop.deleted || !shop.active) return null;
      if (!context.state.maySeeShop(account.id, shop)) {
        throw denied(`Not allowed to read the catalog of shop ${shopId}`);
      }
      // Products listed as deleted are left out even when their record is still in state.
      const deleted = new Set(context.state.deletionsOf(shop.id).productIds);
      // Sorting by id makes the answer independent of the map's insertion order, and cloning keeps
      // the caller from holding the objects stored in state.
      const products = [...context.state.products.values()]
        .filter((p) => p.shopId === shop.id && !deleted.has(p.id))
        .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
        .map((p) => structuredClone(p));
      return {
        shop: {
          id: shop.id,
          businessId: shop.businessId,
          name: shop.name,
          nameEn: shop.nameEn,
          currencyCode: shop.currencyCode,
          logoPath: shop.logoPath,
        },
        products,
        permissions: { sell: context.state.maySell(account.id, shop) },
        fetchedAt: context.clock.now().toISOString(),
      };
    },
  },
  get_catalog_deletions: {
    params: ['target_shop_id'],
    run(context, args) {
      const account = requireAccount(context);
      const shopId = uuidArgument(args.target_shop_id);
      const shop = context.state.shops.get(shopId);
      if (!shop) throw denied(`Not allowed to read deletions of shop ${shopId}`);
      // A deleted shop skips the visibility check and its answer carries shopDeleted true, whereas
      // get_pos_catalog answers null for the same shop. An unknown id is refused above with the
      // same message as a forbidden one.
      if (!shop.deleted && !context.state.maySeeShop(account.id, shop)) {
        throw denied(`Not allowed to read deletions of shop ${shopId}`);
      }
      const deletions = context.state.deletionsOf(shop.id);
      // Spreading builds new lists, so changing the answer does not change the collections kept in
      // state.
      return {
        productIds: [...deletions.productIds],
        saleIds: [...deletions.saleIds],
        dayCloseIds: [...deletions.dayCloseIds],
        resetId: deletions.resetId,
        shopDeleted: shop.deleted,
      };
    },
  },
  ingest_pos_sale: {
    params: ['payload'],
    run: (context, args) => ingestSale(context, args.payload),
  },
  record_pos_day_close: {
    params: ['payload'],
    run: (context, args) => recordDayClose(context, args.payload),
  },
  submit_ai_content_report: {
    params: [
      'report_id',
      'target_shop_id',
      'prompt_text',
      'answer_text',
      'reason_code',
      'details_text',
    ],
    run: (context, args) => submitReport(context, args),
  },
};

export function callProcedure(
  state: CloudState,
  clock: CloudClock,
  account: Account | null,
  name: string,
  body: unknown,
): unknown {
  // No body counts as a call without arguments, which suits procedures with empty params. A body
  // that isRecord refuses is reported as an unmatched function with no names given.
  const args: Record<string, unknown> =
    body === undefined ? {} : isRecord(body) ? body : notFoundProcedure(name, []);
  const procedure = PROCEDURES[name];
  const given = Object.keys(args).sort();
  // Because notFoundProcedure never returns, procedure is known to be defined from here on.
  // Calling get_pos_catalog with shop_id fails here, and the hint names target_shop_id; an unknown
  // procedure has no params to offer and gets a null hint.
  if (!procedure || !sameNames(procedure.params, given))
    notFoundProcedure(name, given, procedure?.params);
  return procedure.run({ state, clock, account, name }, args);
}

function notFoundProcedure(name: string, given: string[], expected?: string[]): never {
  throw new HttpFailure({
    status: 404,
    code: 'PGRST202',
    message: `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`,
    details:
      'Searched for the function public.' +
      name +
      ' with parameters ' +
      (given.join(', ') || 'none') +
      ' or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
    hint: expected
      ? `Perhaps you meant to call the function public.${name}(${expected.join(', ')})`
      : null,
  });
}

function sameNames(expected: string[], given: string[]): boolean {
  // The copy matters because sort works in place: sorting params itself would reorder the names
  // printed in the hint. The given names must arrive already sorted, as callProcedure does.
  const sorted = [...expected].sort();
  return sorted.length === given.length && sorted.every((name, i) => name === given[i]);
}

/**
 * Checks run in a fixed order: sign-in, ids, text types, value limits, shop access, then reuse of
 * the id. Nothing is stored until all have passed, so a refused report leaves no trace.
 */
function submitReport(context: CallContext, args: Record<string, unknown>): unknown {
  const account = requireAccount(context);
  const reportId = uuidArgument(args.report_id);
  const shopId = uuidArgument(args.target_shop_id);
  const texts = ['prompt_text', 'answer_text', 'reason_code', 'details_text'] as const;
  for (const field of texts) {
    // The argument names have already matched, so this catches values such as null or a number,
    // and reports the first offending field in the order of the list.
    if (typeof args[field] !== 'string') {
      throw new HttpFailure({
        status: 400,
        code: '23502',
        message: `null value in column "${field}" of relation "ai_content_reports" violates not-null constraint`,
      });
    }
  }
  // Trimming comes before the length checks, so a prompt of three spaces has length 0 and fails,
  // and stored texts never keep outer whitespace.
  const prompt = (args.prompt_text as string).trim();
  const answer = (args.answer_text as string).trim();
  const reason = args.reason_code as string;
  const details = (args.details_text as string).trim();
  const check = (ok: boolean, constraint: string) => {
    if (!ok) {
      throw new HttpFailure({
        status: 400,
        code: '23514',
        message: `new row for relation "ai_content_reports" violates check constraint "${constraint}"`,
      });
    }
  };
  check(REPORT_REASONS.includes(reason), 'ai_content_reports_reason_code_check');
  check(prompt.length >= 1 && prompt.length <= 1500, 'ai_content_reports_prompt_text_check');
  check(answer.length >= 1 && answer.length <= 10000, 'ai_content_reports_answer_text_check');
  // Details have no lower bound, unlike the prompt and the answer, so an empty string is accepted.
  check(details.length <= 1000, 'ai_content_reports_details_text_check');
  const shop = context.state.shops.get(shopId);
  if (!shop || shop.deleted || !context.state.maySeeShop(account.id, shop)) {
    throw denied(`Not allowed to report answers for shop ${shopId}`);
  }
  const existing = context.state.aiReports.get(reportId);
  // Sending the same report again is harmless: if account, shop and trimmed contents all agree,
  // the stored report's current status comes back and nothing is written. Any difference under the
  // same id is a 409 conflict.
  if (existing) {
    const same =
      existing.userId === account.id &&
      existing.shopId === shopId &&
      existing.promptText === prompt &&
      existing.answerText === answer &&
      existing.reasonCode === reason &&
      existing.detailsText === details;
    if (!same) {
      throw new HttpFailure({
        status: 409,
        code: '23505',
        message: 'Report ID already belongs to a different report.',
        details: `Key (id)=(${reportId}) already exists.`,
      });
    }
    // The id is returned as the caller sent it, not as the value uuidArgument produced for the map
    // key.
    return { id: args.report_id, status: existing.status };
  }
  context.state.aiReports.set(reportId, {
    id: reportId,
    shopId,
    userId: account.id,
    promptText: prompt,
    answerText: answer,
    reasonCode: reason,
    detailsText: details,
    status: 'open',
    createdAt: context.clock.now().toISOString(),
  });
  return { id: args.report_id, status: 'open' };
}

export function newResetId(): string {
  return randomUUID();
}
