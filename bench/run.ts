// Runs every benchmark under bench/ in turn; each prints its own figures.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * The path ends in a separator, so file names can be appended directly below.
 */
const folder = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
/**
 * Arguments are parts of file names, and matching one is enough.
 */
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

if (files.length === 0) console.log('No benchmarks found.');
let failed = false;
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', `${folder}${file}`], {
    stdio: 'inherit',
  });
  // A failure is remembered while the rest still run. A process killed by a signal has a null
  // status and counts too.
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
