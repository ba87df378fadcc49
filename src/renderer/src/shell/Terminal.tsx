// The window's one screen: it holds the latest snapshot of the core, refreshes it, and frames
// the header, navigation, messages, workspace, dialogs and the window's keyboard shortcuts.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { SaleReceipt } from '@dral/shared';
import type { Density, TerminalState } from '@dral/contracts';
import type { MainScreenProps } from '../start';
import { changeLanguage, setPageDensity } from '../start';
import { commerce, preferences } from '../core';
import { getShopDisplayName, screenLanguage, type Language } from '../i18n';
import { failure } from '../errors/wording';
import { SHORTCUT_TRIGGER_ID } from '../header/ShortcutDialog';
import {
  keepCount as keepCountOf,
  logoutBlocked as logoutBlockOf,
  syncStatusOf,
} from '../account/logoutRules';
import { LogoutDialog } from '../account/LogoutDialog';
import { PreloginHelpDialog } from '../account/PreloginHelpDialog';
import { ReauthPanel } from '../account/ReauthPanel';
import { Settings, type SettingsAction } from '../account/Settings';
import { SIGN_IN_EMAIL_ID, SignedOut, type SignInFields } from '../account/SignedOut';
import { ClockWarning } from './ClockWarning';
import { Header } from './Header';
import { Messages } from './Messages';
import { Navigation } from './Navigation';
import { ReceiptsTab } from './ReceiptsTab';
import { emptySale, type SaleFields } from './sale';
import { focusInTextField, modalDialogOpen, resolveShortcut, type TabName } from './shortcuts';
import { defaultSlots, type FocusTarget, type TabSlots } from './slots';
import './shell.css';

export const POLL_INTERVAL_MS = 10_000;
export const NOTICE_MS = 5_000;

export interface TerminalProps extends MainScreenProps {
  /** The contents of the later tabs; the placeholders stand in for those not built yet. */
  slots?: Partial<TabSlots>;
}

interface ShownReceipt {
  receipt: SaleReceipt;
  justCompleted: boolean;
}

const emptyFields = (): SignInFields => ({
  email: '',
  password: '',
  url: '',
  key: '',
  setupOpen: false,
});

/** Runs after the browser has drawn the change that was just asked for. */
const nextFrame = (work: () => void) => requestAnimationFrame(() => work());

export function Terminal({ loadFailed, density: startDensity, slots: given }: TerminalProps) {
  const slots: TabSlots = { ...defaultSlots, ...given };
  const { t, i18n } = useTranslation();
  const language: Language = screenLanguage(i18n.language);

  const [state, setState] = useState<TerminalState | null>(null);
  const [tab, setTab] = useState<TabName>('counter');
  const [busy, setBusy] = useState(false);
  const [density, setDensity] = useState<Density>(startDensity);
  const [focusTarget, setFocusTarget] = useState<FocusTarget | null>(null);
  const [error, setError] = useState(() => (loadFailed ? t('pos.loadError') : ''));
  const [notice, setNotice] = useState({ text: '', stamp: 0 });
  const [shown, setShown] = useState<ShownReceipt | null>(null);
  const [settingsAction, setSettingsAction] = useState<SettingsAction>(null);
  const [backupPath, setBackupPath] = useState<string | null>(null);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [logoutError, setLogoutError] = useState('');
  const [helpOpen, setHelpOpen] = useState(false);
  const [focusSignIn, setFocusSignIn] = useState(false);
  const [fields, setFields] = useState<SignInFields>(emptyFields);
  const [sale, setSale] = useState<SaleFields>(emptySale);

  // Set and tested at once, so a second start is refused before the first has redrawn as busy.
  const settingsInFlight = useRef(false);
  const logoutInFlight = useRef(false);
  const checkoutInFlight = useRef(false);
  const checkoutAction = useRef<(() => boolean) | null>(null);
  const mounted = useRef(true);
  const workspace = useRef<HTMLElement>(null);
  const helpButton = useRef<HTMLButtonElement>(null);

  const user = state?.user ?? null;
  const shop = state?.shops.find((entry) => entry.id === state.shopId) ?? null;
  const shopName = shop ? getShopDisplayName(shop, language) : 'DRAL POS';
  const canSell = shop?.canSell === true;
  const cartHasLines = sale.cart.length > 0;
  const syncStatus = syncStatusOf(state);
  const keepCount = keepCountOf(state);
  const blocked = user ? logoutBlockOf(state, cartHasLines) : null;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showError = useCallback((message: string) => setError(message), []);
  const showNotice = useCallback(
    (text: string) => setNotice((current) => ({ text, stamp: current.stamp + 1 })),
    [],
  );
  const clearMessages = useCallback(() => {
    setError('');
    setNotice((current) => ({ text: '', stamp: current.stamp + 1 }));
  }, []);

  useEffect(() => {
    if (!notice.text) return;
    const timer = setTimeout(() => setNotice((current) => ({ ...current, text: '' })), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  const run = useCallback(
    async (call: () => Promise<TerminalState>): Promise<TerminalState | null> => {
      setBusy(true);
      clearMessages();
      try {
        const next = await call();
        if (mounted.current) setState(next);
        return next;
      } catch (caught) {
        if (mounted.current) setError(failure(caught));
        return null;
      } finally {
        if (mounted.current) setBusy(false);
      }
    },
    [clearMessages],
  );

  // The snapshot poll; a new language restarts it with an immediate read.
  useEffect(() => {
    let live = true;
    const read = () => {
      commerce()
        .read()
        .then(
          (next) => {
            if (live && mounted.current) setState(next);
          },
          () => {
            if (live && mounted.current) setError(i18n.t('pos.loadError'));
          },
        );
    };
    read();
    const timer = setInterval(read, POLL_INTERVAL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [language, i18n]);

  // The pre-sign-in help closes by itself once someone is signed in.
  useEffect(() => {
    if (user) setHelpOpen(false);
  }, [user]);

  // After a sign-out the e-mail box takes the focus once the sign-in form is drawn and enabled:
  // its boxes stay disabled until the busy flag drops, which may be a redraw after the answer.
  useEffect(() => {
    if (!focusSignIn || user || busy) return;
    document.getElementById(SIGN_IN_EMAIL_ID)?.focus();
    setFocusSignIn(false);
  }, [focusSignIn, user, busy]);

  // A pending focus request waits for its box, which may appear only after the tab switched.
  // The focus moves on the frame after the box is there, once the tab's own mount work is done.
  useEffect(() => {
    if (tab !== 'counter' || !focusTarget) return;
    const selector = `[data-focus-target="${focusTarget}"]`;
    let frame = 0;
    const take = () => {
      if (!document.querySelector(selector)) return false;
      frame = requestAnimationFrame(() => {
        const box = document.querySelector<HTMLInputElement>(selector);
        if (!box) return;
        box.focus();
        box.select?.();
        setFocusTarget(null);
      });
      return true;
    };
    if (take()) return () => cancelAnimationFrame(frame);
    const watcher = new MutationObserver(() => {
      if (take()) watcher.disconnect();
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    return () => {
      watcher.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [tab, focusTarget, state?.shopId]);

  function focusWorkspace() {
    nextFrame(() => workspace.current?.focus());
  }

  function selectTab(next: TabName) {
    setTab(next);
    setShown(null);
  }

  function selectShop(shopId: string) {
    setShown(null);
    void run(() => commerce().selectShop(shopId));
  }

  function syncNow() {
    void run(() => commerce().sync());
  }

  async function toggleDensity() {
    const next: Density = density === 'compact' ? 'normal' : 'compact';
    setBusy(true);
    try {
      const stored = await preferences().setDensity(next);
      setDensity(stored.density);
      setPageDensity(stored.density);
    } catch {
      setError(t('pos.densityError'));
    } finally {
      setBusy(false);
    }
  }

  function switchLanguage(next: Language) {
    void changeLanguage(i18n, next, { setBusy, setError });
  }

  function closeReceipt() {
    if (!shown) return;
    const closing = shown.receipt.id;
    setShown(null);
    nextFrame(() => {
      const target =
        tab === 'history'
          ? document.querySelector<HTMLElement>(`[data-receipt-id="${closing}"]`)
          : document.querySelector<HTMLElement>('[data-focus-target="search"]');
      target?.focus();
    });
  }

  function openHelp() {
    if (!state || busy || user) return;
    helpButton.current?.focus();
    setHelpOpen(true);
  }

  function requestLogout(button: HTMLElement | null) {
    if (!user || busy || blocked) return;
    button?.focus();
    setLogoutError('');
    setLogoutOpen(true);
  }

  function closeLogout() {
    if (busy || logoutInFlight.current) return;
    setLogoutOpen(false);
  }

  async function confirmLogout() {
    if (!user || busy || blocked || logoutInFlight.current) return;
    logoutInFlight.current = true;
    setBusy(true);
    setLogoutError('');
    try {
      const next = await commerce().signOut(keepCount > 0);
      setState(next);
      setShown(null);
      setSale(emptySale());
      setFields((current) => ({ ...current, password: '', setupOpen: false }));
      setTab('counter');
      setLogoutOpen(false);
      setBackupPath(null);
      setFocusSignIn(true);
    } catch (caught) {
      setLogoutError(failure(caught));
    } finally {
      logoutInFlight.current = false;
      setBusy(false);
    }
  }

  async function exportBackup() {
    if (busy || settingsInFlight.current) return;
    settingsInFlight.current = true;
    setSettingsAction('backup');
    setBusy(true);
    clearMessages();
    try {
      const result = await commerce().exportBackup();
      if (result.saved && result.path) setBackupPath(result.path);
    } catch (caught) {
      setError(failure(caught));
    } finally {
      settingsInFlight.current = false;
      setSettingsAction(null);
      setBusy(false);
    }
  }

  async function syncFromSettings() {
    if (busy || settingsInFlight.current || !state?.shopId) return;
    settingsInFlight.current = true;
    setSettingsAction('sync');
    try {
      await run(() => commerce().sync());
    } finally {
      settingsInFlight.current = false;
      setSettingsAction(null);
    }
  }

  async function signIn(email: string, password: string) {
    await run(() => commerce().signIn(email, password));
  }

  async function signInFromForm() {
    try {
      await signIn(fields.email, fields.password);
    } finally {
      setFields((current) => ({ ...current, password: '' }));
    }
  }

  async function saveConnection() {
    const answer = await run(() =>
      commerce().configure({ url: fields.url, publishableKey: fields.key }),
    );
    if (!answer) return;
    showNotice(t('pos.connectionSaved'));
    setFields((current) => ({ ...current, url: '', key: '', setupOpen: false }));
  }

  function returnToSale() {
    selectTab('counter');
    setFocusTarget('search');
  }

  // One handler for the whole window; it reads the latest render through this ref.
  const onKey = useRef<(event: KeyboardEvent) => void>(() => undefined);
  function handleKey(event: KeyboardEvent) {
    const action = resolveShortcut(event, {
      dialogOpen: modalDialogOpen(),
      inTextField: focusInTextField(),
    });
    if (!action) return;
    let acted = false;
    switch (action.kind) {
      case 'search':
      case 'cash':
        if (user && canSell && !busy) {
          selectTab('counter');
          setFocusTarget(action.kind);
          acted = true;
        }
        break;
      case 'checkout':
        if (
          tab === 'counter' &&
          user &&
          canSell &&
          cartHasLines &&
          !busy &&
          !checkoutInFlight.current
        )
          acted = checkoutAction.current?.() ?? false;
        break;
      case 'shortcuts':
        document.getElementById(SHORTCUT_TRIGGER_ID)?.click();
        acted = true;
        break;
      case 'sync':
        if (user && state?.shopId && !busy) {
          syncNow();
          acted = true;
        }
        break;
      case 'tab':
        if (user) {
          selectTab(action.tab);
          focusWorkspace();
          acted = true;
        } else if (action.tab === 'help' && state && !busy) {
          openHelp();
          acted = true;
        } else if (action.tab === 'settings') {
          setTab('settings');
          focusWorkspace();
          acted = true;
        }
        break;
    }
    if (acted) event.preventDefault();
  }
  useLayoutEffect(() => {
    onKey.current = handleKey;
  });
  useEffect(() => {
    const listener = (event: KeyboardEvent) => onKey.current(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);

  const registerCheckout = useCallback((checkout: (() => boolean) | null) => {
    checkoutAction.current = checkout;
  }, []);
  const showReceipt = useCallback(
    (receipt: SaleReceipt, justCompleted: boolean) => setShown({ receipt, justCompleted }),
    [],
  );

  const receiptView = (entry: ShownReceipt | null): ReactNode =>
    entry ? (
      <slots.receipt
        receipt={entry.receipt}
        shopName={shopName}
        language={language}
        justCompleted={entry.justCompleted}
        onClose={closeReceipt}
      />
    ) : null;

  function workspaceContent(): ReactNode {
    if (!state) return <p className="tab-panel loading-panel">{t('pos.loading')}</p>;
    const parts: ReactNode[] = [];
    if (user && state.clockSkewMs !== null)
      parts.push(<ClockWarning key="clock" skewMs={state.clockSkewMs} />);
    if (user && tab !== 'settings' && state.shops.length === 0)
      parts.push(
        <p key="no-shops" className="tab-panel message-inline message-warning">
          {t('pos.noShops')}
        </p>,
      );
    if (!user) {
      parts.push(
        <SignedOut
          key="signed-out"
          state={state}
          language={language}
          busy={busy}
          fields={fields}
          setFields={setFields}
          exporting={settingsAction === 'backup'}
          backupPath={backupPath}
          onSignIn={() => void signInFromForm()}
          onConfigure={() => void saveConnection()}
          onExportBackup={() => void exportBackup()}
        />,
      );
      return parts;
    }
    if (tab === 'settings') {
      parts.push(
        <Settings
          key="settings"
          state={state}
          language={language}
          busy={busy}
          settingsAction={settingsAction}
          backupPath={backupPath}
          cartHasLines={cartHasLines}
          logoutBlocked={blocked}
          keepCount={keepCount}
          onSelectShop={selectShop}
          onSync={() => void syncFromSettings()}
          onExportBackup={() => void exportBackup()}
          onRequestLogout={requestLogout}
          onReturnToSale={returnToSale}
        />,
      );
    } else if (tab === 'counter') {
      if (state.sessionExpired) {
        parts.push(
          <ReauthPanel
            key={`reauth:${user.id}`}
            email={user.email}
            busy={busy}
            onSignIn={signIn}
            onSignOut={requestLogout}
          />,
        );
      } else if (state.shopId) {
        if (!canSell) {
          parts.push(
            <p key="no-sell" className="tab-panel message-inline message-error">
              {t('pos.noSell')}
            </p>,
          );
        } else {
          parts.push(
            <slots.counter
              key="counter"
              state={state}
              language={language}
              busy={busy}
              sale={sale}
              setSale={setSale}
              run={run}
              setBusy={setBusy}
              showError={showError}
              showNotice={showNotice}
              showReceipt={showReceipt}
              registerCheckout={registerCheckout}
              checkoutInFlight={checkoutInFlight}
              receipt={shown && !cartHasLines ? receiptView(shown) : null}
              closeReceipt={closeReceipt}
            />,
          );
        }
      }
    } else if (tab === 'dayClose') {
      parts.push(
        <slots.dayClose
          key="day-close"
          state={state}
          language={language}
          replaceState={setState}
        />,
      );
    } else if (tab === 'help') {
      parts.push(
        <slots.help key="help" state={state} language={language} replaceState={setState} />,
      );
    } else if (tab === 'history') {
      parts.push(
        <ReceiptsTab
          key="receipts"
          receipts={state.receipts}
          shownId={shown?.receipt.id ?? null}
          language={language}
          onShow={(receipt) => setShown({ receipt, justCompleted: false })}
          view={receiptView(shown)}
        />,
      );
    }
    return parts;
  }

  return (
    <div className="terminal" data-signed-in={user ? 'true' : 'false'}>
      <a
        className="skip-link no-print"
        href="#workspace"
        onClick={(event) => {
          event.preventDefault();
          workspace.current?.focus();
        }}
      >
        {t('pos.skipToWorkspace')}
      </a>
      <Header
        state={state}
        language={language}
        tab={tab}
        busy={busy}
        syncing={busy && settingsAction !== 'backup'}
        syncStatus={syncStatus}
        cartHasLines={cartHasLines}
        logoutBlocked={blocked}
        density={density}
        helpOpen={helpOpen}
        helpButton={helpButton}
        onSelectShop={selectShop}
        onStatusAction={selectTab}
        onSync={syncNow}
        onHelp={openHelp}
        onToggleDensity={() => void toggleDensity()}
        onLanguage={switchLanguage}
        onRequestLogout={requestLogout}
      />
      <div className="terminal-body">
        {user ? <Navigation tab={tab} onSelect={selectTab} /> : null}
        <main id="workspace" ref={workspace} className="workspace" tabIndex={-1}>
          <Messages
            error={error}
            notice={notice.text}
            busy={busy}
            onCloseError={() => setError('')}
          />
          {workspaceContent()}
        </main>
      </div>
      <LogoutDialog
        open={logoutOpen}
        language={language}
        email={user?.email ?? ''}
        busy={busy}
        blocked={blocked}
        keepCount={keepCount}
        error={logoutError}
        onCancel={closeLogout}
        onConfirm={() => void confirmLogout()}
      />
      {!user ? (
        <PreloginHelpDialog open={helpOpen && state !== null} onClose={() => setHelpOpen(false)}>
          {() =>
            state ? <slots.help state={state} language={language} replaceState={setState} /> : null
          }
        </PreloginHelpDialog>
      ) : null}
    </div>
  );
}
