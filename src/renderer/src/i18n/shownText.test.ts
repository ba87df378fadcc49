/*
 * Checks that one Myanmar letter anywhere in a text, extended blocks included, gives the tag "my",
 * and that a text without one gives no tag.
 */
import { describe, expect, it } from 'vitest';
import { textLang } from './shownText';

describe('textLang', () => {
  it.each([
    ['a Burmese name', 'ဆန် (ပေါ်ဆန်း)', 'my'],
    ['a Latin name with a Burmese word', 'AA battery ဓာတ်ခဲ', 'my'],
    ['a Shan or Mon letter of the extended blocks', '\uaa60', 'my'],
    ['an English name', 'Rice (Paw San)', undefined],
    ['a code and digits', 'SLT-FINE-A 25,000', undefined],
    ['nothing', '', undefined],
  ])('tags %s', (_case, text, lang) => {
    expect(textLang(text)).toBe(lang);
  });
});
