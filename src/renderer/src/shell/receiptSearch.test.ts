/*
 * Checks receipt lookup by typed text against one sale with a number and one without, each row
 * giving the text and whether it should match.
 */
import { describe, expect, it } from 'vitest';
import type { SaleReceipt } from '@dral/shared';
import { receiptMatches } from './receiptSearch';

const numbered = {
  id: '3f2a9c1e-0000-4000-8000-000000000001',
  receiptNumber: 'Y2-000123',
} as SaleReceipt;
/**
 * Has no `receiptNumber`, so only the start of its id or an empty search can find it.
 */
const unnumbered = { id: 'a81b77d0-0000-4000-8000-000000000002' } as SaleReceipt;

describe('receiptMatches', () => {
  // Y2-123 is no substring of Y2-000123; it matches because both split into Y2 and 123 once
  // leading zeros are dropped.
  it.each([
    ['the whole number', numbered, 'Y2-000123', true],
    ['the number in small letters, with blanks', numbered, ' y2-000123 ', true],
    ['the number in Myanmar digits', numbered, 'Y၂-၀၀၀၁၂၃', true],
    ['the number without its zeros', numbered, 'Y2-123', true],
    ['the end of the number', numbered, '0123', true],
    ['another counter’s number', numbered, 'Y3-000123', false],
    ['another sequence', numbered, 'Y2-124', false],
    ['the start of the id', numbered, '3F2A9C', true],
    ['the start of an unnumbered sale’s id', unnumbered, 'a81b77', true],
    ['a number, for an unnumbered sale', unnumbered, 'Y2-000123', false],
    ['nothing', unnumbered, '  ', true],
  ])('%s: %j finds it: %s', (_case, receipt, typed, found) => {
    expect(receiptMatches(receipt, typed)).toBe(found);
  });
});
