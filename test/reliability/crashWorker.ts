// A counter that works without pause until it is killed: checkouts, day closes, upload
// acknowledgements (local, or by sync passes against the local cloud) and backups. Before and
// after each operation it writes one line to its parent; the lines go straight into the pipe,
// so what the parent reads is exactly what the counter knew when it died.
import { fsyncSync, openSync, closeSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_SALE_LINES, type SaleDraft } from '@dral/shared';
import { PosError } from '@dral/contracts';
import { CommerceStore } from '../../src/main/store';
import { CloudService } from '../../src/main/cloud';
import { aesCipher } from '../../src/main/host/cipher';
import { backupExport } from '../../src/main/handlers/backup';
import { trustingFetch } from '../../dev/cloud/testClient';
import { SENTINEL, seededRandom, type CrashWorkerSettings } from './kit';

function say(line: string): void {
  writeSync(1, `${line}\n`);
}

/** A file that already holds the sentinel on disk before the backup starts. */
function preparedTarget(path: string): void {
  const handle = openSync(path, 'w');
  writeSync(handle, SENTINEL);
  fsyncSync(handle);
  closeSync(handle);
}

async function main(): Promise<void> {
  const settings = JSON.parse(process.env.DRAL_CRASH ?? '') as CrashWorkerSettings;
  const random = seededRandom(settings.seed);
  // Sales are spread over the days so that closes find something to take in; the clock
  // resumes after the newest stored sale so that every run keeps moving forward.
  const store0 = new CommerceStore(settings.file);
  const newest = store0.state().receipts[0]?.createdAt;
  store0.close();
  let clock = newest ? new Date(newest).getTime() + 60_000 : Date.parse('2025-03-01T03:00:00Z');
  const store = new CommerceStore(
    settings.file,
    settings.cloud ? {} : { now: () => new Date(clock) },
  );
  const trusted = settings.cloud ? trustingFetch(settings.cloud.caCertPem) : null;
  const service =
    settings.cloud && trusted
      ? new CloudService(
          store,
          aesCipher(Buffer.from(settings.cloud.cipherKeyHex, 'hex')),
          settings.cloud.adminUrl,
          { url: settings.cloud.url, publishableKey: settings.cloud.publishableKey },
          { fetch: trusted.fetch },
        )
      : null;
  const state = store.state();
  const user = state.user;
  const shopId = state.shopId;
  if (!user || !shopId) throw new Error('The worker needs a signed-in counter with a shop.');
  const sellable = state.products
    .filter((p) => p.active)
    .flatMap((p) =>
      p.units
        .filter((u) => u.numerator % u.denominator === 0 && (state.stock[p.id] ?? 0) > 100_000)
        .map((u) => ({ productId: p.id, unitId: u.id, price: u.price })),
    );
  if (sellable.length === 0) throw new Error('Nothing to sell.');
  let backups = 0;
  const exportBackup = backupExport({
    store,
    hasWindow: () => true,
    dialog: async () => {
      const target = join(settings.folder, `backup-${settings.seed}-${backups++}.sqlite`);
      preparedTarget(target);
      say(`backup-try ${target}`);
      return target;
    },
  });
  say('ready');

  for (;;) {
    const pick = settings.largeSales ? 0 : random();
    if (pick < 0.7) {
      const count = settings.largeSales ? MAX_SALE_LINES : 1 + Math.floor(random() * 3);
      const lines = Array.from({ length: count }, () => {
        const item = sellable[Math.floor(random() * sellable.length)]!;
        return { ...item, quantity: String(1 + Math.floor(random() * 3)) };
      });
      const total = lines.reduce((sum, l) => sum + l.price * Number(l.quantity), 0);
      clock += 20 * 60_000;
      const draft: SaleDraft = {
        id: crypto.randomUUID(),
        shopId,
        deviceId: state.deviceId,
        createdAt: settings.cloud ? new Date().toISOString() : new Date(clock).toISOString(),
        lines: lines.map(({ productId, unitId, quantity }) => ({
          productId,
          unitId,
          quantity,
          kind: 'sale' as const,
        })),
        cashReceived: total,
        cashChange: 0,
        note: '',
      };
      say(`try ${JSON.stringify(draft)}`);
      const receipt = store.sales.checkout(draft, user.id);
      say(`sale ${receipt.id}`);
    } else if (pick < 0.8) {
      if (settings.cloud) continue;
      // A close waits for the acknowledgement of the one before it on the same day.
      for (const open of store.dayClose.pendingDayCloses()) {
        store.dayClose.acknowledgeDayClose(open.id, {
          expectedCash: 0,
          variance: 0,
          cashRefunds: 0,
        });
      }
      const id = crypto.randomUUID();
      say(`close-try ${id}`);
      try {
        const record = store.dayClose.closeDay(id, 0, 0, '');
        say(`close ${record.id}`);
      } catch (error) {
        if (!(error instanceof PosError)) throw error;
        say(`close-refused ${error.code}`);
      }
    } else if (pick < 0.9) {
      if (service) {
        say('sync-try');
        const after = await service.sync();
        say(`sync ${after.syncStatus}`);
      } else {
        for (const sale of store.sales.pending()) {
          store.sales.acknowledge(sale.receipt.id);
          say(`ack ${sale.receipt.id}`);
        }
      }
    } else {
      const result = await exportBackup();
      say(`backup ${result.path}`);
    }
    // Yields to the event loop now and then, as the real core does between requests.
    if (random() < 0.2) await new Promise((resolve) => setImmediate(resolve));
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
  process.exit(1);
});
