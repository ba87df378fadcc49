// The receipts tab: the newest sales of the shop as a keyboard list beside the receipt shown.
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { dateTimeLabel, moneyLabel, type SaleReceipt } from '@dral/shared';
import type { Language } from '../i18n';
import { UiIcon } from '../controls/UiIcon';
import { RECEIPT_VIEW_ID } from '../receipt/receiptViewId';
import { receiptMatches } from './receiptSearch';
import { useWorkspaceKeys } from './useWorkspaceKeys';

/**
 * Filters the receipts it is given by the typed search and draws each match as a button, with the
 * caller's receipt view beside the list. The chosen receipt is not kept here: a press calls
 * `onShow`, and the choice comes back as `shownId` and `view`. Focus is moved by looking up the
 * buttons in the DOM, along three paths: `moveFocus` inside the list, the search box's own
 * handler, and the workspace keys. All three rely on the `receipt-button` class, so renaming it
 * breaks keyboard use without a type error.
 */
export interface ReceiptsTabProps {
  /**
   * Shown in the order given; the tab filters but never sorts, so the caller decides what comes
   * first.
   */
  receipts: readonly SaleReceipt[];
  /** The ids among the receipts whose sale the cloud has acknowledged. */
  sentIds: readonly string[];
  /**
   * Null when no receipt is shown, which leaves every button unpressed.
   */
  shownId: string | null;
  language: Language;
  onShow: (receipt: SaleReceipt) => void;
  /** The receipt view of the shown receipt, or nothing. */
  view: ReactNode;
}

/**
 * Moves focus within the list and stops at its ends without wrapping: with three buttons and the
 * last focused, ArrowDown gives min(3, 2) = 2.
 */
function moveFocus(event: KeyboardEvent<HTMLUListElement>) {
  // While an input method is composing, the arrow keys belong to it.
  if (event.nativeEvent.isComposing) return;
  // Read afresh on each key press, so the order always matches the filtered list on the page.
  const buttons = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('.receipt-button')];
  // Gives -1 when focus is on none of the buttons; ArrowDown and ArrowUp then both land on index
  // 0.
  const index = buttons.indexOf(document.activeElement as HTMLButtonElement);
  let next: number | null = null;
  if (event.key === 'ArrowDown') next = Math.min(index + 1, buttons.length - 1);
  else if (event.key === 'ArrowUp') next = Math.max(index - 1, 0);
  else if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = buttons.length - 1;
  // Other keys keep their normal behaviour. The length check covers an empty list, where End would
  // give -1 and Home would give 0 with no button there.
  if (next === null || buttons.length === 0) return;
  // Keeps the same key press from also scrolling the page or the list.
  event.preventDefault();
  buttons[next]?.focus();
}

export function ReceiptsTab({
  receipts,
  sentIds,
  shownId,
  language,
  onShow,
  view,
}: ReceiptsTabProps) {
  const { t } = useTranslation();
  // A set makes the lookup for each row cheap, however many ids have been acknowledged.
  const sent = new Set(sentIds);
  const list = useRef<HTMLUListElement>(null);
  // Lives only as long as the tab is mounted, so going to another tab and back starts with an
  // empty search.
  const [typed, setTyped] = useState('');
  // Worked out on every render, so the rows, the "none found" text and the receipt that Enter
  // opens all come from the same result.
  const found = receipts.filter((receipt) => receiptMatches(receipt, typed));
  // From the search, ↓ goes on into the list and Enter opens the first receipt found.
  function onSearchKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    // Enter may only be confirming a composed word, which must not open a receipt.
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      // Does nothing when the search has no match, because there is no button to find.
      list.current?.querySelector<HTMLButtonElement>('.receipt-button')?.focus();
    } else if (event.key === 'Enter' && found[0]) {
      event.preventDefault();
      onShow(found[0]);
    }
  }
  // From the workspace (after Alt + 2) the list's keys reach into it: down to the first
  // receipt, up to the last.
  useWorkspaceKeys((key) => {
    const buttons = list.current?.querySelectorAll<HTMLButtonElement>('.receipt-button');
    // The list is not rendered at all without receipts, so the ref can be null; a search without
    // matches gives an empty result. Both report the key as unused.
    if (!buttons?.length) return false;
    if (key === 'ArrowDown' || key === 'Home') buttons[0]?.focus();
    else if (key === 'ArrowUp' || key === 'End') buttons[buttons.length - 1]?.focus();
    else return false;
    // True tells the hook that the key was used to move focus; keys not handled above return
    // false.
    return true;
  });
  return (
    <section className="receipts-tab tab-panel">
      <header className="panel-header">
        <h2 className="panel-title">
          <UiIcon name="receipts" />
          <span>{t('pos.history')}</span>
        </h2>
        <p className="panel-description">{t('pos.receiptKeyboardHelp')}</p>
      </header>
      <div className="receipts-layout">
        {receipts.length === 0 ? (
          <p className="muted">{t('pos.noReceipts')}</p>
        ) : (
          <div className="receipts-finder">
            <input
              type="search"
              className="receipt-search"
              aria-label={t('pos.receiptSearch')}
              placeholder={t('pos.receiptSearch')}
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
              onKeyDown={onSearchKeyDown}
            />
            {found.length === 0 ? (
              <p className="muted" role="status">
                {t('pos.noReceiptFound')}
              </p>
            ) : null}
            <ul ref={list} className="receipts-list" onKeyDown={moveFocus}>
              {found.map((receipt) => (
                <li key={receipt.id}>
                  <button
                    type="button"
                    className="receipt-button"
                    data-receipt-id={receipt.id}
                    title={receipt.id}
                    aria-pressed={receipt.id === shownId}
                    aria-controls={RECEIPT_VIEW_ID}
                    onClick={() => onShow(receipt)}
                  >
                    <time className="receipt-time" dateTime={receipt.createdAt}>
                      {dateTimeLabel(receipt.createdAt, language)}
                    </time>
                    <span className="receipt-short-id">
                      {receipt.receiptNumber ?? receipt.id.slice(0, 8)}
                    </span>
                    <span className="receipt-button-foot">
                      <strong className="receipt-total">
                        {moneyLabel(receipt.total, language)}
                      </strong>
                      <SentMark sent={sent.has(receipt.id)} />
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </div>
        )}
        <div className="receipt-view-slot">
          {view ?? <p className="muted">{t('pos.selectReceipt')}</p>}
        </div>
      </div>
    </section>
  );
}

/** Whether the cloud has the sale: sent, or still only on this counter. */
function SentMark({ sent }: { sent: boolean }) {
  const { t } = useTranslation();
  return (
    <span className="receipt-sent-mark" data-sent={sent}>
      {sent ? <UiIcon name="check" /> : null}
      {t(sent ? 'pos.sent' : 'pos.queued')}
    </span>
  );
}
