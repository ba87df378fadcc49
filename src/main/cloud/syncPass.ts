// The sync pass: deletion lists, queued sales and day closes one at a time, support requests
// and reports, the catalog, the clock, and one recorded outcome.
import { isRecord } from '@dral/shared';
import { COUNTER_PROBLEM_TEXT as PROBLEM, PosError } from '@dral/contracts';
import { callProcedure, type CallError } from './calls';
import { readChanges, readPages, type CatalogHead, type CatalogRead } from './catalogRead';
import type { CatalogReader } from './catalogReader';
import { messageOf, refreshCatalogDeletions } from './deletionCheck';
import { cacheShopLogo } from './logo';
import { measureClockOffset, uploadFailure } from './syncRules';
import { isCounterCode } from '../store/receiptNumbers';
import type { CloudContext } from './context';
import { renewAfterUnauthorized, sessionState } from './session';
import { flushAiReports, flushSupport, refreshSupportReplies } from './support';
import {
  WITHOUT_CATALOG,
  type CloudClient,
  type CloudStateView,
  type CloudStore,
  type DeletionCheck,
  type FlushResult,
  type ShopEntry,
} from './types';

/**
 * Cuts only the pass's own failure text, in UTF-16 units; settle stores its message on a sale or
 * day close uncut.
 */
const MESSAGE_CHARS = 500;
const SIGN_IN_AGAIN = PROBLEM['sign-in-again'];
const SYNC_FAILED = PROBLEM['sync-failed'];
const ACCESS_LOST = PROBLEM['access-lost'];
const CATALOG_UNAVAILABLE = PROBLEM['catalog-unavailable'];
const INVALID_CATALOG = PROBLEM['catalog-invalid'];
const SALE_NOT_ACKNOWLEDGED = PROBLEM['sale-not-acknowledged'];
const CLOSE_NOT_ACKNOWLEDGED = PROBLEM['close-not-acknowledged'];

/** What one pass has learnt so far. */
class PassNotes {
  failure: string | null = null;
  /**
   * Once set, run skips its remaining steps and the outcome is at best 'offline'.
   */
  stopped = false;
  /**
   * Unlike stopped, this skips no step; it only turns the final status into 'offline'.
   */
  unreachable = false;
  /**
   * Set by any 401 seen in deletion checks, uploads or catalog reads, and acted on once, after the
   * steps.
   */
  unauthorized = false;
  catalogFresh = false;
  /**
   * Shops whose deletion check returned anything but null. Their sales and day closes stay queued
   * for this pass.
   */
  readonly unchecked = new Set<string>();
  /**
   * Shops where an upload was refused for lack of access, so that their later records are not
   * tried in the same pass.
   */
  readonly denied = new Set<string>();
  readonly rechecked = new Set<string>();

  /**
   * The first message wins, so the order of the steps decides what the user sees: a deletion
   * problem noted before a refused sale stays the reported error. Null and empty texts are ignored
   * and leave room for a later one.
   */
  note(message: string | null | undefined): void {
    if (message && this.failure === null) this.failure = message.slice(0, MESSAGE_CHARS);
  }

  blocked(shopId: string): boolean {
    return this.unchecked.has(shopId) || this.denied.has(shopId);
  }
}

class SyncPass<S extends CloudStateView> {
  private readonly notes = new PassNotes();
  private readonly store: CloudStore<S>;

  constructor(
    private readonly context: CloudContext<S>,
    private readonly client: CloudClient,
    private readonly userId: string,
    private readonly shopId: string,
    private readonly epoch: number,
  ) {
    this.store = context.store;
  }

  /** A pass stops writing counter-wide state once a sign-in, sign-out or project change began. */
  private current(): boolean {
    return this.context.changes.authEpoch === this.epoch;
  }

  /**
   * Every caller runs after an await, so the epoch may have moved; the change is then dropped
   * without a word.
   */
  private updateSelectedShop(change: Partial<ShopEntry>): void {
    if (this.current()) this.store.values.updateShop(this.shopId, change);
  }

  /**
   * Null means nothing stands in the way. A thrown failure is turned into a 'stop' with status 0,
   * so callers handle one shape and never need their own catch.
   */
  private deletions(shopId: string): Promise<DeletionCheck | null> {
    return refreshCatalogDeletions(this.store, this.client, shopId).catch((failure) => ({
      message: messageOf(failure) || PROBLEM['deletions-unavailable'],
      status: 0,
      outcome: 'stop' as const,
    }));
  }

  async run(): Promise<void> {
    const notes = this.notes;
    const context = this.context;
    // Support replies and AI reports start before the session is known and run beside the steps.
    // Their catch handlers are attached at once, because a rejection during the awaits below would
    // otherwise go unhandled.
    const replies = refreshSupportReplies(context).catch(() => undefined);
    const reports: Promise<FlushResult> = flushAiReports(context, this.userId, this.shopId).catch(
      (failure) => ({ failure: messageOf(failure) || null, unreachable: false }),
    );

    const session = await sessionState(context, this.userId);
    if (session === 'signin') notes.note(SIGN_IN_AGAIN);
    if (session === 'offline') {
      notes.note(SYNC_FAILED);
      notes.stopped = true;
    }
    // The order matters: deletion lists fill the unchecked set that the uploads consult, and sales
    // go before day closes because a close waits for its sales to be acknowledged. The catalog
    // comes last, so its list of acknowledged sales includes those just uploaded.
    if (session === 'ok') {
      await this.checkDeletionLists();
      if (!notes.stopped) await this.claimCounterCode();
      if (!notes.stopped) await this.uploadSales();
      if (!notes.stopped) await this.uploadDayCloses();
      if (!notes.stopped) await this.sendSupport();
      if (!notes.stopped && !notes.unchecked.has(this.shopId)) await this.refreshCatalog();
    }

    const sessionLost = notes.unauthorized
      ? await renewAfterUnauthorized(context, this.client)
      : false;
    const reported = await reports;
    // Noted only now, so a failed report never hides a problem found by the steps above.
    notes.note(reported.failure);
    if (reported.unreachable) notes.unreachable = true;
    await replies;

    if (this.current()) {
      const signInNeeded = session === 'signin' || sessionLost;
      // The worst finding wins. A lost session beats a stopped pass, so a sale refused with 401
      // whose renewal reports the session lost ends as 'signin', not 'offline'. Without any
      // failure text the result is still 'attention' when the catalog was not refreshed.
      const status = signInNeeded
        ? 'signin'
        : notes.stopped || notes.unreachable
          ? 'offline'
          : notes.failure !== null || !notes.catalogFresh
            ? 'attention'
            : 'ok';
      // An offline session check proves nothing about the sign-in, so sessionExpired is then left
      // out rather than written as false.
      this.store.values.recordSyncOutcome({
        status,
        error: notes.failure,
        ...(session !== 'offline' && { sessionExpired: signInNeeded }),
      });
    }
  }

  /**
   * Checks the selected shop first, then each other shop with unsent records of this user, once
   * per shop. A 'stop' ends the loop, and run then skips every upload.
   */
  private async checkDeletionLists(): Promise<void> {
    const notes = this.notes;
    const shops = [this.shopId];
    for (const record of this.store.unsent.unsentRecords(this.userId)) {
      if (!shops.includes(record.shopId)) shops.push(record.shopId);
    }
    for (const shopId of shops) {
      const check = await this.deletions(shopId);
      if (!check) continue;
      notes.note(check.message);
      if (check.status === 401) notes.unauthorized = true;
      if (check.outcome === 'stop') {
        notes.stopped = true;
        return;
      }
      notes.unchecked.add(shopId);
      if (check.outcome === 'access' && shopId === this.shopId) {
        this.updateSelectedShop({ canSell: false });
      }
    }
  }

  /** Records a refused upload; answers whether the pass must stop. */
  private async settle(
    kind: 'sale' | 'close',
    id: string,
    shopId: string,
    error: CallError | null,
    status: number,
    fallback: string,
  ): Promise<boolean> {
    const notes = this.notes;
    // Asked once per shop and pass: with ten refused sales at one shop, only the first triggers
    // another deletion check.
    if (!notes.rechecked.has(shopId)) {
      notes.rechecked.add(shopId);
      // The refusal may come from a deletion we have not heard of yet.
      const check = await this.deletions(shopId);
      if (check?.outcome === 'deleted') {
        notes.note(check.message);
        notes.unchecked.add(shopId);
      }
    }
    const unsent =
      kind === 'sale' ? this.store.sales.saleUnsent(id) : this.store.dayClose.dayCloseUnsent(id);
    // The recheck above was awaited and the record may no longer be waiting. Nothing is then
    // marked as failed, and the pass goes on.
    if (!unsent) return false;
    const message = error?.message || fallback;
    if (kind === 'sale') this.store.sales.fail(id, message);
    else this.store.dayClose.failDayClose(id, message);
    notes.note(message);
    if (status === 401) notes.unauthorized = true;
    // An answer without an error that still failed to confirm the record, such as a different id,
    // counts as 'record': this one is marked failed and the next is tried. Only 'stop' ends the
    // pass.
    const outcome = error ? uploadFailure(status, error.code) : 'record';
    if (outcome === 'access') notes.denied.add(shopId);
    return outcome === 'stop';
  }

  /**
   * The counter's code at the selected shop, asked for once: at the first pass after the
   * counter's first sign-in there (or its first pass since it learnt to number receipts). A
   * refusal or a lost answer is asked again at the next pass; selling never waits for it.
   */
  private async claimCounterCode(): Promise<void> {
    const shopId = this.shopId;
    if (this.notes.blocked(shopId) || this.store.receiptNumbers.counterCode(shopId) !== null)
      return;
    const entry = this.store.values.shared('shops')?.find((shop) => shop.id === shopId);
    if (entry?.canSell !== true) return;
    const { data, error } = await callProcedure(this.client, 'claim_pos_counter_code', {
      target_shop_id: shopId,
      target_device_id: this.store.values.shared('deviceId'),
    });
    // The reply is checked for shape, and the epoch again after the call, so a code that arrives
    // after a sign-out is not stored.
    if (!error && isCounterCode(data) && this.current())
      this.store.receiptNumbers.recordCounterCode(shopId, data);
  }

  private async uploadSales(): Promise<void> {
    // Works through a list taken once, sending one sale at a time. Other users' sales and blocked
    // shops are passed over and stay queued.
    for (const sale of this.store.sales.pending()) {
      const { id, shopId } = sale.receipt;
      if (sale.userId !== this.userId || this.notes.blocked(shopId)) continue;
      // Earlier uploads were awaited since the list was taken, so the sale's state is read again
      // before sending.
      if (!this.store.sales.saleUnsent(id)) continue;
      const { data, error, status } = await callProcedure(this.client, 'ingest_pos_sale', {
        payload: sale.receipt,
      });
      // Only an answer that repeats the sale's own id counts as an acknowledgement; anything else
      // goes to settle.
      if (!error && isRecord(data) && data.id === id) {
        if (this.store.sales.saleUnsent(id)) this.store.sales.acknowledge(id);
        continue;
      }
      if (await this.settle('sale', id, shopId, error, status, SALE_NOT_ACKNOWLEDGED)) {
        this.notes.stopped = true;
        return;
      }
    }
  }

  private async uploadDayCloses(): Promise<void> {
    for (const close of this.store.dayClose.pendingDayCloses()) {
      if (close.userId !== this.userId || this.notes.blocked(close.shopId)) continue;
      if (!this.store.dayClose.dayCloseUnsent(close.id)) continue;
      // Waits quietly until every sale it took in, of any account, is in the cloud.
      if (close.saleIds.some((saleId) => !this.store.sales.saleAcknowledged(saleId))) continue;
      // The fields are listed one by one, so others on the stored close, such as userId, are not
      // sent.
      const payload = {
        id: close.id,
        shopId: close.shopId,
        deviceId: close.deviceId,
        businessDate: close.businessDate,
        closedAt: close.closedAt,
        openingCash: close.openingCash,
        countedCash: close.countedCash,
        note: close.note,
        saleIds: close.saleIds,
      };
      const { data, error, status } = await callProcedure(this.client, 'record_pos_day_close', {
        payload,
      });
      // A close also needs a summary, which is stored with the acknowledgement. If the store
      // throws on it, control falls through to settle with no error and the fallback text.
      if (!error && isRecord(data) && data.id === close.id && data.summary !== undefined) {
        try {
          this.store.dayClose.acknowledgeDayClose(close.id, data.summary);
          continue;
        } catch {
          // A summary the store refuses counts as no acknowledgement.
        }
      }
      if (
        await this.settle('close', close.id, close.shopId, error, status, CLOSE_NOT_ACKNOWLEDGED)
      ) {
        this.notes.stopped = true;
        return;
      }
    }
  }

  /**
   * A failure here never stops the pass: the catalog is still refreshed, though a thrown error or
   * an unreachable result makes the final status 'offline'.
   */
  private async sendSupport(): Promise<void> {
    const result = await flushSupport(this.context).catch((failure) => ({
      failure: messageOf(failure) || null,
      unreachable: true,
    }));
    this.notes.note(result.failure);
    if (result.unreachable) this.notes.unreachable = true;
  }

  private async refreshCatalog(): Promise<void> {
    let reader: CatalogReader | null = null;
    try {
      // Listed before the catalog is requested, so a sale acknowledged during the read is not in
      // it. The same list goes with every catalog write below.
      const included = this.store.sales.acknowledged(this.shopId);
      const since = this.store.catalog.cloudCatalogRevision(this.shopId);
      // Without a stored revision there is nothing to ask changes from, so the whole catalog is
      // read. A 'startOver' answer leads to the same path, and only that path opens a reader.
      let read = since === null ? null : await this.changesSince(since);
      if (read === null || read.kind === 'startOver') {
        reader = this.context.catalogReader();
        read = await readPages(this.context, this.client, reader, this.shopId, () =>
          this.current(),
        );
      }
      await this.applyCatalog(read, included, reader);
    } catch (failure) {
      this.notes.note(messageOf(failure) || CATALOG_UNAVAILABLE);
    } finally {
      // The whole catalog's answers and their comparison go with the thread.
      if (reader) await this.context.closeCatalogReader();
    }
  }

  private changesSince(since: string): Promise<CatalogRead> {
    return readChanges(this.context, this.client, this.shopId, since);
  }

  /** The head of a usable answer; the problem of any other is noted. */
  private usable(read: CatalogRead): CatalogHead | null {
    const notes = this.notes;
    if (read.kind === 'failed') {
      if (read.revoked) {
        this.updateSelectedShop({ canSell: false });
        notes.note(ACCESS_LOST);
      } else {
        notes.note(read.message || CATALOG_UNAVAILABLE);
      }
      if (read.status === 401) notes.unauthorized = true;
      // A dropped connection or busy server sets stopped as well, which makes the outcome
      // 'offline' rather than 'attention'.
      if (read.error && uploadFailure(read.status, read.error.code) === 'stop') {
        notes.stopped = true;
      }
      return null;
    }
    if (read.kind === 'invalid') notes.note(INVALID_CATALOG);
    return 'head' in read ? read.head : null;
  }

  /**
   * Changes are written in one transaction on the core's thread; a whole catalog is compared
   * on the reader's thread and only what differs is written here, then the changes that came
   * while its pages were read.
   */
  private async applyCatalog(
    read: CatalogRead,
    included: string[],
    reader: CatalogReader | null,
  ): Promise<void> {
    const notes = this.notes;
    let head = this.usable(read);
    if (!head || read.kind === 'startOver') return;
    // A null offset, for example after a round trip of more than 30 seconds, leaves the previous
    // clock check in place.
    const offset = measureClockOffset(head.fetchedAt, head.sentAt, head.receivedAt);
    if (offset !== null) {
      this.store.values.writeValue('clockCheck', {
        offsetMs: offset,
        checkedAt: new Date(head.receivedAt).toISOString(),
      });
    }
    // Deletions may have arrived while the catalog was being read.
    const check = await this.deletions(this.shopId);
    // Any non-null check ends here with no catalog written, and catalogFresh stays false.
    if (check) {
      notes.note(check.message);
      if (check.outcome === 'stop') notes.stopped = true;
      if (check.outcome === 'access') this.updateSelectedShop({ canSell: false });
      return;
    }
    if (!this.current()) return;
    if (read.kind === 'changes') {
      this.store.catalog.applyCloudChanges(this.shopId, read.changes, included, head.revision);
    } else if (read.kind === 'pages' && reader) {
      // The comparison is awaited, so the epoch test is handed along for use during the write. A
      // falsy result ends the refresh without marking it fresh.
      const written = await this.store.catalog.replaceCatalogPlanned(
        this.shopId,
        reader.planSource(this.shopId),
        included,
        () => this.current(),
        head.revision,
      );
      if (!written) return;
      // The reader is finished before the next request. The finally block in refreshCatalog closes
      // it once more, so closing has to bear being repeated.
      await this.context.closeCatalogReader();
      // Asks from the revision of the pages just written. Any answer but 'changes' is not noted,
      // and head remains that of the pages.
      const caught = await this.changesSince(head.revision);
      if (caught.kind === 'changes' && this.current()) {
        this.store.catalog.applyCloudChanges(
          this.shopId,
          caught.changes,
          included,
          caught.head.revision,
        );
        head = caught.head;
      }
    } else return;
    await cacheShopLogo(
      this.store.values,
      this.context.projectUrl(),
      this.shopId,
      head.shop.logoPath,
      this.context.fetch,
    );
    // Fetching the logo was awaited, so the epoch is tested again before the shop entry and sync
    // time are written.
    if (!this.current()) return;
    // A missing English name clears the stored one, while a missing main name leaves it as it was.
    // Selling needs a permission of exactly true.
    const change: Partial<ShopEntry> = {
      nameEn: typeof head.shop.nameEn === 'string' ? head.shop.nameEn : null,
      canSell: head.permissions.sell === true,
    };
    if (typeof head.shop.name === 'string') change.name = head.shop.name;
    this.updateSelectedShop(change);
    this.store.values.writeValue('lastSyncAt', new Date(this.context.now()).toISOString());
    // Reached only after every write above; any earlier return or throw leaves the pass short of
    // 'ok'.
    notes.catalogFresh = true;
  }
}

/** The pass itself; whoever wants the snapshot after it reads one (see `CloudContext.sync`). */
export async function performSync<S extends CloudStateView>(
  context: CloudContext<S>,
): Promise<void> {
  // Client, user, shop and epoch are read with no await between them, so they describe the same
  // moment. A missing user or shop rejects before any request is made.
  const client = context.requireClient();
  const state = context.store.state(WITHOUT_CATALOG);
  if (!state.user || !state.shopId) throw new PosError('shop-required');
  return new SyncPass(
    context,
    client,
    state.user.id,
    state.shopId,
    context.changes.authEpoch,
  ).run();
}
