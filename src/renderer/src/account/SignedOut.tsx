// The workspace while nobody is signed in: sign-in, the other accounts' waiting work with the
// backup export, and the administrator's connection setup.
import { useEffect, useId, useRef, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { TerminalState } from '@dral/contracts';
import type { Language } from '../i18n';
import { UiIcon } from '../controls/UiIcon';
import { WaitingAccounts } from '../unsent/WaitingAccounts';
import { CredentialFields } from './CredentialFields';
import { BackupSaved } from './BackupSaved';

/**
 * Fixed ids handed to the e-mail and password fields, exported so other modules can refer to the
 * same ids. Being constants rather than generated ids, they stay unique only while one sign-in
 * form is on the page.
 */
export const SIGN_IN_EMAIL_ID = 'signin-email';
export const SIGN_IN_PASSWORD_ID = 'signin-password';
/**
 * Placeholder for the URL field while no connection is stored. A placeholder is not a value, so
 * saving still needs a typed URL.
 */
const EXAMPLE_PROJECT_URL = 'https://your-project.supabase.co';

/**
 * The draft of both forms, held by the owner: this component keeps no copy, so what is typed lasts
 * as long as the owner keeps it.
 */
export interface SignInFields {
  email: string;
  password: string;
  url: string;
  key: string;
  /**
   * Matters only once a connection exists; before that the setup form is shown whatever this says.
   */
  setupOpen: boolean;
  /** The cloud refused this password for this e-mail; cleared as soon as either changes. */
  passwordWrong?: boolean;
}

export interface SignedOutProps {
  state: TerminalState;
  language: Language;
  busy: boolean;
  fields: SignInFields;
  /**
   * Takes an updater instead of a finished object, so two changes made before the next render
   * build on each other.
   */
  setFields: (update: (fields: SignInFields) => SignInFields) => void;
  /**
   * Changes only the label of the export button; what disables the button is `busy`.
   */
  exporting: boolean;
  /**
   * The saved-backup notice sits inside the waiting-work card, so it needs both a path here and at
   * least one waiting account.
   */
  backupPath: string | null;
  onSignIn: () => void;
  onConfigure: () => void;
  onExportBackup: () => void;
}

export function SignedOut({
  state,
  language,
  busy,
  fields,
  setFields,
  exporting,
  backupPath,
  onSignIn,
  onConfigure,
  onExportBackup,
}: SignedOutProps) {
  const { t } = useTranslation();
  const headingId = useId();
  const setupId = useId();
  const configured = state.config !== null;
  // A managed configuration hides setup altogether, even with no connection stored. Otherwise a
  // missing connection forces the form open, and a stored one leaves the choice to `setupOpen`.
  const setupShown = !state.configurationManaged && (!configured || fields.setupOpen);
  // Merges over the latest fields: `set({ email, passwordWrong: false })` replaces those two and
  // leaves the password, URL, key and `setupOpen` as they were.
  const set = (change: Partial<SignInFields>) =>
    setFields((current) => ({ ...current, ...change }));
  const panel = useRef<HTMLElement>(null);

  // The counter opens with the caret in its first field, as a sign-out leaves it; a field the
  // user already chose keeps the focus.
  useEffect(() => {
    // With nothing focused the browser reports the body or null, so any other element means the
    // focus is already in use and must not be taken.
    const active = document.activeElement;
    if (active && active !== document.body) return;
    // The first enabled input in document order: a credential field when a connection is stored,
    // otherwise the URL field if setup is shown. The effect runs once on mount, so if `busy` has
    // disabled the inputs by then, nothing is focused later.
    panel.current
      ?.querySelector<HTMLElement>('input:not([disabled]):not([type="hidden"])')
      ?.focus();
  }, []);

  function submitSignIn(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the window. The `busy` test
    // then drops a submit that arrives while other work is running, without relying on the
    // button's disabled state.
    event.preventDefault();
    if (!busy) onSignIn();
  }
  // The browser checks `required` and the URL format before it fires the submit event, so an empty
  // or malformed URL normally stops at the field and does not get here.
  function submitSetup(event: FormEvent) {
    event.preventDefault();
    if (!busy) onConfigure();
  }

  return (
    <section ref={panel} className="signed-out no-print" aria-labelledby={headingId}>
      <div className="signed-out-card">
        <h2 id={headingId} className="panel-title">
          {t(configured ? 'pos.signIn' : 'pos.setupTitle')}
        </h2>
        <p className="panel-description">
          {t(configured ? 'pos.staffSignInDescription' : 'pos.setupDescription')}
        </p>

        {configured ? (
          <form className="form-stack" onSubmit={submitSignIn}>
            <CredentialFields
              emailId={SIGN_IN_EMAIL_ID}
              passwordId={SIGN_IN_PASSWORD_ID}
              email={fields.email}
              password={fields.password}
              passwordWrong={fields.passwordWrong}
              busy={busy}
              onEmailChange={(email) => set({ email, passwordWrong: false })}
              onPasswordChange={(password) => set({ password, passwordWrong: false })}
            />
            <button type="submit" className="button button-primary" disabled={busy}>
              <UiIcon name="staff" />
              <span>{t('pos.signIn')}</span>
            </button>
          </form>
        ) : null}
      </div>

      {state.waiting.length > 0 ? (
        <div className="signed-out-card">
          <WaitingAccounts waiting={state.waiting} language={language} />
          <div className="button-row">
            <button type="button" className="button" disabled={busy} onClick={onExportBackup}>
              <UiIcon name="download" />
              <span>{t(exporting ? 'pos.settingsExporting' : 'pos.exportBackup')}</span>
            </button>
          </div>
          {backupPath ? <BackupSaved path={backupPath} /> : null}
        </div>
      ) : null}

      {!state.configurationManaged ? (
        <div className="signed-out-card setup-card">
          {configured ? (
            <button
              type="button"
              className="text-button"
              aria-expanded={fields.setupOpen}
              aria-controls={setupId}
              disabled={busy}
              onClick={() => set({ setupOpen: !fields.setupOpen })}
            >
              <UiIcon name="settings" />
              <span>{t('pos.advancedSetup')}</span>
              <UiIcon name={fields.setupOpen ? 'chevronDown' : 'chevronRight'} />
            </button>
          ) : null}
          {setupShown ? (
            <div id={setupId} className="setup-form">
              <h3 className="card-title">{t('pos.advancedSetup')}</h3>
              <p className="panel-description">{t('pos.connectionHelp')}</p>
              <form className="form-stack" onSubmit={submitSetup}>
                <label className="field">
                  <span className="field-label">{t('pos.url')}</span>
                  <input
                    type="url"
                    name="url"
                    required
                    disabled={busy}
                    placeholder={state.config?.url ?? EXAMPLE_PROJECT_URL}
                    value={fields.url}
                    onChange={(event) => set({ url: event.target.value })}
                  />
                </label>
                <label className="field">
                  <span className="field-label">{t('pos.key')}</span>
                  <input
                    type="text"
                    name="publishableKey"
                    required
                    disabled={busy}
                    spellCheck={false}
                    autoComplete="off"
                    autoCapitalize="off"
                    autoCorrect="off"
                    value={fields.key}
                    onChange={(event) => set({ key: event.target.value })}
                  />
                </label>
                <button type="submit" className="button button-primary" disabled={busy}>
                  <UiIcon name="save" />
                  <span>{t('pos.saveConnection')}</span>
                </button>
              </form>
            </div>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
