// The dialogs the shell opens over every screen: the sign-out and the help before sign-in.
import type { ComponentType } from 'react';
import type { TerminalState } from '@dral/contracts';
import type { Language } from '../i18n';
import type { LogoutBlock } from '../account/logoutRules';
import { LogoutDialog } from '../account/LogoutDialog';
import { PreloginHelpDialog } from '../account/PreloginHelpDialog';
import type { StateTabProps } from './tabs';
import type { useAccountActions } from './useAccountActions';
import type { usePreloginHelp } from './usePreloginHelp';

/**
 * Places the sign-out dialog and the help dialog, whose open state and actions come in from the
 * shell's hooks through the props. The sign-out dialog stays mounted and is switched by its open
 * flag, while the help dialog exists just as long as nobody is signed in.
 */
export interface AccountDialogsProps {
  state: TerminalState | null;
  language: Language;
  busy: boolean;
  logout: ReturnType<typeof useAccountActions>['logout'];
  logoutBlocked: LogoutBlock;
  keepCount: number;
  help: ReturnType<typeof usePreloginHelp>;
  helpContents: ComponentType<StateTabProps>;
  replaceState: (state: TerminalState) => void;
}

export function AccountDialogs(props: AccountDialogsProps) {
  // The component is renamed with a capital because JSX reads a lowercase tag as a plain HTML
  // element.
  const { state, language, logout, help, helpContents: HelpContents } = props;
  // Also null while the state has not loaded, so the help dialog's open flag checks the state
  // separately.
  const user = state?.user ?? null;
  // The help contents are passed as a function, which repeats the state check because the contents
  // need a loaded state.
  return (
    <>
      <LogoutDialog
        open={logout.open}
        language={language}
        email={user?.email ?? ''}
        busy={props.busy}
        blocked={props.logoutBlocked}
        keepCount={props.keepCount}
        error={logout.error}
        onCancel={logout.close}
        onConfirm={() => void logout.confirm()}
      />
      {!user ? (
        <PreloginHelpDialog open={help.open && state !== null} onClose={help.close}>
          {() =>
            state ? (
              <HelpContents state={state} language={language} replaceState={props.replaceState} />
            ) : null
          }
        </PreloginHelpDialog>
      ) : null}
    </>
  );
}
