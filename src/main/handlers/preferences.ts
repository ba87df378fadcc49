import type { OperationHandlers } from './dispatch';
import type { PreferencesPort } from './ports';

export const PREFERENCES_UNAVAILABLE = 'Preferences unavailable.';

export function preferencesHandlers(
  preferences: () => PreferencesPort | null,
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
  };
}
