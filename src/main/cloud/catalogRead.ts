// How a pass reads the selected shop's catalog. The counter keeps the cloud's revision of its
// copy and asks only for what changed since (a few hundred bytes when nothing did); the first
// fill, and every time the cloud says to start over, reads the whole catalog in pages onto
// the catalog reader's thread, each page a small answer well inside the cloud's time limits.
import { isRecord } from '@dral/shared';
import type { CloudCatalogChanges } from '../store/cloudChanges';
import type { CatalogAnswer } from './catalogAnswer';
import type { CatalogReader } from './catalogReader';
import type { ReadOutcome } from './catalogReaderProtocol';
import { requestCatalog } from './catalogRequest';
import { callProcedure, type CallError } from './calls';
import type { CloudContext } from './context';
import type { CloudClient } from './types';

/** Products per page: the most the cloud gives in one. */
export const CATALOG_PAGE_SIZE = 1000;

/** What every catalog answer starts with, and when the counter asked for it. */
export interface CatalogHead {
  shop: CatalogAnswer['shop'];
  permissions: { sell?: unknown };
  fetchedAt?: unknown;
  revision: string;
  sentAt: number;
  receivedAt: number;
}

export type CatalogRead =
  /** No usable answer: an error, or none at all (`revoked` says whether access is gone). */
  | { kind: 'failed'; error: CallError | null; status: number; message: string; revoked: boolean }
  | { kind: 'invalid' }
  /** The pass stopped wanting the catalog while the pages were being read. */
  | { kind: 'stopped' }
  | { kind: 'changes'; head: CatalogHead; changes: CloudCatalogChanges }
  | { kind: 'startOver'; head: CatalogHead }
  /** The whole catalog, waiting on the reader's thread. */
  | { kind: 'pages'; head: CatalogHead; pages: number };

const failedWith = (error: CallError, status: number): CatalogRead => ({
  kind: 'failed',
  error,
  status,
  message: error.message,
  revoked: error.code === '42501' && status === 403,
});

/** The head of an answer that is an object for the shop with a revision, or null. */
function headOf(data: unknown, shopId: string, sentAt: number, receivedAt: number) {
  if (!isRecord(data) || !isRecord(data.shop) || data.shop.id !== shopId) return null;
  if (!isRecord(data.permissions) || typeof data.revision !== 'string') return null;
  const head: CatalogHead = {
    shop: data.shop as CatalogHead['shop'],
    permissions: data.permissions,
    fetchedAt: data.fetchedAt,
    revision: data.revision,
    sentAt,
    receivedAt,
  };
  return head;
}

/** The changes since `since`, read on the core's thread: the answer is small. */
export async function readChanges(
  context: CloudContext,
  client: CloudClient,
  shopId: string,
  since: string,
): Promise<CatalogRead> {
  const sentAt = context.now();
  const { data, error, status } = await callProcedure(client, 'get_pos_catalog_changes', {
    target_shop_id: shopId,
    since_revision: since,
  });
  const receivedAt = context.now();
  if (error) return failedWith(error, status);
  if (data === null || data === undefined) {
    return { kind: 'failed', error: null, status, message: '', revoked: true };
  }
  const head = headOf(data, shopId, sentAt, receivedAt);
  if (!head || !isRecord(data) || typeof data.startOver !== 'boolean') return { kind: 'invalid' };
  if (data.startOver) return { kind: 'startOver', head };
  const { products, removedProductIds, stock } = data;
  if (!Array.isArray(products) || !Array.isArray(removedProductIds) || !isRecord(stock)) {
    return { kind: 'invalid' };
  }
  return { kind: 'changes', head, changes: { products, removedProductIds, stock } };
}

/** What a page's answer says, as the reader's thread read it. */
function pageFailure(read: ReadOutcome | null): CatalogRead | null {
  if (read?.kind === 'unreadable') {
    return { kind: 'failed', error: null, status: 200, message: read.message, revoked: false };
  }
  if (read?.kind === 'empty') {
    return { kind: 'failed', error: null, status: 200, message: '', revoked: true };
  }
  return read?.kind === 'answer' ? null : { kind: 'invalid' };
}

/**
 * The whole catalog, a page at a time, onto the reader's thread. The head is the first
 * page's: its revision is from before any page was read, so the changes since it cover
 * whatever moved while the later pages were read.
 */
export async function readPages(
  context: CloudContext,
  client: CloudClient,
  reader: CatalogReader,
  shopId: string,
  stillWanted: () => boolean,
): Promise<CatalogRead> {
  let head: CatalogHead | null = null;
  let after: string | null = null;
  let pages = 0;
  do {
    const sentAt = context.now();
    const { body, error, status } = await requestCatalog(context, client, 'get_pos_catalog_page', {
      target_shop_id: shopId,
      after_product_id: after,
      page_size: CATALOG_PAGE_SIZE,
    });
    if (error || !body) return failedWith(error ?? { message: '', code: '' }, status);
    const read = await reader.read(body, shopId, after !== null);
    const receivedAt = context.now();
    const failure = pageFailure(read);
    if (failure || read.kind !== 'answer') return failure ?? { kind: 'invalid' };
    head ??= headOf(read, shopId, sentAt, receivedAt);
    const next = read.nextProductId;
    const onwards = next === null || (typeof next === 'string' && (after === null || next > after));
    if (!head || !onwards) return { kind: 'invalid' };
    after = next;
    pages += 1;
    if (!stillWanted()) return { kind: 'stopped' };
  } while (after !== null);
  return { kind: 'pages', head, pages };
}
