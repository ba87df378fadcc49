import type { Language } from '../display/language';
import type { CatalogProduct, SellingUnit } from './records';

function sizeOf(unit: SellingUnit): { top: bigint; bottom: bigint } | null {
  const { numerator, denominator } = unit;
  return Number.isSafeInteger(numerator) &&
    numerator > 0 &&
    Number.isSafeInteger(denominator) &&
    denominator > 0
    ? { top: BigInt(numerator), bottom: BigInt(denominator) }
    : null;
}

/**
 * A new list of the units, smallest first, compared exactly as fractions. Units of equal size
 * keep their order; a unit with a broken conversion goes last rather than breaking the screen.
 */
export function sortUnitsBySize<T extends SellingUnit>(units: readonly T[]): T[] {
  const sized = units.map((unit, index) => ({ unit, index, size: sizeOf(unit) }));
  sized.sort((a, b) => {
    if (a.size === null || b.size === null) {
      return a.size === b.size ? a.index - b.index : a.size === null ? 1 : -1;
    }
    const left = a.size.top * b.size.bottom;
    const right = b.size.top * a.size.bottom;
    return left < right ? -1 : left > right ? 1 : a.index - b.index;
  });
  return sized.map((entry) => entry.unit);
}

/** The base unit's name in the screen's language, falling back to Burmese. */
export function baseUnitLabel(
  product: Pick<CatalogProduct, 'baseUnit' | 'baseUnitEn'>,
  locale: Language,
): string {
  if (locale === 'en' && product.baseUnitEn) return product.baseUnitEn;
  return product.baseUnit;
}
