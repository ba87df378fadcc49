// The owner's figures from sales and closes as the backend holds them: business dates on the
// Yangon clock, sums per shop, cashier and product, and files a spreadsheet opens as they are.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { borrowEngine, returnEngine, type Engine } from '../../dev/cloud/database';
import { runCommand, type Database } from '../../test/support/toolIo';
import { csvText } from './csvWrite';
import { reportCommand, reportRange } from './report';

let engine: Engine;
/**
 * Both report tests write here, and the second overwrites the first one's files, so each reads its
 * files straight after its own run.
 */
let folder: string;
const database: Database = (work) => engine.transaction(work);
const ids = { business: randomUUID(), yangon: randomUUID(), mandalay: randomUUID() };
/**
 * The keys become part of the email addresses, such as ma- followed by the tag, which the cashier
 * and close rows are checked against.
 */
const people = { ma: randomUUID(), ko: randomUUID() };
const products = { water: randomUUID(), rice: randomUUID() };
/** The one selling unit of each product, by product id. */
const units: Record<string, string> = {
  [products.water]: randomUUID(),
  [products.rice]: randomUUID(),
};
/**
 * Keeps the addresses different from run to run, since the borrowed database may hold users from
 * elsewhere.
 */
const tag = randomUUID().slice(0, 8);

/** A sale of one line, straight into the book of record. */
async function sale(
  shop: string,
  user: string,
  soldAt: string,
  product: string,
  base: number,
  total: number,
) {
  // The total is used for the cash received, the unit price and the line total alike, so a sale's
  // cash always equals its total. base sets the base quantity alone; the line's quantity stays 1.
  await engine.transaction(async (sql) => {
    const id = randomUUID();
    await sql.query(
      `insert into public.sales (id, shop_id, user_id, device_id, sold_at, total, goods_change_total,
                                 cash_received, cash_change, note, payload, received_at)
       values ($1, $2, $3, $4, $5, $6, 0, $6, 0, '', '{}', $5)`,
      [id, shop, user, randomUUID(), soldAt, total],
    );
    await sql.query(
      `insert into public.sale_lines (sale_id, line_no, product_id, unit_id, kind, quantity, base_quantity, unit_price, line_total)
       values ($1, 1, $2, $3, 'sale', 1, $4, $5, $5)`,
      [id, product, units[product], base, total],
    );
  });
}

beforeAll(async () => {
  engine = await borrowEngine();
  folder = mkdtempSync(join(tmpdir(), 'report-'));
  await engine.transaction(async (sql) => {
    for (const [name, id] of Object.entries(people))
      await sql.query('insert into auth.users (id, email) values ($1, $2)', [
        id,
        `${name}-${tag}@shop.test`,
      ]);
    await sql.query(
      `insert into public.businesses (id, name, name_en) values ($1, 'ရွှေမြေ', 'Shwe Myay')`,
      [ids.business],
    );
    await sql.query(
      `insert into public.shops (id, business_id, name, name_en) values ($1, $3, 'ရန်ကုန်', 'Yangon'), ($2, $3, 'မန္တလေး', 'Mandalay')`,
      [ids.yangon, ids.mandalay, ids.business],
    );
    // The English name of the water starts with an equals sign on purpose, to check that the
    // report keeps it as text. Both products belong to the Yangon shop, though one sale of water
    // is made in Mandalay.
    await sql.query(
      `insert into public.products (id, shop_id, name, name_en, sku, base_unit, base_unit_en)
       values ($1, $3, 'ရေ', '=HYPERLINK("x")', 'WAT', 'ဘူး', 'bottle'), ($2, $3, 'ဆန်', 'Rice', 'RICE', 'ဂရမ်', 'g')`,
      [products.water, products.rice, ids.yangon],
    );
    // Sends the pairs as one JSON array and lets the database unfold it, so the two units go in
    // with a single statement.
    await sql.query(
      `insert into public.product_units (id, product_id, position, name, numerator, denominator, price)
       select (u ->> 'id')::uuid, (u ->> 'product')::uuid, 1, 'unit', 1, 1, 0
         from jsonb_array_elements($1::jsonb) u`,
      [JSON.stringify(Object.entries(units).map(([product, id]) => ({ id, product })))],
    );
  });
  // 17:29:59 UTC is 23:59:59 in Yangon, still the 31st; 17:30 UTC is the 1st of the next month.
  await sale(ids.yangon, people.ma, '2027-01-31T17:29:59.000Z', products.water, 2, 800);
  // Falls on 1 February in Yangon, so it is left out of the January report and is the one sale the
  // single-day test finds.
  await sale(ids.yangon, people.ko, '2027-01-31T17:30:00.000Z', products.rice, 1000, 2800);
  await sale(ids.yangon, people.ma, '2027-01-15T03:00:00.000Z', products.rice, 500, 1400);
  await sale(ids.mandalay, people.ko, '2027-01-15T04:00:00.000Z', products.water, 1, 400);
  // The figures agree with one another: 10000 opening cash + 1400 sales - 0 refunds = 11400
  // expected, and 11300 counted gives -100. The test expects these stored values in the report.
  await engine.transaction((sql) =>
    sql.query(
      `insert into public.day_closes (id, shop_id, user_id, device_id, business_date, closed_at, opening_cash,
         counted_cash, note, sale_ids, payload, expected_cash, variance, cash_refunds, cash_sales, sales_count, received_at)
       values ($1, $2, $3, $4, '2027-01-15', '2027-01-15T12:00:00Z', 10000, 11300, '', '{}', '{}', 11400, -100, 0, 1400, 1, now())`,
      [randomUUID(), ids.yangon, people.ma, randomUUID()],
    ),
  );
});

// The engine is given back if it was borrowed, and force keeps the removal quiet if the folder has
// nothing at its path.
afterAll(() => {
  if (engine) returnEngine(engine);
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Drops the byte order mark and the final line end, so the first cell compares cleanly and no
 * empty last line appears. Splitting on \r\n leaves a bare \n inside a quoted cell alone.
 */
const read = (file: string) =>
  readFileSync(join(folder, file), 'utf8')
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');

describe('cloud:report', () => {
  it('writes the month by Yangon business date, per shop, cashier and product, with the closes', async () => {
    const run = await runCommand(
      reportCommand,
      [`--business=${ids.business}`, '--month=2027-01', `--out=${folder}`],
      database,
    );
    expect(run.code).toBe(0);
    // Three of the four sales fall in January by the Yangon clock. Rows are ordered by date and
    // then by the Burmese shop name. The header line is checked here; the other files are compared
    // without theirs.
    expect(read('daily-sales.csv')).toEqual([
      'date,shop_name,shop_name_en,sales,total_kyat,goods_change_kyat,cash_kyat',
      '2027-01-15,မန္တလေး,Mandalay,1,400,0,400',
      '2027-01-15,ရန်ကုန်,Yangon,1,1400,0,1400',
      '2027-01-31,ရန်ကုန်,Yangon,1,800,0,800',
    ]);
    // The two Yangon days are added up: 1400 on the 15th and 800 on the 31st make 2200.
    expect(read('shop-sales.csv').slice(1)).toEqual([
      'မန္တလေး,Mandalay,1,400,0,400',
      'ရန်ကုန်,Yangon,2,2200,0,2200',
    ]);
    // The second cashier's Yangon sale is in February, so that account appears under Mandalay
    // alone.
    expect(read('cashier-sales.csv').slice(1)).toEqual([
      `မန္တလေး,Mandalay,ko-${tag}@shop.test,1,400,400`,
      `ရန်ကုန်,Yangon,ma-${tag}@shop.test,2,2200,2200`,
    ]);
    // The water sold in Mandalay is listed under that shop, where the sale was made. Within Yangon
    // the larger total comes first, 1400 before 800. The formula-like name gains a leading
    // apostrophe, and its quotes are doubled inside a quoted cell.
    expect(read('product-sales.csv').slice(1)).toEqual([
      `မန္တလေး,Mandalay,WAT,ရေ,"'=HYPERLINK(""x"")",ဘူး,bottle,1,400,0,0`,
      'ရန်ကုန်,Yangon,RICE,ဆန်,Rice,ဂရမ်,g,500,1400,0,0',
      `ရန်ကုန်,Yangon,WAT,ရေ,"'=HYPERLINK(""x"")",ဘူး,bottle,2,800,0,0`,
    ]);
    expect(read('day-closes.csv').slice(1)).toEqual([
      `2027-01-15,ရန်ကုန်,Yangon,ma-${tag}@shop.test,1,10000,1400,0,11400,11300,-100`,
    ]);
    // The totals row is third from the end, with a blank line and the list of written files after
    // it. 400 + 1400 + 800 gives 2,600.
    expect(run.out.at(-3)).toMatch(/^All +3 +2,600 +2,600$/);
  });

  // The same date at both ends still covers that whole day, because the range includes its last
  // date.
  it('keeps to one shop and to the days asked', async () => {
    const run = await runCommand(
      reportCommand,
      [`--shop=${ids.yangon}`, '--from=2027-02-01', '--to=2027-02-01', `--out=${folder}`],
      database,
    );
    expect(run.err).toEqual([]);
    expect(run.out[0]).toBe(
      'ရန်ကုန် (Yangon), 2027-02-01 to 2027-02-01 (Yangon business dates, kyat)',
    );
    expect(read('daily-sales.csv').slice(1)).toEqual(['2027-02-01,ရန်ကုန်,Yangon,1,2800,0,2800']);
    // A table without rows is still written with its header, so no file from the earlier January
    // run is left standing in its place.
    expect(read('day-closes.csv').slice(1)).toEqual([]);
  });

  // Month 13 becomes 2027-13-01 and fails the date check under the name --month. The second case
  // has its ends reversed, and the third mixes the two ways of giving a range.
  it.each([
    [['--month=2027-13'], /--month must be a date/],
    [['--from=2027-02-03', '--to=2027-02-01'], /--from 2027-02-03 is after --to 2027-02-01/],
    [['--month=2027-02', '--from=2027-02-01'], /either --month or --from and --to/],
  ])('refuses the range %j', (args, message) => {
    // Builds the options by hand, without commandLine: --month=2027-13 loses its two dashes and
    // splits into month and 2027-13.
    const options = new Map(args.map((arg) => arg.slice(2).split('=') as [string, string]));
    expect(() => reportRange(options)).toThrow(message);
  });

  it('takes a month to its last day', () => {
    // 2028 is a leap year, so February must end on the 29th; a fixed length for the month would
    // fail here.
    expect(reportRange(new Map([['month', '2028-02']]))).toEqual({
      from: '2028-02-01',
      to: '2028-02-29',
    });
  });
});

describe('the figures views', () => {
  // Checks the right to use the schema, without which a role can't read the views inside it,
  // whatever rights it has on them.
  it('are out of reach of the API roles', async () => {
    const [reach] = await engine.transaction((sql) =>
      sql.query<{ anon: boolean; authenticated: boolean }>(
        `select has_schema_privilege('anon', 'pos_reports', 'usage') as anon,
                has_schema_privilege('authenticated', 'pos_reports', 'usage') as authenticated`,
      ),
    );
    expect(reach).toEqual({ anon: false, authenticated: false });
  });
});

describe('csvText', () => {
  it('quotes what needs quoting and keeps formulas and negative-looking text as text', () => {
    // The number -5 stays bare while the text -1+1 gets an apostrophe, so the type of the cell
    // decides and not its look. Null becomes an empty cell, and a line break inside a cell forces
    // quotes.
    expect(
      csvText(
        ['a', 'b'],
        [
          ['x,"y"', -5],
          ['-1+1', '@SUM(A1)'],
          [null, 'line\nbreak'],
        ],
      ),
    ).toBe('\uFEFFa,b\r\n"x,""y""",-5\r\n\'-1+1,\'@SUM(A1)\r\n,"line\nbreak"\r\n');
  });
});
