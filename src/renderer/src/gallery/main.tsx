import type {
  Density,
  Locale,
  PreferencesOperations,
  PreferencesRecord,
  PrintingRecord,
  ReceiptPaper,
} from '@dral/contracts';
import { start } from '../start';
import { Gallery } from './Gallery';

/** Outside the counter there is no core: keep the preferences in memory (`?lang=en&density=normal`). */
function memoryPreferences(): PreferencesOperations {
  const query = new URLSearchParams(location.search);
  // Anything but `en` gives Burmese, and anything but `normal` gives compact.
  const stored: PreferencesRecord = {
    language: query.get('lang') === 'en' ? 'en' : 'my',
    density: query.get('density') === 'normal' ? 'normal' : 'compact',
  };
  const printing: PrintingRecord = { paper: '80mm', silent: false, silentInForce: false };
  return {
    read: async () => ({ ...stored }),
    // `Object.assign` updates the shared record, and the spread hands out a copy that callers can
    // change freely.
    setLanguage: async (language: Locale) => ({ ...Object.assign(stored, { language }) }),
    setDensity: async (density: Density) => ({ ...Object.assign(stored, { density }) }),
    readPrinting: async () => ({ ...printing }),
    setPrinting: async (paper: ReceiptPaper, silent: boolean) => ({
      ...Object.assign(printing, { paper, silent }),
    }),
  };
}

void start(Gallery, { preferences: window.posPreferences ?? memoryPreferences() });
