// Counts inside texts, written in the screen's digits. The catalog inserts numbers as plain
// ASCII digits, so Burmese screens are handed text already in Myanmar digits.
import type { i18n as I18n } from 'i18next';
import { localDigits } from '@dral/shared';
import type { Language } from '../i18n';

/**
 * Translates a text that holds `{{count}}`. English keeps the number for its plural rules;
 * Burmese has only the "other" form, which is looked up directly so the count can be text.
 */
export function countedText(
  catalog: I18n,
  key: string,
  count: number,
  language: Language,
  values: Record<string, unknown> = {},
): string {
  if (language === 'en') return catalog.t(key, { ...values, count });
  const other = `${key}_other`;
  return catalog.t(catalog.exists(other, { lng: 'my' }) ? other : key, {
    ...values,
    count: localDigits(count, 'my'),
  });
}
