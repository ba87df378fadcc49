// Writes a counter file of the layout this checkout's store makes, filled through the store's
// own operations: sales (sent, failed, waiting, another account's), a day close and its
// acknowledgement, support requests with a reply, a report, cloud deletions and preferences.
// Run once per layout and kept beside this script (`layout-N.sqlite`), so that the ladder's
// steps are tested on a file that the counter of the layout before really wrote:
//   node --import tsx test/support/layouts/makeLayoutFile.ts
import { existsSync, rmSync } from 'node:fs';
import { PreferencesStore } from '../../../src/main/preferences';
import { CommerceStore } from '../../../src/main/store';
import { LAYOUT_VERSION } from '../../../src/main/store/layout';
import {
  CASHIER,
  OTHER_CASHIER,
  OTHER_SHOP,
  SHOP,
  draft,
  ids,
  line,
  shopEntry,
  signIn,
  stockShop,
} from '../storeFixture';
import { layoutFilePath } from './layoutFiles';

function makeLayoutFile(file: string): void {
  let clock = new Date('2025-03-09T03:00:00.000Z');
  const store = new CommerceStore(file, { now: () => clock });
  signIn(store, CASHIER, [shopEntry(), shopEntry(OTHER_SHOP, true)]);
  stockShop(store, 4, 50);
  stockShop(store, 1, 9, OTHER_SHOP);
  const sent = store.sales.checkout(draft(store, [line(1, '2'), line(2, '1', 'gift')]), CASHIER);
  store.sales.acknowledge(sent.id);
  const failed = store.sales.checkout(draft(store, [line(3)]), CASHIER);
  store.sales.fail(failed.id, 'The cloud could not be reached.');
  store.sales.acknowledge(failed.id);
  store.catalog.replaceCatalog(SHOP, catalogAfter(store), [sent.id, failed.id]);
  const close = store.dayClose.closeDay(
    'c1000000-0000-4000-8000-000000000001',
    1000,
    5000,
    'counted',
  );
  store.dayClose.acknowledgeDayClose(close.id, {
    expectedCash: 4000,
    variance: 1000,
    cashRefunds: 0,
  });

  // From layout 2: the counter's code at the shop, so the next day's sales carry numbers.
  store.receiptNumbers.recordCounterCode(SHOP, 'A1');
  clock = new Date('2025-03-10T03:00:00.000Z');
  store.sales.checkout(draft(store, [line(1)]), CASHIER);
  const deleted = store.sales.checkout(draft(store, [line(4)]), CASHIER);
  store.deletions.applyCatalogDeletions(SHOP, {
    productIds: [ids(4).productId],
    saleIds: [deleted.id],
    dayCloseIds: [],
  });
  const answered = store.queues.createSupport('The printer prints blank receipts.');
  store.queues.updateSupport(answered.id, null);
  store.queues.cacheSupportReplies(CASHIER, SHOP, [
    {
      id: answered.id,
      shop_id: SHOP,
      user_id: CASHIER,
      status: 'resolved',
      resolution: 'Turn the paper roll over.',
      resolved_at: '2025-03-10T10:00:00+06:30',
    },
  ]);
  store.queues.createSupport('How do I add a product?');
  store.queues.createAiReport({
    id: 'a0000000-0000-4000-8000-00000000000a',
    question: 'How do I close the day?',
    answer: 'Press F12.',
    reason: 'incorrect',
    details: 'The key is F9.',
  });
  store.values.recordSyncOutcome({ status: 'attention', error: 'One sale was refused.' });

  signIn(store, OTHER_CASHIER, [shopEntry()]);
  store.sales.checkout(draft(store, [line(2)]), OTHER_CASHIER);
  signIn(store, CASHIER, [shopEntry(), shopEntry(OTHER_SHOP, true)]);
  store.close();

  const preferences = new PreferencesStore(file);
  preferences.setLanguage('en');
  preferences.close();
}

/** The shop's catalog as the cloud sends it once the first two sales are counted in. */
function catalogAfter(store: CommerceStore) {
  const { products, units } = store.catalog.catalog(SHOP);
  return { products, units, stock: Object.fromEntries(products.map((item) => [item.id, 47])) };
}

const file = layoutFilePath(LAYOUT_VERSION);
if (existsSync(file)) throw new Error(`${file} exists already: the file of a layout is made once.`);
makeLayoutFile(file);
for (const suffix of ['-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
console.log(`Wrote ${file}.`);
