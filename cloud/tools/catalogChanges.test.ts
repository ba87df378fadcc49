// Catalog changes after the first import, through the commands an owner runs: updates by file,
// stock counts and deliveries, as the backend then delivers the catalog to the counter.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { borrowEngine, returnEngine, type Engine } from '../../dev/cloud/database';
import { runCommand, type Database } from '../../test/support/toolIo';
import { bootstrapCommand } from './bootstrap';
import { importCommand } from './import';
import { productCommand } from './products';
import { stockCommand } from './stock';

/**
 * The update rows below rely on this column order; an empty field between two commas is a value
 * left out, such as a Burmese name or a barcode.
 */
const HEADER = 'name,burmese_name,sku,barcode,base_unit,units,opening_stock';

/**
 * The tests share one shop and run in order, each starting from what the earlier ones left.
 * CC-WAT's stock, for example, goes 96, 120, 118, 142, so moving, skipping or running one test
 * alone changes the numbers the later ones expect.
 */
let engine: Engine;
let folder: string;
let shopId: string;
const database: Database = (work) => engine.transaction(work);

function file(name: string, ...lines: string[]): string {
  const path = join(folder, name);
  writeFileSync(path, lines.join('\n'));
  return path;
}

interface Delivered {
  name: string;
  nameEn?: string;
  barcode?: string;
  stockBase: number;
  units: { id: string; name: string; nameEn?: string; numerator: number; price: number }[];
}

/** The shop's products by SKU, as the catalog procedure delivers them. */
async function catalog(): Promise<Record<string, Delivered>> {
  // Keyed by SKU, so each product in these tests needs one of its own; two products without a SKU
  // would fall on the same key. Only deleted products are filtered out here.
  const rows = await engine.transaction((sql) =>
    sql.query<{ sku: string; product: Delivered }>(
      `select p.sku, pos_private.product_json(p) as product from public.products p
        where p.shop_id = $1 and p.deleted_at is null`,
      [shopId],
    ),
  );
  return Object.fromEntries(rows.map((row) => [row.sku, row.product]));
}

/**
 * Ordered by id, so a test can note the length before it acts and slice off what was added after.
 */
const movements = () =>
  engine.transaction((sql) =>
    sql.query<{ sku: string; quantity: number; reason: string }>(
      `select p.sku, m.quantity, m.reason from public.stock_movements m
         join public.products p on p.id = m.product_id where p.shop_id = $1 order by m.id`,
      [shopId],
    ),
  );

beforeAll(async () => {
  engine = await borrowEngine();
  folder = mkdtempSync(join(tmpdir(), 'catalog-changes-'));
  // The engine is borrowed and bootstrap refuses an owner who already has a business, so the
  // address is new on each run. The account must exist before bootstrap, which looks it up and
  // does not create it.
  const email = `owner-${randomUUID()}@shop.test`;
  await engine.transaction((sql) =>
    sql.query('insert into auth.users (id, email) values ($1, $2)', [randomUUID(), email]),
  );
  const made = await runCommand(
    bootstrapCommand,
    ['--business', 'B', '--shop', 'S', '--owner', email],
    database,
  );
  // Bootstrap prints the new shop's id on its "Shop" line, and this is the only place the tests
  // get it from. If that line's wording changes, the match is null and the whole setup fails here.
  shopId = /Shop +([0-9a-f-]{36})/.exec(made.text)![1]!;
  // The starting point for all the numbers below: water 96 bottles, soap 40 bars, rice 50000 g
  // sold by the kilogram (1000 g). Rice has no barcode, so only its SKU can name it.
  const first = file(
    'first.csv',
    HEADER,
    'Drinking water 1 L,ရေသန့်ဘူး,CC-WAT,8834000100011,bottle|ဘူး,bottle|ဘူး=1@400; carton|ကတ်=12@4500,96',
    'Soap,ဆပ်ပြာ,CC-SOAP,8834000100028,bar|ခဲ,bar|ခဲ=1@500,40',
    'Rice,ဆန်,CC-RICE,,g|ဂရမ်,kg|ကီလို=1000@2800,50000',
  );
  expect((await runCommand(importCommand, [`--shop=${shopId}`, first], database)).code).toBe(0);
});

afterAll(() => {
  if (engine) returnEngine(engine);
  rmSync(folder, { recursive: true, force: true });
});

describe('cloud:import --update', () => {
  it('shows what changes, and with --dry-run writes nothing', async () => {
    const before = await catalog();
    // The water row leaves out the Burmese name and barcode and gives an opening stock of 0 where
    // the shop has 96. None of these counts as a change, so only the bottle price is listed.
    const changes = file(
      'dry.csv',
      HEADER,
      'Drinking water 1 L,,CC-WAT,,bottle,bottle=1@450; carton=12@4500,0',
      'Tea,လက်ဖက်ရည်,CC-TEA,,cup,cup=1@300,5',
    );
    const run = await runCommand(
      importCommand,
      [`--shop=${shopId}`, '--update', '--dry-run', changes],
      database,
    );
    expect(run.code).toBe(0);
    expect(run.out).toEqual([
      '1 product changes (1 price), 1 new, 0 as they are.',
      '  line 2 CC-WAT: bottle price 400 → 450',
      '  line 3 CC-TEA: new product Tea',
      'Nothing was written (--dry-run).',
    ]);
    // The whole catalog is compared, so a new product, price or stock figure left behind by the
    // dry run would show.
    expect(await catalog()).toEqual(before);
  });

  it('changes prices, names and units of the products it names, matched by SKU or barcode, and adds new ones', async () => {
    const before = await catalog();
    const changes = file(
      'update.csv',
      HEADER,
      // Matched by SKU; names written once keep the shop's Burmese names.
      'Drinking water 1 L,,CC-WAT,,bottle,bottle=1@450; carton=12@4500; pack of 6=6@2500,0',
      // Matched by barcode alone: a new English name and a new price.
      'Bath soap,,,8834000100028,bar,bar=1@550,0',
      'Rice,ဆန်,CC-RICE,,g|ဂရမ်,kg|ကီလို=1000@2800,50000',
      'Tea,လက်ဖက်ရည်,CC-TEA,,cup,cup=1@300,5',
    );
    const run = await runCommand(
      importCommand,
      [`--shop=${shopId}`, '--update', changes],
      database,
    );
    expect(run.code).toBe(0);
    // The two prices are bottle 400 → 450 and bar 500 → 550. The new "pack of 6" is part of
    // water's change but is not counted as a price; tea is the new product and rice the one left
    // as it is.
    expect(run.out[0]).toBe('2 products change (2 prices), 1 new, 1 as they are.');
    // The row has no SKU, so the message names the product by its barcode.
    expect(run.out).toContain(
      '  line 3 8834000100028: English name "Soap" → "Bath soap"; bar price 500 → 550',
    );
    const after = await catalog();
    const water = after['CC-WAT']!;
    // Stock stays 96 although the row says 0: opening stock applies to products the file adds, not
    // to those the shop already has.
    expect(water).toMatchObject({ name: 'ရေသန့်ဘူး', nameEn: 'Drinking water 1 L', stockBase: 96 });
    // "bottle" and "carton" find their units by the English name and keep the Burmese one. "pack
    // of 6" is new and written with one name, so that becomes its name and no English name is
    // delivered.
    expect(water.units.map((u) => [u.name, u.nameEn, u.numerator, u.price])).toEqual([
      ['ဘူး', 'bottle', 1, 450],
      ['ကတ်', 'carton', 12, 4500],
      ['pack of 6', undefined, 6, 2500],
    ]);
    // The units the counter holds keep their ids, so its cart and unsent sales still name them.
    expect(water.units.slice(0, 2).map((u) => u.id)).toEqual(
      before['CC-WAT']!.units.map((u) => u.id),
    );
    // A price change adds a row of terms and leaves the old one in place, so the unit's earlier
    // price can still be read: 400, then 450.
    const terms = await engine.transaction((sql) =>
      sql.query<{ price: number }>(
        'select price from public.unit_terms where unit_id = $1 order by valid_from, id',
        [water.units[0]!.id],
      ),
    );
    expect(terms.map((term) => term.price)).toEqual([400, 450]);
    expect(after['CC-SOAP']).toMatchObject({ name: 'ဆပ်ပြာ', nameEn: 'Bath soap', stockBase: 40 });
    expect(after['CC-RICE']).toEqual(before['CC-RICE']);
    expect(after['CC-TEA']).toMatchObject({ name: 'လက်ဖက်ရည်', stockBase: 5 });

    // Running the same file twice must change nothing. Tea is now an existing product, so its
    // opening stock of 5 is not added again.
    const again = await runCommand(
      importCommand,
      [`--shop=${shopId}`, '--update', changes],
      database,
    );
    expect(again.out[0]).toBe('0 products change (0 prices), 0 new, 4 as they are.');
    expect(await catalog()).toEqual(after);
  });

  // Each refused row follows a valid tea row that would raise its price from 300 to 350. An update
  // that wrote row by row would leave that price behind and fail the comparison.
  it.each([
    [
      'a unit whose size changes',
      'Rice,,CC-RICE,,g,kg=500@2800,0',
      'unit kg has the size 500/1 in the file and 1000/1 in the shop: a unit keeps its size',
    ],
    [
      'a SKU and a barcode of two products',
      'Soap,,CC-WAT,8834000100028,bar,bar=1@550,0',
      'sku CC-WAT is one product of the shop and barcode 8834000100028 another',
    ],
  ])('refuses %s whole and writes nothing', async (_case, row, reason) => {
    const before = await catalog();
    const changes = file('bad.csv', HEADER, 'Tea,,CC-TEA,,cup,cup=1@350,0', row);
    const run = await runCommand(
      importCommand,
      [`--shop=${shopId}`, '--update', changes],
      database,
    );
    expect(run.code).toBe(1);
    expect(run.err[1]).toContain(reason);
    expect(await catalog()).toEqual(before);
  });

  it('names --update when a plain import meets products the shop has', async () => {
    // Tea came into the shop with the update above, so its SKU is already taken when this import
    // runs without --update.
    const again = file('again.csv', HEADER, 'Tea,,CC-TEA,,cup,cup=1@350,0');
    const run = await runCommand(importCommand, [`--shop=${shopId}`, again], database);
    expect(run.code).toBe(1);
    expect(run.text).toContain('run again with --update');
  });
});

describe('cloud:stock', () => {
  it('records a delivery and a count as movements, and refuses the same file again', async () => {
    const start = (await movements()).length;
    // The quantity is 24 in Myanmar digits, and the second row gives a barcode in the sku column:
    // stock files accept either code and either kind of digits.
    const delivery = file('delivery.csv', 'sku,received', 'CC-WAT,၂၄', '8834000100028,10');
    const received = await runCommand(
      stockCommand,
      ['delivery', `--shop=${shopId}`, delivery],
      database,
    );
    expect(received.out).toEqual([
      'Received 2 products, 34 base units in all.',
      '  line 2 CC-WAT: 96 → 120 (+24)',
      '  line 3 8834000100028: 40 → 50 (+10)',
    ]);
    const twice = await runCommand(
      stockCommand,
      ['delivery', `--shop=${shopId}`, delivery],
      database,
    );
    expect(twice.code).toBe(1);
    expect(twice.text).toMatch(
      /This delivery was already recorded on \d{4}-\d\d-\d\d \d\d:\d\d \(Yangon time\); nothing was written\. Give --again/,
    );

    // A count states what is on the shelf, not a difference. Water is 118 against 120 and changes
    // by -2; soap at 50 and tea at 5 already match.
    const count = file('count.csv', 'sku,counted', 'CC-WAT,118', 'CC-SOAP,50', 'CC-TEA,5');
    const counted = await runCommand(stockCommand, ['count', `--shop=${shopId}`, count], database);
    expect(counted.out).toEqual([
      'Counted 3 products; 1 changed.',
      '  line 2 CC-WAT: 120 → 118 (-2)',
    ]);
    expect(
      (await runCommand(stockCommand, ['count', `--shop=${shopId}`, count], database)).code,
    ).toBe(1);

    // Three movements in all: the refused repeats wrote none, and neither did the products whose
    // count matched. Soap was named by barcode but is recorded on the same product as its SKU.
    expect((await movements()).slice(start)).toEqual([
      { sku: 'CC-WAT', quantity: 24, reason: 'delivery' },
      { sku: 'CC-SOAP', quantity: 10, reason: 'delivery' },
      { sku: 'CC-WAT', quantity: -2, reason: 'count' },
    ]);
    // --again records the same delivery a second time on purpose: 118 + 24 = 142.
    const again = await runCommand(
      stockCommand,
      ['delivery', `--shop=${shopId}`, delivery, '--again'],
      database,
    );
    expect(again.code).toBe(0);
    expect((await catalog())['CC-WAT']!.stockBase).toBe(142);
  });

  // The first and last cases put a good row before the bad one, to show that it is not written
  // either. In the last, the barcode belongs to CC-SOAP, so repeats are found by product and not
  // by comparing the codes as text.
  it.each([
    [
      'a product the shop lacks',
      'delivery',
      'sku,received\nCC-WAT,5\nNO-SUCH,5',
      'line 3: the shop has no product NO-SUCH',
    ],
    [
      'a count given as a delivery',
      'delivery',
      'sku,counted\nCC-WAT,5',
      'a delivery file starts with the header sku,received (this is a count file)',
    ],
    [
      'a part of a base unit',
      'count',
      'sku,counted\nCC-WAT,2.5',
      'line 2: counted "2.5" is not a whole number of base units',
    ],
    [
      'one product twice',
      'count',
      'sku,counted\nCC-SOAP,5\n8834000100028,6',
      'line 3: 8834000100028 is the product of line 2 again',
    ],
  ])('refuses %s whole and writes nothing', async (_case, kind, text, reason) => {
    const before = await movements();
    const path = file('stock.csv', text);
    const run = await runCommand(stockCommand, [kind, `--shop=${shopId}`, path], database);
    expect(run.code).toBe(1);
    expect(run.text).toContain(reason);
    expect(await movements()).toEqual(before);
  });
});

describe('cloud:product', () => {
  // Returns the state of the rows with this SKU, not a number. It reads the table directly because
  // catalog() leaves deleted products out.
  const count = (sku: string) =>
    engine.transaction((sql) =>
      sql.query<{ retired: boolean; deleted: boolean }>(
        `select retired_at is not null as retired, deleted_at is not null as deleted
           from public.products where shop_id = $1 and sku = $2`,
        [shopId, sku],
      ),
    );

  it('retires a product once, and an update by file brings it back', async () => {
    const retire = ['retire', `--shop=${shopId}`, '--sku', 'CC-TEA'];
    const first = await runCommand(productCommand, retire, database);
    expect(first.text).toBe(
      'လက်ဖက်ရည် (Tea) is retired: counters take it off their shelves at their next sync; its sales stay.',
    );
    expect((await runCommand(productCommand, retire, database)).text).toBe(
      'လက်ဖက်ရည် (Tea) is already retired; nothing changed.',
    );
    expect(await count('CC-TEA')).toEqual([{ retired: true, deleted: false }]);
    // The row repeats tea's names and price, so the only change to report is that it is back.
    const back = file('back.csv', HEADER, 'Tea,လက်ဖက်ရည်,CC-TEA,,cup,cup=1@300,0');
    const run = await runCommand(importCommand, [`--shop=${shopId}`, '--update', back], database);
    expect(run.out[1]).toBe('  line 2 CC-TEA: back in the catalog (it was retired)');
    expect(await count('CC-TEA')).toEqual([{ retired: false, deleted: false }]);
  });

  it('retires one unit, keeps the last, and brings the unit back when a file names it again', async () => {
    // Ids are compared along with names, because a returning unit must be the same one and not a
    // new unit with the same name.
    const units = async () => (await catalog())['CC-WAT']!.units.map((u) => [u.nameEn, u.id]);
    const before = await units();
    const retire = ['retire', `--shop=${shopId}`, '--sku', 'CC-WAT', '--unit', 'carton'];
    const run = await runCommand(productCommand, retire, database);
    expect(run.text).toBe(
      'The unit carton of ရေသန့်ဘူး (Drinking water 1 L) is retired: counters stop selling it at their next sync.',
    );
    expect(await units()).toEqual(before.filter(([name]) => name !== 'carton'));
    expect((await runCommand(productCommand, retire, database)).text).toContain('already retired');
    // Rice is sold only by the kilogram, so retiring that unit would leave nothing to sell it by.
    const last = await runCommand(
      productCommand,
      ['retire', `--shop=${shopId}`, '--sku', 'CC-RICE', '--unit', 'kg'],
      database,
    );
    expect(last).toMatchObject({ code: 1 });
    expect(last.text).toContain("is the product's last: retire the product instead");
    // Only the carton is listed. Bottle and "pack of 6" are still there afterwards, so an update
    // does not remove units the file leaves out.
    const back = file('carton.csv', HEADER, 'Drinking water 1 L,,CC-WAT,,bottle,carton=12@4500,0');
    const update = await runCommand(
      importCommand,
      [`--shop=${shopId}`, '--update', back],
      database,
    );
    expect(update.out[1]).toBe('  line 2 CC-WAT: unit carton back in the catalog (it was retired)');
    expect((await units()).sort()).toEqual([...before].sort());
  });

  it('deletes a product for good only when told --yes, after saying what goes with it', async () => {
    const args = ['delete', `--shop=${shopId}`, '--barcode', '8834000100028'];
    const asked = await runCommand(productCommand, args, database);
    expect(asked.text).toMatch(
      /^Deleting ဆပ်ပြာ \(Bath soap\) for good also deletes 0 sales .* Nothing was written: run again with --yes/,
    );
    // Without --yes the command only reports what would go, and the row must be untouched.
    expect(await count('CC-SOAP')).toEqual([{ retired: false, deleted: false }]);
    const done = await runCommand(productCommand, [...args, '--yes'], database);
    expect(done.text).toBe('ဆပ်ပြာ (Bath soap) is deleted for good, with 0 sales and 0 day closes.');
    // The row stays in the table with its deletion time set. Deletion neither needs nor sets
    // retirement.
    expect(await count('CC-SOAP')).toEqual([{ retired: false, deleted: true }]);
    // Once deleted, the product is no longer found by its barcode, so a second run fails instead
    // of reporting success.
    const again = await runCommand(productCommand, [...args, '--yes'], database);
    expect(again).toMatchObject({
      code: 1,
      text: 'The shop has no product with the barcode 8834000100028.',
    });
  });
});
