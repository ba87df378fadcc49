// Which screen the workspace shows: the sign-in while nobody is signed in, otherwise the tab's
// contents, with the warnings that stand above every tab.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { TerminalState } from '@dral/contracts';
import type { Language } from '../i18n';
import type { LogoutBlock } from '../account/logoutRules';
import { ReauthPanel } from '../account/ReauthPanel';
import { ShopPicker } from '../account/ShopPicker';
import { SignedOut } from '../account/SignedOut';
import { ClockWarning } from './ClockWarning';
import { laterSettings } from './laterParts';
import { ReceiptsTab } from './ReceiptsTab';
import type { TabName } from './shortcuts';
import type { CounterTabProps, TabContents } from './tabs';
import type { useAccountActions } from './useAccountActions';
import type { useShownReceipt } from './useShownReceipt';

/**
 * Chooses what fills the main area by narrowing the snapshot step by step. `Workspace` splits
 * signed out from signed in, `TabContent` asks for a shop where the tab needs one and then picks
 * the tab, and `CounterTab` adds the checks for an expired session and the right to sell. The full
 * props are passed on at each step, so the helpers read the same snapshot. `ShownReceiptView`
 * serves both the counter and the history tab, which therefore show the same receipt.
 */
export interface WorkspaceProps {
  state: TerminalState;
  language: Language;
  tab: TabName;
  busy: boolean;
  contents: TabContents;
  account: ReturnType<typeof useAccountActions>;
  receipts: ReturnType<typeof useShownReceipt>;
  shopName: string;
  canSell: boolean;
  logoutBlocked: LogoutBlock;
  keepCount: number;
  cartHasLines: boolean;
  replaceState: (state: TerminalState) => void;
  /** What the counter tab's panels receive besides the snapshot, the language and busy. */
  counter: Omit<CounterTabProps, 'state' | 'language' | 'busy' | 'receipt' | 'closeReceipt'>;
  onSelectShop: (shopId: string) => void;
  onReturnToSale: () => void;
}

/**
 * The clock and no-shops warnings are siblings of the tab's contents, so they appear together with
 * it and do not replace it. The settings tab leaves out the no-shops warning.
 */
export function Workspace(props: WorkspaceProps) {
  const { t } = useTranslation();
  const { state, tab } = props;
  // Rests on the user alone: an expired session still counts as signed in and is dealt with in the
  // counter tab.
  const signedIn = state.user !== null;
  return (
    <>
      {signedIn && state.clockSkewMs !== null ? <ClockWarning skewMs={state.clockSkewMs} /> : null}
      {signedIn && tab !== 'settings' && state.shops.length === 0 ? (
        <p className="tab-panel message-inline message-warning">{t('pos.noShops')}</p>
      ) : null}
      {signedIn ? <TabContent {...props} /> : <SignIn {...props} />}
    </>
  );
}

/**
 * Passes the account hook's fields and actions to the signed-out screen. The backup export is
 * offered here too, so it can be used without signing in.
 */
function SignIn({ state, language, busy, account }: WorkspaceProps) {
  const { signIn, settings } = account;
  return (
    <SignedOut
      state={state}
      language={language}
      busy={busy}
      fields={signIn.fields}
      setFields={signIn.setFields}
      exporting={settings.action === 'backup'}
      backupPath={settings.backupPath}
      onSignIn={() => void signIn.fromForm()}
      onConfigure={() => void signIn.saveConnection()}
      onExportBackup={() => void settings.exportBackup()}
    />
  );
}

/** The tabs that work on one shop: an account that has not chosen one is asked first. */
const SHOP_TABS: ReadonlySet<TabName> = new Set(['counter', 'history', 'dayClose']);

/**
 * Asks for a shop before choosing the tab, so settings and help, which are not in `SHOP_TABS`,
 * stay reachable without one.
 */
function TabContent(props: WorkspaceProps) {
  const { state, language, tab, contents, receipts, replaceState } = props;
  // On the counter an expired session comes before the shop question, so the password panel is
  // shown first. History and day close do not ask for the password.
  const reauth = tab === 'counter' && state.sessionExpired;
  // With an empty shop list there is nothing to pick, so the tab itself is rendered under the
  // no-shops warning.
  if (SHOP_TABS.has(tab) && !reauth && state.shopId === null && state.shops.length > 0) {
    return (
      <ShopPicker
        shops={state.shops}
        language={language}
        busy={props.busy}
        onSelect={props.onSelectShop}
      />
    );
  }
  switch (tab) {
    case 'settings':
      return <SettingsTab {...props} />;
    case 'counter':
      return <CounterTab {...props} />;
    case 'dayClose':
      return <contents.dayClose state={state} language={language} replaceState={replaceState} />;
    case 'help':
      return <contents.help state={state} language={language} replaceState={replaceState} />;
    case 'history':
      // `view` has to be a real null when nothing is shown, because `ReceiptsTab` falls back to
      // its "select a receipt" text only then. An element that renders nothing would leave the
      // slot blank.
      return (
        <ReceiptsTab
          receipts={state.receipts}
          sentIds={state.sentReceiptIds}
          shownId={receipts.shown?.receipt.id ?? null}
          language={language}
          onShow={(receipt) => receipts.show(receipt, false)}
          view={receipts.shown ? <ShownReceiptView {...props} /> : null}
        />
      );
  }
}

/**
 * Sync and backup use the account hook's settings actions, whose `action` is passed along so the
 * tab can tell which one is running.
 */
function SettingsTab(props: WorkspaceProps) {
  const { state, language, busy, account } = props;
  const { settings, logout } = account;
  return (
    <laterSettings.Component
      state={state}
      language={language}
      busy={busy}
      settingsAction={settings.action}
      backupPath={settings.backupPath}
      cartHasLines={props.cartHasLines}
      logoutBlocked={props.logoutBlocked}
      keepCount={props.keepCount}
      onSelectShop={props.onSelectShop}
      onSync={() => void settings.sync()}
      onExportBackup={() => void settings.exportBackup()}
      onRequestLogout={logout.request}
      onReturnToSale={props.onReturnToSale}
    />
  );
}

/**
 * The order of the checks matters: expired session, then missing shop, then the right to sell.
 * `canSell` is also false without a shop, so testing it earlier would show the "may not sell"
 * error to an account that simply has no shop.
 */
function CounterTab(props: WorkspaceProps): ReactNode {
  const { t } = useTranslation();
  const { state, language, busy, account, contents, receipts, counter } = props;
  const user = state.user;
  // Not reached through `Workspace`, which requires a user; it narrows the type for the lines
  // below.
  if (!user) return null;
  // Must agree with `reauth` in `TabContent`, which skips the shop picker on the strength of this
  // branch. The key holds the user's id, so a different user gets a fresh panel without the
  // earlier one's typed input.
  if (state.sessionExpired)
    return (
      <ReauthPanel
        key={`reauth:${user.id}`}
        email={user.email}
        busy={busy}
        onSignIn={account.signIn.withPassword}
        onSignOut={account.logout.request}
      />
    );
  // Reached when the account has no shops, since `TabContent` has already offered the picker
  // otherwise. The warning from `Workspace` then stands alone.
  if (!state.shopId) return null;
  if (!props.canSell)
    return <p className="tab-panel message-inline message-error">{t('pos.noSell')}</p>;
  // The spread comes first, so the named props win over it. A cart with lines hides the receipt
  // here without clearing `receipts.shown`: the sale in progress takes its place.
  return (
    <contents.counter
      {...counter}
      state={state}
      language={language}
      busy={busy}
      receipt={receipts.shown && !props.cartHasLines ? <ShownReceiptView {...props} /> : null}
      closeReceipt={receipts.close}
    />
  );
}

/**
 * Whether the receipt was sent is looked up in the snapshot on each render, so an open receipt
 * changes to sent once a new snapshot lists its id.
 */
function ShownReceiptView({ state, contents, receipts, shopName, language }: WorkspaceProps) {
  const entry = receipts.shown;
  if (!entry) return null;
  return (
    <contents.receipt
      receipt={entry.receipt}
      shopName={shopName}
      language={language}
      justCompleted={entry.justCompleted}
      sent={state.sentReceiptIds.includes(entry.receipt.id)}
      onClose={receipts.close}
    />
  );
}
