/*
 * Exercises `CommerceStore` through a real SQLite file: what opening creates, how stored values
 * and sign-in behave, and that failed work leaves no rows. It also checks backups, the snapshot
 * from `state()`, and that a finished checkout outlives a killed process. Tests of what persists
 * close the store and open a new one on the same path, or read the file through a connection of
 * their own. Where the order of sales matters, the times are set by hand instead of being left to
 * the clock.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CommerceStore } from './index';
import {
  CASHIER,
  OTHER_CASHIER,
  OTHER_SHOP,
  SHOP,
  connection,
  draft,
  fixtureForEachTest,
  ids,
  line,
  saleRowCounts,
  shopEntry,
  signIn,
  stockShop,
} from '../../../test/support/storeFixture';

const fixture = fixtureForEachTest();

describe('opening the file', () => {
  it('creates the tables and a device identity that survives reopening', () => {
    const { store, file } = fixture;
    const deviceId = store.state().deviceId;
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
    const db = connection(store);
    // The list is compared whole and in name order, so a table added to the schema has to be added
    // below at its alphabetical place.
    const tables = db
      .prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name`)
      .pluck()
      .all();
    expect(tables).toEqual([
      'terminal_ai_reports',
      'terminal_catalog',
      'terminal_catalog_deletions',
      'terminal_catalog_resets',
      'terminal_changes',
      'terminal_closed_sales',
      'terminal_day_close_outbox',
      'terminal_day_closes',
      'terminal_meta',
      'terminal_outbox',
      'terminal_receipt_counters',
      'terminal_sale_payments',
      'terminal_sales',
      'terminal_stock',
      'terminal_stock_ledger',
      'terminal_support',
    ]);
    // In SQLite, `synchronous` 2 is FULL: in WAL mode the log is synced at each commit. With 1
    // (NORMAL) a power cut could lose the latest commits, and with them sales that had already
    // given a receipt.
    expect([
      db.pragma('journal_mode', { simple: true }),
      db.pragma('synchronous', { simple: true }),
    ]).toEqual(['wal', 2]);
    // SQLite keeps this setting per connection and not in the file, so the store has to switch it
    // on each time it opens.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    store.close();
    const reopened = new CommerceStore(file);
    expect(reopened.state().deviceId).toBe(deviceId);
    reopened.close();
  });

  it('remembers the e-mail of an account signed in before accounts were kept', () => {
    const { store, file } = fixture;
    // The user is written directly and not through a sign-in, so the name found after reopening
    // has to come from this stored value.
    store.values.writeValue('user', { id: CASHIER, email: 'old@shop.test' });
    store.close();
    const reopened = new CommerceStore(file);
    expect(reopened.values.accountName(CASHIER)).toBe('old@shop.test');
    reopened.close();
  });

  it('refuses a file that is not a database', () => {
    const path = join(fixture.folder, 'broken.sqlite');
    writeFileSync(path, 'this is not a database file, only some text that is long enough');
    // SQLite doesn't check a file's header until it first reads it, so the constructor must touch
    // the file for the failure to appear here and not at some later call.
    expect(() => new CommerceStore(path)).toThrow();
  });
});

describe('stored values', () => {
  it('tells a stored null from an absent value', () => {
    const { store } = fixture;
    store.values.writeValue('shopId', null);
    // The fallback is for a missing key only: a stored null comes back as null.
    expect(store.values.readValue('shopId', 'fallback')).toBeNull();
    store.values.deleteValue('shopId');
    // The second call finds nothing to delete and must pass without an error.
    store.values.deleteValue('shopId');
    expect(store.values.readValue('shopId', 'fallback')).toBe('fallback');
  });

  it.each([
    ['an id that is not a record id', 'user-1', 'a@shop.test'],
    ['an empty e-mail', CASHIER, ''],
    ['an e-mail that is not text', CASHIER, 7],
  ])('rememberAccount ignores %s', (_case, userId, email) => {
    // A refused pair leaves no entry at all, and `accountName` then answers with the id it was
    // given.
    fixture.store.values.rememberAccount(userId, email);
    expect(fixture.store.values.readValue('accounts', {})).toEqual({});
    expect(fixture.store.values.accountName(String(userId))).toBe(String(userId));
  });

  it('clearAccount signs out but keeps queued work with its owner', () => {
    const { store } = fixture;
    signIn(store);
    stockShop(store, 1);
    // Queues one sale, one close and one support request for the same account, which are the three
    // ones expected in `waiting` below.
    store.sales.checkout(draft(store), CASHIER);
    store.dayClose.closeDay('c1000000-0000-4000-8000-000000000001', 0, 1000, '');
    store.queues.createSupport('a question');
    for (const [key, value] of [
      ['sessionExpired', true],
      ['syncStatus', 'ok'],
      ['syncError', 'e'],
      ['lastSyncAt', 't'],
    ] as const) {
      store.values.writeValue(key, value);
    }
    store.values.writeValue('config', {
      url: 'https://x.supabase.co',
      publishableKey: 'k'.repeat(20),
    });

    // Signing out drops the user, the shops and the chosen shop. The connection settings, the last
    // sync error and the last sync time belong to the counter and stay.
    store.values.clearAccount();

    expect(store.state()).toMatchObject({
      user: null,
      shops: [],
      shopId: null,
      sessionExpired: false,
      syncStatus: null,
      syncError: 'e',
      lastSyncAt: 't',
      config: { url: 'https://x.supabase.co' },
      waiting: [{ userId: CASHIER, sales: 1, closes: 1, requests: 1 }],
    });
    // One sale, one close and one request make 3: signing out removes none of them.
    expect(store.unsent.unsentTotal()).toBe(3);
    // The account's e-mail has to outlive the sign-out, or its waiting work could only be listed
    // under a bare id.
    expect(store.values.readValue('accounts', {})).toHaveProperty(CASHIER);
  });

  describe('the shop chosen at sign-in', () => {
    const THIRD_SHOP = '5f0c7a52-1d3e-4b7a-9c21-0a1b2c3d4e03';
    const both = [shopEntry(SHOP), shopEntry(OTHER_SHOP)];
    // Shared by all the tests of this group and never reset, so each sale is later than those
    // before it. The group makes at most 11 sales, which keeps the minute well below 60.
    let minute = 0;

    /** One sale at each shop named, in order, a minute apart, by the account given. */
    function sellAt(shops: string[], userId = CASHIER): void {
      const { store } = fixture;
      for (const shopId of shops) {
        // Only the shop about to be sold at is listed, so the sign-in selects it without asking.
        signIn(store, userId, [shopEntry(shopId)]);
        stockShop(store, 1, 10, shopId);
        fixture.setNow(`2025-03-10T03:${String(++minute).padStart(2, '0')}:00.000Z`);
        store.sales.checkout(draft(store, [line(1)], { shopId }), userId);
      }
      // Clears the selected shop, so the sign-in under test can't simply find it stored.
      store.values.clearAccount();
    }

    // The columns are the case, the shops sold at in order, the stored choice, the shops listed at
    // sign-in and the shop expected. In the case with `SHOP` and then `THIRD_SHOP`, the later sale
    // is at a shop that isn't in `both`, so it is passed over and the earlier one decides.
    it.each([
      ['no choice and no sale: asked', [], null, both, null],
      ['only one shop listed: that one', [], null, [shopEntry(OTHER_SHOP)], OTHER_SHOP],
      ['the shop this counter last sold for', [SHOP, OTHER_SHOP], null, both, OTHER_SHOP],
      ['the last sale wins over earlier ones', [OTHER_SHOP, SHOP], null, both, SHOP],
      ['the stored choice over the last sale', [SHOP], OTHER_SHOP, both, OTHER_SHOP],
      ['a stored choice no longer listed: the last sale', [SHOP], THIRD_SHOP, both, SHOP],
      [
        'a last sale at a shop no longer listed: the one sold at before',
        [SHOP, THIRD_SHOP],
        null,
        both,
        SHOP,
      ],
      ['sales only at shops not listed: asked', [THIRD_SHOP], null, both, null],
    ])('%s', (_case, soldAt, stored, shops, chosen) => {
      const { store } = fixture;
      sellAt(soldAt);
      // Has to come after `sellAt`, whose sign-out would wipe the stored choice.
      if (stored) store.values.writeValue('shopId', stored);
      // The account signing in is not the one that sold, so the choice can only follow the sales
      // of the counter.
      const selected = store.values.recordSignIn(
        { id: OTHER_CASHIER, email: 'o@shop.test' },
        shops,
      );
      // The returned shop and the one in the snapshot must agree; null in both means that the user
      // still has to choose.
      expect(selected?.id ?? null).toBe(chosen);
      expect(store.state().shopId).toBe(chosen);
    });

    it('follows the counter’s last sale whoever made it', () => {
      // The later sale belongs to the other account and is at the other shop, so a choice based on
      // the cashier's own sales would give `SHOP` and fail.
      sellAt([SHOP]);
      sellAt([OTHER_SHOP], OTHER_CASHIER);
      expect(
        fixture.store.values.recordSignIn({ id: CASHIER, email: 'c@shop.test' }, both)?.id,
      ).toBe(OTHER_SHOP);
    });
  });

  // The limit itself is tolerated: 120000 ms either way gives null, and one millisecond more gives
  // the offset with its sign. NaN turns into null when written as JSON, and digits held as text
  // are not taken for a number.
  it.each([
    [120000, null],
    [-120000, null],
    [120001, 120001],
    [-120001, -120001],
    [Number.NaN, null],
    ['999999', null],
  ])('a clock offset of %s gives a skew of %s', (offsetMs, skew) => {
    // Stored as it stands, whatever its type, as a damaged file would hold it.
    fixture.store.values.writeValue('clockCheck', {
      offsetMs: offsetMs as number,
      checkedAt: '2025-03-10T03:00:00.000Z',
    });
    expect(fixture.store.state().clockSkewMs).toBe(skew);
  });

  it('shows the sync status and an ended session only while someone is signed in', () => {
    const { store } = fixture;
    // Both values are in the file before anybody signs in. The first snapshot hides them and the
    // second shows them, so it is the missing user that masks them, not missing data.
    store.values.writeValue('sessionExpired', true);
    store.values.writeValue('syncStatus', 'attention');
    expect(store.state()).toMatchObject({ sessionExpired: false, syncStatus: null });
    signIn(store);
    expect(store.state()).toMatchObject({ sessionExpired: true, syncStatus: 'attention' });
  });
});

describe('transactions', () => {
  it('leave no row behind when the work fails midway, and raise the same failure', () => {
    const { store } = fixture;
    signIn(store);
    stockShop(store, 1);
    const failure = new Error('disk on fire');
    // Counted after the stock is set up, so a difference can only come from the work inside the
    // transaction.
    const before = saleRowCounts(store);
    expect(() =>
      store.transaction(() => {
        // This checkout succeeds, so its rows are already written when the error is thrown and
        // have to go with the outer transaction.
        store.sales.checkout(draft(store), CASHIER);
        store.values.writeValue('syncStatus', 'ok');
        throw failure;
      }),
    ).toThrow(failure);
    expect(saleRowCounts(store)).toEqual(before);
    // The fallback `absent` shows that the key is missing again, not merely that it holds another
    // value.
    expect(store.values.readValue('syncStatus', 'absent')).toBe('absent');
  });

  it('roll a checkout back when a database write fails after the first rows', () => {
    const { store } = fixture;
    signIn(store);
    stockShop(store, 1);
    // A movement id already taken makes the third insert of the sale fail.
    const sale = draft(store, [line(1)]);
    const db = connection(store);
    db.pragma('foreign_keys = OFF');
    db.prepare(
      `INSERT INTO terminal_stock_ledger (id, sale_id, shop_id, product_id, delta_base, kind) VALUES (?, ?, ?, ?, 0, 'sale')`,
    ).run(`${sale.id}:0`, 'gone', SHOP, 'p');
    db.pragma('foreign_keys = ON');
    // Taken after planting, so the planted movement is in both counts and only rows of the failed
    // sale could make them differ.
    const before = saleRowCounts(store);

    // The message is matched to prove that the checkout got as far as the colliding insert, and
    // wasn't turned down earlier for another reason.
    expect(() => store.sales.checkout(sale, CASHIER)).toThrow(/UNIQUE constraint failed/);
    expect(saleRowCounts(store)).toEqual(before);
  });
});

describe('backup', () => {
  it('writes a copy that holds the sales waiting for upload with their entries', () => {
    const { store, folder } = fixture;
    signIn(store);
    stockShop(store, 2);
    const sales = [
      store.sales.checkout(draft(store, [line(1)]), CASHIER),
      store.sales.checkout(draft(store, [line(2)]), CASHIER),
    ];
    const target = join(folder, 'counter-backup.sqlite');
    store.exportBackup(target);

    // Opened read-only through its own connection, so the checks see what the backup file holds
    // and can't change it.
    const copy = new Database(target, { readonly: true });
    try {
      const rows = copy
        .prepare(
          `SELECT s.id, s.payload, o.acknowledged_at AS acknowledged FROM terminal_sales s
             JOIN terminal_outbox o ON o.sale_id = s.id ORDER BY s.id`,
        )
        .all() as { id: string; payload: string; acknowledged: string | null }[];
      // Both sides are in id order, since ids need not rise in the order of sale. A null
      // `acknowledged` means the copied sale is still waiting for upload.
      expect(rows.map((row) => [row.id, JSON.parse(row.payload), row.acknowledged])).toEqual(
        sales
          .map((sale) => [sale.id, sale, null])
          .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
      );
      // Each sale has one line and each line makes one stock movement, hence 2.
      expect(copy.prepare('SELECT count(*) FROM terminal_stock_ledger').pluck().get()).toBe(2);
    } finally {
      copy.close();
    }
  });

  it('refuses a target that already holds data, and accepts an empty file', () => {
    const { store, folder } = fixture;
    const taken = join(folder, 'taken.sqlite');
    writeFileSync(taken, 'keep me');
    // Anything already in the target makes the export fail, even if it isn't a database.
    expect(() => store.exportBackup(taken)).toThrow();
    const empty = join(folder, 'empty.sqlite');
    // A file of zero bytes has nothing to lose, so it may be filled.
    writeFileSync(empty, '');
    store.exportBackup(empty);
    const copy = new Database(empty, { readonly: true });
    expect(
      copy.prepare(`SELECT count(*) FROM terminal_meta WHERE key = 'deviceId'`).pluck().get(),
    ).toBe(1);
    copy.close();
  });
});

describe('state', () => {
  it('is empty of shop and account lists when nobody is signed in and no shop is selected', () => {
    // The date is expected even here: with no shop, `openDate` gets an empty list of sales and
    // still gives a day.
    const state = fixture.store.state();
    expect(state).toMatchObject({
      products: [],
      units: [],
      stock: {},
      receipts: [],
      dayCloses: [],
      closeWaiting: [],
      supportTickets: [],
      aiReports: [],
      unsent: [],
      unsentCount: 0,
      pendingCount: 0,
      closeBusinessDate: '2025-03-10',
      logoDataUrl: null,
      configurationManaged: false,
    });
  });

  it('reads the selected shop’s catalog, newest receipts and logo', () => {
    const { store } = fixture;
    signIn(store);
    stockShop(store, 2, 100);
    // The logo is stored under the shop's own key, so the snapshot finds it only while that shop
    // is selected.
    store.values.writeValue(`logo:${SHOP}`, {
      path: 'shop/logo.png',
      dataUrl: 'data:image/png;base64,AA==',
    });
    // Makes one receipt more than the 100 that are shown. The minute is `n % 60` and the second `n
    // / 60` rounded down, so sale 60 gets 01:00:01, the second earliest time, and sale 59 the
    // latest, 01:59:00. Order by time thus differs from order of entry, and only sorting by time
    // gives the expected list.
    const receipts = Array.from({ length: 101 }, (_, n) =>
      store.sales.checkout(
        draft(store, [line(1 + (n % 2))], {
          createdAt: `2025-03-10T01:${String(n % 60).padStart(2, '0')}:${String(Math.floor(n / 60)).padStart(2, '0')}.000Z`,
        }),
        CASHIER,
      ),
    );
    const state = store.state();
    expect(state.products).toHaveLength(2);
    expect(state.receipts).toHaveLength(100);
    // The 101 times are all different, so the comparison needs no case for equals. `newest[100]`
    // is the oldest receipt, sale 0 at 01:00:00, which must fall off the list.
    const newest = [...receipts].sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1));
    expect(state.receipts[0]).toEqual(newest[0]);
    expect(state.receipts.map((receipt) => receipt.id)).not.toContain(newest[100]!.id);
    expect(state.logoDataUrl).toBe('data:image/png;base64,AA==');
  });

  it('names the shown receipts whose sale the cloud acknowledged, and no other', () => {
    const { store } = fixture;
    signIn(store);
    stockShop(store, 1, 100);
    // Only the first two receipts are named; the third stays queued without an attempt. A failed
    // sale and an untried one must both be missing from the sent ids.
    const [sent, failed] = [1, 2, 3].map((n) =>
      store.sales.checkout(
        draft(store, [line(1)], { createdAt: `2025-03-10T01:0${n}:00.000Z` }),
        CASHIER,
      ),
    );
    store.sales.acknowledge(sent!.id);
    store.sales.fail(failed!.id, 'offline');
    expect(store.state().sentReceiptIds).toEqual([sent!.id]);
    // Acknowledged receipts are listed for the selected shop only, so changing the shop empties
    // the list although the sale is still acknowledged.
    store.values.writeValue('shopId', OTHER_SHOP);
    expect(store.state().sentReceiptIds).toEqual([]);
  });
});

describe('durability', () => {
  it('keeps a checkout that answered even when the process is killed right after', () => {
    const { store, file } = fixture;
    signIn(store);
    stockShop(store, 1);
    // The child's store reads the real clock, and a sale is rung up at the time it reads.
    const sale = draft(store, [line(1, '2')], { createdAt: new Date().toISOString() });
    // Closed before the child starts, so the child's store is the only one writing to the file.
    store.close();
    // A separate process rings the sale up and is killed the moment it has its receipt,
    // without closing the database.
    const script = `
      import { CommerceStore } from ${JSON.stringify(new URL('./index.ts', import.meta.url).pathname)};
      const store = new CommerceStore(process.argv[1]);
      const receipt = store.sales.checkout(JSON.parse(process.argv[2]), ${JSON.stringify(CASHIER)});
      process.stdout.write(receipt.id, () => process.kill(process.pid, 'SIGKILL'));
    `;
    // With `-e`, Node puts the first extra argument at `process.argv[1]`, so the script finds the
    // file there and the sale at index 2. The `tsx` import lets the child load the TypeScript
    // source directly.
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script, file, JSON.stringify(sale)],
      { encoding: 'utf8' },
    );
    // A script that failed would end with an exit code and no signal, so this proves that the
    // child got as far as killing itself.
    expect(child.signal).toBe('SIGKILL');
    expect(child.stdout).toBe(sale.id);

    // The child never closed its database, so opening the file here makes SQLite recover the
    // commit from the write-ahead log.
    const reopened = new CommerceStore(file);
    try {
      expect(reopened.sales.pending().map((entry) => entry.receipt.id)).toEqual([sale.id]);
      // The stock change must survive along with the receipt: 10 in stock less the 2 sold leaves
      // 8.
      expect(reopened.catalog.catalog(SHOP).stock).toEqual({ [ids(1).productId]: 8 });
    } finally {
      reopened.close();
    }
  });
});
