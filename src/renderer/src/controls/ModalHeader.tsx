/*
 * Draws a dialog's heading and close button from props alone, keeping no state, so the dialog
 * closes only if the owner acts on onClose.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { UiIcon } from './UiIcon';

export interface ModalHeaderProps {
  titleId: string;
  title: ReactNode;
  onClose: () => void;
  /**
   * Blocks only the cross; other ways of closing the dialog stay with the owner.
   */
  disabled?: boolean;
  /**
   * Only marks the button with a data attribute; this component moves no focus itself.
   */
  closeButtonTakesFocus?: boolean;
}

/** The title bar of every dialog: the title labels the dialog, the cross closes it. */
export function ModalHeader({
  titleId,
  title,
  onClose,
  disabled = false,
  closeButtonTakesFocus = false,
}: ModalHeaderProps) {
  const { t } = useTranslation();
  return (
    <div className="modal-header">
      <h2 id={titleId} className="modal-title">
        {title}
      </h2>
      <button
        type="button"
        className="icon-button"
        aria-label={t('pos.closeDialog')}
        title={t('pos.closeDialog')}
        disabled={disabled}
        data-initial-focus={closeButtonTakesFocus ? '' : undefined}
        onClick={onClose}
      >
        <UiIcon name="closeDialog" />
      </button>
    </div>
  );
}
