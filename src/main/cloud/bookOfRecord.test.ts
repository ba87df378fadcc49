// Two counters of one shop and the office, over a day with no network for a while: the cloud
// ends up holding every sale once, each in one live close, with the stock the sales moved —
// below zero where the counters together sold more than the cloud had, and listed so.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogProduct, SaleReceipt } from '@dral/shared';
import { startLocalCloud, type LocalCloud } from '../../../dev/cloud';
import { signedInClient } from '../../../dev/cloud/testClient';
import { demoProduct } from '../../../dev/cloud/testFixtures';
import { CASHIER, OWNER, YANGON, counterOn, type Counter } from '../../../test/support/cloudKit';

const noodles = demoProduct('Shwe Myay Yangon', 'Instant noodles'); // 15 packs
const water = demoProduct('Shwe Myay Yangon', 'Drinking water 1 L'); // 96 bottles, cartons of 12
const coffee = demoProduct('Shwe Myay Yangon', 'Coffee mix 3-in-1'); // 240 sachets
const bottle = water.units[0]!;
const carton = water.units[1]!;

let cloud: LocalCloud;
let till: Counter;
let office: Counter;

beforeAll(async () => {
  cloud = await startLocalCloud();
  till = counterOn(cloud);
  office = counterOn(cloud);
  await till.signIn(CASHIER, YANGON);
  await office.signIn(OWNER, YANGON);
  await Promise.all([till.service.sync(), office.service.sync()]);
});

afterAll(async () => {
  await till.close();
  await office.close();
  await cloud.close();
});

/** Rings up whole units at the counter's own catalog prices, paid exactly in cash. */
function sell(counter: Counter, lines: [CatalogProduct, string, number][]): SaleReceipt {
  const state = counter.store.state();
  const price = (product: CatalogProduct, unitId: string) =>
    state.products.find((p) => p.id === product.id)!.units.find((u) => u.id === unitId)!.price;
  return counter.store.sales.checkout(
    {
      id: randomUUID(),
      shopId: YANGON,
      deviceId: state.deviceId,
      createdAt: new Date().toISOString(),
      lines: lines.map(([product, unitId, quantity]) => ({
        productId: product.id,
        unitId,
        quantity: String(quantity),
        kind: 'sale',
      })),
      cashReceived: lines.reduce(
        (sum, [p, unitId, quantity]) => sum + price(p, unitId) * quantity,
        0,
      ),
      cashChange: 0,
      note: '',
    },
    state.user!.id,
  );
}

/** Closes every day with unclosed sales, oldest first, as the cashier would. */
function closeDays(counter: Counter) {
  while (counter.store.openDay.unclosedSales(YANGON).length > 0)
    counter.store.dayClose.closeDay(randomUUID(), 10_000, 10_000, '');
}

const liveCloses = (counter: Counter) =>
  counter.store.dayClose.dayCloses(YANGON, counter.store.state().user!.id);

describe('the cloud as the book of record of two counters', () => {
  it('holds every sale once, in one live close, with the stock they moved', async () => {
    // No network: each counter sells from its own copy of the stock, together past the cloud's.
    cloud.control.fail('*', { drop: true, times: Infinity });
    expect((await till.service.sync()).syncStatus).toMatch(/offline/i);
    sell(till, [[noodles, noodles.units[0]!.id, 10]]);
    sell(till, [[water, carton.id, 1]]);
    sell(office, [[noodles, noodles.units[0]!.id, 10]]);
    const coffeeSale = sell(office, [[coffee, coffee.units[0]!.id, 2]]);
    sell(office, [
      [water, bottle.id, 2],
      [noodles, noodles.units[0]!.id, 1],
    ]);
    // Meanwhile the office stops selling water by the carton and raises the bottle's price.
    await cloud.control.retireUnit(carton.id);
    await cloud.control.updateProduct(water.id, { units: [{ ...bottle, price: 450 }] });

    cloud.control.clearFaults();
    await till.service.sync();
    await office.service.sync();
    for (const counter of [till, office]) expect(counter.store.sales.pending()).toEqual([]);
    closeDays(till);
    closeDays(office);
    await till.service.sync();
    await office.service.sync();
    const holding = liveCloses(office).filter((c) => c.saleIds.includes(coffeeSale.id));
    expect(holding.map((c) => c.synced)).toEqual([true]);

    // After the close, the office deletes coffee for good: its sale and the close holding it
    // go, here and on the counter, which closes the day's other sales again.
    const deleted = await cloud.control.deleteProduct(coffee.id);
    expect(deleted).toEqual({
      productIds: [coffee.id],
      saleIds: [coffeeSale.id],
      dayCloseIds: [holding[0]!.id],
    });
    await office.service.sync();
    expect(liveCloses(office).map((c) => c.id)).not.toContain(holding[0]!.id);
    expect(office.store.openDay.unclosedSales(YANGON).length).toBeGreaterThan(0);
    closeDays(office);
    await office.service.sync();
    await till.service.sync();

    // Nothing waits on either counter.
    for (const counter of [till, office]) {
      expect(counter.store.sales.pending()).toEqual([]);
      expect(counter.store.dayClose.pendingDayCloses()).toEqual([]);
    }
    // Every sale a counter holds is in the cloud once, and nothing else is.
    const held = [...till.store.sales.receipts(YANGON), ...office.store.sales.receipts(YANGON)];
    const { sales, dayCloses } = await cloud.control.uploaded();
    const live = sales.filter((s) => !s.deleted);
    expect(live.map((s) => s.id).sort()).toEqual(held.map((r) => r.id).sort());
    expect(sales.filter((s) => s.deleted).map((s) => s.id)).toEqual([coffeeSale.id]);
    // Every live sale in exactly one live close.
    const closedIds = dayCloses
      .filter((c) => !c.deleted)
      .flatMap((c) => (c.payload as { saleIds: string[] }).saleIds);
    expect(closedIds.sort()).toEqual(held.map((r) => r.id).sort());
    // The cloud's day figures are the counters' closes.
    const counted = [...liveCloses(till), ...liveCloses(office)];
    const cloudCloses = dayCloses.filter((c) => !c.deleted);
    expect(cloudCloses.map((c) => c.id).sort()).toEqual(counted.map((c) => c.id).sort());
    for (const close of counted) {
      const summary = cloudCloses.find((c) => c.id === close.id)!.summary;
      expect(close.synced).toBe(true);
      expect(summary.cashSales).toBe(close.cashReceived - close.cashChange);
      expect(summary.expectedCash).toBe(close.cashExpected);
    }
    // Stock is the opening count less every sale: noodles below zero, and listed as such.
    const sold = (productId: string) =>
      held
        .flatMap((r) => r.lines)
        .filter((l) => l.productId === productId)
        .reduce((sum, l) => sum + l.baseQuantity, 0);
    expect((await cloud.control.product(water.id)).stockBase).toBe(96 - sold(water.id));
    expect(sold(water.id)).toBe(14);
    expect((await cloud.control.product(noodles.id)).stockBase).toBe(15 - 21);
    const owner = await signedInClient(cloud, OWNER);
    try {
      const { data } = await owner.client
        .from('oversold_products')
        .select('product_id, stock_base')
        .eq('shop_id', YANGON);
      expect(new Set(data?.map((row) => `${row.product_id} ${row.stock_base}`))).toEqual(
        new Set([`${noodles.id} -6`]),
      );
    } finally {
      await owner.close();
    }
    // The counters now see what the cloud counts.
    for (const counter of [till, office]) expect(counter.store.state().stock[noodles.id]).toBe(-6);
  });
});
