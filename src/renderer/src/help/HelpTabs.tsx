import { useRef, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { UiIcon } from '../controls/UiIcon';
import type { UiIconName } from '../controls/icons';
import type { HelpView } from './helpRules';
import { useWorkspaceKeys } from '../shell/useWorkspaceKeys';

/**
 * Labels are translation keys, resolved at render time. The Record type makes a new HelpView a
 * compile error until it has an entry here.
 */
const TABS: Record<HelpView, { icon: UiIconName; label: string }> = {
  assistant: { icon: 'sparkle', label: 'pos.assistantTitle' },
  guides: { icon: 'help', label: 'pos.guides' },
  support: { icon: 'support', label: 'pos.supportTab' },
};

export interface HelpTabsProps {
  views: readonly HelpView[];
  shown: HelpView;
  /**
   * Shown as a badge on the support tab, and only when above zero.
   */
  supportCount: number;
  onSelect: (view: HelpView) => void;
}

/** The strip above the help views; only the shown tab is in the Tab order, arrows move along. */
export function HelpTabs({ views, shown, supportCount, onSelect }: HelpTabsProps) {
  const { t } = useTranslation();
  const strip = useRef<HTMLDivElement>(null);

  /** Left and Right select the view before or after the shown one; answers whether it acted. */
  function move(key: string): boolean {
    if (key !== 'ArrowLeft' && key !== 'ArrowRight') return false;
    const step = key === 'ArrowRight' ? 1 : -1;
    const at = views.indexOf(shown);
    const next = views[(at + step + views.length) % views.length];
    if (next) {
      onSelect(next);
      strip.current?.querySelector<HTMLElement>(`#help-tab-${next}`)?.focus();
    }
    return true;
  }
  // From the workspace (after Alt + 4) the strip's keys work at once.
  useWorkspaceKeys(move);

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (move(event.key)) event.preventDefault();
  }

  return (
    <div
      ref={strip}
      className="help-tabs"
      role="tablist"
      aria-label={t('pos.help')}
      onKeyDown={onKeyDown}
    >
      {views.map((view) => (
        <button
          key={view}
          id={`help-tab-${view}`}
          type="button"
          role="tab"
          className="help-tab"
          aria-selected={view === shown}
          aria-controls={`help-view-${view}`}
          tabIndex={view === shown ? 0 : -1}
          onClick={() => onSelect(view)}
        >
          <UiIcon name={TABS[view].icon} />
          <span>{t(TABS[view].label)}</span>
          {view === 'support' && supportCount > 0 ? (
            <span className="help-tab-badge">{supportCount}</span>
          ) : null}
        </button>
      ))}
    </div>
  );
}
