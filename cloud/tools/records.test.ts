// Deleting for good from the office: a sale with its close, a close alone, a shop's catalog
// started over and a whole shop, each said first and done only with --yes, through the
// backend's own procedures; the owner's figures leave out what went.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { borrowEngine, returnEngine, type Engine } from '../../dev/cloud/database';
import { runCommand, type Database } from '../../test/support/toolIo';
import { buildReport } from './report';
import { recordsCommand } from './records';
import { shopCommand } from './shops';

/**
 * Set in beforeAll. The helpers below read it when they are called, not when they are defined.
 */
let engine: Engine;
/**
 * Gives each command a transaction of its own, as figures and deletions have theirs, so the checks
 * read what a command left behind and not its work in progress.
 */
const database: Database = (work) => engine.transaction(work);
/**
 * Fresh ids on each run keep these rows apart from others the borrowed database may hold.
 */
const ids = { business: randomUUID(), shop: randomUUID(), other: randomUUID(), user: randomUUID() };
const sales = [randomUUID(), randomUUID(), randomUUID()];
const closeId = randomUUID();
const email = `ko-${randomUUID().slice(0, 8)}@shop.test`;

// Rows go in parents first, because shops point to the business, units to the product, and sale
// lines to all of sale, product and unit.
beforeAll(async () => {
  engine = await borrowEngine();
  await engine.transaction(async (sql) => {
    await sql.query('insert into auth.users (id, email) values ($1, $2)', [ids.user, email]);
    await sql.query(`insert into public.businesses (id, name) values ($1, 'ရွှေမြေ')`, [
      ids.business,
    ]);
    // The second shop gets no products or sales; the last test deletes it while the first shop
    // stays.
    await sql.query(
      `insert into public.shops (id, business_id, name, name_en)
       values ($1, $3, 'ရန်ကုန်', 'Yangon'), ($2, $3, 'မန္တလေး', 'Mandalay')`,
      [ids.shop, ids.other, ids.business],
    );
    const product = randomUUID();
    await sql.query(
      `insert into public.products (id, shop_id, name, base_unit) values ($1, $2, 'ရေ', 'ဘူး')`,
      [product, ids.shop],
    );
    const unit = randomUUID();
    await sql.query(
      `insert into public.product_units (id, product_id, position, name, numerator, denominator, price)
       values ($1, $2, 1, 'ဘူး', 1, 1, 400)`,
      [unit, product],
    );
    // The receipt number comes from the position, so sales[0] is A1-0001 and sales[2] is A1-0003.
    // Sold at 04:00 UTC, they show as 10:30 in Yangon, six and a half hours ahead.
    for (const [at, sale] of sales.entries()) {
      await sql.query(
        `insert into public.sales (id, shop_id, user_id, device_id, sold_at, total, goods_change_total,
                                   cash_received, cash_change, note, payload, received_at, receipt_number)
         values ($1, $2, $3, $4, '2027-01-10T04:00:00Z', 400, 0, 400, 0, '', '{}', now(), $5)`,
        [sale, ids.shop, ids.user, randomUUID(), `A1-000${at + 1}`],
      );
      await sql.query(
        `insert into public.sale_lines (sale_id, line_no, product_id, unit_id, kind, quantity, base_quantity, unit_price, line_total)
         values ($1, 1, $2, $3, 'sale', 1, 1, 400, 400)`,
        [sale, product, unit],
      );
    }
    // Covers the first two sales: 2 × 400 = 800 kyat expected and 800 counted, so the variance is
    // 0. The third sale stays outside the close.
    await sql.query(
      `insert into public.day_closes (id, shop_id, user_id, device_id, business_date, closed_at, opening_cash,
         counted_cash, note, sale_ids, payload, expected_cash, variance, cash_refunds, cash_sales, sales_count, received_at)
       values ($1, $2, $3, $4, '2027-01-10', '2027-01-10T12:00:00Z', 0, 800, '', $5, '{}', 800, 0, 0, 800, 2, now())`,
      [closeId, ids.shop, ids.user, randomUUID(), sales.slice(0, 2)],
    );
    // The tool finds a sale's close through these link rows, not through the sale_ids list on the
    // close, so both are filled.
    for (const sale of sales.slice(0, 2))
      await sql.query('insert into public.day_close_sales (sale_id, close_id) values ($1, $2)', [
        sale,
        closeId,
      ]);
  });
});

// The check matters when borrowing failed: there is then no engine to give back.
afterAll(() => {
  if (engine) returnEngine(engine);
});

/**
 * Reads the owner's report for the whole of January, which takes in the seeded 10th. The closes
 * are counted from the last table, so day-closes must stay last in the list that buildReport works
 * through.
 */
const figures = () =>
  engine.transaction(async (sql) => {
    const report = await buildReport(sql, {
      scope: { businessId: ids.business },
      from: '2027-01-01',
      to: '2027-01-31',
    });
    return { sales: report.totals.sales, closes: report.tables.at(-1)!.rows.length };
  });
/**
 * Ordered by seq, so a test can check the order in which deletions were recorded as well as which
 * ones.
 */
const deletions = () =>
  engine.transaction((sql) =>
    sql.query<{ kind: string; record_id: string }>(
      'select kind, record_id from public.catalog_deletions where shop_id = $1 order by seq',
      [ids.shop],
    ),
  );

describe('cloud:records', () => {
  // The tests in this file share one set of rows and must run in order: this one takes the sales
  // from 3 to 2, and the catalog test starts from those 2.
  it('deletes a sale found by its receipt number, with its close, only when told --yes', async () => {
    const args = ['delete-sale', `--shop=${ids.shop}`, '--receipt', 'A1-0001'];
    const asked = await runCommand(recordsCommand, args, database);
    expect(asked.text).toBe(
      `Deleting the sale A1-0001 of 2027-01-10 10:30 (Yangon time) at ရန်ကုန် (Yangon), 400 kyat, by ${email} for good also deletes the day close it is in; the counters close the other sales of that day again. Nothing was written: run again with --yes to delete it.`,
    );
    // Same figures as seeded, which shows that the first call, without --yes, wrote nothing.
    expect(await figures()).toEqual({ sales: 3, closes: 1 });
    const done = await runCommand(recordsCommand, [...args, '--yes'], database);
    expect(done.text).toMatch(/^Deleted the sale A1-0001 .*, with 1 day close\.$/);
    // The close is gone, yet A1-0002, which was also in it, still counts: 3 sales less 1 leaves 2.
    expect(await figures()).toEqual({ sales: 2, closes: 0 });
    // The close is recorded ahead of the sale that took it along. The other sale of the close has
    // no entry, as it was not deleted.
    expect(await deletions()).toEqual([
      { kind: 'day_close', record_id: closeId },
      { kind: 'sale', record_id: sales[0] },
    ]);
    // A repeat finds nothing, because the lookup skips deleted sales, and it ends with code 1.
    const again = await runCommand(recordsCommand, [...args, '--yes'], database);
    expect(again).toMatchObject({
      code: 1,
      text: 'The shop has no sale with the receipt number A1-0001.',
    });
  });

  // The first case leans on the test above, which deleted the close: its id is well formed but no
  // longer found. The second fails the id check, and the third gives a receipt without its shop,
  // which is a usage error.
  it.each([
    [['delete-close', `--id=${closeId}`, '--yes'], /^There is no day close with the id /],
    [['delete-sale', '--id=not-an-id'], /"not-an-id" is not a sale id/],
    [['delete-sale', '--receipt', 'A1-0002'], /^Usage:/],
  ])('refuses %j in plain words', async (args, message) => {
    const run = await runCommand(recordsCommand, args, database);
    // A refusal and a usage error end with different codes, 1 and 2, so the check accepts either.
    expect(run.code).toBeGreaterThan(0);
    expect(run.text).toMatch(message);
  });
});

describe('cloud:shop reset-catalog and delete', () => {
  it('starts a catalog over and deletes a shop, each only with --yes, and the figures follow', async () => {
    const reset = ['reset-catalog', `--shop=${ids.shop}`];
    // The 2 sales and 0 day closes are what the earlier deletion left of the 3 and 1 seeded.
    expect((await runCommand(shopCommand, reset, database)).text).toBe(
      'Starting the catalog of ရန်ကုန် (Yangon) over deletes its 1 product, 2 sales and 0 day closes, in the cloud and on every counter. Nothing was written: run again with --yes to do it.',
    );
    expect((await figures()).sales).toBe(2);
    await runCommand(shopCommand, [...reset, '--yes'], database);
    expect((await figures()).sales).toBe(0);
    const remove = ['delete', `--shop=${ids.other}`];
    expect((await runCommand(shopCommand, remove, database)).text).toMatch(/Nothing was written/);
    const done = await runCommand(shopCommand, [...remove, '--yes'], database);
    expect(done.text).toBe(
      'မန္တလေး (Mandalay) is deleted: its counters wipe what they hold of it at their next sync.',
    );
    // The first line of the listing is dropped. What remains shows both results: the deleted shop
    // is missing, while the shop whose catalog was started over is still there.
    const listed = await runCommand(shopCommand, ['list', `--business=${ids.business}`], database);
    expect(listed.out.slice(1)).toEqual([`  ${ids.shop}  ရန်ကုန် (Yangon)`]);
  });
});
