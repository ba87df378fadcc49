import type { Money } from './money';

/** Record identifiers are UUID text (see `isCommerceId`). */
export type CommerceId = string;

export const LINE_KINDS = ['sale', 'gift', 'change'] as const;

/** "sale" is paid for, "gift" is given away with a reason, "change" is goods given as change. */
export type LineKind = (typeof LINE_KINDS)[number];

export interface SellingUnit {
  id: CommerceId;
  name: string;
  nameEn?: string;
  /** One selling unit holds numerator / denominator base units. */
  numerator: number;
  denominator: number;
  price: Money;
}

export interface CatalogProduct {
  id: CommerceId;
  shopId: CommerceId;
  name: string;
  nameEn?: string;
  sku?: string;
  barcode?: string;
  baseUnit: string;
  baseUnitEn?: string;
  active: boolean;
  reorderLevel: number;
  /** Whole base units on hand; for a sale, the stock this counter derives. */
  stockBase: number;
  units: SellingUnit[];
}

export interface DraftLine {
  productId: CommerceId;
  unitId: CommerceId;
  /** Decimal text in the selling unit, as typed. */
  quantity: string;
  kind: LineKind;
}

export interface SaleDraft {
  id: CommerceId;
  shopId: CommerceId;
  deviceId: CommerceId;
  /** ISO 8601 UTC with milliseconds; kept verbatim. */
  createdAt: string;
  lines: DraftLine[];
  cashReceived: Money;
  cashChange: Money;
  note: string;
}

/** Field order is part of the record: the stored JSON keeps it. */
export interface ReceiptLine {
  productId: CommerceId;
  unitId: CommerceId;
  quantity: string;
  kind: LineKind;
  productName: string;
  productNameEn?: string;
  unitName: string;
  unitNameEn?: string;
  numerator: number;
  denominator: number;
  unitPrice: Money;
  baseQuantity: number;
  lineTotal: Money;
}

/** Field order is part of the record: the stored JSON keeps it. */
export interface SaleReceipt {
  id: CommerceId;
  shopId: CommerceId;
  deviceId: CommerceId;
  createdAt: string;
  lines: ReceiptLine[];
  cashReceived: Money;
  cashChange: Money;
  note: string;
  total: Money;
  goodsChangeTotal: Money;
  /**
   * The number people say aloud (Y2-000123): the counter's code and its own sequence. None on
   * a sale made before the counter had a code.
   */
  receiptNumber?: string;
}
