/*
 * Calls the backend's procedures through signed-in clients and checks two sides of each call: what
 * the caller is answered, and what the cloud holds afterwards according to its control interface.
 * Every test gets a new cloud with the demo data and a frozen clock, so stock counts, counter
 * codes and stored records start from the same point each time. Clients opened during a test are
 * collected in one shared list and closed before the cloud is. Most procedures are also called
 * twice with the same id, since a repeated delivery must not count twice while different content
 * under that id must be refused.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalCloud } from './index';
import type { LocalCloud } from './index';
import { signedInClient } from './testClient';
import type { CloudClientHandle } from './testClient';
import { dayCloseRecord as dayClose, demoProduct, demoShop, saleReceipt } from './testFixtures';

/**
 * Replaced before each test, so helpers have to read it when they are called and must not keep an
 * earlier one.
 */
let cloud: LocalCloud;
const handles: CloudClientHandle[] = [];
/**
 * Three shops with different reach: the cashier sells at Yangon, has no access to Mandalay
 * although it is the same business, and the market belongs to another business.
 */
const yangon = demoShop('Shwe Myay Yangon');
const mandalay = demoShop('Shwe Myay Mandalay');
const market = demoShop('Ngwe Kyay Market');
const noodles = demoProduct('Shwe Myay Yangon', 'Instant noodles'); // 15 packs, 30 to a box
const oil = demoProduct('Shwe Myay Yangon', 'Cooking oil'); // counted in ml, sold by the litre
/**
 * The time the cloud starts with; a test that needs time to pass moves it with shiftClock.
 */
const frozenNow = new Date('2026-03-01T05:00:00.000Z');

// Tests delete products and even a whole shop, so a cloud shared between them would make the later
// ones fail.
beforeEach(async () => {
  cloud = await startLocalCloud({ now: () => frozenNow });
});

afterEach(async () => {
  // Emptying the list in the same step keeps a closed client from being closed again after the
  // next test.
  await Promise.all(handles.splice(0).map((h) => h.close()));
  await cloud.close();
});

/**
 * Signs in anew on each call, so two calls with one address give two separate sessions, and
 * registers the client for closing.
 */
async function as(email: string) {
  const handle = await signedInClient(cloud, email);
  handles.push(handle);
  return handle;
}

describe('get_pos_catalog', () => {
  it('answers the shop with its logo path, every product with units and stock, the selling right and the cloud time', async () => {
    const cashier = await as('cashier@demo.test');
    // Moves the cloud's clock by 90 seconds, from 05:00:00 to 05:01:30, so that fetchedAt below
    // can be told from the start time and from the machine's own clock.
    cloud.control.shiftClock(90_000);
    const { data, error } = await cashier.client.rpc('get_pos_catalog', {
      target_shop_id: yangon.id,
    });
    expect(error).toBeNull();
    // The logo path is the shop's id, a slash and the file name, not the bare file name the demo
    // data holds.
    expect(data.shop).toMatchObject({
      id: yangon.id,
      name: yangon.name,
      nameEn: yangon.nameEn,
      logoPath: `${yangon.id}/${yangon.logo?.file}`,
    });
    expect(data.permissions).toEqual({ sell: true });
    expect(data.fetchedAt).toBe('2026-03-01T05:01:30.000Z');
    // The number of products the demo data gives this shop; it has to change along with that data.
    expect(data.products).toHaveLength(18);
    const oilRow = data.products.find((p: { id: string }) => p.id === oil.id);
    expect(oilRow).toMatchObject({
      shopId: yangon.id,
      baseUnitEn: 'ml',
      stockBase: 40000,
      active: true,
    });
    // Unit sizes in base units, in order: a litre is 1000 ml and the second unit 500 ml. The sales
    // below pick the second one with unitIndex 1.
    expect(oilRow.units.map((u: { numerator: number }) => u.numerator)).toEqual([1000, 500]);
  });

  // The last column is the expected selling right, where null stands for no access at all. The
  // inventory manager may open the catalog but not sell, while the cashier at the other shop does
  // not even get the catalog.
  it.each([
    ['an inventory manager', 'ims@demo.test', yangon.id, false],
    ['a cashier at another shop of the business', 'cashier@demo.test', mandalay.id, null],
    ['an administrator', 'admin@demo.test', market.id, true],
  ])('gives %s the selling right the memberships allow', async (_case, email, shopId, sell) => {
    const { data, error, status } = await (
      await as(email)
    ).client.rpc('get_pos_catalog', {
      target_shop_id: shopId,
    });
    if (sell === null) {
      expect(status).toBe(403);
      expect(error?.code).toBe('42501');
    } else {
      expect(error).toBeNull();
      expect(data.permissions.sell).toBe(sell);
    }
  });

  // The cashier's session stays the same throughout, so each change has to take effect without a
  // new sign-in.
  it('follows control changes: a withdrawn selling right, a deleted product, a deactivated shop', async () => {
    const cashier = await as('cashier@demo.test');
    await cloud.control.setSellPermission(yangon.id, 'cashier@demo.test', false);
    await cloud.control.deleteProduct(noodles.id);
    const { data } = await cashier.client.rpc('get_pos_catalog', { target_shop_id: yangon.id });
    expect(data.permissions.sell).toBe(false);
    expect(data.products.some((p: { id: string }) => p.id === noodles.id)).toBe(false);
    await cloud.control.updateShop(yangon.id, { active: false });
    const inactive = await cashier.client.rpc('get_pos_catalog', { target_shop_id: yangon.id });
    // A deactivated shop is answered with success and null, not with a refusal. Callers must
    // therefore check for empty data before reading the shop or its products.
    expect(inactive).toMatchObject({ status: 200, data: null, error: null });
  });
});

describe('ingest_pos_sale', () => {
  // Sending a sale again must be harmless, because a till that never got the first answer has no
  // other way to find out whether the sale arrived.
  it('accepts a sale once, lowers the cloud stock, and treats the same sale again as already taken', async () => {
    const cashier = await as('cashier@demo.test');
    const sale = saleReceipt(yangon.id, [
      { product: noodles, quantity: 2 },
      { product: oil, unitIndex: 1, quantity: 3 },
    ]);
    const first = await cashier.client.rpc('ingest_pos_sale', { payload: sale });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ id: sale.id, status: 'accepted' });
    // Two packs out of 15 leave 13.
    expect((await cloud.control.product(noodles.id)).stockBase).toBe(13);
    // Three of the 500 ml unit take 1500 ml, so stock is lowered in base units and not by the
    // quantity sold.
    expect((await cloud.control.product(oil.id)).stockBase).toBe(40000 - 1500);

    const again = await cashier.client.rpc('ingest_pos_sale', { payload: sale });
    expect(again.data).toMatchObject({ id: sale.id });
    // Still 13: the repeat was answered without taking stock a second time.
    expect((await cloud.control.product(noodles.id)).stockBase).toBe(13);
    const uploaded = (await cloud.control.uploaded()).sales;
    expect(uploaded).toHaveLength(1);
    // The payload is stored as it was sent, together with the account that sent it.
    expect(uploaded[0]).toMatchObject({ id: sale.id, userId: cashier.userId, payload: sale });
  });

  it('takes sales past the cloud stock and lists the product below zero with the sales that took it there', async () => {
    const cashier = await as('cashier@demo.test');
    const owner = await as('owner@demo.test');
    // 15 in stock: 10 packs leave 5, then a box of 30 takes it to -25, then 1 pack to -26.
    const first = saleReceipt(yangon.id, [{ product: noodles, quantity: 10 }]);
    const box = saleReceipt(yangon.id, [{ product: noodles, unitIndex: 1, quantity: 1 }]);
    const pack = saleReceipt(yangon.id, [{ product: noodles, quantity: 1 }]);
    // Sent strictly one after the other, because each sale's stock_after_sale depends on the sales
    // taken before it.
    for (const sale of [first, box, pack]) {
      const { data, error } = await cashier.client.rpc('ingest_pos_sale', { payload: sale });
      expect(error).toBeNull();
      expect(data).toMatchObject({ id: sale.id, status: 'accepted' });
    }
    // 15 − 10 − 30 − 1 = −26; no sale is refused for lack of stock.
    expect((await cloud.control.product(noodles.id)).stockBase).toBe(-26);
    const { data, error } = await owner.client
      .from('oversold_products')
      .select('product_id, stock_base, sale_id, taken_base, stock_after_sale')
      .eq('shop_id', yangon.id)
      .order('stock_after_sale', { ascending: false });
    expect(error).toBeNull();
    // The first sale is missing because it left 5 in stock. In both rows stock_base is the present
    // stock of −26, whereas stock_after_sale is what that one sale left behind, so the descending
    // order puts −25 before −26.
    expect(data).toEqual([
      {
        product_id: noodles.id,
        stock_base: -26,
        sale_id: box.id,
        taken_base: 30,
        stock_after_sale: -25,
      },
      {
        product_id: noodles.id,
        stock_base: -26,
        sale_id: pack.id,
        taken_base: 1,
        stock_after_sale: -26,
      },
    ]);
    // A cashier is no manager: the office's list stays the office's.
    const seen = await cashier.client.from('oversold_products').select('product_id');
    // The cashier gets an empty list and no error: the rows are filtered out, the read itself is
    // allowed.
    expect(seen.data).toEqual([]);
  });

  it.each([
    ['a shop the account may not sell at', 'cashier@demo.test', mandalay.id],
    ['a shop where the account only manages inventory', 'ims@demo.test', yangon.id],
  ])('answers 403 with 42501 for %s', async (_case, email, shopId) => {
    // The product has to belong to the shop being tried, so that the missing right is the one
    // thing wrong with the sale.
    const product =
      shopId === yangon.id ? noodles : demoProduct('Shwe Myay Mandalay', 'Instant noodles');
    const { error, status } = await (
      await as(email)
    ).client.rpc('ingest_pos_sale', {
      payload: saleReceipt(shopId, [{ product, quantity: 1 }]),
    });
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
  });

  it('refuses another sale under a used id, and sums that do not add up', async () => {
    const cashier = await as('cashier@demo.test');
    const sale = saleReceipt(yangon.id, [{ product: noodles, quantity: 1 }]);
    await cashier.client.rpc('ingest_pos_sale', { payload: sale });
    // Same id, one field changed. This is what separates a conflict from a harmless repeat: the
    // content is compared, not just the id.
    const changed = await cashier.client.rpc('ingest_pos_sale', {
      payload: { ...sale, note: 'different' },
    });
    expect(changed).toMatchObject({
      status: 409,
      error: { code: '23505', message: 'Sale ID already belongs to a different sale.' },
    });
    // Uses a fresh receipt with its own id, so that the wrong total is what gets refused and not
    // the id used above.
    const wrongTotal = await cashier.client.rpc('ingest_pos_sale', {
      payload: { ...saleReceipt(yangon.id, [{ product: noodles, quantity: 1 }]), total: 1 },
    });
    // A failed check carries 23514 and is answered with 400, unlike the 409 of an id conflict.
    expect(wrongTotal).toMatchObject({ status: 400, error: { code: '23514' } });
  });
});

describe('counter codes and receipt numbers', () => {
  // Signs in on each call, so claims made at once come from separate sessions, as they would from
  // separate counters.
  const claim = async (email: string, shopId: string, deviceId: string) =>
    (await as(email)).client.rpc('claim_pos_counter_code', {
      target_shop_id: shopId,
      target_device_id: deviceId,
    });

  it('gives each counter of a shop a code of its own, the same one again on a repeat', async () => {
    const [first, second, third] = [randomUUID(), randomUUID(), randomUUID()];
    // Claimed at once: the claims take turns, so no two counters count the same codes.
    const answers = await Promise.all(
      [first, second, third].map((device) => claim('cashier@demo.test', yangon.id, device)),
    );
    expect(answers.map((answer) => answer.error)).toEqual([null, null, null]);
    // Compared as a set, because which counter gets A1 depends on whose claim is served first;
    // what counts is that the three codes differ.
    expect(new Set(answers.map((answer) => answer.data))).toEqual(new Set(['A1', 'B1', 'C1']));
    // Claimed by the owner this time, yet the code is the one the cashier's claim received: it
    // belongs to the shop and the device, not to the account that asks.
    expect((await claim('owner@demo.test', yangon.id, second)).data).toBe(answers[1]!.data);
    // Codes are the shop's own: the same counter at another shop starts that shop's codes.
    expect((await claim('admin@demo.test', market.id, first)).data).toBe('A1');
  });

  // Claiming a code takes the same right as selling, so managing a shop's inventory is not enough.
  it.each([
    ['a shop the account may not sell at', 'cashier@demo.test', mandalay.id],
    ['a shop where the account only manages inventory', 'ims@demo.test', yangon.id],
  ])('refuses a claim at %s', async (_case, email, shopId) => {
    const { error, status } = await claim(email, shopId, randomUUID());
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
  });

  it('keeps a sale’s number under the code its counter was given', async () => {
    const device = randomUUID();
    const code = (await claim('cashier@demo.test', yangon.id, device)).data as string;
    const cashier = await as('cashier@demo.test');
    // A receipt number is the counter's code, a dash and a six-digit sequence, here A1-000001
    // because the device is the first to claim in a new cloud. The receipt has to name the same
    // device the code was given to.
    const sale = {
      ...saleReceipt(yangon.id, [{ product: noodles, quantity: 1 }], { deviceId: device }),
      receiptNumber: `${code}-000001`,
    };
    expect((await cashier.client.rpc('ingest_pos_sale', { payload: sale })).error).toBeNull();
    // The repeat is answered as a duplicate and not as a conflict, although its receipt number is
    // already in use: it is the same sale.
    expect((await cashier.client.rpc('ingest_pos_sale', { payload: sale })).data).toMatchObject({
      status: 'duplicate',
    });
    // The receipt number is optional, and a sale without one is stored with null in its place.
    const unnumbered = saleReceipt(yangon.id, [{ product: noodles, quantity: 1 }]);
    expect((await cashier.client.rpc('ingest_pos_sale', { payload: unnumbered })).error).toBeNull();
    const stored = (await cloud.control.uploaded()).sales;
    expect(stored.map((row) => [row.id, row.receiptNumber])).toEqual([
      [sale.id, `${code}-000001`],
      [unnumbered.id, null],
    ]);

    // A new sale from the same device that reuses the first sale's number. Its id is new, so the
    // conflict below comes from the number.
    const again = {
      ...saleReceipt(yangon.id, [{ product: noodles, quantity: 1 }], { deviceId: device }),
      receiptNumber: `${code}-000001`,
    };
    const reused = await cashier.client.rpc('ingest_pos_sale', { payload: again });
    expect(reused).toMatchObject({ status: 409, error: { code: '23505' } });
  });

  // Each case builds its number from the two codes claimed in the test. With A1 as the counter's
  // own code and B1 as the other's, they send B1-000001, Z9-000001, A1-, A1-12, a1-000001 and the
  // plain number 1.
  it.each([
    ['another counter’s code', (own: string, other: string) => `${other}-000001`],
    ['a code this shop never gave', () => 'Z9-000001'],
    ['no sequence', (own: string) => `${own}-`],
    ['a short sequence', (own: string) => `${own}-12`],
    ['a code in other letters', (own: string) => `${own.toLowerCase()}-000001`],
    ['not a text', () => 1],
  ])('refuses a sale numbered with %s', async (_case, number) => {
    const [device, otherDevice] = [randomUUID(), randomUUID()];
    const own = (await claim('cashier@demo.test', yangon.id, device)).data as string;
    // The second code is really claimed, so the first case uses a code that exists in this shop
    // and is wrong just because it belongs to another device.
    const other = (await claim('cashier@demo.test', yangon.id, otherDevice)).data as string;
    const sale = {
      ...saleReceipt(yangon.id, [{ product: noodles, quantity: 1 }], { deviceId: device }),
      receiptNumber: number(own, other),
    };
    const cashier = await as('cashier@demo.test');
    const refused = await cashier.client.rpc('ingest_pos_sale', { payload: sale });
    expect(refused).toMatchObject({ status: 400, error: { code: '22023' } });
    // A malformed number refuses the whole sale; it is not stored without its number.
    expect((await cloud.control.uploaded()).sales).toEqual([]);
  });
});

// Each case takes a correct receipt and spoils one thing. The messages are matched as well as the
// code, since they show which check caught it: the one on a single line or the one on the totals.
describe('a sale the server recomputes', () => {
  // A function, so each case alters a receipt of its own.
  const honest = () =>
    saleReceipt(yangon.id, [
      { product: noodles, quantity: 2 },
      { product: oil, unitIndex: 1, quantity: 3 },
    ]);
  type Receipt = ReturnType<typeof honest>;
  it.each<[string, (sale: Receipt) => Receipt, RegExp]>([
    ['a total one kyat off', (s) => ({ ...s, total: s.total + 1 }), /^Sale totals do not add up/],
    [
      'a cheaper line with a total to match',
      (s) => ({
        ...s,
        lines: s.lines.map((l, i) => (i === 0 ? { ...l, lineTotal: l.lineTotal - 100 } : l)),
        total: s.total - 100,
        cashReceived: s.cashReceived - 100,
      }),
      /^Sale line 1 does not add up/,
    ],
    [
      'a line taking less stock than its quantity',
      (s) => ({
        ...s,
        lines: s.lines.map((l, i) => (i === 1 ? { ...l, baseQuantity: 1 } : l)),
      }),
      /^Sale line 2 does not add up/,
    ],
    [
      'change handed back that was never due',
      (s) => ({ ...s, cashReceived: s.cashReceived + 500 }),
      /^Sale totals do not add up/,
    ],
  ])('refuses %s with 23514, storing nothing', async (_case, tamper, message) => {
    const cashier = await as('cashier@demo.test');
    const { data, error, status } = await cashier.client.rpc('ingest_pos_sale', {
      payload: tamper(honest()),
    });
    // Put into one object so that a failure shows the answer, the status and the code together.
    expect({ data, status, code: error?.code }).toEqual({ data: null, status: 400, code: '23514' });
    expect(error?.message).toMatch(message);
    // Stock is still at its starting 15 and no sale is stored, so a refusal leaves no
    // half-finished work behind.
    expect((await cloud.control.product(noodles.id)).stockBase).toBe(15);
    expect((await cloud.control.uploaded()).sales).toEqual([]);
  });
});

describe('record_pos_day_close', () => {
  it('answers the cloud summary with expected cash, variance and the cash refunds of that shop and date', async () => {
    const cashier = await as('cashier@demo.test');
    // The customer hands over 5000 for goods worth 1400. Just the 1400 stays in the drawer, and
    // that is what the close has to count.
    const sale = saleReceipt(yangon.id, [{ product: noodles, quantity: 2 }], {
      cashReceived: 5000,
    });
    await cashier.client.rpc('ingest_pos_sale', { payload: sale });
    // Three refunds, of which one fits both the shop and the date. Counting the one from the day
    // before as well would give 10400 expected cash, and counting the one from Mandalay 9800.
    await cloud.control.recordRefund(yangon.id, '2026-03-01', 700);
    await cloud.control.recordRefund(yangon.id, '2026-02-28', 300);
    await cloud.control.recordRefund(mandalay.id, '2026-03-01', 900);
    const close = dayClose(yangon.id, [sale.id], { countedCash: 10000 });
    const { data, error } = await cashier.client.rpc('record_pos_day_close', { payload: close });
    expect(error).toBeNull();
    // 10000 opening + 1400 from the sale − 700 refunded = 10700; counted 10000.
    expect(data).toEqual({
      id: close.id,
      summary: expect.objectContaining({ expectedCash: 10700, variance: -700, cashRefunds: 700 }),
    });
    const again = await cashier.client.rpc('record_pos_day_close', { payload: close });
    // Sending the same close again returns the same summary instead of an error.
    expect(again.data).toEqual(data);
    // Same id with another counted amount: a stored close cannot be changed by sending it again.
    const reused = await cashier.client.rpc('record_pos_day_close', {
      payload: { ...close, countedCash: 1 },
    });
    expect(reused).toMatchObject({
      status: 409,
      error: { code: '23505', message: 'Day close ID already used.' },
    });
    // Three calls, one stored close.
    expect((await cloud.control.uploaded()).dayCloses).toHaveLength(1);
  });

  // The fields are laid over a close that is otherwise in order, so each case has one fault. The
  // close must match exactly: an unknown field is refused, not ignored, and each sale it lists
  // must already have reached the cloud.
  it.each([
    ['an extra field', { extra: true }],
    ['a date that is not a calendar date', { businessDate: '2026-02-30' }],
    ['a fractional amount', { openingCash: 1.5 }],
    ['a sale the cloud never received', { saleIds: ['0b8f1c2e-3d4a-4b5c-8d6e-7f8091a2b3c4'] }],
  ])('refuses a close with %s', async (_case, fields) => {
    const { status, error } = await (
      await as('cashier@demo.test')
    ).client.rpc('record_pos_day_close', {
      payload: dayClose(yangon.id, [], fields),
    });
    expect(status).toBe(400);
    // The cases do not all fail with the same code, but statusOf turns both into 400.
    expect(['22023', 'P0001']).toContain(error?.code);
  });
});

describe('get_catalog_deletions', () => {
  it('lists what an administrator deleted, the latest reset and a deleted shop', async () => {
    const cashier = await as('cashier@demo.test');
    const empty = await cashier.client.rpc('get_catalog_deletions', { target_shop_id: yangon.id });
    // With nothing deleted the answer still has its full shape, with empty lists and a null reset,
    // so a caller need not handle missing fields.
    expect(empty.data).toEqual({
      productIds: [],
      saleIds: [],
      dayCloseIds: [],
      resetId: null,
      shopDeleted: false,
    });

    const sale = saleReceipt(yangon.id, [{ product: noodles, quantity: 1 }]);
    // The sale has to be uploaded before the close that lists it, or the close would be refused.
    await cashier.client.rpc('ingest_pos_sale', { payload: sale });
    const close = dayClose(yangon.id, [sale.id]);
    await cashier.client.rpc('record_pos_day_close', { payload: close });
    await cloud.control.deleteProduct(oil.id);
    await cloud.control.deleteSale(sale.id);
    await cloud.control.deleteDayClose(close.id);
    // The reset is reported by its own id. Products are not listed one by one for it: below,
    // productIds still holds just the oil deleted by hand.
    const resetId = await cloud.control.resetCatalog(yangon.id);
    // The shop goes last, because the steps before it act on records of that shop.
    await cloud.control.deleteShop(yangon.id);
    // The cashier is still answered after the shop is deleted; otherwise a till could never learn
    // that its shop is gone.
    const { data } = await cashier.client.rpc('get_catalog_deletions', {
      target_shop_id: yangon.id,
    });
    expect(data).toEqual({
      productIds: [oil.id],
      saleIds: [sale.id],
      dayCloseIds: [close.id],
      resetId,
      shopDeleted: true,
    });
    // A deleted sale is never taken again.
    const resent = await cashier.client.rpc('ingest_pos_sale', { payload: sale });
    expect(resent.status).toBe(403);
  });
});

describe('roles and reports', () => {
  // Owning a business gives neither of these rights; of the two accounts just the administrator
  // has them.
  it.each([
    ['admin@demo.test', true],
    ['owner@demo.test', false],
  ])('answers can_manage_shop_staff and can_manage_support for %s', async (email, admin) => {
    const handle = await as(email);
    expect((await handle.client.rpc('can_manage_shop_staff')).data).toBe(admin);
    expect((await handle.client.rpc('can_manage_support')).data).toBe(admin);
  });

  it('takes an AI-answer report once by its id and refuses other content under that id', async () => {
    const owner = await as('owner@demo.test');
    const report = {
      report_id: randomUUID(),
      target_shop_id: yangon.id,
      prompt_text: 'How do I refund?',
      answer_text: 'Press the refund key.',
      reason_code: 'incorrect',
      details_text: '',
    };
    const first = await owner.client.rpc('submit_ai_content_report', report);
    expect(first.data).toEqual({ id: report.report_id, status: 'open' });
    // Changes the status between two identical reports, so the second answer can show whether it
    // comes from the stored report or was made anew.
    await cloud.control.resolveAiReport(report.report_id);
    const again = await owner.client.rpc('submit_ai_content_report', report);
    // Resolved and not open: the repeat returns the report as it now stands and does not open it
    // again.
    expect(again.data).toEqual({ id: report.report_id, status: 'resolved' });
    // The same id with other details is a conflict, even though the report was already resolved.
    const other = await owner.client.rpc('submit_ai_content_report', {
      ...report,
      details_text: 'x',
    });
    expect(other).toMatchObject({ status: 409, error: { code: '23505' } });
    // A new id, so that the unknown reason is what gets refused.
    const badReason = await owner.client.rpc('submit_ai_content_report', {
      ...report,
      report_id: randomUUID(),
      reason_code: 'boring',
    });
    expect(badReason).toMatchObject({ status: 400, error: { code: '23514' } });
    // Four calls leave one report; neither refused one was stored.
    expect((await cloud.control.uploaded()).aiReports).toEqual([
      expect.objectContaining({
        id: report.report_id,
        userId: owner.userId,
        reasonCode: 'incorrect',
      }),
    ]);
  });

  it('answers PGRST202 for a procedure called with other argument names, and 401 without a session', async () => {
    const owner = await as('owner@demo.test');
    // Procedures are found by their exact set of argument names, so shop_id in place of
    // target_shop_id finds none and the database function is never run.
    const wrong = await owner.client.rpc('get_pos_catalog', { shop_id: yangon.id });
    expect(wrong).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
    // After signing out, the same client makes its next call as the anonymous role.
    await owner.client.auth.signOut({ scope: 'local' });
    const anonymous = await owner.client.rpc('get_pos_catalog', { target_shop_id: yangon.id });
    // The code is the same 42501 a signed-in account gets, but the status differs: 401 without a
    // session, 403 with one.
    expect(anonymous).toMatchObject({ status: 401, error: { code: '42501' } });
  });
});
