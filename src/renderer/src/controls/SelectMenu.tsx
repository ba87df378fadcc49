/*
 * Draws a button and a floating option list that together act as a single-choice field. The owner
 * holds the selected value; the component only reports a different choice through `onChange`.
 * Opening records which option should be focused, renders the list hidden in a portal, and a
 * layout effect then places it, shows it and moves the focus, in that order. From then on real DOM
 * focus travels over the options, so the list has its own key handler beside the button's. Both
 * handlers share one type-ahead state, and every way of closing goes through `close`, which
 * decides whether the button gets the focus back.
 */
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { UiIcon } from './UiIcon';
import { positionMenu } from './placement';
import { focusSibling } from './focusSibling';
import { listMove } from './listMove';
import { useFloatingPopup } from './useFloatingPopup';
import { isTypeAheadKey, matchPrefix, newTypeAhead } from './typeAhead';
import { textLang } from '../i18n/shownText';

export interface SelectOption {
  /**
   * Must be unique within the list: it is the React key, and with duplicates only the first match
   * is marked as chosen.
   */
  value: string;
  label: string;
}

export interface SelectMenuProps {
  id?: string;
  name?: string;
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  disabled?: boolean;
  required?: boolean;
  className?: string;
}

/** Scrolls the list just enough to show the option. */
export function revealOption(list: HTMLElement, option: HTMLElement): void {
  // The list is position: fixed and so the offset parent of its options, which makes `offsetTop`
  // comparable with `scrollTop`. With a 320 px view at scroll 0, an option from 330 to 370 sets
  // the scroll to 50; one fully in view changes nothing.
  const top = option.offsetTop;
  const bottom = top + option.offsetHeight;
  if (top < list.scrollTop) list.scrollTop = top;
  else if (bottom > list.scrollTop + list.clientHeight) list.scrollTop = bottom - list.clientHeight;
}

/**
 * Shift is left out because capitals and Shift+Tab need it.
 */
const modified = (event: KeyboardEvent) => event.altKey || event.ctrlKey || event.metaKey;
/**
 * Keys being consumed by an input method must not move or choose; browsers may mark them with
 * keyCode 229 even when `isComposing` is false.
 */
const composing = (event: KeyboardEvent) => event.nativeEvent.isComposing || event.keyCode === 229;

/** A single-choice menu that replaces the platform's drop-down list. */
export function SelectMenu({
  id,
  name,
  label,
  value,
  options,
  onChange,
  disabled = false,
  required = false,
  className,
}: SelectMenuProps) {
  const ownId = useId();
  const triggerId = id ?? `${ownId}-trigger`;
  const listId = `${ownId}-list`;
  // Kept across renders and used by both key handlers, so a letter that opens the list from the
  // button counts as the start of the prefix continued inside it.
  const typeAhead = useRef(newTypeAhead());
  const { trigger, list, open, container, focusOption, close, openAt } = useOptionList(
    options.length,
    disabled,
  );

  // -1 when no option has this value; the button then shows a dash and opening starts at the first
  // option.
  const chosen = options.findIndex((option) => option.value === value);
  const chosenLabel = chosen >= 0 ? (options[chosen]?.label ?? '') : '';
  const shown = chosen >= 0 ? chosenLabel : '—';
  const labels = options.map((option) => option.label);

  function choose(index: number) {
    const option = options[index];
    // Closing comes first so the button has the focus before the owner reacts; if `onChange` moves
    // the focus elsewhere, that move stands.
    close(true);
    if (option && option.value !== value) onChange(option.value);
  }

  function onTriggerKeyDown(event: KeyboardEvent<HTMLButtonElement>) {
    if (disabled || composing(event) || modified(event)) return;
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      openAt(chosen >= 0 ? chosen : 0);
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      openAt(options.length - 1);
    } else if (event.key === 'Escape' && open) {
      event.preventDefault();
      // Keeps a surrounding ModalDialog from closing on the same Escape. With the list closed this
      // branch is skipped and the dialog receives the key.
      event.stopPropagation();
      close(true);
    } else if (isTypeAheadKey(event.key)) {
      event.preventDefault();
      // A first letter is searched from the option after the chosen one: with 2 chosen of 5, the
      // order is 3, 4, 0, 1, 2. No match returns `chosen`, which may be -1, hence the clamp to 0.
      const found = matchPrefix(typeAhead.current, labels, event.key, chosen, Date.now());
      openAt(Math.max(found, 0));
    }
  }

  function focusedIndex(): number {
    const index = Number((document.activeElement as HTMLElement | null)?.dataset.index);
    // An element without `data-index` gives NaN, and the chosen option, or the first, stands in.
    return Number.isInteger(index) ? index : Math.max(chosen, 0);
  }

  function onListKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (composing(event)) return;
    const count = options.length;
    const at = focusedIndex();
    const move = listMove(event.key, at, count);
    let handled = true;
    if (move !== null) focusOption(move);
    else
      switch (event.key) {
        case 'Escape':
          close(true);
          break;
        case 'Enter':
        case ' ':
          choose(at);
          break;
        case 'Tab': {
          // The list is drawn away from its button, so the browser's own Tab would continue from
          // the wrong place. The list closes without refocusing, and the focus moves on from the
          // button instead.
          const button = trigger.current;
          close(false);
          if (button) focusSibling(button, event.shiftKey);
          break;
        }
        default:
          if (isTypeAheadKey(event.key) && !modified(event)) {
            focusOption(matchPrefix(typeAhead.current, labels, event.key, at, Date.now()));
          } else handled = false;
      }
    // React events bubble through the component tree even out of a portal, so a handled key would
    // otherwise reach a dialog around the menu.
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
  }

  return (
    <>
      <button
        ref={trigger}
        id={triggerId}
        type="button"
        role="combobox"
        className={['select-trigger', className].filter(Boolean).join(' ')}
        aria-label={`${label}: ${shown}`}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-required={required || undefined}
        aria-invalid={required && value === '' ? true : undefined}
        title={chosenLabel}
        disabled={disabled}
        onKeyDown={onTriggerKeyDown}
        onClick={() => (open ? close(true) : openAt(chosen >= 0 ? chosen : 0))}
      >
        <span className="select-value" lang={textLang(shown)}>
          {shown}
        </span>
        <UiIcon name="chevronDown" className="select-chevron" />
      </button>
      {name !== undefined ? <input type="hidden" name={name} value={value} /> : null}
      {open && container ? (
        <OptionList
          listRef={list}
          id={listId}
          label={label}
          options={options}
          chosen={chosen}
          container={container}
          onKeyDown={onListKeyDown}
          onPoint={(index, element) => {
            // Skips repeated moves over the focused option, and does not scroll, so the list stays
            // still under the pointer.
            if (document.activeElement !== element) focusOption(index, false);
          }}
          onChoose={choose}
        />
      ) : null}
    </>
  );
}

interface OptionListProps {
  listRef: RefObject<HTMLDivElement | null>;
  id: string;
  label: string;
  options: readonly SelectOption[];
  chosen: number;
  container: HTMLElement;
  onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => void;
  /** The pointer moved over an option. */
  onPoint: (index: number, element: HTMLElement) => void;
  onChoose: (index: number) => void;
}

/** The open list, drawn at the top of the page or of the dialog around the menu. */
function OptionList({ listRef, options, chosen, container, ...props }: OptionListProps) {
  // The style values here never change between renders, so React leaves alone the position and
  // visibility that are later written straight to the element.
  return createPortal(
    <div
      ref={listRef}
      id={props.id}
      role="listbox"
      aria-label={props.label}
      className="select-list no-print"
      style={{ position: 'fixed', visibility: 'hidden' }}
      onKeyDown={props.onKeyDown}
    >
      {options.map((option, index) => (
        <div
          key={option.value}
          role="option"
          tabIndex={-1}
          data-index={index}
          aria-selected={index === chosen}
          className="select-option"
          onPointerMove={(event) => props.onPoint(index, event.currentTarget)}
          onClick={() => props.onChoose(index)}
        >
          <span className="select-option-label" lang={textLang(option.label)}>
            {option.label}
          </span>
          {index === chosen ? <UiIcon name="check" className="select-check" /> : null}
        </div>
      ))}
    </div>,
    container,
  );
}

/**
 * The open state of a menu's list: where it is drawn, how it is placed beside the menu button,
 * and which option takes the focus once it is there.
 */
function useOptionList(count: number, disabled: boolean) {
  const trigger = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  // Which option should get focus once the list has been placed.
  const pendingFocus = useRef<number | null>(null);
  const [container, setContainer] = useState<HTMLElement | null>(null);

  const focusOption = useCallback((index: number, scroll = true) => {
    const listElement = list.current;
    const option = listElement?.querySelector<HTMLElement>(`[data-index="${index}"]`);
    if (!listElement || !option) return;
    option.focus({ preventScroll: true });
    if (scroll) revealOption(listElement, option);
  }, []);

  // Pass true to return the focus to the button, false when it is going elsewhere or the button
  // cannot take it.
  const close = useCallback((refocus: boolean) => {
    setOpen(false);
    pendingFocus.current = null;
    if (refocus) trigger.current?.focus();
  }, []);

  function openAt(index: number) {
    if (disabled || count === 0) return;
    // Wraps any integer into range: with 5 options, -1 becomes 4 and 7 becomes 2.
    const at = ((index % count) + count) % count;
    // An open list causes no new render here, so the layout effect would not run; the focus moves
    // directly.
    if (open) {
      focusOption(at);
      return;
    }
    pendingFocus.current = at;
    // A native modal dialog makes everything outside it inert, so a list opened within one must be
    // drawn inside it.
    setContainer(trigger.current?.closest('dialog') ?? document.body);
    setOpen(true);
  }

  const place = useCallback(() => {
    const button = trigger.current;
    const listElement = list.current;
    if (!button || !listElement) return;
    const box = button.getBoundingClientRect();
    // `scrollHeight` is the full content height even when the list is capped. In a window 800
    // high, a button from 660 to 700 leaves 86 below and 646 above, so a 300 px list opens upwards
    // at top 354.
    const placement = positionMenu(box, listElement.scrollHeight, {
      width: window.innerWidth,
      height: window.innerHeight,
    });
    const style = listElement.style;
    style.left = `${placement.left}px`;
    style.top = `${placement.top}px`;
    style.width = `${placement.width}px`;
    style.maxHeight = `${placement.maxHeight}px`;
  }, []);

  // Place once before showing, so the list never flashes at a wrong place; then focus.
  useLayoutEffect(() => {
    const listElement = list.current;
    if (!open || !listElement) return;
    place();
    // Must precede the focus call, since a hidden element cannot be focused.
    listElement.style.visibility = 'visible';
    const at = pendingFocus.current;
    // Cleared so that a later run of this effect does not pull the focus back.
    pendingFocus.current = null;
    if (at !== null) focusOption(at);
  }, [open, container, place, focusOption]);

  const contains = useCallback(
    (target: Node) => Boolean(trigger.current?.contains(target) || list.current?.contains(target)),
    [],
  );
  const dismiss = useCallback(() => close(false), [close]);
  useFloatingPopup(open, { place, contains, dismiss });

  // `openAt` refuses only new openings; a list already open when the menu becomes disabled is
  // closed here.
  useEffect(() => {
    if (disabled && open) close(false);
  }, [disabled, open, close]);

  return { trigger, list, open, container, focusOption, close, openAt };
}
