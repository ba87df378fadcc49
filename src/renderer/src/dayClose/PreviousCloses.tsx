// The shop's recent closes with their upload status; once the cloud confirmed a close, its
// expected cash, refunds and difference are the cloud's.
import { useTranslation } from 'react-i18next';
import { dayLabel, moneyLabel } from '@dral/shared';
import type { DayCloseView } from '@dral/contracts';
import { Accordion } from '../controls/Accordion';
import { describeProblem } from '../errors/wording';
import type { Language, Translate } from '../i18n';
import { closeStatus } from './closeRules';

/**
 * The closes are listed in the order they arrive; nothing here sorts or limits them.
 */
export interface PreviousClosesProps {
  closes: DayCloseView[];
  language: Language;
}

/** A close's upload status in words: sent, waiting to send, or waiting for an account. */
export function closeStatusText(
  t: Translate,
  entry: Pick<DayCloseView, 'synced' | 'waitingFor'>,
): string {
  // Comparing the key narrows the union, so account can be read in the first branch only. The text
  // itself comes from closeStatus, which keeps the title here and the closed day panel in
  // agreement.
  const status = closeStatus(entry);
  return status.key === 'pos.waitingFor'
    ? t(status.key, { account: status.account })
    : t(status.key);
}

/**
 * Each close is a collapsible entry whose title carries date, sales total and upload status. The
 * synced flag decides on the labels: before confirmation the expected cash and the difference are
 * marked provisional, and the refunds show a pending text, because an amount there could be taken
 * for the final one.
 */
export function PreviousCloses({ closes, language }: PreviousClosesProps) {
  const { t } = useTranslation();
  // Gives closeStatusText and describeProblem a function of the Translate type, backed by the same
  // t, so their wording follows the current language.
  const translate: Translate = (key, values) => t(key, values);
  // Amounts of a stored close are plain numbers, so the null handling of amountText is not needed
  // here.
  const money = (amount: number) => moneyLabel(amount, language);
  return (
    <section className="card day-close-history" aria-labelledby="previous-closes-title">
      <h2 id="previous-closes-title" className="tab-heading">
        {t('pos.previousCloses')}
      </h2>
      <div className="previous-closes">
        {closes.map((entry) => {
          // Joined with a dot into one string, since the title is passed to the accordion as text.
          // For a waiting close the last part also names the account.
          const title = [
            dayLabel(entry.businessDate, language),
            money(entry.salesTotal),
            closeStatusText(translate, entry),
          ];
          // The close's own id is the key, because two closes can share a business date after a
          // further count.
          return (
            <Accordion
              key={entry.id}
              title={title.join(' · ')}
              className={`previous-close previous-close-${entry.synced ? 'sent' : 'unsent'}`}
            >
              <dl className="day-close-figures">
                <div className="day-close-figure">
                  <dt>{t(entry.synced ? 'pos.expectedCash' : 'pos.expectedCashProvisional')}</dt>
                  <dd>{money(entry.cashExpected)}</dd>
                </div>
                <div className="day-close-figure">
                  <dt>{t('pos.countedCash')}</dt>
                  <dd>{money(entry.countedCash)}</dd>
                </div>
                <div className="day-close-figure">
                  <dt>{t('pos.cashRefunds')}</dt>
                  <dd>
                    {entry.synced ? money(entry.cashRefunds) : t('pos.refundsPendingConfirmation')}
                  </dd>
                </div>
                <div className="day-close-figure">
                  <dt>{t(entry.synced ? 'pos.variance' : 'pos.varianceProvisional')}</dt>
                  <dd className={entry.variance < 0 ? 'figure-negative' : undefined}>
                    {money(entry.variance)}
                  </dd>
                </div>
              </dl>
              {entry.note ? <p className="previous-close-note">{entry.note}</p> : null}
              {entry.syncError ? (
                <p className="message-inline message-error previous-close-error">
                  {describeProblem(translate, entry.syncError)}
                </p>
              ) : null}
              <small className="record-id previous-close-id">{entry.id}</small>
            </Accordion>
          );
        })}
      </div>
    </section>
  );
}
