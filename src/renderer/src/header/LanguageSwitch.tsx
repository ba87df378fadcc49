/*
 * Shows the current language on a button and opens a menu to change it, by pointer or keyboard.
 * The parent owns the language: a choice goes out through `onChange`, and the button changes when
 * the new prop comes back. Opening takes two steps, because the items exist only after the menu
 * has rendered: `openAt` stores the wanted index, and an effect then moves the focus to it. While
 * the switch is disabled the menu cannot open, and an open one is closed.
 */
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import type { Language } from '../i18n';
import { UiIcon } from '../controls/UiIcon';
import { useFocusAcrossDisable } from '../controls/useFocusAcrossDisable';
import { LanguageFlag } from './LanguageFlag';
import { listMove } from '../controls/listMove';

/** The languages the switch offers, in this order; each name is written in its own script. */
export const LANGUAGES: readonly { code: Language; name: string; short: string }[] = [
  { code: 'my', name: 'မြန်မာ', short: 'MY' },
  { code: 'en', name: 'English', short: 'EN' },
];

export interface LanguageSwitchProps {
  language: Language;
  label: string;
  disabled?: boolean;
  /**
   * Called only for a language other than the current one.
   */
  onChange: (language: Language) => void;
}

/**
 * Browsers may report key code 229 for a key that an input method is handling, even where
 * `isComposing` is not set.
 */
const ignored = (event: KeyboardEvent) =>
  event.altKey ||
  event.ctrlKey ||
  event.metaKey ||
  event.nativeEvent.isComposing ||
  event.keyCode === 229;

/** The header's language menu: the current language by flag and name, and the two choices. */
export function LanguageSwitch({
  language,
  label,
  disabled = false,
  onChange,
}: LanguageSwitchProps) {
  const id = useId();
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  // Index of the item to focus once the menu is in the page. A ref is enough, as changing it needs
  // no render.
  const pending = useRef<number | null>(null);
  useFocusAcrossDisable(button, disabled);
  const current = LANGUAGES.find((entry) => entry.code === language) ?? LANGUAGES[0]!;
  const currentIndex = LANGUAGES.indexOf(current);

  const focusItem = (index: number) =>
    menu.current?.querySelector<HTMLElement>(`[data-index="${index}"]`)?.focus();

  function openAt(index: number) {
    if (disabled) return;
    // Wraps at both ends: with two languages, -1 becomes 1 and 2 becomes 0.
    const at = (index + LANGUAGES.length) % LANGUAGES.length;
    if (open) focusItem(at);
    else {
      pending.current = at;
      setOpen(true);
    }
  }

  // `refocus` is false for a press outside, so the focus can go where the user pressed. The stable
  // callback keeps the effect below from running again on every render.
  const close = useCallback((refocus: boolean) => {
    setOpen(false);
    if (refocus) button.current?.focus();
  }, []);

  useEffect(() => {
    if (!open) return;
    if (pending.current !== null) focusItem(pending.current);
    pending.current = null;
    const onPress = (event: PointerEvent) => {
      // Presses on the button count as inside. Otherwise the press would close the menu and the
      // click after it would open it again.
      if (!(event.target instanceof Node && root.current?.contains(event.target))) close(false);
    };
    // Listens in the capture phase, so a handler that stops the event further down cannot keep the
    // menu open.
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [open, close]);

  useEffect(() => {
    if (disabled && open) setOpen(false);
  }, [disabled, open]);

  function choose(code: Language) {
    if (disabled) return;
    // The focus returns to the button before `onChange` runs, as the parent may disable the switch
    // during the change.
    close(true);
    if (code !== language) onChange(code);
  }

  function onButtonKeyDown(event: KeyboardEvent<HTMLButtonElement>) {
    if (disabled || ignored(event)) return;
    if (event.key === 'ArrowDown') openAt(0);
    else if (event.key === 'ArrowUp') openAt(LANGUAGES.length - 1);
    else if (event.key === 'Escape' && open) close(true);
    else return;
    event.preventDefault();
    event.stopPropagation();
  }

  function onMenuKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (event.nativeEvent.isComposing) return;
    // The focused item carries its index in `data-index`. Without one, movement starts from the
    // current language.
    const at = Number(
      (document.activeElement as HTMLElement | null)?.dataset.index ?? currentIndex,
    );
    const move = listMove(event.key, at, LANGUAGES.length);
    if (move !== null) focusItem(move);
    else if (event.key === 'Escape') close(true);
    else {
      // Focus moves on as usual; the menu just closes behind it.
      if (event.key === 'Tab') setOpen(false);
      // Leaves the key's default action alone, which Tab needs to move the focus.
      return;
    }
    event.preventDefault();
    event.stopPropagation();
  }

  return (
    <div ref={root} className={`language-switch${open ? ' language-switch-open' : ''}`}>
      <button
        ref={button}
        type="button"
        className="language-button"
        title={label}
        aria-label={`${label}: ${current.name}`}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? `${id}-menu` : undefined}
        disabled={disabled}
        onKeyDown={onButtonKeyDown}
        onClick={() => (open ? close(false) : openAt(currentIndex))}
      >
        <LanguageFlag language={current.code} />
        <span className="language-name" lang={current.code}>
          {current.name}
        </span>
        <UiIcon name="chevronDown" className="language-chevron" />
      </button>
      {open ? (
        <div
          ref={menu}
          id={`${id}-menu`}
          role="menu"
          aria-label={label}
          className="language-menu"
          onKeyDown={onMenuKeyDown}
        >
          {LANGUAGES.map((entry, index) => (
            <div
              key={entry.code}
              role="menuitemradio"
              aria-checked={entry.code === language}
              tabIndex={-1}
              data-index={index}
              className="language-item"
              onClick={() => choose(entry.code)}
              onKeyDown={(event) => {
                // A div gets no click from Enter or Space as a button does, so both are handled
                // here. Preventing the default also stops Space from scrolling the page.
                if (event.key === 'Enter' || event.key === ' ') {
                  event.preventDefault();
                  event.stopPropagation();
                  choose(entry.code);
                }
              }}
            >
              <LanguageFlag language={entry.code} />
              <span lang={entry.code}>{entry.name}</span>
              <span className="language-short" aria-hidden="true">
                {entry.short}
              </span>
              {entry.code === language ? <UiIcon name="check" className="language-check" /> : null}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
