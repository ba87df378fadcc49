export { CommerceError, type CommerceErrorCode, type CommerceIssue } from './errors';
export { MAX_SAFE, addMoney, assertMoney, isMoney, type Money } from './money';
export {
  MAX_DECIMAL_PLACES,
  MAX_WHOLE_DIGITS,
  calculateLineTotal,
  quantityToBase,
  type Conversion,
} from './quantity';
export {
  LINE_KINDS,
  type CatalogProduct,
  type CommerceId,
  type DraftLine,
  type LineKind,
  type ReceiptLine,
  type SaleDraft,
  type SaleReceipt,
  type SellingUnit,
} from './records';
export { MAX_NOTE_LENGTH, MAX_SALE_LINES, buildSaleReceipt } from './receipt';
export { isTimestamp, timestampInstant, utcTimestamp } from './timestamp';
export { baseUnitLabel, sortUnitsBySize } from './units';
export { canonicalId, controlFree, integer, isCommerceId, text } from './values';
