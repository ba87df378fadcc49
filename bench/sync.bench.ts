// The sync pass soak: 1,000 queued sales uploaded through the local cloud (real HTTPS, the
// real cloud client) in one pass, then a second pass with nothing left to send; once with
// the backend on PGlite and once on a PostgreSQL server, side by side. Prints the requests
// the cloud saw per sale and the sales uploaded per second.
import { performance } from 'node:perf_hooks';
import { OWNER, YANGON, sell, startKit } from '../test/support/cloudKit';
import { postgresServer } from './postgresServer';

const SALES = 1_000;

interface Figures {
  checkoutMs: number;
  passMs: number;
  requests: number;
  uploads: number;
  idleMs: number;
  idleRequests: number;
}

async function measure(): Promise<Figures> {
  const kit = await startKit();
  try {
    for (const product of await kit.cloud.control.products(YANGON)) {
      await kit.cloud.control.setStock(product.id, 10_000_000);
    }
    await kit.service.signIn(OWNER, kit.password);
    await kit.service.selectShop(YANGON);

    const queuedAt = performance.now();
    for (let i = 0; i < SALES; i += 1) sell(kit.store);
    const checkoutMs = performance.now() - queuedAt;
    // Checkouts are synchronous; while they held the thread the cloud closed its idle
    // kept-alive connection, and the close is only noticed once the event loop runs again.
    await new Promise((resolve) => setTimeout(resolve, 100));

    kit.cloud.control.clearRequests();
    const started = performance.now();
    const after = await kit.service.sync();
    const passMs = performance.now() - started;
    const requests = kit.cloud.control.requests();
    if (after.syncStatus !== 'ok' || kit.store.sales.pending().length !== 0) {
      throw new Error(
        `The pass ended "${after.syncStatus}" (${after.syncError}) with ${kit.store.sales.pending().length} unsent.`,
      );
    }
    kit.cloud.control.clearRequests();
    const idleStarted = performance.now();
    await kit.service.sync();
    return {
      checkoutMs,
      passMs,
      requests: requests.length,
      uploads: requests.filter((r) => r.route === 'rpc.ingest_pos_sale').length,
      idleMs: performance.now() - idleStarted,
      idleRequests: kit.cloud.control.requests().length,
    };
  } finally {
    await kit.close();
  }
}

const given = process.env.POS_CLOUD_DATABASE_URL;
delete process.env.POS_CLOUD_DATABASE_URL;
const columns: [string, Figures | null][] = [['PGlite', await measure()]];
const server = await postgresServer().catch((error: unknown) => {
  console.log(`No PostgreSQL server: ${error instanceof Error ? error.message : String(error)}`);
  return null;
});
if (given) process.env.POS_CLOUD_DATABASE_URL = given;
try {
  if (server) process.env.POS_CLOUD_DATABASE_URL = server.url;
  columns.push(['PostgreSQL', server ? await measure() : null]);
} finally {
  server?.stop();
}

const rows: [string, (f: Figures) => string][] = [
  ['queued sales', () => String(SALES)],
  ['checkout, per sale (ms)', (f) => (f.checkoutMs / SALES).toFixed(2)],
  ['upload pass, total (ms)', (f) => f.passMs.toFixed(0)],
  ['sales uploaded per second', (f) => ((SALES * 1000) / f.passMs).toFixed(1)],
  ['requests in the pass', (f) => `${f.requests} (${f.uploads} sale uploads)`],
  ['requests per sale (goal <= 1.2)', (f) => (f.requests / SALES).toFixed(3)],
  ['pass with nothing to send', (f) => `${f.idleMs.toFixed(0)} ms, ${f.idleRequests} requests`],
];
const width = 34;
console.log(''.padEnd(width) + columns.map(([name]) => name.padStart(28)).join(''));
for (const [label, value] of rows) {
  console.log(
    label.padEnd(width) +
      columns.map(([, figures]) => (figures ? value(figures) : 'not run').padStart(28)).join(''),
  );
}
