// The one error message and the one notice, just below the header; neither is printed.
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { UiIcon } from '../controls/UiIcon';

export interface MessagesProps {
  error: string;
  notice: string;
  busy: boolean;
  onCloseError: () => void;
}

/**
 * Both status regions stay mounted while empty and only their contents change, because screen
 * readers announce a change inside a live region more reliably than a region that arrives already
 * filled. The alert is inserted together with its text, and an empty error string removes it.
 */
function MessagesView({ error, notice, busy, onCloseError }: MessagesProps) {
  const { t } = useTranslation();
  return (
    <div className="message-stack no-print">
      <span className="visually-hidden" role="status">
        {busy ? t('pos.working') : ''}
      </span>
      {error ? (
        <div className="message message-error" role="alert">
          <UiIcon name="warning" />
          <span className="message-text">{error}</span>
          <button
            type="button"
            className="icon-button"
            aria-label={t('pos.close')}
            title={t('pos.close')}
            onClick={onCloseError}
          >
            <UiIcon name="closeDialog" />
          </button>
        </div>
      ) : null}
      <div className="message-notice-region" role="status" aria-live="polite">
        {notice ? (
          <div className="message message-notice">
            <UiIcon name="check" />
            <span className="message-text">{notice}</span>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The memo compares props shallowly, so it helps only while onCloseError keeps its identity;
 * Terminal wraps that callback in useCallback for this reason.
 */
export const Messages = memo(MessagesView);
