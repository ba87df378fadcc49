import type { OperationHandlers } from './dispatch';
import type { PreferencesPort } from './ports';

export const PREFERENCES_UNAVAILABLE = 'Preferences unavailable.';

/**
 * `silentInForce` says whether the running window was started printing without asking: the
 * browser takes that only at its start, so a changed choice waits for the next one.
 */
export function preferencesHandlers(
  preferences: () => PreferencesPort | null,
  silentInForce: () => boolean = () => false,
): OperationHandlers<'posPreferences'> {
  const open = (): PreferencesPort => {
    const store = preferences();
    if (!store) throw new Error(PREFERENCES_UNAVAILABLE);
    return store;
  };
  return {
    read: () => open().read(),
    setLanguage: (language) => open().setLanguage(language),
    setDensity: (density) => open().setDensity(density),
    readPrinting: () => ({ ...open().readPrinting(), silentInForce: silentInForce() }),
    setPrinting: (paper, silent) => ({
      ...open().setPrinting(paper, silent),
      silentInForce: silentInForce(),
    }),
  };
}
