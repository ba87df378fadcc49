/*
 * Follows the order in which Enter tries things: an exact barcode or SKU first, then a text that
 * narrows the list to one product. Several matches or no match give 'none', and a text with an
 * empty key gives null.
 */
import { describe, expect, it } from 'vitest';
import { indexProducts } from './products';
import { searchMatch } from './searchMatch';
import { catalog } from '../../../../test/support/counterFixture';

const { products, stock, water, rice, soap } = catalog();
const index = indexProducts(products, stock);

describe('what Enter in the search box adds', () => {
  it.each([
    ['a barcode', '885001', water.id],
    ['a barcode in Myanmar digits', '၈၈၅၀၀၂', soap.id],
    ['an SKU in any case', 'ric-1', rice.id],
    ['a name that leaves one product', 'Ric', rice.id],
    ['a Burmese name that leaves one product', 'ဆပ်ပြာ', soap.id],
    ['a code of a retired product', '885009', 'none'],
    ['an unknown code', '4900000000001', 'none'],
    ['a name that leaves several products', 'o', 'none'],
    ['nothing but spaces', '   ', null],
    ['nothing', '', null],
  ])('%s', (_case, query, expected) => {
    const found = searchMatch(index, query);
    // `typeof null` is also 'object', hence the second check before the id is read.
    expect(typeof found === 'object' && found !== null ? found.product.id : found).toBe(expected);
  });
});
