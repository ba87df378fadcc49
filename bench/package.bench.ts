// The installable counter beside `npm start`, in the same run on the same virtual display and
// local cloud: the package's size, and the time from starting a counter to its first painted
// screen, for the package's launcher and for the counter process `npm start` runs (the core
// loaded from source through the TypeScript loader, the screen built beforehand as `npm start`
// builds it). Goal: the package at least twice as fast to start.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalCloud } from '../dev/cloud';
import { PAGE_ADDRESS } from '../src/main/identity';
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

/** Starts one counter, answers the milliseconds from its start to its first painted screen. */
async function timeStart(command: string, args: string[], env: NodeJS.ProcessEnv, profile: string) {
  const startedAt = Date.now();
  const run = launch(command, env, args);
  let attached: AttachedWindow | null = null;
  try {
    attached = await waitForWindow(profile, PAGE_ADDRESS);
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

    // What `npm start` does before it starts the counter.
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const screen = spawnSync(npm, ['run', '--silent', 'build:screen'], {
      cwd: ROOT,
      env: { ...process.env, DRAL_SCREEN_QUIET: '1' },
      stdio: 'inherit',
    });
    if (screen.status !== 0) throw new Error('The screen could not be built.');

    const browser = debuggableBrowser(scratch);
    const packaged: number[] = [];
    const source: number[] = [];
    for (let run = 0; run < STARTS; run += 1) {
      // Taken in turns, so that the machine's load falls on both alike.
      const home = join(scratch, `home-${run}`);
      mkdirSync(home);
      const base = {
        PATH: process.env.PATH,
        DISPLAY: display.display,
        POS_BROWSER: browser,
        NODE_EXTRA_CA_CERTS: caFile,
      };
      packaged.push(
        await timeStart(
          join(folder, 'dral-pos'),
          [],
          { ...base, HOME: home },
          join(home, '.config', 'pos-ims-staging', 'session'),
        ),
      );
      const appData = join(scratch, `source-${run}`);
      source.push(
        await timeStart(
          process.execPath,
          ['--import', 'tsx', join(ROOT, 'src', 'main', 'index.ts')],
          { ...base, HOME: process.env.HOME, POS_APP_DATA: appData, ...settings },
          join(appData, 'pos-ims-staging', 'session'),
        ),
      );
    }
    const row = (values: number[]) =>
      `median ${ms(median(values))}, min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))}`;
    console.log(
      `start to first painted screen, package launcher (${STARTS} starts): ${row(packaged)}`,
    );
    console.log(
      `start to first painted screen, npm start's counter (${STARTS} starts): ${row(source)}`,
    );
    console.log(
      `the package starts ${(median(source) / median(packaged)).toFixed(2)} times as fast (goal: at least 2)`,
    );
  } finally {
    await display.close();
    await cloud.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
