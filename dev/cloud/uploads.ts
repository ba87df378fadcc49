/*
 * Takes in sales and day closes from a counter and keeps them in the cloud's in-memory state. Both
 * paths check the account, the payload's shape and the shop before they look for a deleted or
 * already stored record, and write only after the last check has passed. Records are keyed by
 * lower-case id, while answers return the id as the caller spelled it. A day close sums the cash
 * of sales stored earlier, so its sales must arrive first.
 */
import { HttpFailure } from './http';
import { isUuid } from './rest';
import {
  invalid,
  isBusinessDate,
  isMoney,
  isRecord,
  raise,
  requireAccount,
  sameContent,
  sellingShop,
} from './procedureRules';
import type { CallContext } from './procedureRules';
import type { DayCloseSummary } from './state';

/*
 * The two uploads of the counter. Both are idempotent by id: the same record again
 * answers as the first time, while other content under a used id is a unique
 * violation. A sale lowers the cloud's stock and is refused whole when any product
 * would go below zero.
 */

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
const LINE_KINDS = ['sale', 'gift', 'change'];

/** A retried upload whose id already holds different content, as the database refuses it. */
function idTaken(message: string, id: string): HttpFailure {
  return new HttpFailure({
    status: 409,
    code: '23505',
    message,
    details: `Key (id)=(${id}) already exists.`,
  });
}

export function ingestSale(context: CallContext, payload: unknown): unknown {
  const account = requireAccount(context);
  const sale = checkSalePayload(payload);
  const shop = sellingShop(context, account, sale.shopId, 'sell');
  const saleId = sale.id.toLowerCase();
  // Looked up before the stored sales, so even an exact retry of a deleted sale is refused and not
  // answered as a duplicate.
  if (context.state.deletionsOf(shop.id).saleIds.includes(saleId)) {
    throw raise('This sale was deleted by an administrator.');
  }
  const existing = context.state.sales.get(saleId);
  if (existing) {
    // The raw payload is compared, not the reduced form from checkSalePayload, so fields that play
    // no part in stock are compared too. A duplicate returns here, before stock is touched, and
    // keeps the first receivedAt.
    if (!sameContent(existing.payload, payload)) {
      throw idTaken('Sale ID already belongs to a different sale.', saleId);
    }
    return { id: sale.id, status: 'duplicate', receivedAt: existing.receivedAt };
  }
  // Base units leaving stock, added up per product over all lines, gifts and change goods
  // included. Two lines of 6 and 5 against a stock of 10 would each pass alone; together they are
  // 11 and the sale is refused.
  const taken = new Map<string, number>();
  for (const line of sale.lines) {
    const product = context.state.products.get(line.productId.toLowerCase());
    const removed = context.state
      .deletionsOf(shop.id)
      .productIds.includes(line.productId.toLowerCase());
    // A product of another shop gets the same answer as one that does not exist.
    if (!product || product.shopId !== shop.id || removed) {
      throw raise(`Unknown product ${line.productId} for shop ${shop.id}`);
    }
    if (!product.units.some((u) => u.id.toLowerCase() === line.unitId.toLowerCase())) {
      throw raise(`Unknown unit ${line.unitId} for product ${line.productId}`);
    }
    taken.set(product.id, (taken.get(product.id) ?? 0) + line.baseQuantity);
  }
  // Every product is checked before any stock is lowered. In a single loop, a shortage of the
  // second product would leave the first already reduced by a refused sale.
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
  // The payload is stored as a copy because later retries are compared with it and day closes read
  // their cash from it.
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

/**
 * Checks the shape and the arithmetic of a sale and returns just the parts ingestSale works with.
 * The first bad field ends the check and is named in the error. It reads no state, so whether the
 * products, units or shop exist is settled by the caller.
 */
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
    // Zero would pass as an amount, but a line has to take at least one base unit.
    if (!isMoney(line.baseQuantity) || line.baseQuantity < 1)
      throw invalid('sale', 'lines.baseQuantity');
    if (!isMoney(line.lineTotal)) throw invalid('sale', 'lines.lineTotal');
    // Gift lines add to neither sum.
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
  // The cash must cover the sale lines, and what is left over must equal the cash change plus the
  // change goods. With a total of 1000, 200 in change goods and 1500 received, cashChange has to
  // be 300, since 500 = 300 + 200. Sums above the safe integer limit are refused because adding
  // and comparing them would no longer be exact.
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

export function recordDayClose(context: CallContext, payload: unknown): unknown {
  const account = requireAccount(context);
  if (!isRecord(payload)) throw invalid('day close', 'payload');
  // A field outside the list is refused by name; a missing one is caught by the checks that
  // follow.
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
  // An empty list passes, so a day without sales can be closed.
  if (!Array.isArray(saleIds) || !saleIds.every(isUuid)) throw invalid('day close', 'saleIds');
  const shop = sellingShop(context, account, payload.shopId as string, 'close the day');
  const closeId = (payload.id as string).toLowerCase();
  if (context.state.deletionsOf(shop.id).dayCloseIds.includes(closeId)) {
    throw raise('This day close was deleted by an administrator.');
  }
  const existing = context.state.dayCloses.get(closeId);
  if (existing) {
    // An exact retry gets the summary worked out the first time, even if refunds for that date
    // have been added since. It is handed out as a copy, so the stored one stays as it was.
    if (!sameContent(existing.payload, payload)) {
      throw idTaken('Day close ID already used.', closeId);
    }
    return { id: payload.id, summary: { ...existing.summary } };
  }
  let cashSales = 0;
  for (const saleId of saleIds as string[]) {
    const sale = context.state.sales.get(saleId.toLowerCase());
    // A single unknown, deleted or foreign sale refuses the whole close, before anything is
    // stored.
    if (!sale || sale.deleted || sale.shopId !== shop.id) {
      throw raise(`Day close refers to sale ${saleId}, which this shop does not have.`);
    }
    // What stayed in the drawer: 1500 received with 300 given back counts as 1200. The value of
    // change goods remains in this figure, as no coins left for it.
    cashSales += (sale.payload.cashReceived as number) - (sale.payload.cashChange as number);
  }
  const businessDate = payload.businessDate as string;
  // Refunds are matched by their own business date, not by the sales listed in the close. Other
  // methods than cash leave the drawer alone and are skipped.
  const cashRefunds = context.state.refunds
    .filter((r) => r.shopId === shop.id && r.businessDate === businessDate && r.method === 'cash')
    .reduce((sum, r) => sum + r.amount, 0);
  // Opening 10000 plus cash sales of 1200 less refunds of 500 expects 10700. Counting 10650 then
  // gives a variance of -50, so a negative figure means cash is short.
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
