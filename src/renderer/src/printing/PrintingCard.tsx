// The settings card for receipt printing: the paper, and printing without the print dialog,
// which the browser takes only when the counter starts.
import { useEffect, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { PreferencesOperations, PrintingRecord, ReceiptPaper } from '@dral/contracts';
import { preferences } from '../core';
import { SelectMenu } from '../controls/SelectMenu';
import { UiIcon } from '../controls/UiIcon';
import { PAPER_KEYS, RECEIPT_PAPERS } from './paper';

/**
 * Shows the stored paper and silent-printing choice and saves a change to either one as soon as it
 * is made. The record comes from readPrinting after mounting, and both controls stay disabled
 * until it is there. A change goes through save, which sends paper and silent together and then
 * shows the record that the core answers with, so the controls follow what the core reports and
 * not what was clicked.
 */
export interface PrintingCardProps {
  busy: boolean;
  /** The core's preference operations; the bridge's by default. */
  operations?: Pick<PreferencesOperations, 'readPrinting' | 'setPrinting'>;
}

/**
 * Holds a catalog key and not the finished text, so a message already on screen follows a change
 * of language.
 */
type Outcome = { kind: 'saved' | 'error'; key: string } | null;

export function PrintingCard({ busy, operations }: PrintingCardProps) {
  const { t } = useTranslation();
  const headingId = useId();
  const silentId = useId();
  // Null until a record has been read. If that read fails it stays null, and the controls stay
  // disabled under the error message.
  const [printing, setPrinting] = useState<PrintingRecord | null>(null);
  const [saving, setSaving] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(null);

  useEffect(() => {
    // Cleared by the cleanup, so an answer arriving after unmounting, or after operations was
    // swapped, changes nothing.
    let live = true;
    (operations ?? preferences()).readPrinting().then(
      (stored) => live && setPrinting(stored),
      () => live && setOutcome({ kind: 'error', key: 'pos.printingError' }),
    );
    return () => {
      live = false;
    };
  }, [operations]);

  // Each control passes its own new value and takes the other from the current record, as
  // setPrinting expects both.
  async function save(paper: ReceiptPaper, silent: boolean) {
    if (saving) return;
    setSaving(true);
    setOutcome(null);
    try {
      // When this throws, the previous record is still in place, so the controls go on showing the
      // old choice beside the error.
      setPrinting(await (operations ?? preferences()).setPrinting(paper, silent));
      setOutcome({ kind: 'saved', key: 'pos.printingSaved' });
    } catch {
      setOutcome({ kind: 'error', key: 'pos.printingError' });
    } finally {
      setSaving(false);
    }
  }

  const disabled = busy || saving || !printing;
  // A saved silent choice may differ from the one in force: stored true with false in force shows
  // the restart notice, and switching back to false removes it.
  const waitsForRestart = printing !== null && printing.silent !== printing.silentInForce;
  return (
    <section className="card printing-card" aria-labelledby={headingId}>
      <h3 id={headingId} className="card-title">
        <UiIcon name="print" />
        <span>{t('pos.printing')}</span>
      </h3>
      <div className="field">
        <span className="field-label" aria-hidden="true">
          {t('pos.paper')}
        </span>
        <SelectMenu
          label={t('pos.paper')}
          value={printing?.paper ?? ''}
          options={RECEIPT_PAPERS.map((paper) => ({ value: paper, label: t(PAPER_KEYS[paper]) }))}
          disabled={disabled}
          onChange={(paper) => printing && void save(paper as ReceiptPaper, printing.silent)}
        />
      </div>
      <div className="check-field">
        <input
          id={silentId}
          type="checkbox"
          checked={printing?.silent ?? false}
          disabled={disabled}
          aria-describedby={`${silentId}-help`}
          onChange={(event) => printing && void save(printing.paper, event.target.checked)}
        />
        <label htmlFor={silentId}>{t('pos.printSilent')}</label>
      </div>
      <p id={`${silentId}-help`} className="field-note">
        {t('pos.printSilentHelp')}
      </p>
      {waitsForRestart ? (
        <p className="message-inline message-warning" role="status">
          {t('pos.printRestart')}
        </p>
      ) : null}
      {outcome ? (
        <p
          className={outcome.kind === 'error' ? 'message-inline message-error' : 'muted'}
          role={outcome.kind === 'error' ? 'alert' : 'status'}
        >
          {t(outcome.key)}
        </p>
      ) : null}
    </section>
  );
}
