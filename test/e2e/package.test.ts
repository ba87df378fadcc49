// The installable counter: built by `npm run package` with the local cloud as its build
// settings, unpacked into a folder with nothing of the project beside it, installed into a
// fresh home, started from its menu entry on a virtual display; it signs in and completes a
// sale that reaches the cloud.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalCloud, type LocalCloud } from '../../dev/cloud';
import { PAGE_ADDRESS } from '../../src/main/common/identity';
import {
  buildPackageInto,
  debuggableBrowser,
  launch,
  stopProcess,
  unpack,
  waitForWindow,
  type AttachedWindow,
  type Launched,
} from '../support/packaged';
import { startVirtualDisplay, type VirtualDisplay } from './hostScreen';
import { DEMO_PASSWORD, screenReady, signInThroughScreen } from './harness';

// Building the package and starting a whole program on a loaded machine take a while; these are
// limits on waiting, never measurements.
vi.setConfig({ testTimeout: 240_000, hookTimeout: 300_000 });

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'dral-package-'));
const home = join(scratch, 'home');
let cloud: LocalCloud;
let display: VirtualDisplay | null = null;
let caFile: string;
let installed: string;
let unpacked: string;

/** Every file below `folder`, relative to it. */
function filesBelow(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter(
    (path) => !lstatSync(join(folder, path)).isDirectory(),
  );
}

/** A shop computer's environment: nothing of the project's, the developer's or the runner's. */
/**
 * The clock of a run moved as a whole (libfaketime's preloaded library and its settings) reaches
 * the shop's program too, so that it keeps the local cloud's time and trusts its certificate.
 */
const MOVED_CLOCK = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name, value]) =>
      value !== undefined && (name === 'LD_PRELOAD' || name.startsWith('FAKETIME')),
  ),
) as Record<string, string>;

function shopEnvironment(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    PATH: '/usr/local/bin:/usr/bin:/bin',
    HOME: home,
    LANG: 'C.UTF-8',
    ...MOVED_CLOCK,
    ...extra,
  };
}

/** The command of the menu entry, as a menu starts it: the one quoted path. */
function menuCommand(entry: string): string {
  const exec = /^Exec="(.+)"$/m.exec(entry)?.[1];
  if (!exec) throw new Error(`No quoted Exec line in:\n${entry}`);
  return exec.replaceAll('%%', '%');
}

beforeAll(async () => {
  cloud = await startLocalCloud();
  caFile = join(scratch, 'local-cloud-ca.pem');
  writeFileSync(caFile, cloud.caCertPem);
  const archive = await buildPackageInto(join(scratch, 'dist'), {
    DRAL_BUILD_SUPABASE_URL: cloud.url,
    DRAL_BUILD_SUPABASE_KEY: cloud.publishableKey,
    DRAL_BUILD_ADMIN_URL: cloud.adminUrl,
  });
  const shop = join(scratch, 'carried');
  mkdirSync(shop);
  unpacked = unpack(archive, shop);
  mkdirSync(home);
  execFileSync(join(unpacked, 'install.sh'), { env: shopEnvironment(), stdio: 'ignore' });
  installed = join(home, '.local', 'share', 'dral-pos');
});

afterAll(async () => {
  await display?.close();
  await cloud?.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('the package', () => {
  it('carries compiled JavaScript, its own Node and only what runs', () => {
    const files = filesBelow(unpacked);
    expect(readdirSync(join(unpacked, '..'))).toEqual([relative(join(unpacked, '..'), unpacked)]);
    expect(
      files.filter((path) => /\.tsx?$/.test(path) && !path.startsWith('app/node_modules/')),
    ).toEqual([]);
    expect(files).toEqual(
      expect.arrayContaining([
        'dral-pos',
        'app/main.mjs',
        'app/out/bridge/bridge.js',
        'app/out/renderer/index.html',
      ]),
    );
    const modules = readdirSync(join(unpacked, 'app', 'node_modules'));
    expect(modules).toEqual(
      expect.arrayContaining(['better-sqlite3', 'playwright-core', '@napi-rs']),
    );
    for (const tool of [
      'tsx',
      'esbuild',
      'vite',
      'typescript',
      'vitest',
      'prebuild-install',
      'react',
    ])
      expect(modules).not.toContain(tool);
    expect(files.some((path) => path.endsWith('better_sqlite3.node'))).toBe(true);
    expect(
      files.some((path) => /^app\/node_modules\/@napi-rs\/keyring-[^/]+\/.*\.node$/.test(path)),
    ).toBe(true);
    // Fonts and the help screenshots travel inside the built screen.
    expect(
      files.some((path) => /^app\/out\/renderer\/assets\/noto-sans-myanmar-.*\.woff2$/.test(path)),
    ).toBe(true);
    expect(files.some((path) => /^app\/out\/renderer\/assets\/.*-my-.*\.png$/.test(path))).toBe(
      true,
    );
    const runtime = join(unpacked, 'runtime', 'node');
    expect(execFileSync(runtime, ['--version'], { encoding: 'utf8' }).trim()).toBe(process.version);
    // Session renewal loads the authentication client's request helper by its path, from its
    // own module's place.
    const renewal = join(unpacked, 'app', 'src', 'main', 'cloud', 'renewal.ts');
    const helper = `require('node:module').createRequire(${JSON.stringify(renewal)})('@supabase/auth-js/dist/main/lib/fetch.js')._request`;
    expect(execFileSync(runtime, ['-p', `typeof ${helper}`], { encoding: 'utf8' }).trim()).toBe(
      'function',
    );
  });

  it('installs into the user’s own folders with a menu entry', () => {
    const entry = readFileSync(
      join(home, '.local', 'share', 'applications', 'dral-pos.desktop'),
      'utf8',
    );
    expect(entry).toMatch(/^Name=DRAL POS$/m);
    expect(menuCommand(entry)).toBe(join(installed, 'dral-pos'));
    const icon = /^Icon=(.+)$/m.exec(entry)?.[1];
    if (existsSync(join(ROOT, 'resources', 'icon.png')))
      expect(icon && existsSync(icon)).toBe(true);
    expect(lstatSync(join(home, '.local', 'bin', 'dral-pos')).isSymbolicLink()).toBe(true);
  });

  it('says in both languages that it needs a browser when the one named is not there', async () => {
    const run = launch(
      join(home, '.local', 'bin', 'dral-pos'),
      shopEnvironment({ POS_BROWSER: join(scratch, 'no-browser') }),
    );
    expect(await run.exited).toBe(1);
    expect(run.errors()).toContain('DRAL POS ကို ဖွင့်၍ မရပါ: POS_BROWSER တွင် ဖော်ပြထားသော');
    expect(run.errors()).toContain('DRAL POS could not start: POS_BROWSER names');
  });

  it('starts from its menu entry, signs in against its built-in cloud and completes a sale', async () => {
    display = await startVirtualDisplay(mkdtempSync(join(scratch, 'display-')));
    const entry = readFileSync(
      join(home, '.local', 'share', 'applications', 'dral-pos.desktop'),
      'utf8',
    );
    const environment = shopEnvironment({
      DISPLAY: display.display,
      POS_BROWSER: debuggableBrowser(scratch),
      NODE_EXTRA_CA_CERTS: caFile,
      // The shop's environment cannot point a packaged counter elsewhere.
      DRAL_BUILD_SUPABASE_URL: 'https://elsewhere.example',
      DRAL_BUILD_SUPABASE_KEY: 'sb_publishable_elsewhere_0123456789',
    });
    const run: Launched = launch(menuCommand(entry), environment);
    let attached: AttachedWindow | null = null;
    try {
      attached = await waitForWindow(
        join(home, '.config', 'pos-ims-staging', 'session'),
        PAGE_ADDRESS,
      );
      const { page } = attached;
      await screenReady(page);
      await signInThroughScreen(page, 'cashier@demo.test', DEMO_PASSWORD);
      await page.locator('.product-tile').first().click({ timeout: 60_000 });
      await expect.poll(() => page.locator('.cart-line').count()).toBe(1);
      await page.locator('.quick-cash-button').first().click();
      await page.locator('[data-focus-target="cash"]').focus();
      await page.keyboard.press('F8');
      await page.locator('#receipt-view').waitFor();
      await expect
        .poll(async () => (await cloud.control.uploaded()).sales.length, { timeout: 60_000 })
        .toBe(1);

      // Chosen from the menu again, it only brings the running counter forward.
      const second = launch(menuCommand(entry), environment);
      expect(await second.exited).toBe(0);
      expect(page.isClosed()).toBe(false);

      await page.close();
      expect(await run.exited).toBe(0);
      expect(run.errors()).not.toContain('could not start');
    } finally {
      await attached?.browser.close().catch(() => undefined);
      await stopProcess(run.child);
    }
  });
});
