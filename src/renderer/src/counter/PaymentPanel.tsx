// The lower sale panel: totals, cash received, change, quick cash, the note and Complete sale.
import { memo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { MAX_SAFE, amountLabel, moneyLabel, type Money } from '@dral/shared';
import type { Language } from '../i18n';
import { NumberInput } from '../controls/NumberInput';
import { UiIcon } from '../controls/UiIcon';
import { MAX_CASH_DIGITS, quickCashAmounts, type Payment, type Totals } from './payment';

/**
 * The browser applies this to what the user types or pastes, not to a value set from code.
 */
export const MAX_NOTE_CHARACTERS = 500;

/**
 * The panel works on finished figures and stores none of the sale itself: what is typed goes out
 * through the callbacks and comes back as new props.
 */
export interface PaymentPanelProps {
  totals: Totals;
  /**
   * Worked out by the caller from `cash` and `totals`, so the three must belong to the same
   * render.
   */
  payment: Payment;
  /**
   * The text of the box. Empty means nothing has been entered, which `ready` below tells apart
   * from a typed 0.
   */
  cash: string;
  note: string;
  /**
   * Chooses between the note box and the button that opens it; the caller decides, so this panel
   * cannot close the box by itself.
   */
  showNote: boolean;
  cartEmpty: boolean;
  busy: boolean;
  language: Language;
  /**
   * Takes both typed text and a quick cash amount, which is turned into text first and replaces
   * what the box held.
   */
  onCash: (text: string) => void;
  onNote: (note: string) => void;
  onOpenNote: () => void;
  onCheckout: () => void;
}

/** The change box's figure: the amount still due during a shortfall, else the cash change. */
function changeFigure(props: PaymentPanelProps): string {
  const { payment, cartEmpty, language } = props;
  // A payment can have a change figure before anything is in the cart, so the empty cart is tested
  // as well.
  if (cartEmpty || payment.cashChange === null) return '—';
  if (payment.shortfall) {
    // During a shortfall the change is negative: a `cashChange` of -30n means 30 is still due.
    const still = -payment.cashChange;
    // The figure is a bigint, and above MAX_SAFE turning it into a number could lose digits; a
    // dash is shown rather than a wrong amount.
    return still >= 0n && still <= MAX_SAFE ? moneyLabel(Number(still), language) : '—';
  }
  // Without a shortfall the figure is shown only for a payment marked valid; otherwise the box
  // keeps its dash.
  return payment.valid ? moneyLabel(Number(payment.cashChange), language) : '—';
}

function PaymentPanelView(props: PaymentPanelProps) {
  const { totals, payment, cash, note, showNote, cartEmpty, busy, language } = props;
  const { t } = useTranslation();
  // Null while the button stands in place of the note box.
  const noteBox = useRef<HTMLTextAreaElement>(null);
  // With nothing due, or with totals in error, the list is empty and the whole quick cash group is
  // left out. The first amount is the one captioned as exact cash.
  const quick: Money[] = totals.due > 0 && !totals.amountError ? quickCashAmounts(totals.due) : [];
  // Only sets the look of the change box. It asks for typed cash, which `canComplete` does not, so
  // a payment that is valid with an empty box can be completed without the box being marked ready.
  const ready = !cartEmpty && cash !== '' && payment.valid;
  // Governs the button alone. F8 is only announced here, not handled, so the checkout it starts
  // cannot rely on this flag.
  const canComplete = !busy && !cartEmpty && payment.valid && !totals.amountError;
  const checkoutLabel = t('pos.checkout');

  function openNote() {
    // The note box does not exist yet at this point: the call changes the sale, and the redraw
    // that follows brings the box in.
    props.onOpenNote();
    // Waits for the next frame so that the redraw can put the box on the page first; focusing at
    // once would find a null ref. If the box is still not there, nothing happens.
    requestAnimationFrame(() => noteBox.current?.focus());
  }

  // A shortfall takes precedence over `ready` in the change box. The quick cash buttons compare
  // amounts as bigints, because a bigint is never strictly equal to a number and no button would
  // show as pressed otherwise.
  return (
    <div className="payment">
      <div className="payment-totals">
        <div className="payment-total" data-testid="sale-total">
          <span>{t('pos.total')}</span>
          <strong>{moneyLabel(totals.saleTotal, language)}</strong>
        </div>
        {totals.goodsChangeTotal > 0 ? (
          <div className="payment-goods-change" data-testid="goods-change">
            <span>{t('pos.goodsChange')}</span>
            <span>{moneyLabel(totals.goodsChangeTotal, language)}</span>
          </div>
        ) : null}
      </div>
      <div className="payment-boxes">
        <label className="payment-field">
          <span className="payment-label">
            {t('pos.cashReceived')} <kbd aria-hidden="true">F4</kbd>
          </span>
          <NumberInput
            className="payment-cash"
            data-focus-target="cash"
            aria-keyshortcuts="F4"
            placeholder="0"
            maxLength={MAX_CASH_DIGITS}
            value={cash}
            disabled={busy}
            onChange={props.onCash}
          />
        </label>
        <div
          className="payment-change"
          data-state={payment.shortfall ? 'short' : ready ? 'ready' : undefined}
          data-testid="change-box"
        >
          <span className="payment-label">
            {payment.shortfall ? t('pos.cashShort') : t('pos.cashChange')}
          </span>
          <output className="payment-change-value">{changeFigure(props)}</output>
        </div>
      </div>
      {quick.length > 0 ? (
        <div className="quick-cash" role="group" aria-label={t('pos.quickCash')}>
          {quick.map((amount, at) => (
            <button
              key={amount}
              type="button"
              className="button quick-cash-button"
              aria-pressed={payment.cashReceived === BigInt(amount)}
              disabled={busy}
              onClick={() => props.onCash(String(amount))}
            >
              <span>{amountLabel(amount, language)}</span>
              {at === 0 ? <small className="quick-cash-caption">{t('pos.exactCash')}</small> : null}
            </button>
          ))}
        </div>
      ) : null}
      {showNote ? (
        <label className="payment-note">
          <span className="payment-label">{t('pos.note')}</span>
          <textarea
            ref={noteBox}
            data-focus-target="note"
            rows={2}
            maxLength={MAX_NOTE_CHARACTERS}
            value={note}
            disabled={busy}
            onChange={(event) => props.onNote(event.target.value)}
          />
        </label>
      ) : (
        <button
          type="button"
          className="text-button payment-add-note"
          disabled={busy}
          onClick={openNote}
        >
          <UiIcon name="edit" />
          <span>{t('pos.addNote')}</span>
        </button>
      )}
      {totals.goodsChangeTotal > 0 ? (
        <p className="payment-help">{t('pos.settlementHelp')}</p>
      ) : null}
      {totals.amountError ? (
        <p className="payment-error" role="alert">
          {t('pos.quantityError')}
        </p>
      ) : null}
      <button
        type="button"
        className="button button-primary payment-checkout"
        title={`${checkoutLabel} (F8)`}
        aria-keyshortcuts="F8"
        disabled={!canComplete}
        onClick={props.onCheckout}
      >
        <UiIcon name="check" />
        <span>{checkoutLabel}</span>
        <kbd aria-hidden="true">F8</kbd>
      </button>
    </div>
  );
}

/** Memoised on its own figures, so a keystroke in the search box never redraws the payment. */
export const PaymentPanel = memo(PaymentPanelView);
