// A shop's first month, run through the administration tools on the backend's SQL (the local
// cloud: PGlite, or PostgreSQL with POS_CLOUD_DATABASE_URL): bootstrap, a second shop, staff
// added and removed, a price change, a delivery, a count and a retired product, each followed
// by a sale that a real counter (its store file and cloud link) makes against what changed;
// then a day close and the month's report, which must equal the sales and the close made.
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SaleReceipt } from '@dral/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootstrapCommand } from '../../cloud/tools/bootstrap';
import type { ToolCommand } from '../../cloud/tools/database';
import { importCommand } from '../../cloud/tools/import';
import { productCommand } from '../../cloud/tools/products';
import { reportCommand } from '../../cloud/tools/report';
import { shopCommand } from '../../cloud/tools/shops';
import { staffCommand } from '../../cloud/tools/staff';
import { stockCommand } from '../../cloud/tools/stock';
import { startLocalCloud, type LocalCloud } from '../../dev/cloud';
import { trustingFetch } from '../../dev/cloud/testClient';
import { CloudService } from '../../src/main/cloud';
import { aesCipher } from '../../src/main/host/cipher';
import { CommerceStore, type TerminalState } from '../../src/main/store';
import { tempFolder, type Folder } from '../reliability/kit';
import { runCommand, type ToolRun } from '../support/toolIo';

const PASSWORD = 'first-month-pass';
const tag = randomUUID().slice(0, 8);
const email = (name: string) => `${name}-${tag}@month.test`;

/** The month's clock, shared by the cloud and the counters: real time, moved to chosen days. */
let offset = 0;
const now = () => new Date(Date.now() + offset);
const goTo = (iso: string) => {
  offset = Date.parse(iso) - Date.now();
};

let cloud: LocalCloud;
let folder: Folder;
let trusted: ReturnType<typeof trustingFetch>;
const counters: Counter[] = [];
const ids = { business: '', yangon: '', mandalay: '' };

interface Counter {
  store: CommerceStore;
  service: CloudService<TerminalState>;
  /** Every receipt this counter rang up, for the month's figures. */
  receipts: SaleReceipt[];
}

async function tool(command: ToolCommand, ...args: string[]): Promise<ToolRun> {
  const run = await runCommand(command, args, cloud.database);
  expect(run.err, run.text).toEqual([]);
  expect(run.code, run.text).toBe(0);
  return run;
}

function csv(name: string, ...lines: string[]): string {
  const path = folder.file(name);
  writeFileSync(path, lines.join('\n'));
  return path;
}

async function openCounter(name: string, shopId: string): Promise<Counter> {
  const store = new CommerceStore(folder.file(`${name}.sqlite`), { now });
  const service = new CloudService(
    store,
    aesCipher(randomBytes(32)),
    cloud.adminUrl,
    { url: cloud.url, publishableKey: cloud.publishableKey },
    { fetch: trusted.fetch },
  );
  await service.signIn(email(name), PASSWORD);
  await service.selectShop(shopId);
  const counter = { store, service, receipts: [] };
  counters.push(counter);
  return counter;
}

/** The counter's shelf after a sync: each product by SKU with its unit prices and stock. */
async function shelf(counter: Counter) {
  const state = await counter.service.sync();
  expect(state.syncStatus, state.syncError ?? '').toBe('ok');
  return Object.fromEntries(
    state.products
      .filter((product) => product.active)
      .map((product) => [
        product.sku,
        {
          stock: state.stock[product.id],
          prices: Object.fromEntries(
            product.units.map((unit) => [unit.nameEn ?? unit.name, unit.price]),
          ),
        },
      ]),
  );
}

/** A cash sale of whole units of products by SKU and unit name, paid exactly. */
function draft(counter: Counter, lines: [sku: string, unit: string, quantity: number][]) {
  const state = counter.store.state();
  const picked = lines.map(([sku, unitName, quantity]) => {
    const product = state.products.find((candidate) => candidate.sku === sku)!;
    const unit = product.units.find(
      (candidate) => (candidate.nameEn ?? candidate.name) === unitName,
    )!;
    return { product, unit, quantity };
  });
  const total = picked.reduce((sum, line) => sum + line.unit.price * line.quantity, 0);
  return {
    userId: state.user!.id,
    draft: {
      id: randomUUID(),
      shopId: state.shopId!,
      deviceId: state.deviceId,
      createdAt: now().toISOString(),
      lines: picked.map((line) => ({
        productId: line.product.id,
        unitId: line.unit.id,
        quantity: String(line.quantity),
        kind: 'sale' as const,
      })),
      cashReceived: total,
      cashChange: 0,
      note: '',
    },
  };
}

/**
 * The database stamps a new shop with its own time, the real one; the cloud takes records
 * from a shop's opening on, so the shop opens at this moment of the month instead.
 */
async function openedOnTheMonthsClock(shopId: string): Promise<void> {
  await cloud.database((sql) =>
    sql.query('update public.shops set created_at = $1 where id = $2', [
      now().toISOString(),
      shopId,
    ]),
  );
}

/** Rings the sale up at the counter and uploads it with the counter's own sync. */
async function sell(counter: Counter, lines: [sku: string, unit: string, quantity: number][]) {
  const { draft: sale, userId } = draft(counter, lines);
  const receipt = counter.store.sales.checkout(sale, userId);
  counter.receipts.push(receipt);
  const after = await counter.service.sync();
  expect(after.syncStatus, after.syncError ?? '').toBe('ok');
  expect(after.sentReceiptIds).toContain(receipt.id);
  return receipt;
}

beforeAll(async () => {
  goTo('2027-01-01T02:30:00.000Z');
  cloud = await startLocalCloud({ now });
  folder = tempFolder('first-month');
  trusted = trustingFetch(cloud.caCertPem);
  // The month passes on the cloud's clock only; sessions outlast it, as the sign-in client
  // judges a token's expiry by the computer's own clock.
  cloud.control.setAccessTokenLifetime(60 * 24 * 60 * 60);
  // Made in the project's Authentication page, as the README tells the owner.
  for (const name of ['aye', 'hla', 'kyaw', 'mya'])
    await cloud.control.addAccount({ email: email(name), password: PASSWORD });
});

afterAll(async () => {
  for (const counter of counters) {
    await counter.service.settle();
    counter.store.close();
  }
  await trusted?.close();
  await cloud?.close();
  folder?.remove();
});

describe('a shop’s first month through the tools', () => {
  it('opens, sells, changes and reports, and the report equals the sales made', async () => {
    // Day 1: the business, its first shop, the catalog.
    const made = await tool(
      bootstrapCommand,
      ...['--business', 'အေးမြ ကုန်စုံ', '--business-en', 'Aye Mya Store'],
      ...['--shop', 'အေးမြ ရန်ကုန်', '--shop-en', 'Aye Mya Yangon', '--owner', email('aye')],
    );
    ids.business = /Business ([0-9a-f-]{36})/.exec(made.text)![1]!;
    ids.yangon = /Shop +([0-9a-f-]{36})/.exec(made.text)![1]!;
    await openedOnTheMonthsClock(ids.yangon);
    const catalog = csv(
      'catalog.csv',
      'name,burmese_name,sku,barcode,base_unit,units,opening_stock',
      'Drinking water 1 L,ရေသန့်ဘူး,WAT,8834000100011,bottle|ဘူး,bottle|ဘူး=1@400; carton|ကတ်=12@4500,96',
      'Rice,ဆန်,RICE,,g|ဂရမ်,kg|ကီလို=1000@2800,50000',
      'Soap,ဆပ်ပြာ,SOAP,,bar|ခဲ,bar|ခဲ=1@500,40',
    );
    await tool(importCommand, `--shop=${ids.yangon}`, catalog);

    // A second shop, and three staff: two cashiers and an inventory manager.
    const second = await tool(
      shopCommand,
      ...[
        'add',
        `--business=${ids.business}`,
        '--name',
        'အေးမြ မန္တလေး',
        '--name-en',
        'Aye Mya Mandalay',
      ],
    );
    ids.mandalay = /Shop ([0-9a-f-]{36})/.exec(second.text)![1]!;
    await openedOnTheMonthsClock(ids.mandalay);
    await tool(
      staffCommand,
      'add',
      '--email',
      email('hla'),
      '--role',
      'cashier',
      `--shop=${ids.yangon}`,
    );
    await tool(
      staffCommand,
      'add',
      '--email',
      email('mya'),
      '--role',
      'cashier',
      `--shop=${ids.yangon}`,
    );
    await tool(
      staffCommand,
      ...['add', '--email', email('kyaw'), '--role', 'inventory-manager', `--shop=${ids.yangon}`],
    );

    await tool(
      importCommand,
      `--shop=${ids.mandalay}`,
      csv(
        'mandalay.csv',
        'name,burmese_name,sku,barcode,base_unit,units,opening_stock',
        'Tea,လက်ဖက်ရည်,TEA,,cup|ခွက်,cup|ခွက်=1@300,100',
      ),
    );

    // The owner sells at the second shop at once; the cashiers at the first.
    const owner = await openCounter('aye', ids.mandalay);
    expect((await sell(owner, [['TEA', 'cup', 2]])).total).toBe(600);
    expect((await owner.service.sync()).shops.map((shop) => shop.id).sort()).toEqual(
      [ids.yangon, ids.mandalay].sort(),
    );
    const hla = await openCounter('hla', ids.yangon);
    expect(await shelf(hla)).toEqual({
      WAT: { stock: 96, prices: { bottle: 400, carton: 4500 } },
      RICE: { stock: 50000, prices: { kg: 2800 } },
      SOAP: { stock: 40, prices: { bar: 500 } },
    });
    expect((await sell(hla, [['WAT', 'bottle', 2]])).total).toBe(800);
    const mya = await openCounter('mya', ids.yangon);
    expect((await sell(mya, [['SOAP', 'bar', 1]])).total).toBe(500);

    // Day 5: a new price for water, by file.
    goTo('2027-01-05T04:00:00.000Z');
    const prices = csv(
      'prices.csv',
      'name,burmese_name,sku,barcode,base_unit,units,opening_stock',
      'Drinking water 1 L,,WAT,,bottle,bottle=1@450; carton=12@5000,0',
    );
    const update = await tool(importCommand, `--shop=${ids.yangon}`, '--update', prices);
    expect(update.out[0]).toBe('1 product changes (2 prices), 0 new, 0 as they are.');
    expect((await shelf(hla)).WAT).toEqual({ stock: 94, prices: { bottle: 450, carton: 5000 } });
    expect(
      (
        await sell(hla, [
          ['WAT', 'bottle', 1],
          ['WAT', 'carton', 1],
        ])
      ).total,
    ).toBe(5450);

    // Day 12: a delivery of water; day 20: a count of rice.
    goTo('2027-01-12T05:00:00.000Z');
    await tool(
      stockCommand,
      'delivery',
      `--shop=${ids.yangon}`,
      csv('delivery.csv', 'sku,received', 'WAT,48'),
    );
    expect((await shelf(hla)).WAT!.stock).toBe(94 - 13 + 48);
    expect((await sell(hla, [['WAT', 'carton', 2]])).total).toBe(10000);
    goTo('2027-01-20T06:00:00.000Z');
    await tool(
      stockCommand,
      'count',
      `--shop=${ids.yangon}`,
      csv('count.csv', 'sku,counted', 'RICE,42000'),
    );
    expect((await shelf(hla)).RICE!.stock).toBe(42000);
    expect((await sell(mya, [['RICE', 'kg', 3]])).total).toBe(8400);
    expect((await shelf(mya)).RICE!.stock).toBe(39000);

    // Day 25: soap is retired; the shelf no longer has it.
    goTo('2027-01-25T07:00:00.000Z');
    await tool(productCommand, 'retire', `--shop=${ids.yangon}`, '--sku', 'SOAP');
    expect(Object.keys(await shelf(hla)).sort()).toEqual(['RICE', 'WAT']);
    expect((await sell(hla, [['RICE', 'kg', 1]])).total).toBe(2800);

    // Day 28: one cashier leaves; her counter is refused the shop at its next sync.
    goTo('2027-01-28T08:00:00.000Z');
    const unsold = draft(mya, [['RICE', 'kg', 1]]);
    await tool(staffCommand, 'remove', '--email', email('mya'), `--shop=${ids.yangon}`);
    const refused = await mya.service.sync();
    expect(refused.syncError).toMatch(/^Not allowed to read deletions of shop/);
    expect(() => mya.store.sales.checkout(unsold.draft, unsold.userId)).toThrow(/^sale-forbidden:/);
    expect((await sell(hla, [['WAT', 'bottle', 1]])).total).toBe(450);

    // Day 31, late evening in Yangon: the month's last sale; then the owner's report.
    goTo('2027-01-31T17:20:00.000Z');
    expect((await sell(hla, [['WAT', 'bottle', 3]])).total).toBe(1350);
    // The cashier closes her counter's oldest open day, the first, 50 kyat short.
    expect(hla.store.openDay.closeBusinessDate(ids.yangon)).toBe('2027-01-01');
    const close = hla.store.dayClose.closeDay(randomUUID(), 0, 750, '');
    const closed = await hla.service.sync();
    expect(closed.syncStatus, closed.syncError ?? '').toBe('ok');
    const out = folder.file('report');
    const report = await tool(
      reportCommand,
      `--business=${ids.business}`,
      '--month=2027-01',
      `--out=${out}`,
    );
    const receipts = counters.flatMap((counter) => counter.receipts);
    const byDay = new Map<string, { sales: number; total: number }>();
    for (const receipt of receipts) {
      const day = new Date(Date.parse(receipt.createdAt) + 390 * 60_000).toISOString().slice(0, 10);
      const figures = byDay.get(day) ?? { sales: 0, total: 0 };
      byDay.set(day, { sales: figures.sales + 1, total: figures.total + receipt.total });
    }
    const daily = readFileSync(join(out, 'daily-sales.csv'), 'utf8').trim().split('\r\n').slice(1);
    const reported = new Map<string, { sales: number; total: number }>();
    for (const row of daily) {
      const [date, , , sales, total] = row.split(',');
      const figures = reported.get(date!) ?? { sales: 0, total: 0 };
      reported.set(date!, {
        sales: figures.sales + Number(sales),
        total: figures.total + Number(total),
      });
    }
    expect(reported).toEqual(byDay);
    const grand = receipts.reduce((sum, receipt) => sum + receipt.total, 0);
    expect(grand).toBe(600 + 800 + 500 + 5450 + 10000 + 8400 + 2800 + 450 + 1350);
    expect(report.out).toContain(
      `${'All'.padEnd(39)}${String(receipts.length).padStart(7)}${grand.toLocaleString('en-US').padStart(14)}${grand.toLocaleString('en-US').padStart(14)}`,
    );
    const closes = readFileSync(join(out, 'day-closes.csv'), 'utf8').trim().split('\r\n').slice(1);
    expect(closes).toEqual([
      `2027-01-01,အေးမြ ရန်ကုန်,Aye Mya Yangon,${email('hla')},1,0,800,0,800,750,-50`,
    ]);
    expect(close).toMatchObject({ businessDate: '2027-01-01' });
    const cashiers = readFileSync(join(out, 'cashier-sales.csv'), 'utf8')
      .trim()
      .split('\r\n')
      .slice(1);
    expect(cashiers).toEqual([
      `အေးမြ မန္တလေး,Aye Mya Mandalay,${email('aye')},1,600,600`,
      `အေးမြ ရန်ကုန်,Aye Mya Yangon,${email('hla')},6,20850,20850`,
      `အေးမြ ရန်ကုန်,Aye Mya Yangon,${email('mya')},2,8900,8900`,
    ]);
  });
});
