// The installable counter beside `npm start`, in the same run on the same virtual display: the
// package's size, and the time from starting a counter to its first painted screen for the
// package's launcher, for `npm start` as typed (it builds the screen and starts a local cloud
// first), and for the counter process `npm start` runs (the core loaded from source through the
// TypeScript loader), each on a fresh data folder and again on the same one. Goal: the package
// at least twice as fast to start. `npm start` as typed starts its demonstration afresh under
// the project's `.data/demo`, as it always does.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalCloud } from '../dev/cloud';
import { PAGE_ADDRESS } from '../src/main/common/identity';
import {
  buildPackageInto,
  debuggableBrowser,
  firstPaintAt,
  launch,
  stopProcess,
  unpack,
  waitForWindow,
  type AttachedWindow,
} from '../test/support/packaged';
import { startVirtualDisplay } from '../test/e2e/hostScreen';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const STARTS = 5;

const LABELS = {
  packageFirst: 'package launcher, first start (fresh data folder)',
  packageLater: 'package launcher, later start (same data folder)',
  counterFirst: "npm start's counter process, first start",
  counterLater: "npm start's counter process, later start",
  npmStart: 'npm start as typed (screen build and local cloud included)',
};
type Kind = keyof typeof LABELS;

/** Starts one counter, answers the milliseconds from its start to its first painted screen. */
async function timeStart(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  profile: string,
  cwd?: string,
) {
  const startedAt = Date.now();
  const run = launch(command, env, args, cwd);
  let attached: AttachedWindow | null = null;
  try {
    // `npm start` builds the screen and a cloud first, which a loaded machine takes a while for.
    attached = await waitForWindow(profile, PAGE_ADDRESS, 300_000);
    const paintedAt = await firstPaintAt(attached.page);
    await attached.page.close();
    await run.exited;
    return paintedAt - startedAt;
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${run.errors()}`);
  } finally {
    await attached?.browser.close().catch(() => undefined);
    await stopProcess(run.child);
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

function folderBytes(path: string): number {
  const found = spawnSync('du', ['-sb', path], { encoding: 'utf8' });
  return Number(found.stdout.split('\t')[0]);
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'dral-package-bench-'));
  const cloud = await startLocalCloud();
  const display = await startVirtualDisplay(mkdtempSync(join(scratch, 'display-')));
  try {
    const caFile = join(scratch, 'ca.pem');
    writeFileSync(caFile, cloud.caCertPem);
    const settings = {
      DRAL_BUILD_SUPABASE_URL: cloud.url,
      DRAL_BUILD_SUPABASE_KEY: cloud.publishableKey,
      DRAL_BUILD_ADMIN_URL: cloud.adminUrl,
    };
    const archive = await buildPackageInto(join(scratch, 'dist'), settings);
    mkdirSync(join(scratch, 'shop'));
    const folder = unpack(archive, join(scratch, 'shop'));
    console.log(
      `package folder: ${megabytes(folderBytes(folder))}, archive: ${megabytes(statSync(archive).size)}`,
    );

    // What `npm start` does before it starts the counter, so its counter process finds the
    // screen it would find.
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const screen = spawnSync(npm, ['run', '--silent', 'build:screen'], {
      cwd: ROOT,
      env: { ...process.env, DRAL_SCREEN_QUIET: '1' },
      stdio: 'inherit',
    });
    if (screen.status !== 0) throw new Error('The screen could not be built.');

    const browser = debuggableBrowser(scratch);
    const base = {
      PATH: process.env.PATH,
      DISPLAY: display.display,
      POS_BROWSER: browser,
      NODE_EXTRA_CA_CERTS: caFile,
    };
    const times: Record<Kind, number[]> = {
      packageFirst: [],
      packageLater: [],
      counterFirst: [],
      counterLater: [],
      npmStart: [],
    };
    for (let run = 0; run < STARTS; run += 1) {
      // Taken in turns, so that the machine's load falls on every kind alike.
      const home = join(scratch, `home-${run}`);
      mkdirSync(home);
      const profile = join(home, '.config', 'pos-ims-staging', 'session');
      const packaged = () =>
        timeStart(join(folder, 'dral-pos'), [], { ...base, HOME: home }, profile);
      times.packageFirst.push(await packaged());
      times.packageLater.push(await packaged());

      const appData = join(scratch, `source-${run}`);
      const counter = () =>
        timeStart(
          process.execPath,
          ['--import', 'tsx', join(ROOT, 'src', 'main', 'index.ts')],
          { ...base, HOME: process.env.HOME, POS_APP_DATA: appData, ...settings },
          join(appData, 'pos-ims-staging', 'session'),
        );
      times.counterFirst.push(await counter());
      times.counterLater.push(await counter());

      // As typed: it builds the screen, starts its own local cloud and a fresh demo counter.
      times.npmStart.push(
        await timeStart(
          npm,
          ['start', '--silent'],
          { ...process.env, ...base },
          join(ROOT, '.data', 'demo', 'pos-ims-staging', 'session'),
          ROOT,
        ),
      );
    }
    const row = (values: number[]) =>
      `median ${ms(median(values))}, min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))}`;
    for (const kind of Object.keys(LABELS) as Kind[])
      console.log(
        `start to first painted screen, ${LABELS[kind]} (${STARTS} starts): ${row(times[kind])}`,
      );
    const ratio = (slow: Kind, fast: Kind) =>
      (median(times[slow]) / median(times[fast])).toFixed(2);
    console.log(
      `the package starts ${ratio('npmStart', 'packageFirst')} times as fast as npm start, ` +
        `${ratio('counterFirst', 'packageFirst')} times as fast as npm start's counter process ` +
        `(first starts), ${ratio('counterLater', 'packageLater')} times (later starts); goal: at least 2`,
    );
  } finally {
    await display.close();
    await cloud.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
