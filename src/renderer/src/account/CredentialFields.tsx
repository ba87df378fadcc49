// The email and password inputs of a sign-in form, shared by the signed-out screen and the
// renewed sign-in on the counter so both ask the same way.
import { useTranslation } from 'react-i18next';
import { PasswordField } from './PasswordField';

export interface CredentialFieldsProps {
  emailId?: string;
  passwordId?: string;
  email: string;
  password: string;
  /** Marks the password as the one the cloud refused. */
  passwordWrong?: boolean;
  busy: boolean;
  onEmailChange: (email: string) => void;
  onPasswordChange: (password: string) => void;
}

export function CredentialFields({
  emailId,
  passwordId,
  email,
  password,
  passwordWrong = false,
  busy,
  onEmailChange,
  onPasswordChange,
}: CredentialFieldsProps) {
  const { t } = useTranslation();
  return (
    <>
      <label className="field">
        <span className="field-label">{t('pos.email')}</span>
        <input
          id={emailId}
          type="email"
          name="email"
          autoComplete="username"
          required
          disabled={busy}
          value={email}
          onChange={(event) => onEmailChange(event.target.value)}
        />
      </label>
      <label className="field">
        <span className="field-label">{t('pos.password')}</span>
        <PasswordField
          id={passwordId}
          name="password"
          aria-invalid={passwordWrong || undefined}
          autoComplete="current-password"
          required
          disabled={busy}
          value={password}
          onChange={onPasswordChange}
          showLabel={t('pos.showPassword')}
          hideLabel={t('pos.hidePassword')}
        />
      </label>
    </>
  );
}
