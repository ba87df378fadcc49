// The main screen's frame until the full shell lands: the header controls that every state
// shows (shortcut guide, density, language) and the start-up error.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Density } from '@dral/contracts';
import type { MainScreenProps } from '../start';
import { changeLanguage, setPageDensity } from '../start';
import { preferences } from '../core';
import { screenLanguage } from '../i18n';
import { LanguageSwitch } from '../header/LanguageSwitch';
import { ShortcutDialog } from '../header/ShortcutDialog';
import { UiIcon } from '../controls/UiIcon';

/**
 * Draws the header controls and one dismissible message from three pieces of state: busy, error
 * and density. Density and language changes share the busy flag, so while either is being stored
 * both controls are disabled. A failure of either goes into the same message, replacing what stood
 * there. The language is not kept here: it is read from i18next at each draw, and useTranslation
 * redraws the component when it changes.
 */
export function Terminal({ loadFailed, density: startDensity }: MainScreenProps) {
  const { t, i18n } = useTranslation();
  const language = screenLanguage(i18n.language);
  const [busy, setBusy] = useState(false);
  // loadFailed counts at the first draw alone. An empty string means no message, which is also how
  // the close button clears it.
  const [error, setError] = useState(loadFailed ? t('pos.loadError') : '');
  const [density, setDensity] = useState<Density>(startDensity);

  // Asks for the opposite density but applies the one the store answers with. State and page stay
  // as they were if the call fails.
  async function toggleDensity() {
    const next: Density = density === 'compact' ? 'normal' : 'compact';
    setBusy(true);
    try {
      const stored = await preferences().setDensity(next);
      setDensity(stored.density);
      // The state redraws the button, but the spacing marker sits on the document element, outside
      // React, so it has to be set beside it.
      setPageDensity(stored.density);
    } catch {
      setError(t('pos.densityError'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className="terminal">
      <header className="terminal-header">
        <h1 className="terminal-shop">DRAL POS</h1>
        <div className="terminal-header-controls">
          <ShortcutDialog />
          <button
            type="button"
            className="icon-button"
            aria-pressed={density === 'compact'}
            aria-label={`${t('pos.density')}: ${t(density === 'compact' ? 'pos.compact' : 'pos.normal')}`}
            title={t(density === 'compact' ? 'pos.normal' : 'pos.compact')}
            disabled={busy}
            onClick={() => void toggleDensity()}
          >
            <UiIcon name={density === 'compact' ? 'densityCompact' : 'densityNormal'} />
          </button>
          <LanguageSwitch
            language={language}
            label={t('common.language')}
            disabled={busy}
            onChange={(next) => void changeLanguage(i18n, next, { setBusy, setError })}
          />
        </div>
      </header>
      {error ? (
        <div className="message message-error" role="alert">
          <span>{error}</span>
          <button
            type="button"
            className="icon-button"
            aria-label={t('pos.close')}
            title={t('pos.close')}
            onClick={() => setError('')}
          >
            <UiIcon name="closeDialog" />
          </button>
        </div>
      ) : null}
    </div>
  );
}
