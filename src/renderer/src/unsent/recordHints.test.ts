import { describe, expect, it } from 'vitest';
import { recordHintKey } from './recordHints';

describe('recordHintKey', () => {
  it.each([
    ['Insufficient stock for product X', 'pos.hintStock'],
    ['INSUFFICIENT STOCK', 'pos.hintStock'],
    ['This account no longer has access to the shop.', 'pos.hintAccess'],
    ['permission denied for function ingest_pos_sale', 'pos.hintAccess'],
    // A permission-required refusal is worded as an access problem but has no hint of its own.
    ['Sell permission required.', null],
    ['The server did not acknowledge the sale.', null],
    [null, null],
  ])('%s → %s', (error, key) => {
    expect(recordHintKey(error)).toBe(key);
  });
});
