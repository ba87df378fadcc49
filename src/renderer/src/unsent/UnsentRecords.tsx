// The signed-in account's records that the cloud has not accepted yet, with the cloud's last
// answer and what to do about the common refusals. Read-only: it changes nothing.
import { useTranslation } from 'react-i18next';
import { formatters, localDigits, type Language } from '@dral/shared';
import type { UnsentRecord } from '@dral/contracts';
import { describeProblem } from '../errors/wording';
import { RECORD_KIND_KEYS, recordHintKey, shortId } from './recordHints';

/**
 * Lists unsent records with kind, time, amount and short id, then adds lines for whom a record
 * waits, the last error and a hint where there is one. The error and the hint are both worked out
 * from the same raw lastError. The records may be just a part of count; when count is larger, a
 * closing line gives both numbers, so 20 records with a count of 35 read as 20 shown of 35.
 */
export interface UnsentRecordsProps {
  records: readonly UnsentRecord[];
  count: number;
  language: Language;
}

/**
 * The amount is left out for a null total but drawn for a total of 0. The list key joins kind and
 * id, so records of two kinds may share an id.
 */
export function UnsentRecords({ records, count, language }: UnsentRecordsProps) {
  const { t } = useTranslation();
  const { money, time } = formatters(language);
  const translate = (key: string, values?: Record<string, unknown>) => t(key, values);
  return (
    <div className="unsent-records">
      <p className="records-help">{t('pos.unsentHelp')}</p>
      <ul className="records-list">
        {records.map((record) => {
          // Matched on the stored error, not on its translated wording. Null draws no hint: "Sell
          // permission required." shows its error line alone.
          const hint = recordHintKey(record.lastError);
          return (
            <li
              key={`${record.kind}:${record.id}`}
              className="record-entry"
              data-kind={record.kind}
            >
              <div className="record-line">
                <strong>{t(RECORD_KIND_KEYS[record.kind])}</strong>
                <span>{time(record.createdAt)}</span>
                {record.total !== null ? (
                  <span className="record-total">{money(record.total)}</span>
                ) : null}
                <small className="record-id" title={record.id}>
                  #{shortId(record.id)}
                </small>
              </div>
              {record.waitingFor ? (
                <div className="record-waiting">
                  {t('pos.waitingFor', { account: record.waitingFor })}
                </div>
              ) : null}
              {record.lastError ? (
                <div className="record-error">{describeProblem(translate, record.lastError)}</div>
              ) : null}
              {hint ? <div className="record-hint">{t(hint)}</div> : null}
            </li>
          );
        })}
      </ul>
      {count > records.length ? (
        <p className="records-more">
          {t('pos.unsentMore', {
            shown: localDigits(records.length, language),
            count: localDigits(count, language),
          })}
        </p>
      ) : null}
    </div>
  );
}
