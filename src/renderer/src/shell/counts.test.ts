/*
 * Runs countedText against the real catalogs, so it covers the texts as well as the code: English
 * plural forms, and Burmese texts with the count in Myanmar digits.
 */
import { describe, expect, it } from 'vitest';
import { createCatalog } from '../i18n';
import { countedText } from './counts';

describe('countedText', () => {
  it.each([
    ['en', 1, '1 record cannot be sent now.'],
    ['en', 3, '3 records cannot be sent now.'],
    ['my', 1, 'မှတ်တမ်း ၁ ခု'],
    ['my', 12, 'မှတ်တမ်း ၁၂ ခု'],
  ] as const)('%s, %d → starts %s', (language, count, start) => {
    const text = countedText(createCatalog(language), 'pos.logoutKeep', count, language, {
      account: 'a@b.test',
    });
    // Only the start is compared; the account check then shows that extra values are filled in for
    // both languages.
    expect(text.startsWith(start)).toBe(true);
    expect(text).toContain('a@b.test');
  });

  it('writes a plain counted key in Myanmar digits on Burmese screens', () => {
    expect(countedText(createCatalog('my'), 'pos.pending', 25, 'my')).toBe('ပို့ရန် ၂၅ ခု');
    expect(countedText(createCatalog('en'), 'pos.pending', 25, 'en')).toBe('25 pending');
  });
});
