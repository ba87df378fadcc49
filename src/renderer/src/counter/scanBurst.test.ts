/*
 * Pins which texts make the grid wait: digits alone, even a single one and in either script, get
 * the pause, while a letter among them or an emptied box gives 0.
 */
import { describe, expect, it } from 'vitest';
import { SCAN_PAUSE_MS, filterWait } from './scanBurst';

describe('the grid’s filter while a code may be scanned', () => {
  it.each([
    ['the first digit of a code', '8', SCAN_PAUSE_MS],
    ['a whole code', '8850001234567', SCAN_PAUSE_MS],
    ['a code typed with Burmese digits', '၈၈၅၀၀၁', SCAN_PAUSE_MS],
    ['a name', 'rice', 0],
    ['a name with a number', 'rice 25', 0],
    ['a SKU with letters', 'SKU-777', 0],
    ['Burmese letters', 'ဆန်', 0],
    ['an emptied box', '', 0],
  ])('waits for %s', (_case, text, wait) => {
    expect(filterWait(text)).toBe(wait);
  });
});
