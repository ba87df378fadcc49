/*
 * Checks the product and quantity texts of a receipt line in both languages, including the
 * fallback to Burmese names and the conversion from Zawgyi.
 */
import { describe, expect, it } from 'vitest';
import type { ReceiptLine } from '@dral/shared';
import { productLabel, quantityLabel } from './receiptText';

/**
 * A complete line that each case alters in just the fields it is about.
 */
const line = (fields: Partial<ReceiptLine>): ReceiptLine => ({
  productId: '00000000-0000-4000-8000-000000000001',
  unitId: '00000000-0000-4000-8000-000000000002',
  quantity: '1',
  kind: 'sale',
  productName: 'ဆန်',
  productNameEn: 'Rice',
  unitName: 'ကီလို',
  unitNameEn: 'kg',
  numerator: 1000,
  denominator: 1,
  unitPrice: 2800,
  baseQuantity: 1000,
  lineTotal: 2800,
  ...fields,
});

// An empty English name and an undefined one must both fall back to the Burmese name. "1234.5" has
// its whole part grouped and its fraction kept, giving "1,234.5".
describe('a receipt line as printed', () => {
  it.each([
    ['English names in English', line({ quantity: '1234.5' }), 'en', 'Rice', '1,234.5 kg'],
    [
      'Burmese names in Burmese, digits kept ASCII',
      line({ quantity: '2000000' }),
      'my',
      'ဆန်',
      '2,000,000 ကီလို',
    ],
    [
      'the Burmese names when the English ones are empty',
      line({ productNameEn: '', unitNameEn: undefined }),
      'en',
      'ဆန်',
      '1 ကီလို',
    ],
    [
      'names typed in Zawgyi in Unicode',
      line({ productName: 'ၾကက္ဥ', unitName: 'လံုး' }),
      'my',
      'ကြက်ဥ',
      '1 လုံး',
    ],
  ] as const)('%s', (_case, given, language, product, quantity) => {
    expect(productLabel(given, language)).toBe(product);
    expect(quantityLabel(given, language)).toBe(quantity);
  });
});
