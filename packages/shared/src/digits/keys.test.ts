/*
 * Shows which spellings fall together under the search key and the code key. Names are composed
 * and lower-cased, while codes are upper-cased and left uncomposed, so the two keys are not
 * interchangeable.
 */
import { describe, expect, it } from 'vitest';
import { INVISIBLE, codeKey, searchKey } from './keys';

describe('searchKey', () => {
  it.each([
    ['ကောက်\u200dညှင်း', 'ကောက်ညှင်း'],
    ['Coca Cola', 'cocacola'],
    ['  COCA\u00a0cola\n', 'cocacola'],
    // A decomposed é and its composed form.
    ['Cafe\u0301', 'café'],
    ['ဆန် ၅ ကီလို', 'ဆန်5ကီလို'],
    // The angstrom sign composes to the letter Å.
    ['\u212bngstrom', 'ångstrom'],
  ])('%j and %j share a key', (a, b) => {
    expect(searchKey(a)).toBe(searchKey(b));
  });

  // The text is built from INVISIBLE itself, so a character added to that list is covered here
  // without a change.
  it('drops every invisible character', () => {
    expect(searchKey(`a${INVISIBLE.join('')}b`)).toBe('ab');
  });

  it.each([undefined, null, ''])('%j gives the empty key', (value) => {
    expect(searchKey(value)).toBe('');
  });
});

describe('codeKey', () => {
  it.each([
    ['  ab-12 ', 'AB-12'],
    ['၈၈၅၀၀၁', '885001'],
    ['88\u200b50 01', '885001'],
    ['sku\u2060x', 'SKUX'],
  ])('%j → %j', (value, key) => {
    expect(codeKey(value)).toBe(key);
  });

  // The decomposed letter stays two characters and the composed one stays one, so the keys differ.
  it('does not normalise, so a code keeps its exact characters', () => {
    expect(codeKey('e\u0301')).not.toBe(codeKey('\u00e9'));
  });

  it.each([undefined, null, ''])('%j gives the empty key', (value) => {
    expect(codeKey(value)).toBe('');
  });
});
