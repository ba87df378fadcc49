// A few seeds of a few shop days each; `npm run test:long` runs the year. A failure names the
// seed, the day and the first broken invariant; DRAL_SIM_SEED replays one seed.
import { describe, expect, it } from 'vitest';
import { printCounts, scaled } from '../reliability/kit';
import { simulate } from './simulate';

const replay = process.env.DRAL_SIM_SEED;
const seeds = replay ? [Number(replay)] : [11, 29, 4242];
const size = { days: scaled(3, 300), salesPerDay: scaled(12, 150) };

describe('a shop business over days, seeded', () => {
  it.each(seeds)(
    'seed %i keeps every invariant every day',
    async (seed) => {
      const summary = await simulate(seed, size);
      printCounts(`simulation seed ${seed}`, {
        ...summary,
        refused: JSON.stringify(summary.refused),
      });
      expect(summary.days).toBe(size.days);
      expect(summary.sales).toBeGreaterThan(0);
    },
    scaled(120_000, 24 * 3_600_000),
  );
});
