// What a counter's everyday work costs as the shop's ledger grows: one seed of the shop
// simulation (three counters, the office, faults and deletions) over BENCH_SIM_DAYS days of
// BENCH_SIM_SALES carts a counter (100 and 40 unless set), with checkout, a pass with nothing
// new, a pass after a price change, the catalog and deletion procedures in the database and
// the ledger's size on the first and the last day (and the 100th and 300th when reached).
import { costTable } from '../test/simulation/cost';
import { simulate } from '../test/simulation/simulate';

const days = Number(process.env.BENCH_SIM_DAYS ?? 100);
const salesPerDay = Number(process.env.BENCH_SIM_SALES ?? 40);
const seed = Number(process.env.BENCH_SIM_SEED ?? 11);

const started = Date.now();
const summary = await simulate(seed, { days, salesPerDay });
const { cost, refused, ...counts } = summary;
console.log(
  `simulation seed ${seed}, ${days} days of ${salesPerDay} carts a counter, ` +
    `${Math.round((Date.now() - started) / 1000)} s: ` +
    Object.entries({ ...counts, refused: JSON.stringify(refused) })
      .map(([name, value]) => `${name}=${value}`)
      .join(' '),
);
console.log(costTable(cost));
const first = cost[0]!;
const last = cost[cost.length - 1]!;
for (const figure of ['checkoutMs', 'idlePassMs', 'pricePassMs', 'catalogChangesMs'] as const)
  console.log(`${figure}: last day ${(last[figure] / first[figure]).toFixed(2)}× the first`);
