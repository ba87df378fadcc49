import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { commerce } from '../core';
import { failure, parsePosError } from '../errors/wording';
import type { LogoutBlock } from '../account/logoutRules';
import type { SettingsAction } from '../account/Settings';
import { SIGN_IN_EMAIL_ID, SIGN_IN_PASSWORD_ID, type SignInFields } from '../account/SignedOut';
import { useGuardedAction } from '../controls/useGuardedAction';
import type { Messages } from './useMessages';
import type { Snapshot } from './useSnapshot';

/** What the account actions read of the screen around them. */
export interface AccountContext {
  snapshot: Snapshot;
  messages: Pick<Messages, 'showError' | 'showNotice' | 'clearMessages'>;
  signedIn: boolean;
  logoutBlocked: LogoutBlock;
  keepCount: number;
  /** Puts the screen back as a sign-out leaves it: no sale, no receipt, the counter tab. */
  resetAfterSignOut: () => void;
}

const emptyFields = (): SignInFields => ({
  email: '',
  password: '',
  url: '',
  key: '',
  setupOpen: false,
});

/** Signing in, the connection setup, the backup, the settings' sync and the sign-out dialog. */
export function useAccountActions(context: AccountContext) {
  const signIn = useSignIn(context);
  const settings = useSettingsActions(context);
  const logout = useLogout(context, () => {
    signIn.forgetPassword();
    settings.forgetBackup();
  });
  return { signIn, settings, logout };
}

function useSignIn({ snapshot, messages, signedIn }: AccountContext) {
  const { t } = useTranslation();
  const { run, busy } = snapshot;
  const [fields, setFields] = useState<SignInFields>(emptyFields);
  // The box that takes the focus once the sign-in form is drawn and enabled (its boxes stay
  // disabled until the busy flag drops, which may be a redraw after the answer), with its text
  // selected so that what is typed next replaces it.
  const [focusBox, setFocusBox] = useState<string | null>(null);

  useEffect(() => {
    if (!focusBox || signedIn || busy) return;
    const box = document.getElementById(focusBox);
    box?.focus();
    if (box instanceof HTMLInputElement) box.select();
    setFocusBox(null);
  }, [focusBox, signedIn, busy]);

  async function withPassword(email: string, password: string) {
    await run(() => commerce().signIn(email, password));
  }

  /**
   * A refused sign-in keeps what was typed: the password box takes the focus with its text
   * selected, marked wrong only when the cloud said so. An account refused for its role (shop
   * management only) sends the focus to the e-mail instead, since another account is needed.
   */
  async function fromForm() {
    let refusal: string | null = null;
    const answer = await run(async () => {
      try {
        return await commerce().signIn(fields.email, fields.password);
      } catch (caught) {
        refusal = parsePosError(caught).code;
        throw caught;
      }
    });
    if (answer) {
      setFields((current) => ({ ...current, password: '', passwordWrong: false }));
      return;
    }
    const wrong = refusal === 'invalid-credentials';
    setFields((current) => ({ ...current, passwordWrong: wrong }));
    setFocusBox(refusal === 'ims-only' ? SIGN_IN_EMAIL_ID : SIGN_IN_PASSWORD_ID);
  }

  async function saveConnection() {
    const answer = await run(() =>
      commerce().configure({ url: fields.url, publishableKey: fields.key }),
    );
    if (!answer) return;
    messages.showNotice(t('pos.connectionSaved'));
    setFields((current) => ({ ...current, url: '', key: '', setupOpen: false }));
  }

  function forgetPassword() {
    setFields((current) => ({ ...current, password: '', passwordWrong: false, setupOpen: false }));
    setFocusBox(SIGN_IN_EMAIL_ID);
  }

  return { fields, setFields, withPassword, fromForm, saveConnection, forgetPassword };
}

function useSettingsActions({ snapshot, messages }: AccountContext) {
  const { state, busy, setBusy, run } = snapshot;
  const action = useGuardedAction<Exclude<SettingsAction, null>>();
  const [backupPath, setBackupPath] = useState<string | null>(null);

  async function exportBackup() {
    if (busy) return;
    await action.start('backup', async () => {
      setBusy(true);
      messages.clearMessages();
      try {
        const result = await commerce().exportBackup();
        if (result.saved && result.path) setBackupPath(result.path);
      } catch (caught) {
        messages.showError(failure(caught));
      } finally {
        setBusy(false);
      }
    });
  }

  async function sync() {
    if (busy || !state?.shopId) return;
    await action.start('sync', async () => {
      await run(() => commerce().sync());
    });
  }

  return {
    action: action.active,
    backupPath,
    exportBackup,
    sync,
    forgetBackup: () => setBackupPath(null),
  };
}

function useLogout(
  { snapshot, signedIn, logoutBlocked, keepCount, resetAfterSignOut }: AccountContext,
  forgetAccount: () => void,
) {
  const { busy, setBusy, replaceState } = snapshot;
  const action = useGuardedAction();
  const [open, setOpen] = useState(false);
  const [error, setError] = useState('');

  function request(button: HTMLElement | null) {
    if (!signedIn || busy || logoutBlocked) return;
    button?.focus();
    setError('');
    setOpen(true);
  }

  function close() {
    if (busy || action.running()) return;
    setOpen(false);
  }

  async function confirm() {
    if (!signedIn || busy || logoutBlocked) return;
    await action.start(true, async () => {
      setBusy(true);
      setError('');
      try {
        const next = await commerce().signOut(keepCount > 0);
        replaceState(next);
        resetAfterSignOut();
        forgetAccount();
        setOpen(false);
      } catch (caught) {
        setError(failure(caught));
      } finally {
        setBusy(false);
      }
    });
  }

  return { open, error, request, close, confirm };
}
