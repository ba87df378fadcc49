/*
 * Builds receipts and day closes in the upload shape for tests, from one demo seed held for the
 * whole module. Shops and products are looked up by English name, and a missing name throws at
 * once. A product found this way goes into a line spec, whose unit supplies the price and the
 * ratio from which the receipt's amounts are computed. The ids of such receipts can then be listed
 * in a day close.
 */
import { randomUUID } from 'node:crypto';
import { demoSeed } from './index';
import type { CloudProduct } from './shapes';

const seed = demoSeed();

/** A shop of the demo seed by its English name. */
export function demoShop(nameEn: string) {
  const shop = seed.shops.find((s) => s.nameEn === nameEn);
  if (!shop) throw new Error(`The demo seed has no shop ${nameEn}.`);
  // This is the seed's own object, so a write to it would show in later lookups.
  return shop;
}

/** A product of a demo shop by the English names of both. */
export function demoProduct(shopNameEn: string, productNameEn: string): CloudProduct {
  const shop = demoShop(shopNameEn);
  const product = seed.products.find((p) => p.shopId === shop.id && p.nameEn === productNameEn);
  if (!product) throw new Error(`${shopNameEn} has no product ${productNameEn}.`);
  // A copy lets a test alter prices or units without changing the shared seed.
  return structuredClone(product);
}

export interface LineSpec {
  product: CloudProduct;
  /**
   * Position in the product's units, 0 when left out.
   */
  unitIndex?: number;
  /** Whole selling units. */
  quantity: number;
  kind?: 'sale' | 'gift' | 'change';
}

/** A sale receipt as the counter uploads it, paid exactly in cash unless told otherwise. */
export function saleReceipt(
  shopId: string,
  lines: LineSpec[],
  options: {
    id?: string;
    cashReceived?: number;
    deviceId?: string;
    createdAt?: string;
    note?: string;
  } = {},
) {
  const receiptLines = lines.map(({ product, unitIndex = 0, quantity, kind = 'sale' }) => {
    const unit = product.units[unitIndex];
    if (!unit) throw new Error(`${product.nameEn ?? product.name} has no unit ${unitIndex}.`);
    // Three of a unit with numerator 12 and denominator 1 give a baseQuantity of 36, unrounded. A
    // gift keeps its unitPrice but totals 0.
    return {
      productId: product.id,
      unitId: unit.id,
      quantity: String(quantity),
      kind,
      productName: product.name,
      productNameEn: product.nameEn,
      unitName: unit.name,
      unitNameEn: unit.nameEn,
      numerator: unit.numerator,
      denominator: unit.denominator,
      unitPrice: unit.price,
      baseQuantity: (quantity * unit.numerator) / unit.denominator,
      lineTotal: kind === 'gift' ? 0 : quantity * unit.price,
    };
  });
  const total = receiptLines.filter((l) => l.kind === 'sale').reduce((s, l) => s + l.lineTotal, 0);
  const goodsChangeTotal = receiptLines
    .filter((l) => l.kind === 'change')
    .reduce((s, l) => s + l.lineTotal, 0);
  // Sales of 1000 and change goods of 100 default to 1100 received and cashChange 0; passing 1200
  // gives 100. An explicit 0 is kept.
  const cashReceived = options.cashReceived ?? total + goodsChangeTotal;
  return {
    id: options.id ?? randomUUID(),
    shopId,
    deviceId: options.deviceId ?? '5b0c7a4e-1f7e-4b5e-9a51-2f3c4d5e6f70',
    createdAt: options.createdAt ?? '2026-03-01T04:30:00.000Z',
    lines: receiptLines,
    cashReceived,
    cashChange: cashReceived - total - goodsChangeTotal,
    note: options.note ?? '',
    total,
    goodsChangeTotal,
  };
}

/** A day close as the counter uploads it, for the business date 2026-03-01. */
export function dayCloseRecord(
  shopId: string,
  saleIds: string[],
  fields: Partial<Record<string, unknown>> = {},
) {
  // The fields are spread last, so they replace any default, even the id.
  return {
    id: randomUUID(),
    shopId,
    deviceId: '5b0c7a4e-1f7e-4b5e-9a51-2f3c4d5e6f70',
    businessDate: '2026-03-01',
    closedAt: '2026-03-01T12:00:00.000Z',
    openingCash: 10000,
    countedCash: 0,
    note: '',
    saleIds,
    ...fields,
  };
}
