// The side navigation between the five tabs, with their Alt + digit shortcuts.
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import type { UiIconName } from '../controls/icons';
import { UiIcon } from '../controls/UiIcon';
import type { TabName } from './shortcuts';

/**
 * The order here is the order drawn. The keys text only feeds the tooltip: presses are resolved by
 * resolveShortcut, so changing a shortcut means changing both places, or the tooltip promises a
 * key that opens another tab.
 */
export const TABS: readonly { tab: TabName; key: string; icon: UiIconName; keys: string }[] = [
  { tab: 'counter', key: 'pos.counter', icon: 'counter', keys: 'Alt + 1' },
  { tab: 'history', key: 'pos.history', icon: 'receipts', keys: 'Alt + 2' },
  { tab: 'dayClose', key: 'pos.dayClose', icon: 'close', keys: 'Alt + 3' },
  { tab: 'help', key: 'pos.help', icon: 'sparkle', keys: 'Alt + 4' },
  { tab: 'settings', key: 'pos.settings', icon: 'settings', keys: 'Alt + 5' },
];

export interface NavigationProps {
  tab: TabName;
  /**
   * Called with the entry's tab on every click, including a click on the tab already open. A new
   * function on each render would defeat the memo below.
   */
  onSelect: (tab: TabName) => void;
}

/**
 * Exactly the entry equal to tab gets aria-current; for the others the value is undefined, which
 * makes React leave the attribute out.
 */
function NavigationView({ tab, onSelect }: NavigationProps) {
  const { t } = useTranslation();
  return (
    <nav className="terminal-nav no-print" aria-label={t('pos.terminal')}>
      <ul>
        {TABS.map((entry) => (
          <li key={entry.tab}>
            <button
              type="button"
              className="nav-button"
              data-tab={entry.tab}
              aria-label={t(entry.key)}
              title={`${t(entry.key)} (${entry.keys})`}
              aria-current={entry.tab === tab ? 'page' : undefined}
              onClick={() => onSelect(entry.tab)}
            >
              <UiIcon name={entry.icon} />
              <span className="nav-label">{t(entry.key)}</span>
            </button>
          </li>
        ))}
      </ul>
    </nav>
  );
}

/** Memoised: a change of the sale or the snapshot leaves the navigation as it was. */
export const Navigation = memo(NavigationView);
