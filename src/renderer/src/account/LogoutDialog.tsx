// Asks before signing out, and says what happens to records that cannot be sent now.
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { ModalDialog } from '../controls/ModalDialog';
import { ModalHeader } from '../controls/ModalHeader';
import { UiIcon } from '../controls/UiIcon';
import type { Language } from '../i18n';
import { countedText } from '../shell/counts';
import type { LogoutBlock } from './logoutRules';

/**
 * `blocked` and `keepCount` are worked out by the caller, and the dialog turns them into wording
 * and a usable or disabled confirm button. It holds no open state of its own, so the caller has to
 * change `open` after either callback.
 */
export interface LogoutDialogProps {
  open: boolean;
  language: Language;
  /**
   * Shown under the question, and also filled in as `account` in the text about kept records.
   */
  email: string;
  busy: boolean;
  /**
   * Null leaves confirming possible; any other value disables the confirm button.
   */
  blocked: LogoutBlock;
  keepCount: number;
  /**
   * An empty string shows no error line.
   */
  error: string;
  onCancel: () => void;
  onConfirm: () => void;
}

export function LogoutDialog({
  open,
  language,
  email,
  busy,
  blocked,
  keepCount,
  error,
  onCancel,
  onConfirm,
}: LogoutDialogProps) {
  const { t, i18n } = useTranslation();
  const titleId = useId();
  // A block outranks the count: with `keepCount` 3 and no block, the button reads
  // `pos.signOutKeep` and the counted text appears; with 3 and `'pending'`, the warning about the
  // block takes its place.
  const keeping = !blocked && keepCount > 0;
  // The error has its own condition, so it can stand below a block's warning. The status element
  // stays mounted with empty text while idle, because screen readers announce a change inside a
  // live region more reliably than a region that has just been added.
  return (
    <ModalDialog
      open={open}
      onClose={onCancel}
      titleId={titleId}
      size="narrow"
      className="logout-dialog"
      header={
        <ModalHeader
          titleId={titleId}
          title={
            <>
              <UiIcon name="logout" />
              <span>{t('pos.logoutConfirmTitle')}</span>
            </>
          }
          onClose={onCancel}
          disabled={busy}
        />
      }
      footer={
        <>
          <button
            type="button"
            className="button"
            disabled={busy}
            data-initial-focus=""
            onClick={onCancel}
          >
            {t('pos.cancel')}
          </button>
          <button
            type="button"
            className="button button-primary"
            disabled={busy || blocked !== null}
            onClick={onConfirm}
          >
            <UiIcon name="logout" />
            <span>{t(keeping ? 'pos.signOutKeep' : 'pos.signOut')}</span>
          </button>
        </>
      }
    >
      <p>{t('pos.logoutConfirmDescription')}</p>
      <p className="muted">{email}</p>
      {blocked ? (
        <p className="message-inline message-warning" role="alert">
          {t(blocked === 'pending' ? 'pos.logoutPending' : 'pos.logoutCartPending')}
        </p>
      ) : keeping ? (
        <p className="message-inline message-warning">
          {countedText(i18n, 'pos.logoutKeep', keepCount, language, { account: email })}
        </p>
      ) : null}
      {error ? (
        <p className="message-inline message-error" role="alert">
          {error}
        </p>
      ) : null}
      <span className="visually-hidden" role="status">
        {busy ? t('pos.working') : ''}
      </span>
    </ModalDialog>
  );
}
