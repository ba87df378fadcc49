// The long forms of the durability and fault tests: hundreds of kills, thousands of records,
// and the simulated shop year. `npm run test:long` runs them all; `npm run test:long -- crash
// soak` only those files, `npm run test:long -- simulation` only the year.
import { spawnSync } from 'node:child_process';

const wanted = process.argv
  .slice(2)
  .map((name) => (name === 'simulation' ? 'test/simulation' : `test/reliability/${name}`));
const run = spawnSync(
  process.execPath,
  [
    'node_modules/vitest/vitest.mjs',
    'run',
    ...(wanted.length > 0 ? wanted : ['test/reliability', 'test/simulation']),
  ],
  { stdio: 'inherit', env: { ...process.env, DRAL_LONG: '1' } },
);
process.exit(run.status ?? 1);
