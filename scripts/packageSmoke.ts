// Starts the package `npm run package` built for this machine, as a shop computer would, and
// checks that it comes up: its data file is opened, its browser window's profile is made, and a
// second start hands over to it. For the hosted Windows and macOS runners, where the package
// cannot be checked from Linux.
//
//   node --import tsx scripts/packageSmoke.ts [dist folder]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { packageName, PLACES, runtimeName } from './package/layout';
import { packagePath } from './package/platformFiles';

const repo = fileURLToPath(new URL('..', import.meta.url));
const WAIT_MS = 180_000;

function packageFolder(dist: string): string {
  const { version } = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as {
    version: string;
  };
  const folder = join(
    dist,
    packageName({ version, platform: process.platform, arch: process.arch }),
  );
  if (!existsSync(folder)) throw new Error(`No package at ${folder}; run npm run package first.`);
  return folder;
}

/** How the package is started: the macOS bundle's executable, else the shipped Node and core. */
function command(folder: string): [string, string[]] {
  const at = (place: string) => packagePath(folder, place, process.platform);
  if (process.platform === 'darwin')
    return [join(folder, 'DRAL POS.app', 'Contents', 'MacOS', 'dral-pos'), []];
  return [at(`${PLACES.runtime}/${runtimeName(process.platform)}`), [at(PLACES.core)]];
}

async function until(what: string, check: () => boolean, alive: () => boolean): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!check()) {
    if (!alive()) throw new Error(`The counter ended before ${what}.`);
    if (Date.now() > deadline) throw new Error(`The counter did not reach ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The browser writes its profile's "Local State" once it runs; files come and go meanwhile. */
function browserProfileMade(directory: string): boolean {
  try {
    return readdirSync(directory, { recursive: true, encoding: 'utf8' }).some((name) =>
      name.endsWith('Local State'),
    );
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const folder = packageFolder(resolve(process.argv[2] ?? join(repo, 'dist')));
  const data = mkdtempSync(join(tmpdir(), 'dral-smoke-'));
  const env = { ...process.env, POS_APP_DATA: data };
  const [program, args] = command(folder);
  console.log(`Starting ${program}`);
  const counter = spawn(program, args, { env, stdio: ['ignore', 'inherit', 'inherit'] });
  let ended = false;
  counter.once('exit', (code) => {
    ended = true;
    console.log(`The counter ended with ${code}.`);
  });
  const alive = () => !ended;
  const directory = join(data, 'pos-ims-staging');
  try {
    await until('its data file', () => existsSync(join(directory, 'terminal.sqlite')), alive);
    console.log('Data file opened.');
    await until('its window', () => browserProfileMade(directory), alive);
    console.log('Browser window started.');
    const second = spawnSync(program, args, { env, encoding: 'utf8', timeout: 60_000 });
    if (second.status !== 0 || !second.stdout.includes('already open'))
      throw new Error(
        `A second start did not hand over: ${second.status} ${second.stdout} ${second.stderr}`,
      );
    console.log('A second start handed over to the running counter.');
  } finally {
    counter.kill();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
