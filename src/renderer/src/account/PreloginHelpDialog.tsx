// Help before anyone has signed in: the help screen in a dialog that fills the window.
import { useId, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ModalDialog } from '../controls/ModalDialog';
import { ModalHeader } from '../controls/ModalHeader';
import { UiIcon } from '../controls/UiIcon';

export const PRELOGIN_HELP_ID = 'prelogin-help-dialog';

export interface PreloginHelpDialogProps {
  open: boolean;
  onClose: () => void;
  /** The help screen for the current state; built only while the dialog is open. */
  children: () => ReactNode;
}

export function PreloginHelpDialog({ open, onClose, children }: PreloginHelpDialogProps) {
  const { t } = useTranslation();
  const titleId = useId();
  return (
    <div id={PRELOGIN_HELP_ID}>
      <ModalDialog
        open={open}
        onClose={onClose}
        titleId={titleId}
        size="wide"
        className="prelogin-help"
        backdropDismiss={false}
        header={
          <ModalHeader
            titleId={titleId}
            title={
              <>
                <UiIcon name="help" />
                <span>{t('pos.help')}</span>
              </>
            }
            onClose={onClose}
            closeButtonTakesFocus
          />
        }
      >
        {open ? children() : null}
      </ModalDialog>
    </div>
  );
}
