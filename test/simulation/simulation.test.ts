// A few seeds of a few shop days each; `npm run test:long` runs the year. A failure names the
// seed, the day and the first broken invariant. DRAL_SIM_SEED replays one seed; DRAL_SIM_DAYS
// and DRAL_SIM_SALES (carts per counter a day) set another size, as CI's mid-size run does.
import { describe, expect, it } from 'vitest';
import { LONG, printCounts, scaled } from '../reliability/kit';
import { costTable } from './cost';
import { ALL_EVENTS, simulate, type SimulationSummary } from './simulate';

const figure = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
};
const replay = process.env.DRAL_SIM_SEED;
const seeds = replay ? [Number(replay)] : [11, 29, 4242];
const size = {
  days: figure('DRAL_SIM_DAYS', scaled(3, 300)),
  salesPerDay: figure('DRAL_SIM_SALES', scaled(12, 150)),
};

/** The run's counts as printed; the costs go in a table of their own. */
function figures({ cost: _cost, refused, ...counts }: SimulationSummary) {
  return { ...counts, refused: JSON.stringify(refused) };
}

describe('a shop business over days, seeded', () => {
  it.each(seeds)(
    'seed %i keeps every invariant every day',
    async (seed) => {
      const started = Date.now();
      // A long run says how far it has come every ten days, and each day's costs when measured.
      let costsShown = 0;
      const progress = async ({ day, summary }: { day: number; summary: SimulationSummary }) => {
        if (!LONG) return;
        for (const cost of summary.cost.slice(costsShown))
          console.log(`[reliability] simulation seed ${seed} cost:\n${costTable([cost])}`);
        costsShown = summary.cost.length;
        if (day % 10 === 0)
          printCounts(
            `simulation seed ${seed} at ${Math.round((Date.now() - started) / 1000)} s`,
            figures(summary),
          );
      };
      const summary = await simulate(seed, size, ALL_EVENTS, progress);
      printCounts(`simulation seed ${seed}`, figures(summary));
      console.log(`[reliability] simulation seed ${seed} cost by day:\n${costTable(summary.cost)}`);
      expect(summary.days).toBe(size.days);
      expect(summary.sales).toBeGreaterThan(0);
    },
    // A long run's year takes hours; the short one seconds.
    size.days * size.salesPerDay * 1_000 + 60_000,
  );
});
