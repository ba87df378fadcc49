// The settings tab of a signed-in account: the account and its shop, sign-out, the backup and
// the records that have not reached the cloud yet.
import { useId, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { TerminalState } from '@dral/contracts';
import { getShopDisplayName, type Language } from '../i18n';
import { SelectMenu } from '../controls/SelectMenu';
import { UiIcon } from '../controls/UiIcon';
import { describeProblem } from '../errors/wording';
import { countedText } from '../shell/counts';
import { UnsentRecords } from '../unsent/UnsentRecords';
import { WaitingAccounts } from '../unsent/WaitingAccounts';
import { PrintingCard } from '../printing/PrintingCard';
import { BackupSaved } from './BackupSaved';
import { syncStatusOf, type LogoutBlock } from './logoutRules';

/**
 * Tells which button shows its running label: `'sync'` spins the sync icon and `'backup'` changes
 * the export text. It disables nothing; that is the work of `busy`, so a caller running an action
 * needs to set both.
 */
export type SettingsAction = 'sync' | 'backup' | null;

/**
 * Everything shown comes from these props, and the tab keeps no state of its own: each button
 * reports through a callback, and its effect appears when the caller passes new props.
 */
export interface SettingsProps {
  state: TerminalState;
  language: Language;
  busy: boolean;
  settingsAction: SettingsAction;
  /**
   * Null shows no saved message under the export button.
   */
  backupPath: string | null;
  /**
   * Locks the shop menu and shows the note that explains why, so the shop can't be changed here
   * while the cart has lines. It is separate from `logoutBlocked`, which governs signing out.
   */
  cartHasLines: boolean;
  logoutBlocked: LogoutBlock;
  keepCount: number;
  onSelectShop: (shopId: string) => void;
  /**
   * Offered beside sign-out when the block is `'pending'`, or when nothing blocks and records
   * would be kept; it also needs a selected shop to be enabled.
   */
  onSync: () => void;
  onExportBackup: () => void;
  /**
   * Receives the pressed button itself, not the event.
   */
  onRequestLogout: (button: HTMLElement) => void;
  /**
   * Offered when the block is `'cart'`, in the place where the sync button would otherwise stand.
   */
  onReturnToSale: () => void;
}

/**
 * The block is tested before the count, so a reason that stops sign-out is never hidden by the
 * text about kept records: `'pending'` with 3 gives `pos.logoutPending`, while null with 0 gives
 * the plain description.
 */
function logoutTextKey(blocked: LogoutBlock, keepCount: number): string {
  if (blocked === 'pending') return 'pos.logoutPending';
  if (blocked === 'cart') return 'pos.logoutCartPending';
  return keepCount > 0 ? 'pos.logoutKeep' : 'pos.logoutConfirmDescription';
}

export function Settings(props: SettingsProps) {
  const { state, language, busy, settingsAction, backupPath, cartHasLines } = props;
  const { logoutBlocked: blocked, keepCount } = props;
  const { t, i18n } = useTranslation();
  const headingId = useId();
  // Ties the sign-out button to the paragraph above it through `aria-describedby`, so the reason
  // for a block or the note on kept records is read as the button's description.
  const logoutTextId = useId();
  // A state without a user gives an empty address instead of failing.
  const email = state.user?.email ?? '';
  const status = syncStatusOf(state);
  // Any one of the three is enough for the card. With no unsent records and nobody waiting, a
  // status of `'attention'` still opens it, since the last sync problem is shown there and nowhere
  // else in this tab. Inside the card, each list has its own check, so an empty one is left out.
  const showRecords = state.unsentCount > 0 || state.waiting.length > 0 || status === 'attention';
  // Gives `describeProblem` a plain function of key and values in place of the overloaded `t`.
  const translate = (key: string, values?: Record<string, unknown>) => t(key, values);
  // Labels follow `language`, while the shop's id is what the menu hands to `onSelectShop`. An
  // empty list disables the menu and shows the note that there are no shops.
  const shops = state.shops.map((shop) => ({
    value: shop.id,
    label: getShopDisplayName(shop, language),
  }));
  // Sets both the spinning icon and the label of the sync button, so the two change together.
  const syncing = settingsAction === 'sync';

  // The middle of the account card follows the block: `'cart'` offers the way back to the sale,
  // `'pending'` or a count above 0 offers a sync, and otherwise sign-out stands alone. With no
  // block and a `keepCount` of 2, for example, the counted text, the sync button and an enabled
  // sign-out appear together, provided `busy` is false. The count goes through `countedText`
  // because its wording depends on the number and the language.
  return (
    <section className="settings tab-panel" aria-labelledby={headingId}>
      <header className="panel-header">
        <h2 id={headingId} className="panel-title">
          {t('pos.settings')}
        </h2>
        <p className="panel-description">{t('pos.settingsDescription')}</p>
      </header>

      <div className="settings-grid">
        <section className="card">
          <h3 className="card-title">
            <UiIcon name="account" />
            <span>{t('pos.account')}</span>
          </h3>
          <p className="account-email">{email}</p>
          <div className="field">
            <span className="field-label" aria-hidden="true">
              {t('pos.shop')}
            </span>
            <SelectMenu
              label={t('pos.shop')}
              value={state.shopId ?? ''}
              options={shops}
              disabled={busy || cartHasLines || shops.length === 0}
              onChange={props.onSelectShop}
            />
            {cartHasLines ? <p className="field-note">{t('pos.cartShop')}</p> : null}
            {shops.length === 0 ? <p className="field-note">{t('pos.noShops')}</p> : null}
          </div>

          <div className="logout-block" data-blocked={blocked ?? undefined}>
            <p id={logoutTextId} className={blocked ? 'message-inline message-warning' : 'muted'}>
              {keepCount > 0 && !blocked
                ? countedText(i18n, 'pos.logoutKeep', keepCount, language, { account: email })
                : t(logoutTextKey(blocked, keepCount))}
            </p>
            <div className="button-row">
              {blocked === 'cart' ? (
                <button
                  type="button"
                  className="button"
                  disabled={busy}
                  onClick={props.onReturnToSale}
                >
                  <UiIcon name="counter" />
                  <span>{t('pos.settingsReturnToSale')}</span>
                </button>
              ) : blocked === 'pending' || keepCount > 0 ? (
                <button
                  type="button"
                  className="button"
                  disabled={busy || !state.shopId}
                  onClick={props.onSync}
                >
                  <UiIcon name="sync" className={syncing ? 'spinning' : undefined} />
                  <span>{t(syncing ? 'pos.syncing' : 'pos.sync')}</span>
                </button>
              ) : null}
              <button
                type="button"
                className="button"
                disabled={busy || blocked !== null}
                aria-describedby={logoutTextId}
                onClick={(event: MouseEvent<HTMLButtonElement>) =>
                  props.onRequestLogout(event.currentTarget)
                }
              >
                <UiIcon name="logout" />
                <span>{t('pos.signOut')}</span>
              </button>
            </div>
          </div>
        </section>

        <section className="card">
          <h3 className="card-title">
            <UiIcon name="download" />
            <span>{t('pos.settingsBackup')}</span>
          </h3>
          <p>{t('pos.settingsBackupDescription')}</p>
          <p className="muted">{t('pos.backupHelp')}</p>
          <p className="muted">{t('pos.settingsBackupLocation')}</p>
          <div className="button-row">
            <button
              type="button"
              className="button button-primary"
              disabled={busy}
              onClick={props.onExportBackup}
            >
              <UiIcon name="download" />
              <span>
                {t(settingsAction === 'backup' ? 'pos.settingsExporting' : 'pos.exportBackup')}
              </span>
            </button>
          </div>
          {backupPath ? <BackupSaved path={backupPath} /> : null}
        </section>

        <PrintingCard busy={busy} />

        {showRecords ? (
          <section className="card records-card">
            <h3 className="card-title">
              <UiIcon name="sync" />
              <span>{t('pos.unsentTitle')}</span>
            </h3>
            {status === 'attention' && state.syncError ? (
              <p className="message-inline message-warning">
                {t('pos.lastSyncProblem', { message: describeProblem(translate, state.syncError) })}
              </p>
            ) : null}
            {state.unsent.length > 0 ? (
              <UnsentRecords records={state.unsent} count={state.unsentCount} language={language} />
            ) : null}
            {state.waiting.length > 0 ? (
              <WaitingAccounts waiting={state.waiting} language={language} />
            ) : null}
          </section>
        ) : null}
      </div>
    </section>
  );
}
