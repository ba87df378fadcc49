// The window's one screen: it holds the latest snapshot of the core and frames the header,
// navigation, messages, workspace, dialogs and the window's keyboard shortcuts.
import { useCallback, useRef, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { MainScreenProps } from '../start';
import { commerce } from '../core';
import { getShopDisplayName, screenLanguage, type Language } from '../i18n';
import {
  keepCount as keepCountOf,
  logoutBlocked as logoutBlockOf,
  syncStatusOf,
} from '../account/logoutRules';
import { CounterPanels } from '../counter/CounterPanels';
import { Header } from './Header';
import { Messages } from './Messages';
import { Navigation } from './Navigation';
import { emptySale } from './sale';
import { saleStore, useCartHasLines } from './saleStore';
import type { TabContents } from './tabs';
import { useAccountActions } from './useAccountActions';
import { useCheckoutLink } from './useCheckoutLink';
import { useDisplayPreferences } from './useDisplayPreferences';
import { useMessages } from './useMessages';
import { usePreloginHelp } from './usePreloginHelp';
import { useShortcuts } from './useShortcuts';
import { useTabs } from './useTabs';
import { useSnapshot } from './useSnapshot';
import { AccountDialogs } from './AccountDialogs';
import { laterDayClose, laterHelp, laterReceipt } from './laterParts';
import { Workspace } from './Workspace';
import './shell.css';

/**
 * Joins the hooks that hold the window's state and passes their results down to the header,
 * messages, workspace and dialogs. Requests to the core made here go through `run` from the
 * snapshot hook, and the resulting `state` and `busy` drive the buttons and the shortcuts alike.
 * The sale store, the search text and the shown receipt are held at this level, above the
 * workspace, so they outlast a change of tab. For the same reason they have to be cleared by hand
 * at sign-out.
 */
export interface TerminalProps extends MainScreenProps {
  /** Stand-ins for a tab's contents, for a screen opened by a test. */
  contents?: Partial<TabContents>;
}

/**
 * The contents used by default. They sit outside the component so that the component types stay
 * the same between renders; a new type each time would make React remount the tab and lose its
 * state.
 */
const TAB_CONTENTS: TabContents = {
  counter: CounterPanels,
  receipt: laterReceipt.Component,
  dayClose: laterDayClose.Component,
  help: laterHelp.Component,
};

export function Terminal({ loadFailed, density: startDensity, contents: given }: TerminalProps) {
  // Spread second, so a given part replaces its default and the tabs not given keep theirs.
  const contents: TabContents = { ...TAB_CONTENTS, ...given };
  const { t, i18n } = useTranslation();
  const language: Language = screenLanguage(i18n.language);

  // An empty string stands for no error, the same value `closeError` uses to clear one.
  const messages = useMessages(() => (loadFailed ? t('pos.loadError') : ''));
  const snapshot = useSnapshot(language, i18n, messages);
  const { state, busy, run } = snapshot;
  const tabs = useTabs(state?.shopId);
  const { tab, receipts } = tabs;
  // The setter is dropped, so one store serves this component for as long as it is mounted.
  const [sale] = useState(saleStore);
  // A ref, because a change to this text must be remembered without rendering the whole window
  // again.
  const searchText = useRef('');
  const display = useDisplayPreferences(startDensity, snapshot.setBusy, messages.showError);
  const help = usePreloginHelp(state, busy);
  const checkout = useCheckoutLink();

  const user = state?.user ?? null;
  const shop = state?.shops.find((entry) => entry.id === state.shopId) ?? null;
  const shopName = shop ? getShopDisplayName(shop, language) : 'DRAL POS';
  // False without a chosen shop as well as for a shop without the right to sell, so selling needs
  // an explicit true.
  const canSell = shop?.canSell === true;
  const cartHasLines = useCartHasLines(sale);
  const keepCount = keepCountOf(state);
  // Null while signed out, as there is then no session to hold back.
  const blocked = user ? logoutBlockOf(state, cartHasLines) : null;

  const account = useAccountActions({
    snapshot,
    messages,
    signedIn: user !== null,
    logoutBlocked: blocked,
    keepCount,
    // Signing out does not unmount this component, so its tabs, sale and search text would
    // otherwise still be there for the next person to sign in.
    resetAfterSignOut: () => {
      tabs.reset();
      sale.update(emptySale);
      searchText.current = '';
    },
  });

  function selectShop(shopId: string) {
    // Done at once, before the core answers, so a receipt of the old shop is not left on view
    // while the new one loads. It stays hidden even if the change of shop fails.
    receipts.hide();
    void run(() => commerce().selectShop(shopId));
  }

  // Shared by the header's button and the keyboard shortcut, so both start a sync in the same way.
  const syncNow = () => void run(() => commerce().sync());
  // Taken out of `messages` so that the callback below depends on this function alone, not on the
  // object around it.
  const { showError } = messages;
  const closeError = useCallback(() => showError(''), [showError]);

  // The shortcuts get the same busy flag, cart state and handlers as the visible controls. A new
  // condition on a button usually has to be passed here too, or the keyboard will not know of it.
  useShortcuts({
    signedIn: user !== null,
    loaded: state !== null,
    canSell,
    shopChosen: Boolean(state?.shopId),
    busy,
    tab,
    cartHasLines,
    checkoutRunning: checkout.running,
    checkout: checkout.press,
    focusBox: tabs.focusBox,
    sync: syncNow,
    showTab: tabs.show,
    showSettings: tabs.showSettings,
    openHelp: help.show,
  });

  // A backup export also sets `busy`, so it is excluded from `syncing` to keep the sync button
  // from claiming a sync. `Workspace` is rendered only once `state` is there, which lets it treat
  // the snapshot as non-null.
  return (
    <div className="terminal" data-signed-in={user ? 'true' : 'false'}>
      <SkipLink workspace={tabs.workspace} />
      <Header
        state={state}
        language={language}
        tab={tab}
        busy={busy}
        syncing={busy && account.settings.action !== 'backup'}
        syncStatus={syncStatusOf(state)}
        cartHasLines={cartHasLines}
        logoutBlocked={blocked}
        density={display.density}
        helpOpen={help.open}
        helpButton={help.button}
        onSelectShop={selectShop}
        onStatusAction={tabs.select}
        onSync={syncNow}
        onHelp={help.show}
        onToggleDensity={() => void display.toggleDensity()}
        onLanguage={display.switchLanguage}
        onRequestLogout={account.logout.request}
      />
      <Messages
        error={messages.error}
        notice={messages.notice}
        busy={busy}
        onCloseError={closeError}
      />
      <div className="terminal-body">
        {user ? <Navigation tab={tab} onSelect={tabs.select} /> : null}
        <main id="workspace" ref={tabs.workspace} className="workspace" tabIndex={-1}>
          {state ? (
            <Workspace
              state={state}
              language={language}
              tab={tab}
              busy={busy}
              contents={contents}
              account={account}
              receipts={receipts}
              shopName={shopName}
              canSell={canSell}
              logoutBlocked={blocked}
              keepCount={keepCount}
              cartHasLines={cartHasLines}
              replaceState={snapshot.replaceState}
              counter={{
                saleStore: sale,
                searchText,
                run,
                setBusy: snapshot.setBusy,
                showError: messages.showError,
                showNotice: messages.showNotice,
                showReceipt: receipts.show,
                registerCheckout: checkout.register,
                checkoutInFlight: checkout.inFlight,
              }}
              onSelectShop={selectShop}
              onReturnToSale={() => tabs.focusBox('search')}
            />
          ) : (
            <p className="tab-panel loading-panel">{t('pos.loading')}</p>
          )}
        </main>
      </div>
      <AccountDialogs
        state={state}
        language={language}
        busy={busy}
        logout={account.logout}
        logoutBlocked={blocked}
        keepCount={keepCount}
        help={help}
        helpContents={contents.help}
        replaceState={snapshot.replaceState}
      />
    </div>
  );
}

/**
 * Lets a keyboard user jump past the header and navigation.
 */
function SkipLink({ workspace }: { workspace: RefObject<HTMLElement | null> }) {
  const { t } = useTranslation();
  return (
    <a
      className="skip-link no-print"
      href="#workspace"
      onClick={(event) => {
        // Stops the browser from following the fragment and changing the page's address; focus is
        // moved by the next line instead.
        event.preventDefault();
        // Works because the `main` element has `tabIndex` -1, which lets a script focus it without
        // adding a Tab stop.
        workspace.current?.focus();
      }}
    >
      {t('pos.skipToWorkspace')}
    </a>
  );
}
