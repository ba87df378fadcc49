// What a receipt line reads as: only the receipt's own names and figures, never the catalog's.
import { groupDigits, type LineKind, type ReceiptLine } from '@dral/shared';
import type { Language } from '../i18n';
import { shownText } from '../i18n/shownText';

/** The names as the receipt holds them; one typed in Zawgyi is shown in Unicode. */
export function productLabel(line: ReceiptLine, language: Language): string {
  return shownText(language === 'en' && line.productNameEn ? line.productNameEn : line.productName);
}

export function unitLabel(line: ReceiptLine, language: Language): string {
  return shownText(language === 'en' && line.unitNameEn ? line.unitNameEn : line.unitName);
}

/** "1,234.5 kg": the quantity's whole part grouped, digits kept ASCII, then the unit. */
export function quantityLabel(line: ReceiptLine, language: Language): string {
  return `${groupDigits(line.quantity)} ${unitLabel(line, language)}`;
}

export const RECEIPT_KIND_KEYS: Readonly<Record<LineKind, string>> = {
  sale: 'pos.sale',
  gift: 'pos.gift',
  change: 'pos.change',
};
