/*
 * Puts together the snapshot object that a screen shows, out of the store parts in `StateParts`.
 * `buildState` reads the signed-in user and the selected shop first, because they decide what the
 * rest may hold: lists of a shop stay empty without a shop, and lists of an account without a
 * user. The unsent sales and the unclosed sales are each read once and handed to the helpers that
 * need them, so figures derived from the same rows agree within one snapshot.
 */
import type { CatalogCache } from './catalog';
import { clockSkew } from './clockCheck';
import type { SalesOutbox } from './checkout';
import type { DayCloses } from './dayClose';
import type { OpenDay } from './openDay';
import type { RequestQueues } from './queues';
import type { CloudConfiguration, LogoEntry, TerminalState, UnsentRecord } from './types';
import type { UnsentWork } from './unsent';
import type { StoredValues } from './values';

export interface StateParts {
  values: StoredValues;
  catalog: CatalogCache;
  sales: SalesOutbox;
  openDay: OpenDay;
  dayClose: DayCloses;
  unsent: UnsentWork;
  queues: RequestQueues;
}

/**
 * Turns a stored value of another type, such as a number, into null, so a field typed as text
 * never carries anything else.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export interface StateOptions {
  /**
   * Leaves `products` and `units` empty, for a reader that already holds the lists of the
   * current catalog revision; stock and everything else are still read from the file.
   */
  omitCatalog?: boolean;
  /** Leaves `stock` empty too, for a reader that brings the stock up to date itself. */
  omitStock?: boolean;
}

/** The snapshot the screen polls, read afresh from the file; nothing in it is cached. */
export function buildState(parts: StateParts, options: StateOptions = {}): TerminalState {
  const { values, catalog, sales, openDay, dayClose: closes, unsent, queues } = parts;
  const user = values.user();
  const shopId = values.shopId();
  const userId = user?.id ?? '';
  const unsentSales = unsent.unsentSaleRows();
  // Maps each unsent sale to its seller. It covers the sales of all accounts, because a day close
  // of this user may be held up by a sale of somebody else.
  const owners = new Map(unsentSales.map((sale) => [sale.id, sale.userId]));
  const records: UnsentRecord[] = user === null ? [] : unsent.unsentRecords(userId, unsentSales);
  // With no shop the list is empty but still goes to `summaryOf` and `openDate`, so the snapshot
  // has a cash summary and a date even then.
  const unclosed = shopId === null ? [] : openDay.unclosedSaleRows(shopId);
  const logo = shopId === null ? null : values.readValue<LogoEntry | null>(`logo:${shopId}`, null);
  // `omitStock` counts only together with `omitCatalog`; on its own the full catalog is read,
  // stock included.
  const shopCatalog =
    shopId === null
      ? null
      : options.omitCatalog === true
        ? {
            products: [],
            units: [],
            stock: options.omitStock === true ? {} : catalog.stock(shopId),
          }
        : catalog.catalog(shopId);

  // The three unsent figures differ on purpose: with 60 sales, `unsent` holds the first 50 and
  // `unsentCount` says 60. A close that waits for another account's sale is in `unsentCount` but
  // not in `pendingCount`. `sessionExpired` and `syncStatus` are masked while nobody is signed in,
  // whereas `lastSyncAt` and `syncError` are shown regardless.
  return {
    logoDataUrl: textOrNull(logo?.dataUrl),
    deviceId: values.deviceId(),
    config: values.readValue<CloudConfiguration | null>('config', null),
    configurationManaged: values.readValue<unknown>('configurationManaged', false) === true,
    user,
    shops: values.shops(),
    shopId,
    products: shopCatalog?.products ?? [],
    units: shopCatalog?.units ?? [],
    stock: shopCatalog?.stock ?? {},
    receipts: shopId === null ? [] : sales.receipts(shopId),
    sentReceiptIds: shopId === null ? [] : sales.sentReceiptIds(shopId),
    cashSummary: openDay.summaryOf(unclosed),
    closeBusinessDate: openDay.openDate(unclosed),
    dayCloses: shopId === null ? [] : closes.dayCloses(shopId, userId, owners),
    closeWaiting:
      shopId === null || user === null ? [] : unsent.closeWaiting(shopId, userId, unclosed),
    supportTickets: user === null ? [] : queues.supportTickets(userId),
    aiReports: shopId === null ? [] : queues.aiReports(userId, shopId),
    pendingCount: records.filter((record) => record.waitingFor === null).length,
    unsent: records.slice(0, 50),
    unsentCount: records.length,
    waiting: unsent.waitingAccounts(user?.id ?? null, unsentSales),
    sessionExpired: user !== null && values.sessionExpired(),
    syncStatus: user === null ? null : textOrNull(values.readValue<unknown>('syncStatus', null)),
    lastSyncAt: textOrNull(values.readValue<unknown>('lastSyncAt', null)),
    clockSkewMs: clockSkew(values.readValue<unknown>('clockCheck', null)),
    syncError: textOrNull(values.readValue<unknown>('syncError', null)),
  };
}
