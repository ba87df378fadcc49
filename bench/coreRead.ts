// The core's side of a bridge read, in process: the handler's snapshot and the reply as it
// crosses to the page, for a page that keeps what it was sent.
import { commerceHandlers, storeCatalog } from '../src/main/handlers/commerce';
import { ReadReplies } from '../src/main/host/readReply';
import type { CommerceStore } from '../src/main/store';

export function readThroughBridge(store: CommerceStore): () => string {
  const handlers = commerceHandlers({
    store,
    cloud: {} as never,
    exportBackup: () => Promise.reject(new Error('No backups here.')),
  });
  const replies = new ReadReplies(storeCatalog(store));
  return () => replies.encode('posCommerce', 'read', { ok: true, value: handlers.read() }, 'page');
}
