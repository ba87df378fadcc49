import { CommerceError } from './errors';
import { addMoney, assertMoney } from './money';
import { calculateLineTotal, quantityToBase } from './quantity';
import {
  LINE_KINDS,
  type CatalogProduct,
  type LineKind,
  type ReceiptLine,
  type SaleReceipt,
  type SellingUnit,
} from './records';
import { isTimestamp } from './timestamp';
import { integer, isCommerceId, text } from './values';

export const MAX_SALE_LINES = 100;
export const MAX_NOTE_LENGTH = 500;

/** Any object, arrays included: the checks that follow read named fields only. */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isLineKind(value: unknown): value is LineKind {
  return (LINE_KINDS as readonly unknown[]).includes(value);
}

function invalidSale(): CommerceError {
  return new CommerceError('invalid', 'Invalid sale.');
}

function findUnit(product: CatalogProduct, unitId: unknown): SellingUnit | undefined {
  if (!Array.isArray(product.units)) return undefined;
  return product.units.find((unit) => isObject(unit) && unit.id === unitId);
}

function baseQuantityOf(quantity: unknown, unit: SellingUnit): number {
  let base: number;
  try {
    base = quantityToBase(quantity, unit);
  } catch {
    throw new CommerceError('quantity', 'This quantity cannot be represented by the base unit.');
  }
  if (base === 0) throw new CommerceError('quantity', 'Quantity must be greater than zero.');
  return base;
}

/**
 * The products the lines name, by id; a later product with the same id replaces an earlier
 * one. Only named ids are kept, so a large catalog costs one pass of set look-ups.
 */
function indexProducts(
  products: readonly CatalogProduct[],
  lines: readonly unknown[],
): Map<unknown, CatalogProduct> {
  const wanted = new Set<unknown>();
  for (const line of lines) if (isObject(line)) wanted.add(line.productId);
  const index = new Map<unknown, CatalogProduct>();
  for (const product of products) {
    if (isObject(product) && wanted.has(product.id)) index.set(product.id, product);
  }
  return index;
}

/**
 * Validates a sale draft against the shop's products (whose `stockBase` is the stock this sale
 * may take) and rebuilds every name, price and total from the catalog. The first failing check
 * decides the failure, so core and screen report the same fault for the same cart.
 */
export function buildSaleReceipt(draft: unknown, products: readonly CatalogProduct[]): SaleReceipt {
  if (!isObject(draft)) throw invalidSale();
  const { id, shopId, deviceId, createdAt, lines } = draft;
  if (
    !isCommerceId(id) ||
    !isCommerceId(shopId) ||
    !isCommerceId(deviceId) ||
    !isTimestamp(createdAt) ||
    !Array.isArray(lines) ||
    lines.length < 1 ||
    lines.length > MAX_SALE_LINES
  ) {
    throw invalidSale();
  }
  const note = text(draft.note, MAX_NOTE_LENGTH, true, true);
  const cashReceived = integer(draft.cashReceived);
  const cashChange = integer(draft.cashChange);

  const catalog = indexProducts(products, lines);
  const taken = new Map<string, number>();

  const receiptLines: ReceiptLine[] = [];
  const saleTotals: number[] = [];
  const changeTotals: number[] = [];
  let hasGift = false;
  for (const line of lines as unknown[]) {
    if (!isObject(line) || !isLineKind(line.kind)) {
      throw new CommerceError('invalid', 'Invalid sale line.');
    }
    const kind = line.kind;
    const product = catalog.get(line.productId);
    const unit = product ? findUnit(product, line.unitId) : undefined;
    if (!product || product.active !== true || product.shopId !== shopId || !unit) {
      throw new CommerceError(
        'catalog',
        'This product or unit is no longer available. Refresh the cart.',
      );
    }
    const baseQuantity = baseQuantityOf(line.quantity, unit);
    // Lines of one product in different units draw on one tally.
    const tally = addMoney(taken.get(product.id) ?? 0, baseQuantity);
    taken.set(product.id, tally);
    if (!Number.isSafeInteger(product.stockBase) || tally > product.stockBase) {
      throw new CommerceError('stock', 'Not enough stock.');
    }
    // A gift costs nothing, but its stored unit price must still be a real amount.
    const unitPrice = assertMoney(unit.price);
    const lineTotal = kind === 'gift' ? 0 : calculateLineTotal(line.quantity, unitPrice);
    if (kind === 'gift') hasGift = true;
    else if (kind === 'sale') saleTotals.push(lineTotal);
    else changeTotals.push(lineTotal);
    receiptLines.push({
      productId: product.id,
      unitId: unit.id,
      quantity: (line.quantity as string).trim(),
      kind,
      productName: product.name,
      ...(typeof product.nameEn === 'string' ? { productNameEn: product.nameEn } : {}),
      unitName: unit.name,
      ...(typeof unit.nameEn === 'string' ? { unitNameEn: unit.nameEn } : {}),
      numerator: unit.numerator,
      denominator: unit.denominator,
      unitPrice,
      baseQuantity,
      lineTotal,
    });
  }

  if (hasGift && note === '') {
    throw new CommerceError('gift-reason', 'Enter a reason for free items.');
  }
  // Goods change stands in for cash change on a sale; without goods sold it would be a sale
  // counted as change, missing from the day's takings.
  if (changeTotals.length > 0 && saleTotals.length === 0) {
    throw new CommerceError('settlement', 'Goods change is given only with goods sold.');
  }
  const total = addMoney(...saleTotals);
  const goodsChangeTotal = addMoney(...changeTotals);
  // Every amount here is a safe integer, so these differences are exact.
  const changeDue = cashReceived - total;
  if (changeDue < 0 || changeDue - cashChange !== goodsChangeTotal) {
    throw new CommerceError(
      'settlement',
      'Cash and goods change must exactly match the change due.',
    );
  }
  return {
    id,
    shopId,
    deviceId,
    createdAt,
    lines: receiptLines,
    cashReceived,
    cashChange,
    note,
    total,
    goodsChangeTotal,
  };
}
