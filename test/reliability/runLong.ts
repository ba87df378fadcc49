// The long forms of the durability and fault tests: hundreds of kills, thousands of records.
import { spawnSync } from 'node:child_process';

const run = spawnSync(
  process.execPath,
  ['node_modules/vitest/vitest.mjs', 'run', 'test/reliability', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, DRAL_LONG: '1' } },
);
process.exit(run.status ?? 1);
