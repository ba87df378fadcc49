// The day close tab: the open day's figures and the close form beside the shop's recent closes.
import { useState, type FormEvent, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { dayLabel, digitsOnly, localDigits, moneyLabel } from '@dral/shared';
import type { CommerceOperations, DayCloseView, TerminalState } from '@dral/contracts';
import { commerce } from '../core';
import { DatePicker } from '../controls/DatePicker';
import { NumberInput } from '../controls/NumberInput';
import { UiIcon } from '../controls/UiIcon';
import { yangonToday } from '../controls/days';
import { useGuardedAction } from '../controls/useGuardedAction';
import { failure } from '../errors/wording';
import type { Language } from '../i18n';
import type { StateTabProps } from '../shell/tabs';
import { MAX_CASH_DIGITS, MAX_CLOSE_NOTE, closeFigures, type CloseFigures } from './closeRules';
import { CloseConfirmDialog } from './CloseConfirmDialog';
import { freshDraft, keepDraft, readDraft, type CloseDraft } from './closeDraft';
import { PreviousCloses, closeStatusText } from './PreviousCloses';
import './dayClose.css';

/**
 * Narrowed to the two calls this tab makes: closeDay stores the close and read fetches the
 * snapshot after it. A test page can therefore supply two functions instead of the whole core.
 */
export type DayCloseOperations = Pick<CommerceOperations, 'closeDay' | 'read'>;

export interface DayCloseProps extends StateTabProps {
  /** The core's operations; the bridge's own unless a test page wraps them. */
  operations?: DayCloseOperations;
}

/**
 * Result of the last save, shown under the form until ask or recount clears it. The kind also
 * picks the announcement: an error is rendered with the alert role, a notice with the status role.
 */
interface Outcome {
  kind: 'notice' | 'error';
  text: string;
}

/** Money as the screen writes it, "—" for an amount that is not whole. */
export function amountText(amount: number | null, language: Language): string {
  // Null becomes NaN, which is not a whole number, so an unknown amount takes the dash path.
  // Falling back to 0 would show a real-looking count instead.
  return moneyLabel(amount ?? Number.NaN, language);
}

/**
 * These ids are used twice, on the cash fields in CloseForm and in the focus calls of
 * useCloseForm, so both places must keep using the constants.
 */
const OPENING_ID = 'day-close-opening';
const COUNTED_ID = 'day-close-counted';

/**
 * The cut comes after digitsOnly, so the limit applies to the text that is left and not to the raw
 * input. Sixteen digits can still be too large: 9999999999999999 fits the field, but readCash
 * turns it into null and the close cannot be saved.
 */
function typedCash(text: string): string {
  return digitsOnly(text).slice(0, MAX_CASH_DIGITS);
}

/** The close form's fields, kept across tab changes, and saving it once after confirmation. */
function useCloseForm({ state, replaceState, operations }: DayCloseProps) {
  const { t } = useTranslation();
  // Read on every redraw (the snapshot poll redraws at least every 10 s), so the form follows
  // the Yangon midnight without a reload.
  const today = yangonToday();
  // Key of the draft in memory. Account and shop are joined, so a change of either one leads to
  // another draft.
  const owner = `${state.user?.id ?? ''}:${state.shopId ?? ''}`;
  // The initializer runs once per mount and picks up a draft left by an earlier visit. A fresh
  // draft is not yet in the map: its closeId lives in this state until the first change or a
  // stored close calls keepDraft.
  const [held, setHeld] = useState(() => ({ owner, draft: readDraft(owner, today) }));
  // Another account or shop has its own draft.
  const current = held.owner === owner ? held : { owner, draft: readDraft(owner, today) };
  // Setting state while rendering makes React run this render again at once. The condition ends
  // the loop, since the next pass finds held.owner equal to owner. Because the code below reads
  // current and not held, the previous account's draft is not used in this pass either.
  if (current !== held) setHeld(current);
  const draft = current.draft;
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [confirming, setConfirming] = useState(false);
  // A second Enter before the redraw cannot send the close twice.
  const saving = useGuardedAction();
  const busy = saving.active !== null;

  // Every edit of a field goes through here, so the state and the map stay equal. The updater form
  // builds on the latest draft, which lets two changes made before a redraw both survive.
  const change = (fields: Partial<CloseDraft>) =>
    setHeld((now) => {
      const next = { ...now.draft, ...fields };
      // Filed under now.owner, the owner this draft belongs to. Writing the same entry twice has
      // no further effect, so it does no harm if React runs the updater a second time in strict
      // mode.
      keepDraft(now.owner, next);
      return { owner: now.owner, draft: next };
    });

  // Recomputed on each render and not stored, so a polled snapshot with new sales moves the
  // expected cash and the difference while the cashier is still typing.
  const figures = closeFigures(state, draft, today);
  // Only a pending close of the date blocks saving; one that waits for another account is shown as
  // a warning and leaves the button enabled.
  const canSave = !busy && figures.valid && figures.pendingClose === null;
  // A closed date shows its close; the form comes back only when asked for a further count.
  const closedShown = figures.closedDay !== null && draft.recountDate !== figures.businessDate;

  /** Enter or the save button: the confirmation with the difference comes first. */
  function ask() {
    // The disabled save button does not cover the Enter key, which reaches this function through
    // onFieldKeyDown, so the same condition is tested here. saving.running() is asked at call
    // time, while canSave dates from the last render.
    if (saving.running() || !canSave) return;
    setOutcome(null);
    setConfirming(true);
  }

  async function save() {
    // The dialog closes before the checks. If a poll brought a blocking close while it was open,
    // nothing is sent and the cashier is back at the form, where CloseStatus gives the reason.
    setConfirming(false);
    if (saving.running() || !canSave) return;
    const { openingCash, countedCash, businessDate } = figures;
    // canSave already implies that both amounts are numbers, but TypeScript cannot see that
    // through the flag. The test narrows the types for storeClose.
    if (openingCash === null || countedCash === null) return;
    // A rejected closeDay is caught inside storeClose, so the focus step below runs after a failed
    // save as well as after a stored one.
    await saving.start(true, async () => {
      await storeClose(openingCash, countedCash, businessDate);
      // The save button was disabled under the cursor; keep the keyboard in the form.
      requestAnimationFrame(() => {
        const active = document.activeElement;
        // Focus moves only when no element holds it, so a cashier who went to another control
        // during the save is not pulled back. If ClosedDay has replaced the form by then, the
        // lookup gives null and nothing happens.
        if (!active || active === document.body) document.getElementById(COUNTED_ID)?.focus();
      });
    });
  }

  // The two try blocks separate two failures. The outer one reports a close that did not go
  // through; the inner one ignores a failed snapshot read, because reporting it as an error would
  // invite a second close of a date that is already stored.
  async function storeClose(openingCash: number, countedCash: number, businessDate: string) {
    const ops = operations ?? commerce();
    try {
      // The id comes from the draft, and a failure leaves the draft untouched, so pressing save
      // again sends the same closeId with the same counts unless the cashier edits them.
      await ops.closeDay(draft.closeId, openingCash, countedCash, draft.note, businessDate);
      setOutcome({ kind: 'notice', text: t('pos.closeSaved') });
      // The new closeId makes the next save a separate close. It also stops closeFigures from
      // skipping the stored one as the current attempt, so it can appear as closedDay. Keeping the
      // selected date leaves the cashier on the day just closed instead of jumping to today.
      const next = { ...freshDraft(today), selectedDate: draft.selectedDate };
      // Written to the map directly as well as to the state. If the cashier left the tab during
      // the save, setHeld has no mounted component to update, and the next visit would otherwise
      // bring back the counts of a close already stored.
      keepDraft(owner, next);
      setHeld({ owner, draft: next });
      try {
        // Fetching the snapshot now lets the stored close appear without waiting for the next
        // poll.
        replaceState(await ops.read());
      } catch {
        // The close is stored; the shell's next poll brings the snapshot that shows it.
      }
    } catch (error) {
      setOutcome({ kind: 'error', text: failure(error) });
    }
  }

  /** The deliberate further count of a closed date: the form, with the caret in it. */
  function recount() {
    setOutcome(null);
    // The date is stored, not a plain flag, so the choice holds for this one date. Selecting
    // another closed date makes the comparison in closedShown fail and shows that date's close
    // first.
    change({ recountDate: figures.businessDate });
    // The opening field does not exist yet, because ClosedDay is still on screen. Waiting a frame
    // lets the redraw put the form in place before the focus call.
    requestAnimationFrame(() => document.getElementById(OPENING_ID)?.focus());
  }

  function onSubmit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    ask();
  }

  function onFieldKeyDown(event: KeyboardEvent<HTMLFormElement>) {
    // Enter that confirms a word in an input method must not open the confirmation. Browsers
    // report keyCode 229 for keys an input method is handling, which covers cases where
    // isComposing is already false.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
    const target = event.target as HTMLElement;
    // Enter on a button has to keep its normal press; otherwise the cancel button of a further
    // count would open the confirmation instead.
    const inText = target.tagName === 'INPUT' || target.tagName === 'TEXTAREA';
    if (!inText) return;
    // Shift+Enter still breaks a line in the note.
    if (target.tagName === 'TEXTAREA' && event.shiftKey) return;
    // Stops the line break in the note and the browser's own submit on Enter, which would call ask
    // a second time through onSubmit.
    event.preventDefault();
    ask();
  }

  return {
    today,
    figures,
    busy,
    canSave,
    closedShown,
    outcome,
    confirming,
    fields: draft,
    setSelectedDate: (selectedDate: string) => change({ selectedDate }),
    setOpening: (text: string) => change({ opening: typedCash(text) }),
    setCounted: (text: string) => change({ counted: typedCash(text) }),
    setNote: (note: string) => change({ note }),
    onSubmit,
    onFieldKeyDown,
    recount,
    // Clears the recount date alone, so amounts and note already typed are still there if the
    // cashier asks for the further count again.
    endRecount: () => change({ recountDate: null }),
    save: () => void save(),
    cancel: () => setConfirming(false),
  };
}

/**
 * Holds no state of its own. useCloseForm supplies the draft, the figures and the handlers, and
 * this component chooses between the closed day and the form. The confirmation dialog gets the
 * same figures object the form shows, so both display the same expected cash and difference.
 */
export function DayClose(props: DayCloseProps) {
  const { t } = useTranslation();
  const { state, language } = props;
  const form = useCloseForm(props);
  const { today, figures, busy, outcome } = form;
  // Null leads to the form, either because the date has no close to show or because its further
  // count was asked for.
  const closed = form.closedShown ? figures.closedDay : null;

  return (
    <div className="day-close">
      <section className="card day-close-panel" aria-labelledby="day-close-title">
        <h2 id="day-close-title" className="tab-heading">
          <UiIcon name="close" />
          {t('pos.dayClose')}
        </h2>
        <p className="panel-description">{t('pos.dayCloseHelp')}</p>

        <BusinessDate
          figures={figures}
          selectedDate={form.fields.selectedDate}
          onSelect={form.setSelectedDate}
          today={today}
          language={language}
          busy={busy}
        />

        {closed ? (
          <ClosedDay
            close={closed}
            figures={figures}
            language={language}
            busy={busy}
            onRecount={form.recount}
          />
        ) : (
          <CloseForm form={form} state={state} language={language} />
        )}

        <div role="status" className="visually-hidden">
          {busy ? t('pos.working') : ''}
        </div>
        {outcome ? (
          <p
            className={`message-inline message-${outcome.kind} day-close-outcome`}
            role={outcome.kind === 'error' ? 'alert' : 'status'}
          >
            {outcome.kind === 'notice' ? <UiIcon name="check" /> : <UiIcon name="warning" />}
            <span>{outcome.text}</span>
          </p>
        ) : null}
      </section>

      <PreviousCloses closes={state.dayCloses} language={language} />
      <CloseConfirmDialog
        open={form.confirming}
        language={language}
        businessDate={figures.businessDate}
        expected={figures.expected}
        counted={figures.countedCash}
        variance={figures.variance}
        onCancel={form.cancel}
        onConfirm={form.save}
      />
    </div>
  );
}

/**
 * A date already closed, with no sales left open: its newest close and what it counted, rather
 * than an empty form for the same date. Another count of it is one deliberate press away.
 */
function ClosedDay(props: {
  close: DayCloseView;
  /**
   * Needed beside the close itself because another, unsent close of the date may exist:
   * pendingClose disables the recount button and CloseStatus explains why.
   */
  figures: CloseFigures;
  language: Language;
  busy: boolean;
  onRecount: () => void;
}) {
  const { t } = useTranslation();
  const { close, figures, language } = props;
  const money = (amount: number) => amountText(amount, language);
  return (
    <div className="day-closed" data-testid="day-closed">
      <p className="message-inline message-notice day-closed-title">
        <UiIcon name="check" />
        <span>
          {t('pos.dayClosedTitle', { date: dayLabel(close.businessDate, language) })}{' '}
          <span className="day-closed-status">{closeStatusText(t, close)}</span>
        </span>
      </p>
      <dl className="day-close-figures">
        <Figure label={t('pos.salesCount')} value={localDigits(close.salesCount, language)} />
        <Figure label={t('pos.total')} value={money(close.salesTotal)} />
        <Figure
          label={t(close.synced ? 'pos.expectedCash' : 'pos.expectedCashProvisional')}
          value={money(close.cashExpected)}
        />
        <Figure label={t('pos.countedCash')} value={money(close.countedCash)} />
        <Figure
          label={t(close.synced ? 'pos.variance' : 'pos.varianceProvisional')}
          value={money(close.variance)}
          negative={close.variance < 0}
        />
      </dl>
      <p className="field-note">{t('pos.dayClosedHelp')}</p>
      <CloseStatus figures={figures} />
      <button
        type="button"
        className="button day-closed-recount"
        disabled={props.busy || figures.pendingClose !== null}
        onClick={props.onRecount}
      >
        <UiIcon name="edit" />
        {t('pos.recordAnotherCount')}
      </button>
    </div>
  );
}

/** The open day's figures and the close form; for a closed date, the further count asked for. */
function CloseForm({
  form,
  state,
  language,
}: {
  /**
   * Taken from the hook's return value, so the type follows whatever useCloseForm returns without
   * a second declaration to keep in step.
   */
  form: ReturnType<typeof useCloseForm>;
  state: TerminalState;
  language: Language;
}) {
  const { t } = useTranslation();
  // Within this component figures.closedDay is set only during a further count, since DayClose
  // shows ClosedDay otherwise. That is why it decides on both the notice above the form and the
  // cancel button.
  const { figures, busy, canSave } = form;
  const { opening, counted, note } = form.fields;
  return (
    <>
      <DayFigures summary={state.cashSummary} language={language} />

      {figures.closedDay ? (
        <p className="message-inline message-notice day-closed" data-testid="day-recount">
          <UiIcon name="check" />
          <span>{t('pos.dayClosed', { date: dayLabel(figures.businessDate, language) })}</span>
        </p>
      ) : null}

      <form
        className="form-stack day-close-form"
        onSubmit={form.onSubmit}
        onKeyDown={form.onFieldKeyDown}
      >
        <div className="day-close-amounts">
          <CashField
            id={OPENING_ID}
            label={t('pos.openingCash')}
            value={opening}
            readOnly={busy}
            onChange={form.setOpening}
          />
          <CashField
            id={COUNTED_ID}
            label={t('pos.countedCash')}
            value={counted}
            required
            invalid={figures.countedCash === null && counted !== ''}
            readOnly={busy}
            onChange={form.setCounted}
          />
        </div>

        <dl className="day-close-figures day-close-provisional" data-testid="provisional">
          <Figure
            label={t('pos.expectedCashProvisional')}
            value={amountText(figures.expected, language)}
          />
          <Figure
            label={t('pos.varianceProvisional')}
            value={amountText(figures.variance, language)}
            negative={figures.variance !== null && figures.variance < 0}
          />
        </dl>
        <p className="field-note">{t('pos.closeProvisionalHelp')}</p>

        {figures.hasSales ? (
          <CloseWaiting waiting={state.closeWaiting} language={language} />
        ) : null}

        <div className="field">
          <label className="field-label" htmlFor="day-close-note">
            {t('pos.closeNote')}
          </label>
          <textarea
            id="day-close-note"
            className="day-close-note"
            rows={2}
            maxLength={MAX_CLOSE_NOTE}
            placeholder={t('pos.closeNotePlaceholder')}
            value={note}
            readOnly={busy}
            onChange={(event) => form.setNote(event.target.value)}
          />
        </div>

        <CloseStatus figures={figures} />

        <div className="button-row">
          <button type="submit" className="button button-primary" disabled={!canSave}>
            <UiIcon name="save" />
            {t('pos.closeDay')}
          </button>
          {figures.closedDay ? (
            <button type="button" className="button" disabled={busy} onClick={form.endRecount}>
              {t('pos.cancel')}
            </button>
          ) : null}
        </div>
      </form>
    </>
  );
}

/** A cash amount typed in whole kyats, with its label. */
function CashField(props: {
  id: string;
  label: string;
  value: string;
  required?: boolean;
  /**
   * Set for the counted cash when its text is not empty but cannot be read as an amount. An
   * untouched field is therefore not marked as wrong, though it still keeps the save button
   * disabled.
   */
  invalid?: boolean;
  readOnly: boolean;
  /**
   * The setters passed in run typedCash, so the limit on digits is applied there before the draft
   * is changed.
   */
  onChange: (value: string) => void;
}) {
  return (
    <div className="field">
      <label className="field-label" htmlFor={props.id}>
        {props.label}
      </label>
      <NumberInput
        id={props.id}
        value={props.value}
        maxLength={MAX_CASH_DIGITS}
        aria-required={props.required ? 'true' : undefined}
        aria-invalid={props.invalid ? true : undefined}
        readOnly={props.readOnly}
        onChange={props.onChange}
      />
    </div>
  );
}

/**
 * The value arrives already formatted, so the caller decides on negative from the raw amount and
 * passes it separately.
 */
function Figure({ label, value, negative }: { label: string; value: string; negative?: boolean }) {
  return (
    <div className="day-close-figure">
      <dt>{label}</dt>
      <dd className={negative ? 'figure-negative' : undefined}>{value}</dd>
    </div>
  );
}

/**
 * With unclosed sales the date is plain text; without them the cashier picks it, for example to
 * close a day that had refunds only.
 */
function BusinessDate(props: {
  figures: CloseFigures;
  selectedDate: string;
  onSelect: (day: string) => void;
  /**
   * Serves as the picker's upper limit and is compared with selectedDate as text. Dates written
   * year-month-day sort in calendar order, so 2026-11-15 counts as later than 2026-11-14.
   */
  today: string;
  language: Language;
  busy: boolean;
}) {
  const { t } = useTranslation();
  const { figures, selectedDate, today, language } = props;
  const help = 'day-close-date-help';
  // closeFigures ignores the selected date while there are sales, so a picker here would accept a
  // choice that has no effect.
  if (figures.hasSales)
    return (
      <p className="day-close-date" data-testid="business-date">
        {t('pos.businessDate')}: <strong>{dayLabel(figures.businessDate, language)}</strong>
      </p>
    );
  return (
    <div className="field day-close-date-field">
      <p id={help} className="field-note">
        {t('pos.refundOnlyHelp')}
      </p>
      <label className="field-label" htmlFor="day-close-date">
        {t('pos.businessDate')}
      </label>
      <DatePicker
        id="day-close-date"
        label={t('pos.businessDate')}
        value={selectedDate}
        onChange={props.onSelect}
        max={today}
        language={language}
        disabled={props.busy}
        invalid={!figures.valid && selectedDate > today}
        describedBy={help}
      />
    </div>
  );
}

/**
 * Shows the snapshot's totals as they are. The typed opening cash does not enter here; it counts
 * in the expected cash further down the form.
 */
function DayFigures({
  summary,
  language,
}: {
  summary: TerminalState['cashSummary'];
  language: Language;
}) {
  const { t } = useTranslation();
  return (
    <dl className="day-close-figures" data-testid="day-figures">
      <Figure label={t('pos.salesCount')} value={localDigits(summary.salesCount, language)} />
      <Figure label={t('pos.total')} value={amountText(summary.salesTotal, language)} />
      <Figure label={t('pos.cashReceived')} value={amountText(summary.cashReceived, language)} />
      <Figure label={t('pos.cashChange')} value={amountText(summary.cashChange, language)} />
      <Figure label={t('pos.goodsChange')} value={amountText(summary.goodsChangeTotal, language)} />
    </dl>
  );
}

/** The sales of other accounts still on their way, which the close cannot count yet. */
function CloseWaiting({
  waiting,
  language,
}: {
  waiting: TerminalState['closeWaiting'];
  language: Language;
}) {
  const { t } = useTranslation();
  // An empty list renders nothing. The account is the React key, so the list needs one entry per
  // account.
  return waiting.map((entry) => (
    <p key={entry.account} className="message-inline message-warning close-waiting">
      <UiIcon name="warning" />
      <span>
        {t('pos.closeWaiting', {
          count: entry.sales,
          total: amountText(entry.total, language),
          account: entry.account,
        })}
      </span>
    </p>
  ));
}

/**
 * Shows one message at most. The pending close is tested first because it is the one that disables
 * saving; if a waiting close exists too, its message appears once the pending one is gone.
 */
function CloseStatus({ figures }: { figures: CloseFigures }) {
  const { t } = useTranslation();
  if (figures.pendingClose)
    return (
      <p className="message-inline message-warning" data-testid="close-status">
        {t('pos.pendingCloseForDate')}
      </p>
    );
  if (figures.waitingClose)
    return (
      <p className="message-inline message-warning" data-testid="close-status">
        {t('pos.pendingCloseWaiting', { account: figures.waitingClose.waitingFor })}
      </p>
    );
  return null;
}
