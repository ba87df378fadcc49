// Shown on the counter tab in place of the sale once the cloud has ended this counter's
// sign-in. Mount it with the account's id as key, so each account starts with a fresh form.
import { useEffect, useId, useRef, useState, type FormEvent, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { UiIcon } from '../controls/UiIcon';
import { CredentialFields } from './CredentialFields';

export interface ReauthPanelProps {
  email: string;
  busy: boolean;
  /** Runs the sign-in as an action; the panel empties the password afterwards either way. */
  onSignIn: (email: string, password: string) => Promise<unknown>;
  onSignOut: (button: HTMLElement) => void;
}

export function ReauthPanel({ email: accountEmail, busy, onSignIn, onSignOut }: ReauthPanelProps) {
  const { t } = useTranslation();
  const headingId = useId();
  const heading = useRef<HTMLHeadingElement>(null);
  const [email, setEmail] = useState(accountEmail);
  const [password, setPassword] = useState('');

  useEffect(() => {
    heading.current?.focus();
  }, []);

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    try {
      await onSignIn(email, password);
    } finally {
      setPassword('');
    }
  }

  return (
    <section className="reauth-panel tab-panel" aria-labelledby={headingId}>
      <h2 id={headingId} ref={heading} tabIndex={-1} className="panel-title">
        {t('pos.reauthTitle')}
      </h2>
      <p className="panel-description">{t('pos.reauthDescription')}</p>
      <form className="form-stack" onSubmit={(event) => void submit(event)}>
        <CredentialFields
          email={email}
          password={password}
          busy={busy}
          onEmailChange={setEmail}
          onPasswordChange={setPassword}
        />
        <div className="button-row">
          <button type="submit" className="button button-primary" disabled={busy}>
            <UiIcon name="staff" />
            <span>{t('pos.signIn')}</span>
          </button>
          <button
            type="button"
            className="button"
            disabled={busy}
            onClick={(event: MouseEvent<HTMLButtonElement>) => onSignOut(event.currentTarget)}
          >
            <UiIcon name="logout" />
            <span>{t('pos.signOut')}</span>
          </button>
        </div>
      </form>
    </section>
  );
}
