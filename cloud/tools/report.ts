// The owner's figures for a date range: sales per day, per shop, per cashier and per product,
// and the day closes with their expected and counted cash, as CSV files for a spreadsheet and a
// short table on the screen. Dates are business dates on the shop's clock (Asia/Yangon); amounts
// are whole kyat. The figures are the pos_reports views the dashboard shows.
//
//   npm run cloud:report -- --business=<business id> --month=2027-01
//   npm run cloud:report -- --shop=<shop id> --from=2027-01-01 --to=2027-01-15 [--out=<folder>]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { bilingual, businessName, shopById } from './accounts';
import { csvText, type Cell } from './csvWrite';
import {
  commandLine,
  onlyOptions,
  recordId,
  runWhenMain,
  ToolRefused,
  type ToolIo,
} from './database';
import type { Sql } from './writeCatalog';

const USAGE =
  'Usage: npm run cloud:report -- (--business=<business id> | --shop=<shop id>)\n' +
  '         (--month=YYYY-MM | --from=YYYY-MM-DD --to=YYYY-MM-DD) [--out=<folder>]';

/**
 * The scope decides which id column the figures are filtered on; the dates apply in the same way
 * to both kinds.
 */
export interface ReportRange {
  /** Every shop of a business, or one shop. */
  scope: { businessId: string } | { shopId: string };
  /**
   * Both dates are written YYYY-MM-DD and both belong to the range, so equal dates mean one day.
   */
  from: string;
  to: string;
}

/**
 * Cells stand in the order of the header, so a reader finds a column by its position there.
 */
export interface ReportTable {
  file: string;
  header: string[];
  rows: Cell[][];
}

/**
 * The totals cover the whole range and are added up from the per-shop table, not asked of the
 * database again.
 */
export interface Report {
  title: string;
  tables: ReportTable[];
  totals: { sales: number; totalKyat: number; cashKyat: number };
}

// Each table's columns are the names its select gives, in order.
const TABLES: { file: string; columns: string[]; sql: string }[] = [
  {
    file: 'daily-sales.csv',
    columns: [
      'date',
      'shop_name',
      'shop_name_en',
      'sales',
      'total_kyat',
      'goods_change_kyat',
      'cash_kyat',
    ],
    sql: `select business_date::text as date, shop_name, shop_name_en, sales, total_kyat,
                 goods_change_kyat, cash_kyat
            from pos_reports.daily_sales where FILTER order by business_date, shop_name`,
  },
  {
    file: 'shop-sales.csv',
    columns: ['shop_name', 'shop_name_en', 'sales', 'total_kyat', 'goods_change_kyat', 'cash_kyat'],
    sql: `select shop_name, shop_name_en, sum(sales)::int as sales, sum(total_kyat)::bigint as total_kyat,
                 sum(goods_change_kyat)::bigint as goods_change_kyat, sum(cash_kyat)::bigint as cash_kyat
            from pos_reports.daily_sales where FILTER group by shop_id, shop_name, shop_name_en
           order by shop_name`,
  },
  {
    file: 'cashier-sales.csv',
    columns: ['shop_name', 'shop_name_en', 'cashier', 'sales', 'total_kyat', 'cash_kyat'],
    sql: `select shop_name, shop_name_en, coalesce(cashier_email, '(account deleted)') as cashier,
                 sum(sales)::int as sales, sum(total_kyat)::bigint as total_kyat,
                 sum(cash_kyat)::bigint as cash_kyat
            from pos_reports.cashier_daily_sales where FILTER
           group by shop_id, shop_name, shop_name_en, cashier_id, cashier_email
           order by shop_name, cashier`,
  },
  {
    file: 'product-sales.csv',
    columns: [
      'shop_name',
      'shop_name_en',
      'sku',
      'product_name',
      'product_name_en',
      'base_unit',
      'base_unit_en',
      'sold_base',
      'total_kyat',
      'gift_base',
      'goods_change_base',
    ],
    sql: `select shop_name, shop_name_en, sku, product_name, product_name_en, base_unit, base_unit_en,
                 sum(sold_base)::bigint as sold_base, sum(total_kyat)::bigint as total_kyat,
                 sum(gift_base)::bigint as gift_base, sum(goods_change_base)::bigint as goods_change_base
            from pos_reports.product_daily_sales where FILTER
           group by shop_id, shop_name, shop_name_en, product_id, sku, product_name, product_name_en,
                    base_unit, base_unit_en
           order by shop_name, total_kyat desc, product_name`,
  },
  {
    file: 'day-closes.csv',
    columns: [
      'date',
      'shop_name',
      'shop_name_en',
      'closed_by',
      'sales',
      'opening_cash_kyat',
      'cash_sales_kyat',
      'cash_refunds_kyat',
      'expected_cash_kyat',
      'counted_cash_kyat',
      'difference_kyat',
    ],
    sql: `select business_date::text as date, shop_name, shop_name_en, closed_by, sales,
                 opening_cash_kyat, cash_sales_kyat, cash_refunds_kyat, expected_cash_kyat,
                 counted_cash_kyat, difference_kyat
            from pos_reports.day_closes where FILTER order by business_date, shop_name, closed_at`,
  },
];

/** The figures of the range, every table read in the one transaction. */
export async function buildReport(sql: Sql, range: ReportRange): Promise<Report> {
  let title: string;
  let filter: string;
  let id: string;
  // Both branches set a title, a filter and an id, and both filters use $1, so the selects below
  // needn't know which scope was asked for.
  if ('shopId' in range.scope) {
    const shop = await shopById(sql, range.scope.shopId);
    title = bilingual(shop.name, shop.nameEn);
    filter = 'shop_id = $1';
    id = shop.id;
  } else {
    title = await businessName(sql, range.scope.businessId);
    filter = 'business_id = $1';
    id = range.scope.businessId;
  }
  // The text holds fixed column names and placeholders; the id and dates go in as parameters.
  // between includes both end dates.
  const where = `${filter} and business_date between $2::date and $3::date`;
  const tables: ReportTable[] = [];
  // The order of the tables is kept in the result, and printedReport counts on it by taking the
  // first one as the daily sales.
  for (const table of TABLES) {
    // With a plain string to look for, replace changes the first match, and each select has one
    // FILTER. The $1 in the new text stays as written because a plain string has no capture
    // groups; a pattern with groups would put its captures there and spoil the placeholders.
    const rows = await sql.query<Record<string, Cell>>(table.sql.replace('FILTER', where), [
      id,
      range.from,
      range.to,
    ]);
    // The rows come back keyed by column name and are laid out in the order of this list. A name
    // the row lacks becomes null, so a column renamed in the SQL must be renamed here too.
    const header = table.columns;
    tables.push({
      file: table.file,
      header,
      rows: rows.map((row) => header.map((name) => row[name] ?? null)),
    });
  }
  const shops = tables.find((table) => table.file === 'shop-sales.csv')!;
  // Number() turns digits held as text into numbers, so that + adds them instead of joining them.
  // Shops with 400 and 2200 give 2600, and a range without rows gives 0.
  const sum = (name: string) =>
    shops.rows.reduce((total, row) => total + Number(row[shops.header.indexOf(name)] ?? 0), 0);
  return {
    title,
    tables,
    totals: { sales: sum('sales'), totalKyat: sum('total_kyat'), cashKyat: sum('cash_kyat') },
  };
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Accepts a real calendar day in the exact form YYYY-MM-DD and returns it unchanged. option is
 * there for the refusal, so that it names what the user typed.
 */
function businessDate(text: string, option: string): string {
  const date = new Date(`${text}T00:00:00Z`);
  // The NaN check must come before toISOString, which throws on an invalid date. Comparing the
  // text with its round trip catches days that don't exist: if 2027-02-30 is rolled over into
  // March, it comes back different and is refused.
  if (!DATE.test(text) || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== text)
    throw new ToolRefused(
      `--${option} must be a date written YYYY-MM-DD, not ${JSON.stringify(text)}.`,
    );
  return text;
}

/**
 * Takes a whole month or a pair of dates, never both. If --from or --to is missing, businessDate
 * refuses it by name.
 */
export function reportRange(options: Map<string, string>): Omit<ReportRange, 'scope'> {
  const month = options.get('month');
  if (month !== undefined) {
    if (options.has('from') || options.has('to'))
      throw new ToolRefused('Give either --month or --from and --to, not both.');
    // The month is checked as its first day, so 2027-13 turns into 2027-13-01 and is refused as
    // --month.
    const first = businessDate(`${month}-01`, 'month');
    const [year, number] = first.split('-').map(Number) as [number, number];
    // Date.UTC counts months from 0, so the month number counted from 1 points at the next month,
    // and day 0 steps back to the last day of the wanted one. 2028-02 gives Date.UTC(2028, 2, 0),
    // which is 2028-02-29.
    const last = new Date(Date.UTC(year, number, 0)).toISOString().slice(0, 10);
    return { from: first, to: last };
  }
  const from = businessDate(options.get('from') ?? '', 'from');
  const to = businessDate(options.get('to') ?? '', 'to');
  // Comparing as text is enough: with fixed widths and the year first, text order is date order.
  if (from > to) throw new ToolRefused(`--from ${from} is after --to ${to}.`);
  return { from, to };
}

/**
 * The fixed locale gives commas, as in 2,600, whatever the machine's own settings are.
 */
const kyat = (value: number) => value.toLocaleString('en-US');

/** The short table on the screen: each day's sales and the range's totals. */
export function printedReport(report: Report, range: Omit<ReportRange, 'scope'>): string[] {
  // Depends on daily-sales being the first table. Its columns are looked up by name, so their
  // order can change freely.
  const daily = report.tables[0]!;
  const at = (name: string) => daily.header.indexOf(name);
  const lines = [
    `${report.title}, ${range.from} to ${range.to} (Yangon business dates, kyat)`,
    '',
    `${'Date'.padEnd(11)}${'Shop'.padEnd(28)}${'Sales'.padStart(7)}${'Total'.padStart(14)}${'Cash'.padStart(14)}`,
  ];
  // The English shop name is preferred and the Burmese one stands in when it is null. Cutting to
  // 27 characters inside a width of 28 keeps at least one space before the numbers.
  for (const row of daily.rows)
    lines.push(
      `${String(row[at('date')]).padEnd(11)}${String(
        row[at('shop_name_en')] ?? row[at('shop_name')],
      )
        .slice(0, 27)
        .padEnd(28)}` +
        `${String(row[at('sales')]).padStart(7)}${kyat(Number(row[at('total_kyat')])).padStart(14)}${kyat(Number(row[at('cash_kyat')])).padStart(14)}`,
    );
  if (daily.rows.length === 0) lines.push('No sales in these days.');
  // 39 is the date width of 11 plus the shop width of 28, which puts the totals under their
  // columns.
  lines.push(
    `${'All'.padEnd(39)}${String(report.totals.sales).padStart(7)}${kyat(report.totals.totalKyat).padStart(14)}${kyat(report.totals.cashKyat).padStart(14)}`,
  );
  return lines;
}

/**
 * Checks the options and the range, reads all the figures, then writes the files and prints the
 * table. A mistake in the dates is found before the database is opened.
 */
export async function reportCommand(args: string[], io: ToolIo): Promise<number> {
  const line = commandLine(args);
  onlyOptions(line, ['business', 'shop', 'month', 'from', 'to', 'out']);
  const { options } = line;
  const business = options.get('business');
  const shop = options.get('shop');
  // The comparison is true when both options are given and also when neither is, so exactly one
  // scope gets past it.
  if ((business === undefined) === (shop === undefined) || line.rest.length > 0) {
    io.err(USAGE);
    return 2;
  }
  const range = reportRange(options);
  const scope =
    shop !== undefined
      ? { shopId: recordId(shop, 'shop') }
      : { businessId: recordId(business!, 'business') };
  // The report is complete before the folder is made, so a failing query leaves no folder and no
  // half-written set of files.
  const report = await io.database((sql) => buildReport(sql, { scope, ...range }));
  // Without --out, January 2027 goes to report-2027-01-01-to-2027-01-31 under the current folder.
  // resolve makes the path absolute, so the closing message shows exactly where the files are.
  const folder = resolve(options.get('out') ?? `report-${range.from}-to-${range.to}`);
  // An existing folder is accepted, and files of the same names in it are replaced, so the same
  // report can be run again.
  mkdirSync(folder, { recursive: true });
  for (const table of report.tables)
    writeFileSync(join(folder, table.file), csvText(table.header, table.rows));
  for (const text of printedReport(report, range)) io.out(text);
  io.out('');
  io.out(`Written to ${folder}: ${report.tables.map((table) => table.file).join(', ')}.`);
  return 0;
}

runWhenMain(import.meta.url, reportCommand);
