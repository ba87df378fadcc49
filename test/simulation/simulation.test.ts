// A few seeds of a few shop days each; `npm run test:long` runs the year. A failure names the
// seed, the day and the first broken invariant. DRAL_SIM_SEED replays one seed; DRAL_SIM_DAYS
// and DRAL_SIM_SALES (carts per counter a day) set another size, as CI's mid-size run does.
import { describe, expect, it } from 'vitest';
import { LONG, printCounts, scaled } from '../reliability/kit';
import { costTable } from './cost';
import { ALL_EVENTS, simulate } from './simulate';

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

describe('a shop business over days, seeded', () => {
  it.each(seeds)(
    'seed %i keeps every invariant every day',
    async (seed) => {
      const started = Date.now();
      // A long run says how far it has come every ten days.
      const progress = async ({ day }: { day: number }) => {
        if (LONG && day % 10 === 0)
          console.log(
            `[reliability] simulation seed ${seed}: day ${day}, ${Math.round((Date.now() - started) / 1000)} s`,
          );
      };
      const summary = await simulate(seed, size, ALL_EVENTS, progress);
      const { cost, refused, ...counts } = summary;
      printCounts(`simulation seed ${seed}`, { ...counts, refused: JSON.stringify(refused) });
      console.log(`[reliability] simulation seed ${seed} cost by day:\n${costTable(cost)}`);
      expect(summary.days).toBe(size.days);
      expect(summary.sales).toBeGreaterThan(0);
    },
    // A long run's year takes hours; the short one seconds.
    size.days * size.salesPerDay * 1_000 + 60_000,
  );
});
