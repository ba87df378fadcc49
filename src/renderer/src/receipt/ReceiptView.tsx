// One stored receipt as the customer's receipt, on screen and on paper.
import { Fragment } from 'react';
import { useTranslation } from 'react-i18next';
import { dateTimeLabel, moneyLabel, type SaleReceipt } from '@dral/shared';
import type { Language } from '../i18n';
import { textLang } from '../i18n/shownText';
import { UiIcon } from '../controls/UiIcon';
import { printReceipt } from '../printing/printReceipt';
import { RECEIPT_KIND_KEYS, productLabel, quantityLabel } from './receiptText';
import { RECEIPT_VIEW_ID } from './receiptViewId';
import './receipt.css';

export interface ReceiptViewProps {
  /**
   * Amounts are shown as stored and never recomputed from the lines. With the default print, the
   * lines and the note also set the length of a roll's page.
   */
  receipt: SaleReceipt;
  /**
   * Shown exactly as passed, with no trimming or Zawgyi conversion here.
   */
  shopName: string;
  /**
   * Words the amounts, the date, and the product and quantity labels. The other texts come from
   * the translation hook, so this has to match the catalog's current language.
   */
  language: Language;
  /**
   * Adds the banner with the change due and turns the close button into "new sale". Both forms of
   * the button call the same onClose.
   */
  justCompleted: boolean;
  /** The cloud has acknowledged the sale. */
  sent: boolean;
  onClose: () => void;
  /** Prints the receipt; on the chosen paper through the window's print command by default. */
  print?: () => void;
}

/**
 * Holds no state: everything drawn follows from the props. The banner, the buttons and the saved
 * line carry the "no-print" class, while the shop, lines, totals and note do not. The default
 * print closes over the receipt of this render and drops the promise, since the paper choice is
 * read first and a failed read falls back to the 80 mm roll.
 */
export function ReceiptView({
  receipt,
  shopName,
  language,
  justCompleted,
  sent,
  onClose,
  print = () => void printReceipt(receipt),
}: ReceiptViewProps) {
  const { t } = useTranslation();
  const money = (amount: number) => moneyLabel(amount, language);
  // The order here is the order on the receipt, and a zero amount still gets its row. Each key
  // serves as the translation key, the React key and the data-total mark, so no key may appear
  // twice.
  const totals: [string, number][] = [
    ['pos.total', receipt.total],
    ['pos.cashReceived', receipt.cashReceived],
    ['pos.cashChange', receipt.cashChange],
    ['pos.goodsChange', receipt.goodsChangeTotal],
  ];
  // A line's React key starts with its position because the same product and unit can occur twice,
  // for instance once sold and once as a gift. The receipt number and the note are left out when
  // empty, and a line kind without a text of its own is worded as a sale. Names and the note get
  // their own language tag, as their script may differ from the screen's.
  return (
    <section
      id={RECEIPT_VIEW_ID}
      className="receipt-view receipt-print"
      aria-label={t('pos.receipt')}
      data-receipt={receipt.id}
    >
      {justCompleted ? (
        <div className="receipt-banner no-print" role="status">
          <UiIcon name="check" className="receipt-banner-icon" />
          <div>
            <h2 className="receipt-banner-title">{t('pos.saleComplete')}</h2>
            <p className="receipt-banner-label">{t('pos.changeDue')}</p>
            <p className="receipt-banner-change">{money(receipt.cashChange)}</p>
          </div>
        </div>
      ) : null}
      <div className="receipt-head no-print">
        <h2 className="receipt-title">
          <UiIcon name="receipts" />
          <span>{t('pos.receipt')}</span>
        </h2>
        <div className="receipt-actions">
          <button type="button" className="button" onClick={print}>
            <UiIcon name="print" />
            <span>{t('pos.print')}</span>
          </button>
          {justCompleted ? (
            <button type="button" className="button button-primary" onClick={onClose}>
              <UiIcon name="add" />
              <span>{t('pos.newSale')}</span>
            </button>
          ) : (
            <button type="button" className="button" onClick={onClose}>
              <UiIcon name="closeDialog" />
              <span>{t('pos.close')}</span>
            </button>
          )}
        </div>
      </div>
      <div className="receipt-paper">
        <h3 className="receipt-shop" lang={textLang(shopName)}>
          {shopName}
        </h3>
        <p className="receipt-time">{dateTimeLabel(receipt.createdAt, language)}</p>
        {receipt.receiptNumber ? (
          <p className="receipt-number">
            {t('pos.receiptNumber')}:{' '}
            <strong className="receipt-number-value">{receipt.receiptNumber}</strong>
          </p>
        ) : null}
        <p className="receipt-id">
          {t('pos.receiptId')}: <span className="receipt-id-value">{breakableId(receipt.id)}</span>
        </p>
        <div className="receipt-table-wrap">
          <table className="receipt-table">
            <thead>
              <tr>
                <th scope="col">{t('pos.product')}</th>
                <th scope="col">{t('pos.quantity')}</th>
                <th scope="col">{t('pos.kind')}</th>
                <th scope="col" className="receipt-amount">
                  {t('pos.lineTotal')}
                </th>
              </tr>
            </thead>
            <tbody>
              {receipt.lines.map((line, at) => (
                <tr key={`${at}:${line.productId}:${line.unitId}`} data-kind={line.kind}>
                  <td className="receipt-product" lang={textLang(productLabel(line, language))}>
                    {productLabel(line, language)}
                  </td>
                  <td className="receipt-quantity">{quantityLabel(line, language)}</td>
                  <td className="receipt-kind">{t(RECEIPT_KIND_KEYS[line.kind] ?? 'pos.sale')}</td>
                  <td className="receipt-amount">{money(line.lineTotal)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <dl className="receipt-totals">
          {totals.map(([key, amount]) => (
            <div key={key} className="receipt-total-row" data-total={key}>
              <dt>{t(key)}</dt>
              <dd>{money(amount)}</dd>
            </div>
          ))}
        </dl>
        {receipt.note ? (
          <p className="receipt-note" lang={textLang(receipt.note)}>
            {receipt.note}
          </p>
        ) : null}
        <p className="receipt-saved no-print" data-sent={sent}>
          {sent ? <UiIcon name="check" /> : null}
          {t(sent ? 'pos.receiptSent' : 'pos.savedLocally')}
        </p>
      </div>
    </section>
  );
}

/**
 * A receipt id that wraps only after its hyphens, as line breaking would not break before a
 * digit there and so cut a group in two on a narrow roll.
 */
function breakableId(id: string) {
  // The hyphens removed by the split are put back before every group but the first, each followed
  // by a break opportunity: "ab-12-cd" becomes "ab", "-" and "12", "-" and "cd", and reads the
  // same as before. An id without hyphens stays one piece. The position can serve as key because
  // the groups never change order.
  return id.split('-').map((group, at) => (
    <Fragment key={at}>
      {at > 0 ? (
        <>
          -<wbr />
        </>
      ) : null}
      {group}
    </Fragment>
  ));
}
