// Names and plain numbers as the counter's panels show them.
import type { CatalogProduct, SellingUnit } from '@dral/shared';
import type { Language } from '../i18n';
import { shownText } from '../i18n/shownText';

export function productName(
  product: Pick<CatalogProduct, 'name' | 'nameEn'>,
  language: Language,
): string {
  return language === 'en' && product.nameEn ? product.nameEn : product.name;
}

/** A unit's name; one typed in Zawgyi is shown in Unicode (the few unit names are judged once). */
export function unitName(unit: Pick<SellingUnit, 'name' | 'nameEn'>, language: Language): string {
  return shownText(language === 'en' && unit.nameEn ? unit.nameEn : unit.name);
}

let computerFormat: Intl.NumberFormat | undefined;

/** A count in the computer's own number format, as stock figures and counts are shown. */
export function plainNumber(value: number | bigint): string {
  computerFormat ??= new Intl.NumberFormat();
  return computerFormat.format(value);
}
