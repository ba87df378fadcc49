/*
 * Shows a day as a button that opens a month calendar in a manual popover, and reports a newly
 * chosen day as a string. DatePicker draws the field and handles its keys, while useCalendarPopup
 * owns the open flag, the month on show, today's day, placement and focus. Opening refreshes today
 * and the month, tells other calendars to close, then lets a layout effect show, place and focus
 * the popup. A choice closes the popup and returns focus before onChange runs. Dates are strings
 * at the edges and Date objects only towards DayPicker.
 */
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { DayPicker, type ChevronProps, type Modifiers } from 'react-day-picker';
import { dayLabel, localDigits, monthLabel, weekdayName, type Language } from '@dral/shared';
import { UiIcon } from './UiIcon';
import { positionPopup } from './placement';
import { fromDay, toDay, yangonToday } from './days';
import { useFloatingPopup } from './useFloatingPopup';

export interface DatePickerProps {
  id?: string;
  name?: string;
  label: string;
  value: string;
  onChange: (day: string) => void;
  /**
   * Both bounds are inclusive, and leaving one out leaves that side open.
   */
  min?: string;
  max?: string;
  language: Language;
  disabled?: boolean;
  invalid?: boolean;
  describedBy?: string;
  /** Sees every key on the field first; a key it consumes (prevents) goes no further. */
  onKeyDown?: (event: KeyboardEvent<HTMLButtonElement>) => void;
}

const CALENDAR_TEXTS = {
  en: {
    previous: 'Previous month',
    next: 'Next month',
    today: 'Today',
    comma: ', ',
    selected: 'selected',
  },
  my: { previous: 'ယခင်လ', next: 'နောက်လ', today: 'ယနေ့', comma: '၊ ', selected: 'ရွေးထားသည်' },
} as const;

/** Only one calendar is open at a time: opening one closes the others. */
const OPEN_EVENT = 'dral:calendar-open';

function CalendarChevron({ orientation }: ChevronProps) {
  return <UiIcon name={orientation === 'left' ? 'chevronLeft' : 'chevronRight'} />;
}

/** The accessible name of one day of the month grid. */
export function dayButtonLabel(
  date: Date,
  modifiers: Readonly<Partial<Modifiers>>,
  language: Language,
): string {
  const texts = CALENDAR_TEXTS[language];
  // For a day that is both today and selected, the English label reads "Today, ", the full
  // weekday, ", ", the day, then ", selected". The separator comes from the language's texts, so
  // Burmese gets its own comma.
  const day = `${weekdayName(date.getDay(), language, 'full')}${texts.comma}${dayLabel(toDay(date), language)}`;
  const today = modifiers.today ? `${texts.today}${texts.comma}` : '';
  const selected = modifiers.selected ? `${texts.comma}${texts.selected}` : '';
  return `${today}${day}${selected}`;
}

/** A date field with a pop-up month calendar on the shop's clock. */
export function DatePicker({
  id,
  name,
  label,
  value,
  onChange,
  min,
  max,
  language,
  disabled = false,
  invalid = false,
  describedBy,
  onKeyDown,
}: DatePickerProps) {
  const ownId = useId();
  const calendarId = `${ownId}-calendar`;
  const selected = fromDay(value);
  const calendar = useCalendarPopup(calendarId, disabled, selected);
  const { trigger, popup, open, setOpen, today, month, setMonth, openCalendar } = calendar;
  const texts = CALENDAR_TEXTS[language];
  const earliest = fromDay(min);
  const latest = fromDay(max);
  // When `value` yields no date the field shows a dash, which also becomes part of the button's
  // accessible name.
  const shown = selected ? dayLabel(value, language) : '—';
  // Compares day strings, which matches date order only for a fixed-width year-month-day form:
  // "2024-05-09" sorts before "2024-05-10". A today equal to either bound stays enabled.
  const todayDisabled = (min !== undefined && today < min) || (max !== undefined && today > max);

  // Focus moves to the trigger because the pressed button is removed together with the calendar.
  // Choosing the day already set closes the popup without calling onChange.
  function choose(day: string) {
    setOpen(false);
    trigger.current?.focus();
    if (day !== value) onChange(day);
  }

  // The caller's handler goes first, and its preventDefault stops the calendar from opening. Keys
  // typed during text composition and arrow presses with Alt, Ctrl or Meta are left alone.
  function onTriggerKeyDown(event: KeyboardEvent<HTMLButtonElement>) {
    onKeyDown?.(event);
    if (event.defaultPrevented || disabled || event.nativeEvent.isComposing) return;
    if (event.key === 'ArrowDown' && !open && !event.altKey && !event.ctrlKey && !event.metaKey) {
      event.preventDefault();
      openCalendar();
    }
  }

  // Escape must end here: stopping it and preventing its default keeps a ModalDialog around the
  // field from closing along with the calendar.
  function onPopupKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (event.key !== 'Escape' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    event.stopPropagation();
    setOpen(false);
    trigger.current?.focus();
  }

  return (
    <span className="date-picker">
      <button
        ref={trigger}
        id={id}
        type="button"
        className="date-trigger"
        aria-label={`${label}: ${shown}`}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={calendarId}
        aria-invalid={invalid || undefined}
        aria-describedby={describedBy}
        disabled={disabled}
        onKeyDown={onTriggerKeyDown}
        onClick={() => (open ? setOpen(false) : openCalendar())}
      >
        <span className="date-value">{shown}</span>
        <UiIcon name="calendar" />
      </button>
      {name !== undefined ? <input type="hidden" name={name} value={value} /> : null}
      <div
        ref={popup}
        id={calendarId}
        popover="manual"
        role="dialog"
        aria-label={label}
        lang={language}
        className="calendar-popup no-print"
        onKeyDown={onPopupKeyDown}
      >
        {open ? (
          <>
            <MonthCalendar
              selected={selected}
              onSelect={(date) => choose(toDay(date))}
              month={month}
              onMonthChange={setMonth}
              earliest={earliest}
              latest={latest}
              today={today}
              language={language}
            />
            <div className="calendar-footer">
              <button
                type="button"
                className="text-button"
                disabled={todayDisabled}
                onClick={() => choose(today)}
              >
                {texts.today}
              </button>
            </div>
          </>
        ) : null}
      </div>
    </span>
  );
}

interface MonthCalendarProps {
  selected: Date | undefined;
  onSelect: (date: Date) => void;
  month: Date;
  onMonthChange: (month: Date) => void;
  earliest: Date | undefined;
  latest: Date | undefined;
  today: string;
  language: Language;
}

/** One month of days in the screen's language, with the days out of range disabled. */
function MonthCalendar({ earliest, latest, language, ...props }: MonthCalendarProps) {
  const texts = CALENDAR_TEXTS[language];
  // `before` and `after` exclude the bound itself: with an earliest day of 5 May, 4 May is
  // disabled and 5 May can be chosen.
  const disabledDays = [
    ...(earliest ? [{ before: earliest }] : []),
    ...(latest ? [{ after: latest }] : []),
  ];
  return (
    <DayPicker
      mode="single"
      required
      selected={props.selected}
      onSelect={props.onSelect}
      month={props.month}
      onMonthChange={props.onMonthChange}
      startMonth={earliest}
      endMonth={latest}
      disabled={disabledDays}
      today={fromDay(props.today)}
      showOutsideDays
      fixedWeeks
      weekStartsOn={0}
      components={{ Chevron: CalendarChevron }}
      formatters={{
        // getMonth counts from 0 and monthLabel is given a count from 1, so May goes in as 4 + 1 =
        // 5.
        formatCaption: (date) => monthLabel(date.getFullYear(), date.getMonth() + 1, language),
        formatWeekdayName: (date) => weekdayName(date.getDay(), language, 'short'),
        formatDay: (date) => localDigits(date.getDate(), language),
      }}
      labels={{
        labelGrid: (date) => monthLabel(date.getFullYear(), date.getMonth() + 1, language),
        labelWeekday: (date) => weekdayName(date.getDay(), language, 'full'),
        labelPrevious: () => texts.previous,
        labelNext: () => texts.next,
        labelDayButton: (date, modifiers) => dayButtonLabel(date, modifiers, language),
      }}
    />
  );
}

/** The calendar pop-up of one date field: open or not, the month on show, and today. */
function useCalendarPopup(calendarId: string, disabled: boolean, selected: Date | undefined) {
  const trigger = useRef<HTMLButtonElement>(null);
  const popup = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [today, setToday] = useState(yangonToday);
  const [month, setMonth] = useState<Date>(() => selected ?? fromDay(today) ?? new Date());

  // Reads the day again on each opening, since a field may stay mounted past midnight. The local
  // `now` is used for the month because the new `today` state is not visible until the next
  // render. The event carries this calendar's id so its own listener can ignore it.
  function openCalendar() {
    if (disabled) return;
    const now = yangonToday();
    setToday(now);
    setMonth(selected ?? fromDay(now) ?? new Date());
    window.dispatchEvent(new CustomEvent(OPEN_EVENT, { detail: calendarId }));
    setOpen(true);
  }

  // The dismissal path for useFloatingPopup. It waits a frame so that focus can settle after the
  // popup's content is removed; if another control has taken focus by then, it keeps it.
  const close = useCallback(() => {
    setOpen(false);
    // Focus left nowhere (or on the dialog around the field) goes back to the field.
    requestAnimationFrame(() => {
      const active = document.activeElement;
      const holder = trigger.current?.closest('dialog');
      if (!active || active === document.body || active === holder || !active.isConnected) {
        trigger.current?.focus();
      }
    });
  }, []);

  // Needs the popup already displayed: a hidden popover measures 0 by 0 and would be placed as if
  // it had no size.
  const place = useCallback(() => {
    const button = trigger.current;
    const element = popup.current;
    if (!button || !element) return;
    const { left, top } = positionPopup(
      button.getBoundingClientRect(),
      { width: element.offsetWidth, height: element.offsetHeight },
      { width: window.innerWidth, height: window.innerHeight },
    );
    element.style.left = `${left}px`;
    element.style.top = `${top}px`;
  }, []);

  // The order matters. The popup is shown invisibly so it can be measured, then placed, and only
  // then made visible, so it does not flash at its old position. Focus comes last because an
  // element with hidden visibility cannot take it; it goes to the one day button DayPicker keeps
  // in the tab order.
  useLayoutEffect(() => {
    const element = popup.current;
    if (!element) return;
    if (!open) {
      if (element.matches(':popover-open')) element.hidePopover();
      return;
    }
    element.style.visibility = 'hidden';
    if (!element.matches(':popover-open')) element.showPopover();
    place();
    element.style.visibility = 'visible';
    element.querySelector<HTMLElement>('.rdp-day_button[tabindex="0"]')?.focus();
  }, [open, place]);

  // The trigger counts as inside. If a press on it dismissed the calendar, the click that follows
  // would find it closed and open it again.
  const contains = useCallback(
    (target: Node) => Boolean(popup.current?.contains(target) || trigger.current?.contains(target)),
    [],
  );
  useFloatingPopup(open, { place, contains, dismiss: close });

  // Only one calendar is open at a time: another one opening closes this one.
  useEffect(() => {
    if (!open) return;
    const onOther = (event: Event) => {
      if ((event as CustomEvent<string>).detail !== calendarId) setOpen(false);
    };
    window.addEventListener(OPEN_EVENT, onOther);
    return () => window.removeEventListener(OPEN_EVENT, onOther);
  }, [open, calendarId]);

  // A field disabled while its calendar is open closes it. This uses setOpen directly, as a
  // disabled trigger could not take the focus back.
  useEffect(() => {
    if (disabled && open) setOpen(false);
  }, [disabled, open]);

  return { trigger, popup, open, setOpen, today, month, setMonth, openCalendar };
}
