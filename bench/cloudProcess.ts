// The local cloud in a process of its own, for benchmarks that count the counter's CPU time and
// memory: what the cloud does to answer is then neither. Spoken to over the process channel,
// with the same catalog and requests as `cloudThread.ts`.
import { startLocalCloud } from '../dev/cloud';
import { YANGON } from '../test/support/cloudKit';
import type { CloudThreadRequest } from './benchCatalog';
import { benchProduct, cloudReady } from './benchCatalog';

const send = (message: unknown) => process.send!(message);
const products = Number(process.env.BENCH_CLOUD_PRODUCTS ?? '0');
const cloud = await startLocalCloud();
const [template] = await cloud.control.products(YANGON);
if (!template) throw new Error('The seed has no product at the Yangon shop.');
// One statement per batch: a product at a time took over 15 minutes for 100,000.
const BATCH = 2000;
for (let start = 0; start < products; start += BATCH) {
  const count = Math.min(BATCH, products - start);
  await cloud.control.upsertProducts(
    Array.from({ length: count }, (_, k) => benchProduct(template, start + k)),
  );
}

process.on('message', (request: CloudThreadRequest | 'close') => {
  void answer(request);
});

async function answer(request: CloudThreadRequest | 'close'): Promise<void> {
  if (request === 'close') {
    await cloud.close();
    send('closed');
    process.exit(0);
  }
  const id = benchProduct(template!, request.index).id;
  if (request.op === 'price') {
    const product = await cloud.control.product(id);
    await cloud.control.updateProduct(id, {
      units: product.units.map((unit, k) => (k === 0 ? { ...unit, price: request.price } : unit)),
    });
  } else {
    await cloud.control.setStock(id, request.stockBase);
  }
  send('done');
}

const ready = cloudReady(cloud);
send(ready);
