import type { Density, Locale, PreferencesOperations, PreferencesRecord } from '@dral/contracts';
import { start } from '../start';
import { Gallery } from './Gallery';

/** Outside the counter there is no core: keep the preferences in memory (`?lang=en&density=normal`). */
function memoryPreferences(): PreferencesOperations {
  const query = new URLSearchParams(location.search);
  const stored: PreferencesRecord = {
    language: query.get('lang') === 'en' ? 'en' : 'my',
    density: query.get('density') === 'normal' ? 'normal' : 'compact',
  };
  return {
    read: async () => ({ ...stored }),
    setLanguage: async (language: Locale) => ({ ...Object.assign(stored, { language }) }),
    setDensity: async (density: Density) => ({ ...Object.assign(stored, { density }) }),
  };
}

void start(Gallery, { preferences: window.posPreferences ?? memoryPreferences() });
