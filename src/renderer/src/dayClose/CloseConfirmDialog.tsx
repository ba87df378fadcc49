// Asks before a close is stored: the date and the cash figures, the difference above all, since
// a close cannot be taken back at the counter.
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { dayLabel, moneyLabel } from '@dral/shared';
import { ModalDialog } from '../controls/ModalDialog';
import { ModalHeader } from '../controls/ModalHeader';
import { UiIcon } from '../controls/UiIcon';
import type { Language } from '../i18n';

/**
 * The parent owns the state: it opens and closes the dialog through `open` and supplies figures
 * already worked out.
 */
export interface CloseConfirmDialogProps {
  open: boolean;
  language: Language;
  businessDate: string;
  /**
   * Null stands for a figure that is not known, which is different from an amount of 0.
   */
  expected: number | null;
  counted: number | null;
  /**
   * Shown as given, not recomputed from the two figures above. Below zero it gets the
   * `figure-negative` class; zero and null do not.
   */
  variance: number | null;
  /**
   * Runs from the Cancel button, from the header and from the dialog's own `onClose`, so each way
   * out without confirming ends here.
   */
  onCancel: () => void;
  /**
   * Runs from the primary button alone. Nothing here closes the dialog afterwards; that takes a
   * change of `open`.
   */
  onConfirm: () => void;
}

export function CloseConfirmDialog(props: CloseConfirmDialogProps) {
  const { open, language, variance, onCancel, onConfirm } = props;
  const { t } = useTranslation();
  // Given to both the dialog and its header, so the dialog is named by the title it shows;
  // `descriptionId` ties it to the paragraph with the date in the same way.
  const titleId = useId();
  const descriptionId = useId();
  // A missing amount goes on as NaN, because a fallback of 0 would read as a real figure in a step
  // meant for checking the cash.
  const money = (amount: number | null) => moneyLabel(amount ?? Number.NaN, language);
  return (
    <ModalDialog
      open={open}
      onClose={onCancel}
      titleId={titleId}
      describedBy={descriptionId}
      size="narrow"
      className="close-confirm-dialog"
      header={
        <ModalHeader
          titleId={titleId}
          title={
            <>
              <UiIcon name="close" />
              <span>{t('pos.closeConfirmTitle')}</span>
            </>
          }
          onClose={onCancel}
        />
      }
      footer={
        <>
          <button type="button" className="button" onClick={onCancel}>
            {t('pos.cancel')}
          </button>
          <button
            type="button"
            className="button button-primary"
            data-initial-focus=""
            onClick={onConfirm}
          >
            <UiIcon name="save" />
            <span>{t('pos.closeDay')}</span>
          </button>
        </>
      }
    >
      <p id={descriptionId}>
        {t('pos.closeConfirmDescription', { date: dayLabel(props.businessDate, language) })}
      </p>
      <dl className="day-close-figures" data-testid="close-confirm-figures">
        <div className="day-close-figure">
          <dt>{t('pos.expectedCashProvisional')}</dt>
          <dd>{money(props.expected)}</dd>
        </div>
        <div className="day-close-figure">
          <dt>{t('pos.countedCash')}</dt>
          <dd>{money(props.counted)}</dd>
        </div>
        <div className="day-close-figure close-confirm-variance">
          <dt>{t('pos.varianceProvisional')}</dt>
          <dd className={variance !== null && variance < 0 ? 'figure-negative' : undefined}>
            {money(variance)}
          </dd>
        </div>
      </dl>
    </ModalDialog>
  );
}
