// A simulated counter in a process of its own: it rings up carts and runs passes without pause
// until its parent kills it. After each checkout it writes the sale's id straight into the
// pipe, so what the parent reads is exactly what the cashier had been answered.
import { writeSync } from 'node:fs';
import { PosError } from '@dral/contracts';
import { CloudService } from '../../src/main/cloud';
import { aesCipher } from '../../src/main/host/cipher';
import { CommerceStore } from '../../src/main/store';
import { trustingFetch } from '../../dev/cloud/testClient';
import { seededRandom } from '../reliability/kit';
import { CART_KINDS, cartFor } from './carts';

export interface KillWorkerSettings {
  file: string;
  url: string;
  publishableKey: string;
  adminUrl: string;
  caCertPem: string;
  cipherKeyHex: string;
  seed: number;
  /** The virtual time the counter starts from; each cart takes a second of it. */
  nowMs: number;
}

async function main(): Promise<void> {
  const settings = JSON.parse(process.env.DRAL_CRASH ?? '') as KillWorkerSettings;
  const random = seededRandom(settings.seed);
  let clock = settings.nowMs;
  const trusted = trustingFetch(settings.caCertPem);
  const store = new CommerceStore(settings.file, { now: () => new Date(clock) });
  const service = new CloudService(
    store,
    aesCipher(Buffer.from(settings.cipherKeyHex, 'hex')),
    settings.adminUrl,
    { url: settings.url, publishableKey: settings.publishableKey },
    { fetch: trusted.fetch, now: () => clock },
  );
  const userId = store.state().user?.id;
  if (!userId) throw new Error('The worker needs a signed-in counter.');
  writeSync(1, 'ready\n');
  for (let turn = 1; ; turn += 1) {
    clock += 1_000;
    const state = store.state();
    const draft = cartFor(state, CART_KINDS[Math.floor(random() * CART_KINDS.length)]!, random);
    if (draft) {
      draft.createdAt = new Date(clock).toISOString();
      try {
        const receipt = store.sales.checkout(draft, userId);
        writeSync(1, `sale ${receipt.id}\n`);
      } catch (error) {
        // A pass may have just lowered the stock the cart was made from.
        if (!(error instanceof PosError && error.code === 'sale-stock')) throw error;
      }
    }
    if (turn % 4 === 0) await service.sync();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
  process.exit(1);
});
