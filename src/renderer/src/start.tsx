// The screen's start-up: read the stored preferences, build the catalog, tag the page and show
// the main screen.
import { StrictMode, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import type { i18n as I18n } from 'i18next';
import type { Density, PreferencesOperations, PreferencesRecord } from '@dral/contracts';
import { createCatalog, screenLanguage, setActiveCatalog, type Language } from './i18n';
import { preferences as bridgePreferences } from './core';

export interface MainScreenProps {
  /** The stored preferences could not be read; the screen opens with the load error. */
  loadFailed: boolean;
  density: Density;
}

export interface StartOptions {
  preferences?: PreferencesOperations;
  /** The stored preferences' read, when it is already under way. */
  stored?: Promise<PreferencesRecord>;
  document?: Document;
  /** Work already under way that the first render waits for, beside the preferences. */
  alongside?: Promise<unknown>;
}

export interface Started {
  catalog: I18n;
  language: Language;
  density: Density;
  loadFailed: boolean;
}

export function screenDensity(value: unknown): Density {
  return value === 'normal' ? 'normal' : 'compact';
}

/** Tags the page with the language its texts are in. */
export function setPageLanguage(language: Language, doc: Document = document): void {
  doc.documentElement.lang = language;
}

/** The density marker that every control's spacing follows. */
export function setPageDensity(density: Density, doc: Document = document): void {
  doc.documentElement.dataset.density = density;
}

export async function start(
  Screen: ComponentType<MainScreenProps>,
  options: StartOptions = {},
): Promise<Started> {
  const doc = options.document ?? document;
  let language: Language = 'my';
  let density: Density = 'compact';
  let loadFailed = false;
  try {
    const stored = await (options.stored ?? (options.preferences ?? bridgePreferences()).read());
    language = screenLanguage(stored.language);
    density = screenDensity(stored.density);
  } catch {
    loadFailed = true;
  }
  await options.alongside;
  const catalog = createCatalog(language);
  setActiveCatalog(catalog);
  setPageLanguage(language, doc);
  setPageDensity(density, doc);
  const root = doc.getElementById('root');
  if (!root) throw new Error('Missing app root.');
  createRoot(root).render(
    <StrictMode>
      <I18nextProvider i18n={catalog}>
        <Screen loadFailed={loadFailed} density={density} />
      </I18nextProvider>
    </StrictMode>,
  );
  return { catalog, language, density, loadFailed };
}

export interface LanguageChangeHooks {
  setBusy: (busy: boolean) => void;
  setError: (message: string) => void;
  preferences?: PreferencesOperations;
  document?: Document;
}

/**
 * Stores the language, then switches to what the core answered as stored, which may differ
 * from what was asked. On any failure the language stays and the screen says so.
 */
export async function changeLanguage(
  catalog: I18n,
  requested: Language,
  hooks: LanguageChangeHooks,
): Promise<void> {
  hooks.setBusy(true);
  try {
    const stored = await (hooks.preferences ?? bridgePreferences()).setLanguage(requested);
    const language = screenLanguage(stored.language);
    await catalog.changeLanguage(language);
    setPageLanguage(language, hooks.document ?? document);
  } catch {
    hooks.setError(catalog.t('pos.languageError'));
  } finally {
    hooks.setBusy(false);
  }
}
