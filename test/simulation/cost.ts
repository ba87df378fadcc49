// What the counter's everyday work and the cloud's procedures cost on a day of the run, to see
// that nothing a counter does every pass grows with the ledger.
import { performance } from 'node:perf_hooks';
import type { World } from './world';

export interface DayCost {
  day: number;
  checkoutMs: number;
  idlePassMs: number;
  pricePassMs: number;
  catalogChangesMs: number;
  catalogDeletionsMs: number;
  deleteSaleMs: number;
  sales: number;
  saleLines: number;
  stockMovements: number;
}

/** The days a run measures: the first, every fiftieth and the last. */
export function costDays(days: number): Set<number> {
  // For 365 days this gives 50, 100 and so on to 350, and the set adds 1 and 365. For 100 days the
  // last day is already a fiftieth and is kept once.
  const fiftieths = Array.from({ length: Math.floor(days / 50) }, (_, index) => (index + 1) * 50);
  return new Set([1, ...fiftieths, days]);
}

/**
 * Sorts a copy, so the caller's order stays. With an even count the upper of the two middle values
 * is taken: 1, 2, 3 and 10 give 3.
 */
export function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function timed<T>(work: () => Promise<T> | T): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

const OWNER_ID = 'fdfd71b9-0b93-479b-932d-11b1cbc8ea6d';

/** One catalog procedure as the shop's owner calls it, timed inside the database. */
export async function procedureMs(world: World, call: string, args: unknown[]): Promise<number> {
  const times: number[] = [];
  // Three rounds and their median keep one slow call from setting the figure. Each time spans the
  // whole database call, setting the claims included.
  for (let round = 0; round < 3; round += 1) {
    const [, ms] = await timed(() =>
      world.cloud.database(async (sql) => {
        // The last argument makes the setting local to the transaction, so the procedure has to
        // run in the same one to see the owner's claims.
        await sql.query(`select set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify({ sub: OWNER_ID, role: 'authenticated' }),
        ]);
        // The call becomes part of the SQL text, with placeholders for the arguments, so it must
        // be written by the test and not taken from data.
        return sql.query(`select ${call} as answer`, args);
      }),
    );
    times.push(ms);
  }
  return median(times);
}

export async function ledgerSizes(
  world: World,
): Promise<Pick<DayCost, 'sales' | 'saleLines' | 'stockMovements'>> {
  const [row] = await world.cloud.database((sql) =>
    sql.query<{ sales: number; saleLines: number; stockMovements: number }>(
      `select (select count(*)::integer from public.sales) as sales,
              (select count(*)::integer from public.sale_lines) as "saleLines",
              (select count(*)::integer from public.stock_movements) as "stockMovements"`,
    ),
  );
  return row!;
}

const round = (ms: number) => Math.round(ms * 100) / 100;

export function costTable(costs: DayCost[]): string {
  const columns: (keyof DayCost)[] = [
    'day',
    'checkoutMs',
    'idlePassMs',
    'pricePassMs',
    'catalogChangesMs',
    'catalogDeletionsMs',
    'deleteSaleMs',
    'sales',
    'saleLines',
    'stockMovements',
  ];
  const rows = costs.map((cost) => columns.map((column) => String(round(cost[column]))));
  // A column is as wide as its longest cell or its heading; with no costs the headings alone are
  // printed.
  const widths = columns.map((column, index) =>
    Math.max(column.length, ...rows.map((row) => row[index]!.length)),
  );
  const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i]!)).join('  ');
  return [line(columns), ...rows.map(line)].join('\n');
}
