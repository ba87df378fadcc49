// The local cloud on a thread of its own, for benchmarks that time the core's thread: what the
// cloud does to answer a request must not count as the core being blocked.
import { parentPort, workerData } from 'node:worker_threads';
import { startLocalCloud } from '../dev/cloud';
import { YANGON } from '../test/support/cloudKit';
import { benchProduct, cloudReady } from './benchCatalog';

import type { CloudThreadRequest } from './benchCatalog';
export type { CloudThreadReady, CloudThreadRequest } from './benchCatalog';

const port = parentPort!;
const { products } = workerData as { products: number };
const cloud = await startLocalCloud();
const [template] = await cloud.control.products(YANGON);
if (!template) throw new Error('The seed has no product at the Yangon shop.');
const productId = (n: number) => benchProduct(template, n).id;
const product = (n: number) => benchProduct(template, n);
// One statement per batch: a product at a time took over 15 minutes for 100,000.
const BATCH = 2000;
for (let start = 0; start < products; start += BATCH) {
  const count = Math.min(BATCH, products - start);
  await cloud.control.upsertProducts(Array.from({ length: count }, (_, k) => product(start + k)));
}
port.on('message', (request: CloudThreadRequest | 'close') => {
  void answer(request);
});

async function answer(request: CloudThreadRequest | 'close'): Promise<void> {
  if (request === 'close') {
    // Answered once closed: something of the cloud can keep the thread from ending by itself.
    void cloud.close().then(() => port.postMessage('closed'));
    return;
  }
  if (request.op === 'price') {
    const product = await cloud.control.product(productId(request.index));
    await cloud.control.updateProduct(product.id, {
      units: product.units.map((unit, k) => (k === 0 ? { ...unit, price: request.price } : unit)),
    });
  } else {
    await cloud.control.setStock(productId(request.index), request.stockBase);
  }
  port.postMessage('done');
}
const ready = cloudReady(cloud);
port.postMessage(ready);
