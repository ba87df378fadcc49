/*
 * A density change is stored first and then applied, while a language change is handed whole to
 * `changeLanguage`; both report through the caller's busy and error callbacks.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Density } from '@dral/contracts';
import { preferences } from '../core';
import type { Language } from '../i18n';
import { changeLanguage, setPageDensity } from '../start';

/** The stored density and language, switched from the header. */
export function useDisplayPreferences(
  startDensity: Density,
  setBusy: (busy: boolean) => void,
  showError: (message: string) => void,
) {
  const { t, i18n } = useTranslation();
  // Only the first render reads `startDensity`; passing another value later changes nothing here.
  const [density, setDensity] = useState<Density>(startDensity);

  async function toggleDensity() {
    const next: Density = density === 'compact' ? 'normal' : 'compact';
    setBusy(true);
    try {
      const stored = await preferences().setDensity(next);
      // State and page take the density the store answered with, so a rejected write leaves both
      // as they were.
      setDensity(stored.density);
      setPageDensity(stored.density);
    } catch {
      showError(t('pos.densityError'));
    } finally {
      setBusy(false);
    }
  }

  function switchLanguage(next: Language) {
    void changeLanguage(i18n, next, { setBusy, setError: showError });
  }

  return { density, toggleDensity, switchLanguage };
}
