// Other staff accounts whose records stay on this counter until they sign in here again.
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { formatters, localDigits, type Language } from '@dral/shared';
import type { WaitingAccount } from '@dral/contracts';
import { UiIcon } from '../controls/UiIcon';

/**
 * Draws one entry for each waiting account: its name, the time its records wait since, and its
 * sales, day closes and requests. An empty account name falls back to the user id, which is also
 * the list key and so must not repeat. Amounts and times go through the language's formatters and
 * plain counts through localDigits, so the digits follow the screen language.
 */
export interface WaitingAccountsProps {
  waiting: readonly WaitingAccount[];
  language: Language;
}

export function WaitingAccounts({ waiting, language }: WaitingAccountsProps) {
  const { t } = useTranslation();
  // Ties the section to its heading, which gives the region its accessible name. A generated id
  // stays unique on the page if the component is drawn more than once.
  const headingId = useId();
  const { money, time } = formatters(language);
  return (
    <section className="waiting-accounts" aria-labelledby={headingId}>
      <h3 id={headingId} className="records-heading">
        <UiIcon name="staff" />
        <span>{t('pos.waitingTitle')}</span>
      </h3>
      <p className="records-help">{t('pos.waitingHelp')}</p>
      <ul className="records-list">
        {waiting.map((entry) => (
          <li key={entry.userId} className="record-entry">
            <div className="record-line">
              <strong>{entry.account || entry.userId}</strong>
              <span>{time(entry.since)}</span>
            </div>
            <div className="record-counts">
              {t('pos.waitingAccount', {
                sales: localDigits(entry.sales, language),
                total: money(entry.salesTotal),
                closes: localDigits(entry.closes, language),
                requests: localDigits(entry.requests, language),
              })}
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
