/*
 * Runs sync passes between the kit's store and its cloud and checks what each leaves on both
 * sides. A pass sends what is queued, sales before day closes, and then reads the catalog; an
 * unreachable service or a lost session ends it early, while the refusal of one record lets it go
 * on. The status tells these apart: 'ok', 'attention' for something refused, 'offline' for no
 * usable service and 'signin' for a lost session. Signing in and selecting a shop talk to the
 * cloud too, so tests that count requests clear the record just before the step they measure.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CASHIER,
  MANDALAY,
  OWNER,
  YANGON,
  sell,
  startKit,
  unsentSaleIds,
  type Kit,
} from '../../../test/support/cloudKit';

let kit: Kit;

afterEach(async () => {
  // The kit is started in each group's own setup, so it may be undefined here when the first start
  // fails.
  await kit?.close();
});

const uploadedSales = async () => (await kit.cloud.control.uploaded()).sales.map((s) => s.id);
/**
 * Undefined once the sale has left the unsent list, and null while it waits without a failure.
 */
const lastErrorOf = (id: string) => kit.store.state().unsent.find((r) => r.id === id)?.lastError;
/**
 * Zero means the sale was queued but not tried, which is how the tests tell a skipped sale from a
 * refused one.
 */
const attemptsOf = (id: string) =>
  kit.store.sales.pending().find((s) => s.receipt.id === id)?.attempts;

/** Resolves once the cloud has received a request on the route. */
async function arrived(route: string): Promise<void> {
  while (kit.cloud.control.requests(route).length === 0) {
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

describe('a sync pass', () => {
  beforeEach(async () => {
    kit = await startKit();
    await kit.signIn(OWNER);
  });

  it('signs in with the catalog downloaded and uploads queued sales', async () => {
    // Nothing has called sync yet: the catalog and the 'ok' status come from the sign-in itself.
    const signedIn = kit.store.state();
    expect(signedIn.user?.email).toBe(OWNER);
    expect(signedIn.shopId).toBe(signedIn.shops[0]?.id);
    expect(signedIn.syncStatus).toBe('ok');
    expect(signedIn.products.length).toBeGreaterThan(0);
    expect(signedIn.shops.find((s) => s.id === signedIn.shopId)?.canSell).toBe(true);

    const first = sell(kit.store);
    const second = sell(kit.store);
    const after = await kit.service.sync();
    expect(after.syncStatus).toBe('ok');
    expect(after.syncError).toBeNull();
    expect(unsentSaleIds(kit.store)).toEqual([]);
    expect(await uploadedSales()).toEqual(expect.arrayContaining([first.id, second.id]));
  });

  it('started in the background builds no snapshot with the catalog; sync answers one after the pass', async () => {
    const sale = sell(kit.store);
    // The spy still calls the real method, so the pass behaves as usual while its calls are
    // recorded.
    const state = vi.spyOn(kit.store, 'state');
    await kit.service.startSync();
    // Snapshots that leave the catalog out are allowed during a pass; the ones counted here are
    // those that carry it.
    const full = () => state.mock.calls.filter(([options]) => options?.omitCatalog !== true);
    expect(full()).toEqual([]);
    expect(await uploadedSales()).toContain(sale.id);

    const answered = await kit.service.sync();
    // The spy has counted since before the background pass, so one call in total means sync built
    // its snapshot once and the earlier pass none.
    expect(full()).toHaveLength(1);
    expect(answered.products.length).toBeGreaterThan(0);
    expect(answered.syncStatus).toBe('ok');
  });

  it("caches the shop's logo from the project's bucket once per path", async () => {
    kit.cloud.control.clearRequests();
    const first = await kit.service.selectShop(YANGON);
    await kit.service.sync();
    expect(first.logoDataUrl).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    // One download covers both the selection and the pass after it, since the path stayed the
    // same. Removing the path then clears the logo with the next pass.
    expect(kit.cloud.control.requests('storage.shop-logos')).toHaveLength(1);
    await kit.cloud.control.setLogoPath(YANGON, null);
    expect((await kit.service.sync()).logoDataUrl).toBeNull();
  });

  it('joins a running pass instead of starting a second one', async () => {
    sell(kit.store);
    kit.cloud.control.clearRequests();
    const [a, b] = await Promise.all([kit.service.sync(), kit.service.sync()]);
    // Identity, not equality: both callers receive the very same snapshot object, and the single
    // catalog request confirms that one pass served them.
    expect(a).toBe(b);
    expect(kit.cloud.control.requests('rpc.get_pos_catalog_changes')).toHaveLength(1);
  });

  it('keeps a refused sale with its message while the next sales still go up', async () => {
    kit.cloud.control.fail('rpc.ingest_pos_sale', {
      status: 400,
      code: '23514',
      message: 'Sale total does not match its lines.',
    });
    // The one fault meets the first sale sent, which is the oldest. A 400 is about that sale, so
    // the two behind it are still uploaded and the pass ends in 'attention' rather than 'offline'.
    const [refused, ...others] = [sell(kit.store), sell(kit.store), sell(kit.store)];
    const after = await kit.service.sync();
    expect(after.syncStatus).toBe('attention');
    expect(after.syncError).toBe('Sale total does not match its lines.');
    expect(unsentSaleIds(kit.store)).toEqual([refused?.id]);
    expect(lastErrorOf(refused?.id ?? '')).toBe('Sale total does not match its lines.');
    expect(await uploadedSales()).toEqual(expect.arrayContaining(others.map((s) => s.id)));
  });

  it('stops at a 503 on the second of three sales: third untried, no catalog, offline', async () => {
    // A fault that changes nothing. It uses up the first request, so that the 503 set next falls
    // on the second sale.
    kit.cloud.control.fail('rpc.ingest_pos_sale', { delayMs: 0 });
    kit.cloud.control.fail('rpc.ingest_pos_sale', { status: 503, message: 'Service Unavailable' });
    const [first, second, third] = [sell(kit.store), sell(kit.store), sell(kit.store)];
    kit.cloud.control.clearRequests();
    const after = await kit.service.sync();
    expect(after.syncStatus).toBe('offline');
    expect(await uploadedSales()).toEqual([first.id]);
    // The failed try is counted on the second sale, while the third was not reached. Two requests
    // for three sales and no catalog read show that the pass ended right there.
    expect(attemptsOf(second.id)).toBe(1);
    expect(attemptsOf(third.id)).toBe(0);
    expect(kit.cloud.control.requests('rpc.ingest_pos_sale')).toHaveLength(2);
    expect(kit.cloud.control.requests('rpc.get_pos_catalog_changes')).toHaveLength(0);
  });

  it('asks for the password after a 401 whose renewal the service refuses', async () => {
    sell(kit.store);
    kit.cloud.control.fail('rpc.ingest_pos_sale', {
      status: 401,
      code: 'PGRST301',
      message: 'JWT expired',
    });
    // With renewal refused as well, the session cannot be saved, and the status becomes 'signin'
    // instead of 'offline'.
    kit.cloud.control.refuseRenewals(OWNER);
    const after = await kit.service.sync();
    expect(after.syncStatus).toBe('signin');
    expect(after.sessionExpired).toBe(true);
    // Losing the session does not forget the account: the counter still knows whose password to
    // ask for.
    expect(after.user?.email).toBe(OWNER);
    const keys = [...kit.service.context.sessions.keys];
    // Guards the loop below, which would pass without checking anything if there were no keys.
    // Each stored session entry must be gone, and the client must hold no session either.
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) expect(kit.store.values.readValue(`auth:${key}`, null)).toBeNull();
    const { data } = await kit.service.context.requireClient().auth.getSession();
    expect(data.session).toBeNull();
  });

  it('keeps the session when renewal after a 401 succeeds', async () => {
    sell(kit.store);
    kit.cloud.control.fail('rpc.ingest_pos_sale', {
      status: 401,
      code: 'PGRST301',
      message: 'JWT expired',
    });
    const after = await kit.service.sync();
    expect(after.sessionExpired).toBe(false);
    // The renewed session does not rescue the pass that met the 401. That pass ends 'offline' with
    // the sale still queued, and the next one completes.
    expect(after.syncStatus).toBe('offline');
    expect((await kit.service.sync()).syncStatus).toBe('ok');
  });

  it('skips one shop after a 403 "42501" while another shop still uploads', async () => {
    await kit.service.selectShop(YANGON);
    // The shop is switched by writing the value directly, because selectShop would contact the
    // cloud and could upload the sales before the fault is set. This leaves two sales for one shop
    // and one for the other in the queue.
    kit.store.values.writeValue('shopId', YANGON);
    const deniedFirst = sell(kit.store);
    const deniedSecond = sell(kit.store);
    kit.store.values.writeValue('shopId', MANDALAY);
    const elsewhere = sell(kit.store);
    kit.store.values.writeValue('shopId', YANGON);
    kit.cloud.control.fail('rpc.ingest_pos_sale', {
      status: 403,
      code: '42501',
      message: 'permission denied for shop',
    });
    const after = await kit.service.sync();
    expect(after.syncStatus).toBe('attention');
    expect(after.syncError).toBe('permission denied for shop');
    expect(await uploadedSales()).toEqual([elsewhere.id]);
    // The refusal on the first sale closes the whole shop for this pass, so its second sale is not
    // tried, while the sale of the other shop still goes up.
    expect(attemptsOf(deniedFirst.id)).toBe(1);
    expect(attemptsOf(deniedSecond.id)).toBe(0);
  });

  it('removes the records of a shop the administrator deleted and moves the selection', async () => {
    await kit.service.selectShop(MANDALAY);
    await kit.service.selectShop(YANGON);
    const doomed = sell(kit.store);
    // The deletion happens in the cloud alone; the counter learns of it from the pass below. The
    // unsent sale goes together with its shop, and the selection falls to the shop that is left.
    await kit.cloud.control.deleteShop(YANGON);
    const after = await kit.service.sync();
    expect(after.syncError).toBe(
      'A shop was deleted by an administrator. Its records on this counter were removed.',
    );
    expect(after.syncStatus).toBe('attention');
    expect(unsentSaleIds(kit.store)).not.toContain(doomed.id);
    expect(after.shopId).toBe(MANDALAY);
    expect(after.shops.map((s) => [s.id, s.canSell])).toEqual([[MANDALAY, false]]);
  });

  it('counts a missing deletion procedure as an empty list', async () => {
    // PGRST202 is the code PostgREST gives for a function it cannot find. It is repeated without
    // end, so the pass has to succeed without the procedure rather than on a second try.
    kit.cloud.control.fail('rpc.get_catalog_deletions', {
      status: 404,
      code: 'PGRST202',
      message: 'Could not find the function public.get_catalog_deletions',
      times: Infinity,
    });
    const sale = sell(kit.store);
    const after = await kit.service.sync();
    expect(after.syncStatus).toBe('ok');
    expect(await uploadedSales()).toContain(sale.id);
  });

  it('refuses a catalog answer for another shop and keeps the cached catalog', async () => {
    const before = kit.store.state().products;
    kit.cloud.control.fail('rpc.get_pos_catalog_changes', {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        shop: { id: YANGON, name: 'x', nameEn: null, logoPath: null },
        products: [],
        permissions: { sell: true },
        fetchedAt: new Date().toISOString(),
      }),
    });
    const after = await kit.service.sync();
    expect(after.syncStatus).toBe('attention');
    expect(after.syncError).toBe('Invalid catalog response.');
    // The whole product list is compared, so an answer that was applied in part before being
    // refused would show up.
    expect(after.products).toEqual(before);
  });

  it('leaves a sale taken during the catalog read unreconciled, with its stock taken off', async () => {
    kit.cloud.control.fail('rpc.get_pos_catalog_changes', { delayMs: 300 });
    kit.cloud.control.clearRequests();
    const pass = kit.service.sync();
    // Sales are sent before the catalog is read, so a sale made from here on has missed this
    // pass's upload.
    await arrived('rpc.get_pos_catalog_changes');
    const late = sell(kit.store);
    const productId = late.lines[0]?.productId ?? '';
    const stockAfterSale = kit.store.state().stock[productId];
    const after = await pass;
    expect(after.syncStatus).toBe('ok');
    // The cloud's figure does not include the late sale, so the store has to take it off again.
    // With 10 in the cloud and 1 sold, the counter shows 9 before and after this pass. The next
    // pass uploads the sale, the cloud says 9 and nothing is left to take off.
    expect(after.stock[productId]).toBe(stockAfterSale);
    expect(unsentSaleIds(kit.store)).toEqual([late.id]);
    // Once uploaded and counted by the cloud, the stock stays the same figure.
    const next = await kit.service.sync();
    expect(next.stock[productId]).toBe(stockAfterSale);
  });

  it("fills a shop that shows no catalog on the reader's thread, showing none of it until all is in", async () => {
    expect(kit.store.catalog.catalog(YANGON).products).toEqual([]);
    const [template] = await kit.cloud.control.products(YANGON);
    // Fills the last group of a UUID, which has twelve hex digits: 10 becomes 00000000000a.
    const hex = (n: number) => n.toString(16).padStart(12, '0');
    // Each copy needs its own id, sku, barcode and unit ids. The unit's position goes into the
    // first group and the product's number into the last, so unit 1 of product 3 gets
    // 6a4c3f11-0000-4000-8000-000000000003. This keeps the UUID's length for up to ten units.
    await kit.cloud.control.upsertProducts(
      Array.from({ length: 400 }, (_, n) => ({
        ...template!,
        id: `5a4c3f10-0000-4000-8000-${hex(n)}`,
        name: `ပစ္စည်း ${n}`,
        sku: `FILL-${n}`,
        barcode: `77${String(n).padStart(11, '0')}`,
        units: template!.units.map((unit, k) => ({
          ...unit,
          id: `6a4c3f1${k}-0000-4000-8000-${hex(n)}`,
        })),
      })),
    );
    const total = (await kit.cloud.control.products(YANGON)).length;
    const seen = new Set<number>();
    let watching = true;
    // Samples the visible product count once per turn of the event loop for as long as the fill
    // runs. The set keeps the distinct counts, so a half-filled catalog seen even once would
    // remain in it.
    const watch = () => {
      if (!watching) return;
      seen.add(kit.store.catalog.catalog(YANGON).products.length);
      setImmediate(watch);
    };
    watch();
    // The flag is cleared in finally, so the sampling stops even when the selection fails.
    const after = await kit.service.selectShop(YANGON).finally(() => (watching = false));
    expect(after.syncStatus).toBe('ok');
    expect(after.products).toHaveLength(total);
    expect([...seen].filter((count) => count !== 0 && count !== total)).toEqual([]);
    // The marker of an unfinished fill must be gone once the catalog is complete.
    expect(kit.store.values.readValue(`catalogFilling:${YANGON}`, null)).toBeNull();
  });

  it('marks the selected shop as not selling when the catalog answers 403 "42501"', async () => {
    kit.cloud.control.fail('rpc.get_pos_catalog_changes', {
      status: 403,
      code: '42501',
      message: 'denied',
    });
    const after = await kit.service.sync();
    // The cloud's own text, 'denied', is replaced here by the counter's wording for lost access.
    expect(after.syncError).toBe('Your account no longer has access to this shop.');
    expect(after.shops.find((s) => s.id === YANGON)?.canSell).toBe(false);
  });
});

describe('the catalog as changes', () => {
  beforeEach(async () => {
    kit = await startKit();
    await kit.signIn(OWNER);
    await kit.service.selectShop(YANGON);
  });

  // The catalog requests in the order they were made. The prefix matches both the changes and the
  // page procedure, so a whole read cannot go unnoticed.
  const catalogRoutes = () =>
    kit.cloud.control
      .requests()
      .map((request) => request.route)
      .filter((route) => route.startsWith('rpc.get_pos_catalog'));
  const localRevision = () => kit.store.values.readValue('catalogRevision', null);

  it('asks only for what changed, and a pass with nothing new writes no catalog row', async () => {
    const before = localRevision();
    kit.cloud.control.clearRequests();
    const after = await kit.service.sync();
    expect(after.syncStatus).toBe('ok');
    expect(catalogRoutes()).toEqual(['rpc.get_pos_catalog_changes']);
    // An unchanged revision is the sign that the pass wrote nothing to the catalog, even though it
    // asked the cloud.
    expect(localRevision()).toBe(before);
  });

  it('brings a new price, a removed product and a sale elsewhere with the next pass', async () => {
    const [first, second, third] = await kit.cloud.control.products(YANGON);
    // The unit list is sent whole, with a new price on the first unit and the others as they were.
    await kit.cloud.control.updateProduct(first!.id, {
      units: first!.units.map((unit, k) => (k === 0 ? { ...unit, price: 4321 } : unit)),
    });
    await kit.cloud.control.deleteProduct(second!.id);
    await kit.cloud.control.setStock(third!.id, 9);
    const after = await kit.service.sync();
    expect(after.syncStatus).toBe('ok');
    expect(after.products.find((p) => p.id === first!.id)?.units[0]?.price).toBe(4321);
    expect(after.products.some((p) => p.id === second!.id)).toBe(false);
    expect(after.stock[third!.id]).toBe(9);
    // The copy is the cloud's catalog, as a whole read would give it.
    const cloud = await kit.cloud.control.products(YANGON);
    expect(kit.store.catalog.catalog(YANGON).products).toEqual(cloud);
  });

  it('reads the catalog whole again, in pages, after a reset', async () => {
    await kit.cloud.control.resetCatalog(YANGON);
    kit.cloud.control.clearRequests();
    const after = await kit.service.sync();
    expect(after.syncStatus).toBe('ok');
    // The whole read comes first and a read of changes closes it. One page is enough here.
    expect(catalogRoutes()).toEqual(['rpc.get_pos_catalog_page', 'rpc.get_pos_catalog_changes']);
    // Every product cached before the reset is remembered as deleted.
    expect(after.products).toEqual([]);
  });

  it('starts over a thousand products a page when more changed than one answer carries', async () => {
    // A thousand-product page from a cloud in this same busy process can take longer than
    // the counter waits for an answer; what this tests is the paging, so pages wait.
    await kit.close();
    // Wraps the kit's fetch: a page request loses its abort signal and so its time limit, and
    // other requests pass through unchanged. The input may be a Request, a URL or a string, hence
    // the conversion before the search.
    kit = await startKit({
      edge: (trusted) => (input, init) =>
        String(input instanceof Request ? input.url : input).includes('/get_pos_catalog_page')
          ? trusted(input, { ...init, signal: null })
          : trusted(input, init),
    });
    await kit.signIn(OWNER);
    await kit.service.selectShop(YANGON);
    const [template] = await kit.cloud.control.products(YANGON);
    const hex = (n: number) => n.toString(16).padStart(12, '0');
    await kit.cloud.control.upsertProducts(
      Array.from({ length: 2100 }, (_, n) => ({
        ...template!,
        id: `7a4c3f10-0000-4000-8000-${hex(n)}`,
        sku: `PAGE-${n}`,
        barcode: `66${String(n).padStart(11, '0')}`,
        units: template!.units.map((unit, k) => ({
          ...unit,
          id: `8a4c3f1${k}-0000-4000-8000-${hex(n)}`,
        })),
      })),
    );
    kit.cloud.control.clearRequests();
    const after = await kit.service.sync();
    expect(after.syncStatus, after.syncError ?? '').toBe('ok');
    const cloud = await kit.cloud.control.products(YANGON);
    // The first read of changes finds too much to carry, the pages follow, and another read of
    // changes ends the pass. The page count rounds up: 2100 products plus, say, 50 of the shop's
    // own make 2150, which takes three pages.
    expect(catalogRoutes()).toEqual([
      'rpc.get_pos_catalog_changes',
      ...Array<string>(Math.ceil(cloud.length / 1000)).fill('rpc.get_pos_catalog_page'),
      'rpc.get_pos_catalog_changes',
    ]);
    expect(kit.store.catalog.catalog(YANGON).products).toEqual(cloud);
  });
});

describe('day closes', () => {
  beforeEach(async () => {
    kit = await startKit();
    await kit.signIn(OWNER);
  });

  it("go up after their sales and take the cloud's summary", async () => {
    const sale = sell(kit.store);
    // The drawer opens with 1000 and is counted at 1000 plus the sale. For a sale of 500 that is
    // 1500 counted against 1500 expected, which gives the variance of 0 checked below.
    const close = kit.store.dayClose.closeDay(
      randomUUID(),
      1000,
      1000 + sale.total,
      'counted twice',
    );
    const after = await kit.service.sync();
    expect(after.syncStatus).toBe('ok');
    expect(after.dayCloses.find((c) => c.id === close.id)).toMatchObject({
      synced: true,
      variance: 0,
    });
    const sent = (await kit.cloud.control.uploaded()).dayCloses.find((c) => c.id === close.id);
    // Fixes the exact fields and their order. The totals are absent: the counter sends the sale
    // ids and the cloud works out the summary.
    expect(Object.keys(sent?.payload ?? {})).toEqual([
      'id',
      'shopId',
      'deviceId',
      'businessDate',
      'closedAt',
      'openingCash',
      'countedCash',
      'note',
      'saleIds',
    ]);
  });

  it('stay queued with a message when the summary is one the store refuses', async () => {
    sell(kit.store);
    // Uploads the sale beforehand, so the close is the one thing left waiting and the message can
    // come from nothing else.
    await kit.service.sync();
    const close = kit.store.dayClose.closeDay(randomUUID(), 0, 0, '');
    // The id matches the close, so what is turned down is the summary. A success status alone does
    // not mark a close as synced.
    kit.cloud.control.fail('rpc.record_pos_day_close', {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ id: close.id, summary: { expectedCash: 0, variance: 0 } }),
    });
    const after = await kit.service.sync();
    expect(after.syncStatus).toBe('attention');
    expect(after.syncError).toBe('Day close was not acknowledged.');
    expect(after.dayCloses.find((c) => c.id === close.id)).toMatchObject({
      synced: false,
      syncError: 'Day close was not acknowledged.',
    });
  });
});

describe('the clock check', () => {
  let offset = 0;

  beforeEach(async () => {
    offset = 0;
    // The clock adds the offset at each call, so a test can move the counter's time while a pass
    // is running. The offset outlives a single test and is therefore reset above.
    kit = await startKit({ service: { now: () => Date.now() + offset } });
    await kit.signIn(OWNER);
  });

  // The last column is the expected reading. One minute is tolerated and gives null, while three
  // minutes are reported with their sign, positive when the server is ahead.
  it.each([
    ['three minutes ahead', 180_000, 180_000],
    ['one minute ahead', 60_000, null],
    ['three minutes behind', -180_000, -180_000],
  ])('a server %s', async (_name, shift, skew) => {
    kit.cloud.control.shiftClock(shift);
    const after = await kit.service.sync();
    // The reading includes travel time, so up to five seconds of difference are accepted: 179,200
    // against 180,000 passes.
    if (skew === null) expect(after.clockSkewMs).toBeNull();
    else expect(Math.abs((after.clockSkewMs ?? 0) - skew)).toBeLessThan(5_000);
  });

  it('keeps the previous reading after a round trip of 31 seconds', async () => {
    kit.cloud.control.shiftClock(180_000);
    await kit.service.sync();
    const before = kit.store.values.readValue('clockCheck', null);
    // Moves the server the other way, so that a new reading, if one were taken, would differ from
    // the stored one.
    kit.cloud.control.shiftClock(-180_000);
    kit.cloud.control.fail('rpc.get_pos_catalog_changes', { delayMs: 200 });
    kit.cloud.control.clearRequests();
    const pass = kit.service.sync();
    await arrived('rpc.get_pos_catalog_changes');
    // Added while the request is in flight, so the counter measures a round trip of over 31
    // seconds without waiting for one. A reading that slow is too uncertain to use, and the
    // earlier one stays.
    offset += 31_000;
    const after = await pass;
    expect(kit.store.values.readValue('clockCheck', null)).toEqual(before);
    expect(after.clockSkewMs).not.toBeNull();
  });
});

describe('accounts sharing a counter', () => {
  beforeEach(async () => {
    kit = await startKit();
  });

  it("leaves a close queued, without a message, while it holds another account's unsent sale", async () => {
    await kit.service.signIn(CASHIER, kit.password);
    // Keeps the cashier's sale refused on each try, so it is still in the queue when the other
    // account signs in.
    kit.cloud.control.fail('rpc.ingest_pos_sale', {
      status: 400,
      code: 'P0001',
      message: 'Product price changed.',
      times: Infinity,
    });
    const cashierSale = sell(kit.store);
    expect((await kit.service.sync()).syncStatus).toBe('attention');
    await kit.service.signOut(true);
    // With the faults gone, nothing in the cloud would refuse the sale or the close. What stays
    // behind below is held back by the counter itself.
    kit.cloud.control.clearFaults();

    await kit.signIn(OWNER);
    await kit.service.selectShop(YANGON);
    const close = kit.store.dayClose.closeDay(randomUUID(), 0, cashierSale.total, '');
    // A close covers the sales of the counter, whoever made them. This also confirms that the test
    // has the mixed case it needs.
    expect(close.saleIds).toContain(cashierSale.id);
    kit.cloud.control.clearRequests();
    const after = await kit.service.sync();
    // The owner's pass does not send the cashier's sale, and the close cannot go ahead of a sale
    // it lists, so neither request is made. Waiting is not a failure: the close carries no message
    // and the pass still ends 'ok'.
    expect(kit.cloud.control.requests('rpc.record_pos_day_close')).toHaveLength(0);
    expect(kit.cloud.control.requests('rpc.ingest_pos_sale')).toHaveLength(0);
    expect(after.dayCloses.find((c) => c.id === close.id)).toMatchObject({
      synced: false,
      syncError: null,
    });
    expect(after.syncStatus).toBe('ok');
  });
});
