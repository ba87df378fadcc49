// Shown on the counter tab in place of the sale once the cloud has ended this counter's
// sign-in. Mount it with the account's id as key, so each account starts with a fresh form.
import { useEffect, useId, useRef, useState, type FormEvent, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { UiIcon } from '../controls/UiIcon';
import { PasswordField } from './PasswordField';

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
        <label className="field">
          <span className="field-label">{t('pos.email')}</span>
          <input
            type="email"
            name="email"
            autoComplete="username"
            required
            disabled={busy}
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
        </label>
        <label className="field">
          <span className="field-label">{t('pos.password')}</span>
          <PasswordField
            name="password"
            autoComplete="current-password"
            required
            disabled={busy}
            value={password}
            onChange={setPassword}
            showLabel={t('pos.showPassword')}
            hideLabel={t('pos.hidePassword')}
          />
        </label>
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
