/*
 * Drives the type-ahead matcher with explicit times instead of a real clock, so the pause rule is
 * tested to the millisecond. One state object carries the typed text from key to key, while the
 * caller feeds each answer back as the next start.
 */
import { describe, expect, it } from 'vitest';
import { isTypeAheadKey, matchPrefix, newTypeAhead } from './typeAhead';

/**
 * All three share the first letter and two share "Bo", so a match shows whether the search moved
 * on or refined.
 */
const UNITS = ['Bag', 'Box', 'Bottle'];

describe('matchPrefix', () => {
  // A single letter searches from the option after the start, longer text from the start itself.
  // That is why "b" leaves Bag for Box, while "bo" may stay on Box.
  it.each([
    // keys as [character, milliseconds since the previous key], starting on Bag (0)
    ['b moves on to Box', [['b', 0]], [1]],
    [
      'b b within 700 ms searches bb, finds nothing, stays on Box',
      [
        ['b', 0],
        ['b', 300],
      ],
      [1, 1],
    ],
    [
      'b o quickly refines to Box',
      [
        ['b', 0],
        ['o', 200],
      ],
      [1, 1],
    ],
    [
      'b o t refines to Bottle',
      [
        ['b', 0],
        ['o', 100],
        ['t', 100],
      ],
      [1, 1, 2],
    ],
    [
      'o after a pause of more than 700 ms finds nothing',
      [
        ['b', 0],
        ['o', 701],
      ],
      [1, 1],
    ],
    [
      'exactly 700 ms still counts as quick',
      [
        ['b', 0],
        ['o', 700],
      ],
      [1, 1],
    ],
    [
      'b again after a pause moves on from Box to Bottle',
      [
        ['b', 0],
        ['b', 800],
      ],
      [1, 2],
    ],
  ] as const)('%s', (_case, keys, expected) => {
    const state = newTypeAhead();
    let now = 10_000;
    let at = 0;
    const seen: number[] = [];
    for (const [character, wait] of keys) {
      now += wait;
      // The result becomes the next start, just as the focused option does in the menu.
      at = matchPrefix(state, UNITS, character, at, now);
      seen.push(at);
    }
    expect(seen).toEqual(expected);
  });

  // The failed "x" is dropped but its time still counts, so "o" 100 ms later extends "b" to "bo".
  it('forgets a character that matched nothing', () => {
    const state = newTypeAhead();
    matchPrefix(state, UNITS, 'b', 0, 0);
    matchPrefix(state, UNITS, 'x', 1, 100);
    expect(state.text).toBe('b');
    expect(matchPrefix(state, UNITS, 'o', 1, 200)).toBe(1);
  });

  it('wraps around, ignores case and answers 0 for an empty list', () => {
    // The search starts at Rice, one past index 1, and wraps to Salt; the capital S is lowered
    // like the labels.
    expect(matchPrefix(newTypeAhead(), ['Salt', 'Sugar', 'Rice'], 'S', 1, 0)).toBe(0);
    expect(matchPrefix(newTypeAhead(), ['ဆား', 'သကြား'], 'သ', 0, 0)).toBe(1);
    expect(matchPrefix(newTypeAhead(), [], 'a', 3, 0)).toBe(0);
  });
});

// Named keys such as Enter are longer than one character, and space is kept out because it chooses
// an option.
describe('isTypeAheadKey', () => {
  it.each([
    ['a', true],
    ['က', true],
    ['?', true],
    [' ', false],
    ['Enter', false],
    ['ArrowDown', false],
  ])('%j → %s', (key, expected) => {
    expect(isTypeAheadKey(key)).toBe(expected);
  });
});
