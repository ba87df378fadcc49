/*
 * Holds PosError to its "<code>: <text>" message, with the table text or the thrower's own, and
 * isPosErrorCode to exactly the table's codes. The table-driven cases take in new entries by
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { POS_ERROR_TEXT, PosError, isPosErrorCode } from './errors';

describe('PosError', () => {
  it('reads the code and the table text with nothing ahead of them', () => {
    const error = new PosError('shop-denied');
    expect(error.message).toBe('shop-denied: Shop access denied.');
    expect(error.code).toBe('shop-denied');
    // What a bridge that stringifies the failure would deliver.
    expect(String(error)).toBe('Error: shop-denied: Shop access denied.');
    expect(error).toBeInstanceOf(Error);
  });

  it('carries the thrower text in place of the table text', () => {
    const error = new PosError('sale-quantity', 'Quantity must be greater than zero.');
    expect(error.message).toBe('sale-quantity: Quantity must be greater than zero.');
  });

  it.each(Object.entries(POS_ERROR_TEXT))('%s has a message of its code and text', (code, text) => {
    expect(isPosErrorCode(code)).toBe(true);
    expect(new PosError(code as keyof typeof POS_ERROR_TEXT).message).toBe(`${code}: ${text}`);
  });
});

describe('isPosErrorCode', () => {
  // 'toString' and 'constructor' are here because every plain object inherits them: a lookup that
  // followed the prototype chain would accept both.
  it.each(['sale-', 'Invalid sale.', 'SHOP-DENIED', 'toString', 'constructor', '', null, 3])(
    'refuses %j',
    (value) => {
      expect(isPosErrorCode(value)).toBe(false);
    },
  );

  it('knows the six codes the sale rules map to', () => {
    const saleCodes = ['invalid', 'quantity', 'stock', 'settlement', 'gift-reason', 'catalog'];
    // The prefix is added to each name, so 'gift-reason' is looked up as 'sale-gift-reason'.
    // Renaming one of these table keys fails here.
    expect(saleCodes.every((code) => isPosErrorCode(`sale-${code}`))).toBe(true);
  });
});
