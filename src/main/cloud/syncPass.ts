// The sync pass: deletion lists, queued sales and day closes one at a time, support requests
// and reports, the catalog, the clock, and one recorded outcome.
import { isRecord } from '@dral/shared';
import { COUNTER_PROBLEM_TEXT as PROBLEM, PosError } from '@dral/contracts';
import { callProcedure, type CallError } from './calls';
import type { CatalogReader } from './catalogReader';
import { requestCatalog } from './catalogRequest';
import { messageOf, refreshCatalogDeletions } from './deletionCheck';
import { cacheShopLogo } from './logo';
import { measureClockOffset, uploadFailure } from './syncRules';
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
 * Longest message kept for the pass as a whole; a text of 600 characters loses its last 100.
 */
const MESSAGE_CHARS = 500;
const SIGN_IN_AGAIN = PROBLEM['sign-in-again'];
const SYNC_FAILED = PROBLEM['sync-failed'];
const ACCESS_LOST = PROBLEM['access-lost'];
const CATALOG_UNAVAILABLE = PROBLEM['catalog-unavailable'];
const INVALID_CATALOG = PROBLEM['catalog-invalid'];
/**
 * This text and the next are used when a call returned no error message but its answer did not
 * confirm the record.
 */
const SALE_NOT_ACKNOWLEDGED = PROBLEM['sale-not-acknowledged'];
const CLOSE_NOT_ACKNOWLEDGED = PROBLEM['close-not-acknowledged'];

/** What one pass has learnt so far. */
class PassNotes {
  /**
   * The first message noted wins, so the recorded error is the earliest one and not the last.
   */
  failure: string | null = null;
  /**
   * Set when going on is pointless; run then skips every later step. The flag below only turns the
   * outcome to offline and skips nothing.
   */
  stopped = false;
  unreachable = false;
  /**
   * Remembered during the pass and acted on once at its end, where renewal is tried.
   */
  unauthorized = false;
  /**
   * Stays false on each early return of the catalog refresh, which alone is enough to turn ok into
   * attention.
   */
  catalogFresh = false;
  /**
   * Shops whose deletion check gave a result other than null. Their uploads are skipped, and so is
   * the catalog if it is the selected shop.
   */
  readonly unchecked = new Set<string>();
  readonly denied = new Set<string>();
  /**
   * Limits the extra deletion check after a refused upload to one per shop and pass.
   */
  readonly rechecked = new Set<string>();

  note(message: string | null | undefined): void {
    // Null, undefined and empty text are ignored, so callers can pass a result on without testing
    // it.
    if (message && this.failure === null) this.failure = message.slice(0, MESSAGE_CHARS);
  }

  blocked(shopId: string): boolean {
    return this.unchecked.has(shopId) || this.denied.has(shopId);
  }
}

/**
 * Serves a single pass. User, shop and epoch are fixed when it is created, so choosing another
 * shop meanwhile does not redirect its steps.
 */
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

  private updateSelectedShop(change: Partial<ShopEntry>): void {
    // Called after awaits, when the account may have changed; the change is then dropped.
    if (this.current()) this.store.updateShop(this.shopId, change);
  }

  private deletions(shopId: string): Promise<DeletionCheck | null> {
    // Null means nothing stands in the way. A thrown failure becomes a stop, because uploading
    // without knowing the deletions could send records of a deleted shop.
    return refreshCatalogDeletions(this.store, this.client, shopId).catch((failure) => ({
      message: messageOf(failure) || PROBLEM['deletions-unavailable'],
      status: 0,
      outcome: 'stop' as const,
    }));
  }

  async run(): Promise<void> {
    const notes = this.notes;
    const context = this.context;
    // Replies and reports run beside the main steps. Each has its own catch, so neither can reject
    // unhandled before it is awaited further down.
    const replies = refreshSupportReplies(context).catch(() => undefined);
    const reports: Promise<FlushResult> = flushAiReports(context, this.userId, this.shopId).catch(
      (failure) => ({ failure: messageOf(failure) || null, unreachable: false }),
    );

    const session = await sessionState(context, this.userId);
    // A missing sign-in skips the block below without setting stopped, since the status is decided
    // by the session itself.
    if (session === 'signin') notes.note(SIGN_IN_AGAIN);
    if (session === 'offline') {
      notes.note(SYNC_FAILED);
      notes.stopped = true;
    }
    if (session === 'ok') {
      // The order matters: deletions decide which shops may upload, sales go before the closes
      // that contain them, and the catalog comes last so that its stock can count the sales just
      // sent.
      await this.checkDeletionLists();
      if (!notes.stopped) await this.uploadSales();
      if (!notes.stopped) await this.uploadDayCloses();
      if (!notes.stopped) await this.sendSupport();
      if (!notes.stopped && !notes.unchecked.has(this.shopId)) await this.refreshCatalog();
    }

    // Waits until the steps are over, so several 401 answers lead to a single renewal attempt.
    const sessionLost = notes.unauthorized
      ? await renewAfterUnauthorized(context, this.client)
      : false;
    // Noted after the main steps, so a failed report does not hide an earlier message from them.
    const reported = await reports;
    notes.note(reported.failure);
    if (reported.unreachable) notes.unreachable = true;
    await replies;

    if (this.current()) {
      const signInNeeded = session === 'signin' || sessionLost;
      // The first match wins. After a 503 both stopped and failure are set, and the result is
      // offline, not attention.
      const status = signInNeeded
        ? 'signin'
        : notes.stopped || notes.unreachable
          ? 'offline'
          : notes.failure !== null || !notes.catalogFresh
            ? 'attention'
            : 'ok';
      // When the session check ended offline, sessionExpired is left out, as the pass learnt
      // nothing about it.
      this.store.recordSyncOutcome({
        status,
        error: notes.failure,
        ...(session !== 'offline' && { sessionExpired: signInNeeded }),
      });
    }
  }

  private async checkDeletionLists(): Promise<void> {
    const notes = this.notes;
    // The selected shop comes first and is checked even without unsent records. Shops of this
    // user's queued records follow, each once.
    const shops = [this.shopId];
    for (const record of this.store.unsentRecords(this.userId)) {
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
      // Reached for lost access as well as for a deletion; either way nothing more is sent for
      // this shop in this pass.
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
    if (!notes.rechecked.has(shopId)) {
      notes.rechecked.add(shopId);
      // The refusal may come from a deletion we have not heard of yet.
      const check = await this.deletions(shopId);
      if (check?.outcome === 'deleted') {
        notes.note(check.message);
        notes.unchecked.add(shopId);
      }
    }
    // The check above may have removed the record with its shop, and then there is nothing left to
    // mark as failed.
    const unsent = kind === 'sale' ? this.store.saleUnsent(id) : this.store.dayCloseUnsent(id);
    if (!unsent) return false;
    // An empty error message also falls back, so a failed record is not left without a reason.
    const message = error?.message || fallback;
    if (kind === 'sale') this.store.fail(id, message);
    else this.store.failDayClose(id, message);
    notes.note(message);
    if (status === 401) notes.unauthorized = true;
    // An answer without an error that still did not confirm the record is only recorded, and the
    // pass goes on to the next one.
    const outcome = error ? uploadFailure(status, error.code) : 'record';
    // Later records of this shop are skipped untried, while other shops continue.
    if (outcome === 'access') notes.denied.add(shopId);
    return outcome === 'stop';
  }

  private async uploadSales(): Promise<void> {
    // The list is read once, before the first upload. Later items may be gone by their turn, which
    // is why each is looked up again before it is sent.
    for (const sale of this.store.pending()) {
      const { id, shopId } = sale.receipt;
      if (sale.userId !== this.userId || this.notes.blocked(shopId)) continue;
      if (!this.store.saleUnsent(id)) continue;
      const { data, error, status } = await callProcedure(this.client, 'ingest_pos_sale', {
        payload: sale.receipt,
      });
      // Success needs the same id back; an answer without an error but with another id is settled
      // as a refusal.
      if (!error && isRecord(data) && data.id === id) {
        // The record may have been removed during the call, so it is acknowledged only if it is
        // still unsent.
        if (this.store.saleUnsent(id)) this.store.acknowledge(id);
        continue;
      }
      if (await this.settle('sale', id, shopId, error, status, SALE_NOT_ACKNOWLEDGED)) {
        this.notes.stopped = true;
        return;
      }
    }
  }

  private async uploadDayCloses(): Promise<void> {
    for (const close of this.store.pendingDayCloses()) {
      if (close.userId !== this.userId || this.notes.blocked(close.shopId)) continue;
      if (!this.store.dayCloseUnsent(close.id)) continue;
      // Waits quietly until every sale it took in, of any account, is in the cloud.
      if (close.saleIds.some((saleId) => !this.store.saleAcknowledged(saleId))) continue;
      // Names each field instead of passing the close on, which keeps local fields such as userId
      // out of the upload.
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
      if (!error && isRecord(data) && data.id === close.id && data.summary !== undefined) {
        try {
          // Throws if the store does not accept the summary. Control then falls through to settle
          // with a null error, and the close stays queued with the fallback message.
          this.store.acknowledgeDayClose(close.id, data.summary);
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

  private async sendSupport(): Promise<void> {
    // A thrown failure counts as unreachable but does not stop the pass, so the catalog is still
    // tried and the outcome becomes offline.
    const result = await flushSupport(this.context).catch((failure) => ({
      failure: messageOf(failure) || null,
      unreachable: true,
    }));
    this.notes.note(result.failure);
    if (result.unreachable) this.notes.unreachable = true;
  }

  private async refreshCatalog(): Promise<void> {
    try {
      // Getting the reader happens inside the try as well, so a reader that cannot be had is noted
      // like a failed download and the pass still records its outcome.
      await this.refreshCatalogWith(this.context.catalogReader());
    } catch (failure) {
      this.notes.note(messageOf(failure) || CATALOG_UNAVAILABLE);
    }
  }

  /** The answer is read and compared on the reader's thread; here only what changed is written. */
  private async refreshCatalogWith(reader: CatalogReader): Promise<void> {
    const notes = this.notes;
    // Must be read before the request. A sale acknowledged later may be missing from the cloud's
    // figures, and listing it as included would put its stock back.
    const included = this.store.acknowledged(this.shopId);
    const sentAt = this.context.now();
    const { body, error, status } = await requestCatalog(this.context, this.client, this.shopId);
    const read = body ? await reader.read(body, this.shopId) : null;
    const receivedAt = this.context.now();
    if (error || read?.kind === 'unreadable' || read?.kind === 'empty') {
      const message = error?.message ?? (read?.kind === 'unreadable' ? read.message : '');
      // Access counts as lost on 403 with code 42501, or when the call succeeds but the reader
      // finds the answer empty. A 403 with another code keeps its own message.
      const revoked = error ? error.code === '42501' && status === 403 : read?.kind === 'empty';
      if (revoked) {
        this.updateSelectedShop({ canSell: false });
        notes.note(ACCESS_LOST);
      } else {
        notes.note(message || CATALOG_UNAVAILABLE);
      }
      if (status === 401) notes.unauthorized = true;
      if (error && uploadFailure(status, error.code) === 'stop') notes.stopped = true;
      return;
    }
    // Also covers a call that returned neither a body nor an error, where read is null.
    if (read?.kind !== 'answer') {
      notes.note(INVALID_CATALOG);
      return;
    }
    const offset = measureClockOffset(read.fetchedAt, sentAt, receivedAt);
    // Null means the times gave no usable measurement, and the previous reading stays.
    if (offset !== null) {
      this.store.writeValue('clockCheck', {
        offsetMs: offset,
        checkedAt: new Date(receivedAt).toISOString(),
      });
    }
    // Deletions may have arrived while the catalog was being read.
    const check = await this.deletions(this.shopId);
    // Any result discards the downloaded catalog, since writing it could bring back a shop that
    // has just been removed.
    if (check) {
      notes.note(check.message);
      if (check.outcome === 'stop') notes.stopped = true;
      if (check.outcome === 'access') this.updateSelectedShop({ canSell: false });
      return;
    }
    if (!this.current()) return;
    // The same check goes along as a callback so that the write can be given up if the account
    // changes midway; a false result ends the refresh here.
    const written = await this.store.replaceCatalogPlanned(
      this.shopId,
      reader.planSource(this.shopId),
      included,
      () => this.current(),
    );
    if (!written) return;
    await cacheShopLogo(
      this.store,
      this.context.projectUrl(),
      this.shopId,
      read.shop.logoPath,
      this.context.fetch,
    );
    // Fetching the logo takes time, so the account is checked again before the shop entry and sync
    // time are written.
    if (!this.current()) return;
    // A missing English name clears the old one, whereas a missing main name leaves the entry's
    // name as it is. Only a literal true allows selling.
    const change: Partial<ShopEntry> = {
      nameEn: typeof read.shop.nameEn === 'string' ? read.shop.nameEn : null,
      canSell: read.permissions.sell === true,
    };
    if (typeof read.shop.name === 'string') change.name = read.shop.name;
    this.updateSelectedShop(change);
    this.store.writeValue('lastSyncAt', new Date(this.context.now()).toISOString());
    // Set last, so it holds only when the catalog, the shop entry and the sync time have all been
    // handled.
    notes.catalogFresh = true;
  }
}

/** The pass itself; whoever wants the snapshot after it reads one (see `CloudContext.sync`). */
export async function performSync<S extends CloudStateView>(
  context: CloudContext<S>,
): Promise<void> {
  const client = context.requireClient();
  // Only the user and shop ids are needed, so the snapshot is built without the products.
  const state = context.store.state(WITHOUT_CATALOG);
  // Thrown before a pass exists, so no outcome is recorded for it. There is no await between here
  // and reading authEpoch, which keeps ids and epoch from the same moment.
  if (!state.user || !state.shopId) throw new PosError('shop-required');
  return new SyncPass(
    context,
    client,
    state.user.id,
    state.shopId,
    context.changes.authEpoch,
  ).run();
}
