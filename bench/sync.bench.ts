// The sync pass soak: 1,000 queued sales uploaded through the local cloud (real HTTPS, the
// real cloud client) in one pass, then a second pass with nothing left to send. Prints the
// time per uploaded sale and how many requests the cloud saw per sale.
import { performance } from 'node:perf_hooks';
import { OWNER, YANGON, sell, startKit } from '../test/support/cloudKit';

const SALES = 1_000;

const kit = await startKit();
try {
  for (const product of await kit.cloud.control.products(YANGON)) {
    await kit.cloud.control.setStock(product.id, 10_000_000);
  }
  await kit.service.signIn(OWNER, kit.password);
  await kit.service.selectShop(YANGON);

  const queuedAt = performance.now();
  for (let i = 0; i < SALES; i += 1) sell(kit.store);
  const queueMs = performance.now() - queuedAt;
  // Checkouts are synchronous; while they held the thread the cloud closed its idle
  // kept-alive connection, and the close is only noticed once the event loop runs again.
  await new Promise((resolve) => setTimeout(resolve, 100));

  kit.cloud.control.clearRequests();
  const started = performance.now();
  const after = await kit.service.sync();
  const passMs = performance.now() - started;
  const requests = kit.cloud.control.requests();
  const uploads = requests.filter((r) => r.route === 'rpc.ingest_pos_sale').length;
  if (after.syncStatus !== 'ok' || kit.store.pending().length !== 0) {
    throw new Error(
      `The pass ended "${after.syncStatus}" (${after.syncError}) with ${kit.store.pending().length} unsent.`,
    );
  }

  kit.cloud.control.clearRequests();
  const idleStarted = performance.now();
  await kit.service.sync();
  const idleMs = performance.now() - idleStarted;

  console.log(`queued sales:                 ${SALES}`);
  console.log(`checkout, per sale:           ${(queueMs / SALES).toFixed(2)} ms`);
  console.log(`upload pass, total:           ${passMs.toFixed(0)} ms`);
  console.log(`upload pass, per sale:        ${(passMs / SALES).toFixed(2)} ms`);
  console.log(`requests in the pass:         ${requests.length} (${uploads} sale uploads)`);
  console.log(`requests per sale:            ${(requests.length / SALES).toFixed(3)}`);
  console.log(
    `pass with nothing to send:    ${idleMs.toFixed(0)} ms, ${kit.cloud.control.requests().length} requests`,
  );
} finally {
  await kit.close();
}
