// The translation catalog at run time: one i18next instance built once at start-up.
import i18next, { type i18n as I18n } from 'i18next';
import { DEFAULT_SHOP_NAME, DEFAULT_SHOP_NAME_EN } from '@dral/shared';
import { resources, type Language } from './catalog';
import { shownText } from './shownText';

export type { Language } from './catalog';

export type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * Builds the catalog with both languages. English is the fallback; inserted values are never
 * escaped because the screen only ever shows catalog texts as plain text.
 */
export function createCatalog(language: Language): I18n {
  const instance = i18next.createInstance();
  void instance.init({
    resources: {
      en: { translation: resources.en },
      my: { translation: resources.my },
    },
    lng: language,
    fallbackLng: 'en',
    supportedLngs: ['my', 'en'],
    keySeparator: '.',
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    returnEmptyString: false,
    initAsync: false,
    showSupportNotice: false,
  });
  return instance;
}

/** Any language other than English counts as Burmese. */
export function screenLanguage(value: string | null | undefined): Language {
  return value === 'en' ? 'en' : 'my';
}

export interface ShopNames {
  name?: string | null;
  nameEn?: string | null;
}

/**
 * A shop's name in the screen's language, falling back to the other name, then the default; a
 * name typed in Zawgyi is shown in Unicode.
 */
export function getShopDisplayName(shop: ShopNames | null | undefined, language: Language): string {
  const fallback = language === 'en' ? DEFAULT_SHOP_NAME_EN : DEFAULT_SHOP_NAME;
  if (!shop) return fallback;
  const name = (shop.name ?? '').trim();
  const nameEn = (shop.nameEn ?? '').trim();
  const first = language === 'en' ? nameEn : name;
  const second = language === 'en' ? name : nameEn;
  return shownText(first || second) || fallback;
}

let active: I18n | null = null;

/** Remembers the catalog that start-up built, for code that words texts outside React. */
export function setActiveCatalog(catalog: I18n): void {
  active = catalog;
}

export function activeCatalog(): I18n {
  if (!active) active = createCatalog('my');
  return active;
}

/** The screen's current language, read from the catalog. */
export function currentLanguage(catalog: I18n = activeCatalog()): Language {
  return screenLanguage(catalog.language);
}
