/*
 * Tests the index arithmetic alone, without a page or layout. Down from 8 would be 11, past the
 * last index 9, so the focus stays; down from 6 lands exactly on 9. Null leaves the key to the
 * browser.
 */
import { describe, expect, it } from 'vitest';
import { tileTarget } from './useTileKeys';

// Ten tiles, three to a row: 0 1 2 / 3 4 5 / 6 7 8 / 9.
describe('arrow keys in the product grid', () => {
  it.each([
    ['right', 'ArrowRight', 4, 5],
    ['right at the last tile stays', 'ArrowRight', 9, 9],
    ['left at the first tile stays', 'ArrowLeft', 0, 0],
    ['down a row', 'ArrowDown', 1, 4],
    ['down where the next row is short stays', 'ArrowDown', 8, 8],
    ['down onto the short row', 'ArrowDown', 6, 9],
    ['up a row', 'ArrowUp', 4, 1],
    ['up from the first row stays', 'ArrowUp', 2, 2],
    ['Home', 'Home', 7, 0],
    ['End', 'End', 2, 9],
    ['another key is not the grid’s', 'Enter', 3, null],
  ])('%s', (_case, key, from, to) => {
    expect(tileTarget(key, from, 10, 3)).toBe(to);
  });
});
