// What Enter in the search box adds: the product whose barcode or SKU is exactly the code, or
// else the one product the text narrows the list to.
import { codeKey } from '@dral/shared';
import { findByCode, filterProducts, type ProductIndex, type ScreenProduct } from './products';

/** The product to add; 'none' when the text names nothing; null when there is nothing to try. */
export function searchMatch(index: ProductIndex, query: string): ScreenProduct | 'none' | null {
  const byCode = findByCode(index, query);
  if (byCode) return byCode;
  const filtered = filterProducts(index, query);
  if (filtered.all) return codeKey(query) === '' ? null : 'none';
  return filtered.shown.length === 1 ? filtered.shown[0]! : 'none';
}
