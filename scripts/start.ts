// `npm start`: builds the screen, starts a fresh local cloud with its demonstration data and
// runs the counter against it, with its data under the project's own `.data/` folder.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoSeed, startLocalCloud } from '../dev/cloud';

const root = fileURLToPath(new URL('..', import.meta.url));
const dataRoot = join(root, '.data');
/**
 * This folder is emptied on every start, while the certificate file sits beside it and is simply
 * overwritten.
 */
const appData = join(dataRoot, 'demo');
const caFile = join(dataRoot, 'local-cloud-ca.pem');

/**
 * Returns without building when the screen's Vite config is absent. A failed build only warns, so
 * main goes on to start the counter either way.
 */
function buildScreen(): void {
  if (!existsSync(join(root, 'src', 'renderer', 'vite.config.ts'))) return;
  console.log('Building the screen…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', '--silent', 'build:screen'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  // The status is null when npm could not be launched or was ended by a signal, so those cases
  // warn as well.
  if (build.status !== 0)
    console.warn(
      'The screen could not be built; the counter shows the last build or a plain page.',
    );
}

function printAccounts(password: string): void {
  const accounts = demoSeed().accounts.map((account) => account.email);
  console.log('\nDemo accounts (password for all: %s):', password);
  for (const email of accounts) console.log(`  ${email}`);
  console.log('');
}

async function main(): Promise<number> {
  buildScreen();
  // Each run starts a fresh cloud with a new key, so the counter starts fresh with it.
  rmSync(appData, { recursive: true, force: true });
  // Being recursive, this also creates the parent data folder, which the certificate write below
  // relies on.
  mkdirSync(appData, { recursive: true });
  const cloud = await startLocalCloud();
  try {
    // Must come before the spawn: Node reads NODE_EXTRA_CA_CERTS once, as the child process
    // starts.
    writeFileSync(caFile, cloud.caCertPem);
    console.log(`Local cloud: ${cloud.url} (web service ${cloud.adminUrl})`);
    printAccounts(cloud.demoPassword);
    if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY)
      console.warn('No display found: run `xvfb-run -a npm start` on a machine without a desktop.');
    const counter = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'src', 'main', 'index.ts')],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          POS_APP_DATA: appData,
          NODE_EXTRA_CA_CERTS: caFile,
          DRAL_BUILD_SUPABASE_URL: cloud.url,
          DRAL_BUILD_SUPABASE_KEY: cloud.publishableKey,
          DRAL_BUILD_ADMIN_URL: cloud.adminUrl,
        },
      },
    );
    // Listening for the signal replaces Node's default exit, so this process outlives the counter
    // and still reaches the finally block that closes the cloud.
    const stop = () => counter.kill('SIGTERM');
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    return await new Promise<number>((resolve) => {
      // The code is null when a signal ended the counter, which is reported as 1.
      counter.once('exit', (code) => resolve(code ?? 1));
      // After a failed launch no exit event may follow, so without this the promise could stay
      // pending and the cloud open.
      counter.once('error', (error) => {
        console.error(`The counter could not be started: ${error.message}`);
        resolve(1);
      });
    });
  } finally {
    await cloud.close();
  }
}

void main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
