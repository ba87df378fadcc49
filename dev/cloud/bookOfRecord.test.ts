// The cloud as the shop's book of record: every sale a counter really made is taken once, at
// the terms its catalog gave it; figures no counter could have made are refused, storing
// nothing; each sale counts in at most one live close, also after deletions for good.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalCloud } from './index';
import type { LocalCloud } from './index';
import { signedInClient } from './testClient';
import type { CloudClientHandle } from './testClient';
import { dayCloseRecord, demoProduct, demoShop, saleReceipt } from './testFixtures';

/**
 * Used to move the cloud's clock on by a day; clock shifts in a test add up, so a later shift
 * starts from where this one left it.
 */
const DAY_MS = 24 * 60 * 60_000;
const yangon = demoShop('Shwe Myay Yangon');
const water = demoProduct('Shwe Myay Yangon', 'Drinking water 1 L'); // 96 bottles; 12 a carton
const noodles = demoProduct('Shwe Myay Yangon', 'Instant noodles'); // 15 packs
/**
 * Units are picked by position throughout: index 0 is the single bottle or pack, index 1 the
 * carton or box. Reordering the units of a demo product would make these tests sell something else
 * without a type error.
 */
const cartonUnit = water.units[1]!;
type Sale = ReturnType<typeof saleReceipt>;
type Close = ReturnType<typeof dayCloseRecord>;

let cloud: LocalCloud;
let cashier: CloudClientHandle;

// A new cloud for each test, so stock starts at 96 bottles and no sale or close is left from the
// test before. The start time is fixed because the date cases are measured against it: a sale
// stamped 2026-03-03T05:00Z lies exactly two days ahead, and business date 2026-03-02 is the day
// after.
beforeEach(async () => {
  cloud = await startLocalCloud({ now: () => new Date('2026-03-01T05:00:00.000Z') });
  cashier = await signedInClient(cloud, 'cashier@demo.test');
});

afterEach(async () => {
  await cashier.close();
  await cloud.close();
});

/**
 * The payload is typed unknown so that a test can send a receipt the types would not describe. A
 * refusal comes back in the result's `error` and does not throw, so each caller has to look at it.
 */
const ingest = (payload: unknown) => cashier.client.rpc('ingest_pos_sale', { payload });
const record = (payload: unknown) => cashier.client.rpc('record_pos_day_close', { payload });

/** A sale of one carton of water, its first line changed by `change`, totals made to agree. */
function carton(change: (line: Sale['lines'][number]) => void, sale?: Partial<Sale>): Sale {
  // The change is applied first and the totals are worked out from the changed line, so a refusal
  // can only be about the field the case altered and not about sums that disagree. With unitPrice
  // set to 1 and a quantity of 1, lineTotal, total and cashReceived all become 1.
  const receipt = { ...saleReceipt(yangon.id, [{ product: water, unitIndex: 1, quantity: 1 }]) };
  const line = receipt.lines[0]!;
  change(line);
  line.lineTotal = Number(line.quantity) * line.unitPrice;
  receipt.total = line.lineTotal;
  receipt.cashReceived = line.lineTotal;
  // Overrides are spread last and win over the computed totals; the callers here only use them for
  // createdAt.
  return { ...receipt, ...sale };
}

/**
 * Counted in the product's base unit (bottles of water, packs of noodles), so a carton sold lowers
 * it by 12 and not by 1.
 */
async function stockOf(productId: string): Promise<number> {
  return (await cloud.control.product(productId)).stockBase;
}

describe('uploads no counter could have made', () => {
  // Each row holds a name, a maker of the payload and the SQLSTATE expected. 42501 answers terms
  // the catalog never gave, 23514 a receipt that breaks its own rules, 22023 a value out of range.
  // The two bottle cases show the difference: numerator 1 with baseQuantity 1 agrees with itself
  // but not with a carton of 12, so it gets 42501; baseQuantity 1 alone contradicts the line's own
  // numerator of 12, so it gets 23514.
  it.each<[string, () => Promise<unknown> | unknown, string]>([
    ['a carton at 1 kyat', () => carton((l) => (l.unitPrice = 1)), '42501'],
    ['a carton at no price', () => carton((l) => (l.unitPrice = 0)), '42501'],
    [
      'a carton of 1 bottle',
      () => carton((l) => Object.assign(l, { numerator: 1, baseQuantity: 1 })),
      '42501',
    ],
    ['a carton taking 1 bottle of stock', () => carton((l) => (l.baseQuantity = 1)), '23514'],
    ['a sale at infinity', () => carton(() => undefined, { createdAt: 'infinity' }), '22023'],
    ['a sale at the epoch', () => carton(() => undefined, { createdAt: 'epoch' }), '22023'],
    [
      'a sale in the year 1',
      () => carton(() => undefined, { createdAt: '0001-01-01T00:00:00.000Z' }),
      '22023',
    ],
    [
      'a sale in the year 9999',
      () => carton(() => undefined, { createdAt: '9999-12-31T00:00:00.000Z' }),
      '22023',
    ],
    [
      'a sale stamped two days after it arrived',
      () => carton(() => undefined, { createdAt: '2026-03-03T05:00:00.000Z' }),
      '22023',
    ],
    [
      'a gift without a reason',
      () => saleReceipt(yangon.id, [{ product: water, quantity: 1, kind: 'gift' }]),
      '23514',
    ],
    [
      'a gift with only spaces for a reason',
      () => saleReceipt(yangon.id, [{ product: water, quantity: 1, kind: 'gift' }], { note: '  ' }),
      '23514',
    ],
    [
      'goods change with nothing sold',
      () => saleReceipt(yangon.id, [{ product: water, quantity: 2, kind: 'change' }]),
      '23514',
    ],
    [
      'a note with a control character',
      () => saleReceipt(yangon.id, [{ product: water, quantity: 1 }], { note: 'paid\u0007' }),
      '22023',
    ],
  ])('refuses %s, storing nothing', async (_case, make, code) => {
    // Awaiting the maker lets a row return either a receipt or a promise of one.
    const { data, error } = await ingest(await make());
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
    // The error code alone would not show that nothing was written, so the stored sales and the
    // stock are both read back.
    expect((await cloud.control.uploaded()).sales).toEqual([]);
    expect(await stockOf(water.id)).toBe(96);
  });

  // The maker is given the sale and the close already recorded for it. A row that lists the sale
  // twice, or closes it at an impossible time, therefore also names a sale that is taken;
  // expecting 22023 there and not 23505 fixes that a malformed close is reported as such before
  // the clash with the live one.
  it.each<[string, (sale: Sale, first: Close) => Close, string]>([
    ['a sale listed twice', (sale) => dayCloseRecord(yangon.id, [sale.id, sale.id]), '22023'],
    ['a sale another live close holds', (sale) => dayCloseRecord(yangon.id, [sale.id]), '23505'],
    [
      'a close at infinity',
      (sale) => dayCloseRecord(yangon.id, [sale.id], { closedAt: 'infinity' }),
      '22023',
    ],
    [
      'a close in the year 9999',
      (sale) => dayCloseRecord(yangon.id, [sale.id], { closedAt: '9999-12-31T00:00:00.000Z' }),
      '22023',
    ],
    [
      'a close of the year 1',
      () => dayCloseRecord(yangon.id, [], { businessDate: '0001-01-01' }),
      '22023',
    ],
    [
      'a close of a day after it was made',
      () => dayCloseRecord(yangon.id, [], { businessDate: '2026-03-02' }),
      '22023',
    ],
  ])('refuses a close with %s, storing nothing', async (_case, make, code) => {
    const sale = saleReceipt(yangon.id, [{ product: water, quantity: 1 }]);
    expect((await ingest(sale)).error).toBeNull();
    const first = dayCloseRecord(yangon.id, [sale.id]);
    // This close has to succeed first: it is what makes the sale taken for the 23505 row, and the
    // one close that must still be there at the end.
    expect((await record(first)).error).toBeNull();
    const { data, error } = await record(make(sale, first));
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
    expect((await cloud.control.uploaded()).dayCloses.map((c) => c.id)).toEqual([first.id]);
  });
});

describe('sales a counter really made', () => {
  // The clock runs from 05:00 on 1 March to 05:00 on 2 March, when the price becomes 4800, and
  // then to 06:00. The sales are stamped 04:30 the day before, then 05:30 and 05:45 on the day of
  // the change, so one predates the new price, one uses the old price after it, and one uses the
  // new price.
  it('takes a sale at yesterday’s price, after the office changed it, and refuses a price the unit never had', async () => {
    // Rung up yesterday from the catalog of then; the office raised the price this morning.
    const yesterday = saleReceipt(yangon.id, [{ product: water, unitIndex: 1, quantity: 1 }], {
      createdAt: '2026-03-01T04:30:00.000Z',
    });
    cloud.control.shiftClock(DAY_MS);
    // The units given replace the product's whole list, so the bottle is passed along unchanged;
    // leaving it out would take that unit away.
    await cloud.control.updateProduct(water.id, {
      units: [water.units[0]!, { ...water.units[1]!, price: 4800 }],
    });
    // Moves the cloud to 06:00, so that the sales stamped 05:30, 05:45 and 05:50 below lie in its
    // past.
    cloud.control.shiftClock(60 * 60_000);
    // A counter that has not read the new catalog yet still sells at the old price today.
    const stale = saleReceipt(yangon.id, [{ product: water, unitIndex: 1, quantity: 1 }], {
      createdAt: '2026-03-02T05:30:00.000Z',
    });
    const current = carton((l) => (l.unitPrice = 4800), { createdAt: '2026-03-02T05:45:00.000Z' });
    for (const sale of [yesterday, stale, current]) {
      const { data, error } = await ingest(sale);
      expect(error).toBeNull();
      expect(data).toMatchObject({ id: sale.id, status: 'accepted' });
    }
    // 4700 lies between the old price and the new one but was never the carton's price, so being
    // close to a real price is not enough.
    const madeUp = carton((l) => (l.unitPrice = 4700), { createdAt: '2026-03-02T05:50:00.000Z' });
    expect((await ingest(madeUp)).error?.code).toBe('42501');
    // Three cartons were taken and the made-up one was not: 96 - 36 = 60 bottles.
    expect(await stockOf(water.id)).toBe(96 - 3 * 12);
  });

  it('takes a sale with a unit and a product retired since, which leave the catalog but keep their rows', async () => {
    // Both receipts are made before anything is retired but uploaded afterwards, as from a counter
    // that was offline meanwhile.
    const box = saleReceipt(yangon.id, [{ product: noodles, unitIndex: 1, quantity: 1 }]);
    const bottle = saleReceipt(yangon.id, [{ product: water, quantity: 2 }]);
    await cloud.control.retireUnit(noodles.units[1]!.id);
    await cloud.control.retireProduct(water.id);
    const { data: catalog } = await cashier.client.rpc('get_pos_catalog', {
      target_shop_id: yangon.id,
    });
    const listed = new Map(
      (catalog.products as { id: string; units: { id: string }[] }[]).map((p) => [p.id, p]),
    );
    expect(listed.has(water.id)).toBe(false);
    // Retiring one unit leaves the product listed with its other unit, while retiring the product
    // removes it from the list altogether.
    expect(listed.get(noodles.id)?.units.map((u) => u.id)).toEqual([noodles.units[0]!.id]);
    for (const sale of [box, bottle]) expect((await ingest(sale)).error).toBeNull();
    // 15 packs less a box of 30: the shortfall is the office's to see, not a refused sale.
    expect(await stockOf(noodles.id)).toBe(-15);
    // The retired product still has its stock counted: 96 less the 2 bottles sold.
    expect(await stockOf(water.id)).toBe(94);
  });

  it('keeps a unit id for one product: another product naming it is refused', async () => {
    // The new product has its own id but borrows the bottle's unit id from water. Control
    // procedures reject their promise, unlike the client calls, which answer with an `error`.
    await expect(
      cloud.control.upsertProduct({
        ...noodles,
        id: '0f0c9a57-5a3e-4c1b-9d2e-3f4a5b6c7d8e',
        units: [water.units[0]!],
      }),
    ).rejects.toThrow(/already belongs to another product/);
    expect((await cloud.control.product(water.id)).units).toEqual(water.units);
  });
});

describe('deletions for good', () => {
  // The deletion spreads from the product to its sale and on to the close holding that sale. The
  // water sale shared the close but not the product, so it survives without a live close and must
  // be closed again.
  it('delete a product with its sales and the closes holding them; the re-close of the other sales counts once', async () => {
    const owner = await signedInClient(cloud, 'owner@demo.test');
    try {
      const noodleSale = saleReceipt(yangon.id, [{ product: noodles, quantity: 1 }]);
      const waterSale = saleReceipt(yangon.id, [{ product: water, quantity: 1 }]);
      for (const sale of [noodleSale, waterSale]) expect((await ingest(sale)).error).toBeNull();
      const first = dayCloseRecord(yangon.id, [noodleSale.id, waterSale.id]);
      expect((await record(first)).error).toBeNull();

      expect(await cloud.control.deleteProduct(noodles.id)).toEqual({
        productIds: [noodles.id],
        saleIds: [noodleSale.id],
        dayCloseIds: [first.id],
      });
      // The counters are told the same ids the office procedure returned, including the sale and
      // the close, so they can drop their own copies.
      const { data: deletions } = await cashier.client.rpc('get_catalog_deletions', {
        target_shop_id: yangon.id,
      });
      expect(deletions).toMatchObject({
        productIds: [noodles.id],
        saleIds: [noodleSale.id],
        dayCloseIds: [first.id],
      });
      // One bottle stays sold, because the water sale itself was not deleted.
      expect(await stockOf(water.id)).toBe(95);

      // The counters close the water sale again: once, and never twice.
      const again = dayCloseRecord(yangon.id, [waterSale.id]);
      const { data, error } = await record(again);
      expect(error).toBeNull();
      expect(data.summary).toMatchObject({ cashSales: 400, salesCount: 1 });
      // The sale was freed once, by the deletion; the new close holds it now, so a further close
      // naming it is refused like any other double claim.
      expect((await record(dayCloseRecord(yangon.id, [waterSale.id]))).error?.code).toBe('23505');
      // Read from the table and not from the procedure's answer, to show that just one close
      // without a deletion mark remains and that it carries the 400 of the single bottle.
      const { data: live } = await owner.client
        .from('day_closes')
        .select('id, cash_sales')
        .is('deleted_at', null);
      expect(live).toEqual([{ id: again.id, cash_sales: 400 }]);
    } finally {
      // Runs even when an expectation fails, so the extra client is closed before afterEach shuts
      // the cloud down.
      await owner.close();
    }
  });

  // Covers both ways a sale becomes free: b because its close went with sale a, c because its
  // close was deleted alone. The next close can then take b and c together.
  it('delete a sale with its close, and a close alone, freeing their other sales for the next close', async () => {
    const sales = [1, 2, 3].map(() => saleReceipt(yangon.id, [{ product: water, quantity: 1 }]));
    for (const sale of sales) expect((await ingest(sale)).error).toBeNull();
    const [a, b, c] = sales.map((s) => s.id) as [string, string, string];
    const first = dayCloseRecord(yangon.id, [a, b]);
    const second = dayCloseRecord(yangon.id, [c]);
    for (const close of [first, second]) expect((await record(close)).error).toBeNull();
    expect(await cloud.control.deleteSale(a)).toMatchObject({
      saleIds: [a],
      dayCloseIds: [first.id],
    });
    expect(await cloud.control.deleteDayClose(second.id)).toMatchObject({
      dayCloseIds: [second.id],
    });
    // Deleting sale a gave its bottle back, so 93 becomes 94; deleting the second close moved no
    // stock, as sale c still stands.
    expect(await stockOf(water.id)).toBe(96 - 2);
    expect((await record(dayCloseRecord(yangon.id, [b, c]))).error).toBeNull();
    // A deleted sale stays deleted: a counter that still holds the receipt cannot bring it back by
    // uploading it again.
    expect((await ingest(sales[0])).error?.code).toBe('P0001');
  });
});

describe('office procedures', () => {
  it('refuse a record that does not exist, changing nothing', async () => {
    await expect(cloud.control.retireUnit('0e0c9a57-5a3e-4c1b-9d2e-3f4a5b6c7d8e')).rejects.toThrow(
      'No unit 0e0c9a57-5a3e-4c1b-9d2e-3f4a5b6c7d8e.',
    );
    // Retiring the same unit twice is accepted and has the effect of doing it once, whereas an
    // unknown id is refused with an error naming it.
    await cloud.control.retireUnit(cartonUnit.id);
    await cloud.control.retireUnit(cartonUnit.id);
    expect((await cloud.control.product(water.id)).units).toEqual([water.units[0]]);
  });
});

describe('staff who leave', () => {
  // The account is created here and not taken from the demo staff, so exactly one row per table
  // can carry its e-mail at the end.
  it('keep every sale, close, support request and report they made, with their e-mail on it', async () => {
    await cloud.control.addAccount({ email: 'leaving@demo.test' });
    await cloud.control.addMembership('leaving@demo.test', {
      businessId: yangon.businessId,
      shopId: yangon.id,
      roleCode: 'cashier',
    });
    const leaving = await signedInClient(cloud, 'leaving@demo.test');
    const sale = saleReceipt(yangon.id, [{ product: water, quantity: 1 }]);
    const close = dayCloseRecord(yangon.id, [sale.id]);
    try {
      expect((await leaving.client.rpc('ingest_pos_sale', { payload: sale })).error).toBeNull();
      expect(
        (await leaving.client.rpc('record_pos_day_close', { payload: close })).error,
      ).toBeNull();
      expect(
        (
          await leaving.client.rpc('create_support_ticket', {
            ticket_id: '7d1f3c2e-9a4b-4c5d-8e6f-1a2b3c4d5e6f',
            target_shop_id: yangon.id,
            question_text: 'The drawer sticks.',
            page_text: '/pos',
          })
        ).error,
      ).toBeNull();
      expect(
        (
          await leaving.client.rpc('submit_ai_content_report', {
            report_id: '8e2f4d3a-0b5c-4d6e-9f7a-2b3c4d5e6f70',
            target_shop_id: yangon.id,
            prompt_text: 'How do I refund?',
            answer_text: 'Press refund.',
            reason_code: 'incorrect',
            details_text: '',
          })
        ).error,
      ).toBeNull();
    } finally {
      // The client is closed before its account is deleted, and the reading afterwards is done by
      // another account.
      await leaving.close();
    }
    await cloud.control.deleteAccount('leaving@demo.test');
    const admin = await signedInClient(cloud, 'admin@demo.test');
    try {
      for (const table of ['sales', 'day_closes', 'support_tickets', 'ai_content_reports']) {
        const { data, error } = await admin.client
          .from(table)
          .select('user_id, staff_email')
          .eq('staff_email', 'leaving@demo.test');
        expect(error).toBeNull();
        // The link to the account is cleared but the row stays, and the e-mail stored on the row
        // itself still says who made it.
        expect(data).toEqual([{ user_id: null, staff_email: 'leaving@demo.test' }]);
      }
    } finally {
      await admin.close();
    }
  });
});
