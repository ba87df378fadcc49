// The header, left to right: shop, shop select, sync controls, then the window's own controls.
import { useRef, type MouseEvent, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import type { Density, TerminalState } from '@dral/contracts';
import { getShopDisplayName, type Language } from '../i18n';
import { textLang } from '../i18n/shownText';
import { SelectMenu } from '../controls/SelectMenu';
import { UiIcon } from '../controls/UiIcon';
import { useFocusAcrossDisable } from '../controls/useFocusAcrossDisable';
import { LanguageSwitch } from '../header/LanguageSwitch';
import { ShortcutDialog } from '../header/ShortcutDialog';
import type { LogoutBlock, SyncStatus } from '../account/logoutRules';
import { PRELOGIN_HELP_ID } from '../account/PreloginHelpDialog';
import type { TabName } from './shortcuts';
import { APP_ICON } from './appIcon';
import { countedText } from './counts';

/**
 * Draws the bar above the workspace from its props and hands every press back through a callback,
 * so the shop, the sync and the sign-out are changed by its caller. `statusKey` picks the words
 * for the sync state, and `Header` then decides whether they are plain text or a button leading to
 * the tab that deals with the problem. The snapshot may still be null, and that reads like nobody
 * being signed in: no shop select, sync controls or sign-out, and a help button that stays
 * disabled until the snapshot arrives.
 */
export interface HeaderProps {
  state: TerminalState | null;
  language: Language;
  tab: TabName;
  /**
   * Disables the select, sync, help, density, language and sign-out controls while work runs. The
   * status button stays live, since it only changes the tab.
   */
  busy: boolean;
  /** Busy with something other than a backup export: the sync button reads "Syncing…". */
  syncing: boolean;
  syncStatus: SyncStatus | null;
  /**
   * Locks the shop select while true, and the wrapper's title then gives the reason.
   */
  cartHasLines: boolean;
  logoutBlocked: LogoutBlock;
  density: Density;
  helpOpen: boolean;
  helpButton: Ref<HTMLButtonElement>;
  onSelectShop: (shopId: string) => void;
  onStatusAction: (tab: TabName) => void;
  onSync: () => void;
  onHelp: () => void;
  onToggleDensity: () => void;
  onLanguage: (language: Language) => void;
  /**
   * Receives the pressed button element itself, not the event.
   */
  onRequestLogout: (button: HTMLElement) => void;
}

/**
 * A status that needs saying wins over the sync time: offline with an earlier sync still reads as
 * offline. Without one, the time only decides between "synced" and "never synced", and null or an
 * empty string counts as never.
 */
function statusKey(status: SyncStatus | null, lastSyncAt: string | null): string {
  if (status === 'signin') return 'pos.syncSignIn';
  if (status === 'attention') return 'pos.syncAttention';
  if (status === 'offline') return 'pos.offline';
  return lastSyncAt ? 'pos.synced' : 'pos.neverSynced';
}

export function Header(props: HeaderProps) {
  const { state, language, tab, busy, syncStatus, cartHasLines, logoutBlocked, density } = props;
  const { t, i18n } = useTranslation();
  // Null both before the snapshot arrives and when nobody is signed in, so the branches below need
  // no separate loading case.
  const user = state?.user ?? null;
  // A null `shopId`, or an id that is not among the shops, finds no entry, and the heading falls
  // back to the program's name.
  const shop = state?.shops.find((entry) => entry.id === state.shopId) ?? null;
  const shopName = shop ? getShopDisplayName(shop, language) : 'DRAL POS';
  // An account asked which shop it sells for has nothing to sync until it has chosen.
  const choosing = !!state && state.shopId === null && state.shops.length > 0;
  // A real status outranks the request to choose a shop. With two shops and a null `shopId`, a
  // null status reads `pos.chooseShop`, while `offline` still reads `pos.offline`.
  const statusText = t(
    choosing && !syncStatus ? 'pos.chooseShop' : statusKey(syncStatus, state?.lastSyncAt ?? null),
  );
  // The sign-in warning leads to the counter because that tab asks for the password when the
  // session has expired. Offline gives null, as no tab can help with it, so its text is drawn as a
  // span and not as a button.
  const statusTab: TabName | null =
    syncStatus === 'signin' ? 'counter' : syncStatus === 'attention' ? 'settings' : null;
  const syncLabel = t(props.syncing ? 'pos.syncing' : 'pos.sync');
  // The button is disabled for every non-null block, so its title is where the reason can be read.
  // A block other than these two keeps the plain sign-out title.
  const signOutTitle =
    logoutBlocked === 'pending'
      ? t('pos.logoutPending')
      : logoutBlocked === 'cart'
        ? t('pos.logoutCartPending')
        : t('pos.signOut');
  // The density the next press switches to, used as the title. The button's `aria-label` and
  // pressed state tell the current one instead.
  const otherDensity = density === 'compact' ? 'pos.normal' : 'pos.compact';
  const syncButton = useRef<HTMLButtonElement>(null);
  const densityButton = useRef<HTMLButtonElement>(null);
  // A button that becomes disabled can lose keyboard focus. The condition here must stay the same
  // as the sync button's `disabled` attribute, or the hook would follow a different state from the
  // one the button is in.
  useFocusAcrossDisable(syncButton, busy || !state?.shopId);
  // Matches the density button's `disabled` attribute, which depends on `busy` alone.
  useFocusAcrossDisable(densityButton, busy);

  // The shop select needs more than one shop, since a single one leaves nothing to choose, and it
  // is left out on the settings tab. The sync button also needs a chosen shop, so it is drawn but
  // disabled while `shopId` is null.
  return (
    <header className="terminal-header no-print">
      <div className="header-shop">
        <img className="shop-mark" src={state?.logoDataUrl ?? APP_ICON} alt="" />
        <h1 className="shop-name" lang={textLang(shopName)} title={shopName}>
          {shopName}
        </h1>
      </div>

      {user && state && state.shops.length > 1 && tab !== 'settings' ? (
        <div
          className="header-shop-select"
          title={cartHasLines ? t('pos.cartShop') : undefined}
          data-cart={cartHasLines ? '' : undefined}
        >
          <SelectMenu
            label={t('pos.shop')}
            value={state.shopId ?? ''}
            options={state.shops.map((entry) => ({
              value: entry.id,
              label: getShopDisplayName(entry, language),
            }))}
            disabled={busy || cartHasLines}
            onChange={props.onSelectShop}
          />
        </div>
      ) : null}

      {user && state ? (
        <div className="header-sync">
          {statusTab ? (
            <button
              type="button"
              className="sync-status sync-status-warning status-button"
              title={statusText}
              aria-live="polite"
              onClick={() => props.onStatusAction(statusTab)}
            >
              <UiIcon name="warning" />
              <span>{statusText}</span>
            </button>
          ) : (
            <span
              className={`sync-status${syncStatus === 'offline' ? ' sync-status-warning' : ''}`}
              title={statusText}
              aria-live="polite"
              data-status={syncStatus ?? 'none'}
            >
              {statusText}
            </span>
          )}
          {state.pendingCount > 0 ? (
            <span className="pending-badge" title={t('pos.localOnly')}>
              {countedText(i18n, 'pos.pending', state.pendingCount, language)}
            </span>
          ) : null}
          <button
            ref={syncButton}
            type="button"
            className="icon-button"
            aria-label={syncLabel}
            title={`${t('pos.sync')} (Ctrl / ⌘ + Shift + S)`}
            aria-keyshortcuts="Control+Shift+S Meta+Shift+S"
            disabled={busy || !state.shopId}
            onClick={props.onSync}
          >
            <UiIcon name="sync" className={props.syncing ? 'spinning' : undefined} />
          </button>
        </div>
      ) : null}

      <div className="header-controls">
        {!user ? (
          <button
            ref={props.helpButton}
            type="button"
            className="button header-button"
            title={`${t('pos.help')} (Alt + 4)`}
            aria-label={t('pos.help')}
            aria-haspopup="dialog"
            aria-expanded={props.helpOpen}
            aria-controls={PRELOGIN_HELP_ID}
            disabled={!state || busy}
            onClick={props.onHelp}
          >
            <UiIcon name="help" />
            <span className="header-button-label">{t('pos.help')}</span>
          </button>
        ) : null}
        <ShortcutDialog />
        <button
          ref={densityButton}
          type="button"
          className="icon-button"
          aria-pressed={density === 'compact'}
          aria-label={`${t('pos.density')}: ${t(density === 'compact' ? 'pos.compact' : 'pos.normal')}`}
          title={t(otherDensity)}
          disabled={busy}
          onClick={props.onToggleDensity}
        >
          <UiIcon name={density === 'compact' ? 'densityCompact' : 'densityNormal'} />
        </button>
        <LanguageSwitch
          language={language}
          label={t('common.language')}
          disabled={busy}
          onChange={props.onLanguage}
        />
        {user ? (
          <button
            type="button"
            className="button header-button"
            title={signOutTitle}
            aria-label={t('pos.signOut')}
            disabled={busy || logoutBlocked !== null}
            onClick={(event: MouseEvent<HTMLButtonElement>) =>
              props.onRequestLogout(event.currentTarget)
            }
          >
            <UiIcon name="logout" />
            <span className="header-button-label">{t('pos.signOut')}</span>
          </button>
        ) : null}
      </div>
    </header>
  );
}
