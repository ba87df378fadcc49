import { randomUUID } from 'node:crypto';
import type { CloudClock } from './clock';
import { HttpFailure } from './http';
import { isUuid } from './rest';
import type { Account, CloudState, DayCloseSummary, Shop } from './state';

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
const REPORT_REASONS = ['harmful', 'offensive', 'privacy', 'incorrect', 'other'];
const LINE_KINDS = ['sale', 'gift', 'change'];

interface Procedure {
  params: string[];
  run(context: CallContext, args: Record<string, unknown>): unknown;
}

interface CallContext {
  state: CloudState;
  clock: CloudClock;
  account: Account | null;
  name: string;
}

/**
 * The stored procedures, with the business rules the database would apply.
 * Arguments are matched by name as PostgREST matches them: a call whose argument
 * names differ from the procedure's finds no procedure at all (PGRST202).
 */
const PROCEDURES: Record<string, Procedure> = {
  can_manage_shop_staff: {
    params: [],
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
      if (!shop || shop.deleted || !shop.active) return null;
      if (!context.state.maySeeShop(account.id, shop)) {
        throw denied(`Not allowed to read the catalog of shop ${shopId}`);
      }
      const deleted = new Set(context.state.deletionsOf(shop.id).productIds);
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
      if (!shop.deleted && !context.state.maySeeShop(account.id, shop)) {
        throw denied(`Not allowed to read deletions of shop ${shopId}`);
      }
      const deletions = context.state.deletionsOf(shop.id);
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
  const args: Record<string, unknown> =
    body === undefined ? {} : isRecord(body) ? body : notFoundProcedure(name, []);
  const procedure = PROCEDURES[name];
  const given = Object.keys(args).sort();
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
  const sorted = [...expected].sort();
  return sorted.length === given.length && sorted.every((name, i) => name === given[i]);
}

function requireAccount(context: CallContext): Account {
  if (!context.account) {
    // Anonymous callers lack the execute right; the REST layer answers 401 for them.
    throw new HttpFailure({
      status: 401,
      code: '42501',
      message: `permission denied for function ${context.name}`,
    });
  }
  return context.account;
}

function denied(message: string): HttpFailure {
  return new HttpFailure({ status: 403, code: '42501', message });
}

function raise(message: string, code = 'P0001'): HttpFailure {
  return new HttpFailure({ status: 400, code, message });
}

function uuidArgument(value: unknown): string {
  if (!isUuid(value)) {
    throw new HttpFailure({
      status: 400,
      code: '22P02',
      message: `invalid input syntax for type uuid: "${typeof value === 'string' ? value : JSON.stringify(value)}"`,
    });
  }
  return value.toLowerCase();
}

function sellingShop(context: CallContext, account: Account, shopId: string, what: string): Shop {
  const shop = context.state.shops.get(shopId.toLowerCase());
  if (!shop || shop.deleted || !shop.active || !context.state.maySell(account.id, shop)) {
    throw denied(`Not allowed to ${what} at shop ${shopId}`);
  }
  return shop;
}

function isMoney(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function invalid(what: string, field: string): HttpFailure {
  return raise(`Invalid ${what} payload: ${field}`, '22023');
}

/** The same record sent again: field order and whitespace in the JSON do not matter. */
function sameContent(a: unknown, b: unknown): boolean {
  return canonical(a) === canonical(b);
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isRecord(value)) {
    return `{${Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function ingestSale(context: CallContext, payload: unknown): unknown {
  const account = requireAccount(context);
  const sale = checkSalePayload(payload);
  const shop = sellingShop(context, account, sale.shopId, 'sell');
  const saleId = sale.id.toLowerCase();
  if (context.state.deletionsOf(shop.id).saleIds.includes(saleId)) {
    throw raise('This sale was deleted by an administrator.');
  }
  const existing = context.state.sales.get(saleId);
  if (existing) {
    if (!sameContent(existing.payload, payload)) {
      throw new HttpFailure({
        status: 409,
        code: '23505',
        message: 'Sale ID already belongs to a different sale.',
        details: `Key (id)=(${saleId}) already exists.`,
      });
    }
    return { id: sale.id, status: 'duplicate', receivedAt: existing.receivedAt };
  }
  const taken = new Map<string, number>();
  for (const line of sale.lines) {
    const product = context.state.products.get(line.productId.toLowerCase());
    const removed = context.state
      .deletionsOf(shop.id)
      .productIds.includes(line.productId.toLowerCase());
    if (!product || product.shopId !== shop.id || removed) {
      throw raise(`Unknown product ${line.productId} for shop ${shop.id}`);
    }
    if (!product.units.some((u) => u.id.toLowerCase() === line.unitId.toLowerCase())) {
      throw raise(`Unknown unit ${line.unitId} for product ${line.productId}`);
    }
    taken.set(product.id, (taken.get(product.id) ?? 0) + line.baseQuantity);
  }
  for (const [productId, quantity] of taken) {
    const product = context.state.products.get(productId);
    if (product && product.stockBase - quantity < 0) {
      throw raise(
        `Insufficient stock for ${product.nameEn || product.name}: ${product.stockBase} on hand, ${quantity} sold`,
      );
    }
  }
  for (const [productId, quantity] of taken) {
    const product = context.state.products.get(productId);
    if (product) product.stockBase -= quantity;
  }
  const receivedAt = context.clock.now().toISOString();
  context.state.sales.set(saleId, {
    id: saleId,
    shopId: shop.id,
    userId: account.id,
    payload: structuredClone(payload) as Record<string, unknown>,
    receivedAt,
    deleted: false,
  });
  return { id: sale.id, status: 'accepted', receivedAt };
}

interface SaleLine {
  productId: string;
  unitId: string;
  baseQuantity: number;
}

function checkSalePayload(payload: unknown): {
  id: string;
  shopId: string;
  lines: SaleLine[];
} {
  if (!isRecord(payload)) throw invalid('sale', 'payload');
  for (const field of ['id', 'shopId', 'deviceId']) {
    if (!isUuid(payload[field])) throw invalid('sale', field);
  }
  if (typeof payload.createdAt !== 'string' || Number.isNaN(Date.parse(payload.createdAt))) {
    throw invalid('sale', 'createdAt');
  }
  for (const field of ['cashReceived', 'cashChange', 'total', 'goodsChangeTotal']) {
    if (!isMoney(payload[field])) throw invalid('sale', field);
  }
  if (typeof payload.note !== 'string' || payload.note.length > 500) throw invalid('sale', 'note');
  const lines = payload.lines;
  if (!Array.isArray(lines) || lines.length < 1 || lines.length > 100)
    throw invalid('sale', 'lines');
  let total = 0;
  let goodsChange = 0;
  const checked: SaleLine[] = [];
  for (const line of lines as unknown[]) {
    if (!isRecord(line) || !isUuid(line.productId) || !isUuid(line.unitId))
      throw invalid('sale', 'lines');
    if (typeof line.kind !== 'string' || !LINE_KINDS.includes(line.kind))
      throw invalid('sale', 'lines.kind');
    if (!isMoney(line.baseQuantity) || line.baseQuantity < 1)
      throw invalid('sale', 'lines.baseQuantity');
    if (!isMoney(line.lineTotal)) throw invalid('sale', 'lines.lineTotal');
    if (line.kind === 'sale') total += line.lineTotal;
    if (line.kind === 'change') goodsChange += line.lineTotal;
    checked.push({
      productId: line.productId,
      unitId: line.unitId,
      baseQuantity: line.baseQuantity,
    });
  }
  const cashReceived = payload.cashReceived as number;
  const cashChange = payload.cashChange as number;
  if (
    total > MAX_SAFE ||
    goodsChange > MAX_SAFE ||
    total !== payload.total ||
    goodsChange !== payload.goodsChangeTotal ||
    cashReceived < total ||
    cashReceived - total !== cashChange + goodsChange
  ) {
    throw raise('Sale totals do not add up.', '23514');
  }
  return { id: payload.id as string, shopId: payload.shopId as string, lines: checked };
}

const CLOSE_FIELDS = [
  'id',
  'shopId',
  'deviceId',
  'businessDate',
  'closedAt',
  'openingCash',
  'countedCash',
  'note',
  'saleIds',
];

function recordDayClose(context: CallContext, payload: unknown): unknown {
  const account = requireAccount(context);
  if (!isRecord(payload)) throw invalid('day close', 'payload');
  for (const field of Object.keys(payload)) {
    if (!CLOSE_FIELDS.includes(field)) throw invalid('day close', field);
  }
  for (const field of ['id', 'shopId', 'deviceId']) {
    if (!isUuid(payload[field])) throw invalid('day close', field);
  }
  if (!isBusinessDate(payload.businessDate)) throw invalid('day close', 'businessDate');
  if (typeof payload.closedAt !== 'string' || Number.isNaN(Date.parse(payload.closedAt))) {
    throw invalid('day close', 'closedAt');
  }
  if (!isMoney(payload.openingCash)) throw invalid('day close', 'openingCash');
  if (!isMoney(payload.countedCash)) throw invalid('day close', 'countedCash');
  if (typeof payload.note !== 'string' || payload.note.length > 500)
    throw invalid('day close', 'note');
  const saleIds = payload.saleIds;
  if (!Array.isArray(saleIds) || !saleIds.every(isUuid)) throw invalid('day close', 'saleIds');
  const shop = sellingShop(context, account, payload.shopId as string, 'close the day');
  const closeId = (payload.id as string).toLowerCase();
  if (context.state.deletionsOf(shop.id).dayCloseIds.includes(closeId)) {
    throw raise('This day close was deleted by an administrator.');
  }
  const existing = context.state.dayCloses.get(closeId);
  if (existing) {
    if (!sameContent(existing.payload, payload)) {
      throw new HttpFailure({
        status: 409,
        code: '23505',
        message: 'Day close ID already used.',
        details: `Key (id)=(${closeId}) already exists.`,
      });
    }
    return { id: payload.id, summary: { ...existing.summary } };
  }
  let cashSales = 0;
  for (const saleId of saleIds as string[]) {
    const sale = context.state.sales.get(saleId.toLowerCase());
    if (!sale || sale.deleted || sale.shopId !== shop.id) {
      throw raise(`Day close refers to sale ${saleId}, which this shop does not have.`);
    }
    cashSales += (sale.payload.cashReceived as number) - (sale.payload.cashChange as number);
  }
  const businessDate = payload.businessDate as string;
  const cashRefunds = context.state.refunds
    .filter((r) => r.shopId === shop.id && r.businessDate === businessDate && r.method === 'cash')
    .reduce((sum, r) => sum + r.amount, 0);
  const expectedCash = (payload.openingCash as number) + cashSales - cashRefunds;
  const summary: DayCloseSummary = {
    expectedCash,
    variance: (payload.countedCash as number) - expectedCash,
    cashRefunds,
    cashSales,
    salesCount: saleIds.length,
  };
  context.state.dayCloses.set(closeId, {
    id: closeId,
    shopId: shop.id,
    userId: account.id,
    payload: structuredClone(payload),
    summary,
    receivedAt: context.clock.now().toISOString(),
    deleted: false,
  });
  return { id: payload.id, summary: { ...summary } };
}

export function isBusinessDate(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const parsed = new Date(`${value}T00:00:00.000Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === value;
}

function submitReport(context: CallContext, args: Record<string, unknown>): unknown {
  const account = requireAccount(context);
  const reportId = uuidArgument(args.report_id);
  const shopId = uuidArgument(args.target_shop_id);
  const texts = ['prompt_text', 'answer_text', 'reason_code', 'details_text'] as const;
  for (const field of texts) {
    if (typeof args[field] !== 'string') {
      throw new HttpFailure({
        status: 400,
        code: '23502',
        message: `null value in column "${field}" of relation "ai_content_reports" violates not-null constraint`,
      });
    }
  }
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
  check(details.length <= 1000, 'ai_content_reports_details_text_check');
  const shop = context.state.shops.get(shopId);
  if (!shop || shop.deleted || !context.state.maySeeShop(account.id, shop)) {
    throw denied(`Not allowed to report answers for shop ${shopId}`);
  }
  const existing = context.state.aiReports.get(reportId);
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
