// The core's side of bridge calls, in process: the handlers' answers and the replies as they
// cross to the page, for a page that keeps what it was sent.
import type { SaleDraft } from '@dral/shared';
import { commerceHandlers, storeCatalog } from '../src/main/handlers/commerce';
import { ReadReplies } from '../src/main/host/readReply';
import type { CommerceStore } from '../src/main/store';

export function bridgeCalls(store: CommerceStore) {
  const handlers = commerceHandlers({
    store,
    cloud: { startSync: () => Promise.resolve() } as never,
    exportBackup: () => Promise.reject(new Error('No backups here.')),
  });
  const replies = new ReadReplies(storeCatalog(store));
  return {
    /** A read from the page named `page`; a page it has not answered before holds nothing. */
    read: async (page = 'page') =>
      replies.encode('posCommerce', 'read', { ok: true, value: handlers.read() }, page),
    checkout: async (draft: SaleDraft, page = 'page') =>
      replies.encode(
        'posCommerce',
        'checkout',
        { ok: true, value: handlers.checkout(draft) },
        page,
      ),
  };
}

export function readThroughBridge(store: CommerceStore): () => Promise<string> {
  const { read } = bridgeCalls(store);
  return () => read();
}
