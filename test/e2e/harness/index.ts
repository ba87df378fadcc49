// The whole-program harness: a fresh local cloud, the real core and window host on a temporary
// data directory, headless Chromium, and the counter window's Playwright page.
//
//   const counter = await startCounterHarness();          // managed counter, demo seed
//   await counter.page.getByRole('button', { name: 'Sign in' }).click();
//   counter.saveAnswer = '/tmp/x/backup.sqlite';          // what the save dialog answers
//   await counter.close();                                // always, in afterEach/afterAll
//
// The screen is built once per test process into a temporary folder, so tests never touch
// `out/` and never race a build of someone else's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startLocalCloud, type LocalCloud, type Seed } from '../../../dev/cloud';
import { trustingFetch } from '../../../dev/cloud/testClient';
import { startCounter, type RunningCounter } from '../../../src/main/startup';
import type { SaveDialogRequest } from '../../../src/main/host/saveDialog';
import type { CoreTestHooks } from '../../../src/main/handlers/commerce';
import { builtBridge } from '../../support/bridge';
import { networkCable, type NetworkCable } from './network';

export const CHROMIUM = process.env.POS_BROWSER ?? '/usr/bin/chromium';
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

let screenBuild: Promise<string> | null = null;

/** Builds the screen once per process, quietly, into its own temporary folder. */
export function builtScreen(): Promise<string> {
  screenBuild ??= (async () => {
    const { build } = await import('vite');
    const outDir = mkdtempSync(join(tmpdir(), 'dral-screen-'));
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    await build({
      configFile: join(ROOT, 'src', 'renderer', 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  })();
  return screenBuild;
}

export interface HarnessOptions {
  /** A managed counter gets its cloud connection from the build (default); else none is stored. */
  managed?: boolean;
  seed?: Seed;
  /** The local cloud's clock. */
  cloudNow?: () => Date;
  /** Sync timer period; long by default so that tests decide when passes run. */
  syncIntervalMs?: number;
  /** The stored screen language and density the window opens with (Burmese, compact). */
  language?: 'my' | 'en';
  density?: 'compact' | 'normal';
  /** Faults the core is to inject, e.g. a lost checkout answer. */
  testHooks?: CoreTestHooks;
  /** Reach the cloud's project origin through a cable the test can unplug. */
  cable?: boolean;
}

export interface CounterHarness {
  readonly cloud: LocalCloud;
  readonly counter: RunningCounter;
  readonly page: Page;
  readonly dataDirectory: string;
  /** The unpluggable link to the cloud, when asked for. */
  readonly cable: NetworkCable | null;
  /** What the next save dialogs answer: a path, or null for a cancelled dialog. */
  saveAnswer: string | null;
  /** Every save dialog the core asked for, in order. */
  readonly saveRequests: SaveDialogRequest[];
  /** A scratch folder removed with the harness, e.g. for backup targets. */
  readonly scratch: string;
  close(): Promise<void>;
}

export async function startCounterHarness(options: HarnessOptions = {}): Promise<CounterHarness> {
  const contentRoot = await builtScreen();
  const scratch = mkdtempSync(join(tmpdir(), 'dral-e2e-'));
  const appData = join(scratch, 'app-data');
  const cloud = await startLocalCloud({ seed: options.seed, now: options.cloudNow });
  const trusted = trustingFetch(cloud.caCertPem);
  const cable = options.cable ? await networkCable(cloud.url) : null;
  const saveRequests: SaveDialogRequest[] = [];
  let counter: RunningCounter | null = null;
  const harness = {
    saveAnswer: null as string | null,
  };
  const cleanUp = async () => {
    await counter?.quit().catch(() => undefined);
    await cable?.close();
    await cloud.close().catch(() => undefined);
    await trusted.close().catch(() => undefined);
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    const started = await startCounter({
      env: { ...process.env, POS_APP_DATA: appData },
      headless: true,
      bridgeScript: await builtBridge(),
      browserPath: CHROMIUM,
      contentRoot,
      cipher: null,
      buildSettings: {
        environment: 'staging',
        adminUrl: cloud.adminUrl,
        defaultConfiguration:
          options.managed === false
            ? null
            : { url: cable?.url ?? cloud.url, publishableKey: cloud.publishableKey },
      },
      cloudOptions: { fetch: trusted.fetch },
      syncIntervalMs: options.syncIntervalMs ?? 3_600_000,
      testHooks: options.testHooks,
      saveDialog: async (request) => {
        saveRequests.push(request);
        return harness.saveAnswer;
      },
    });
    if (started.kind !== 'running') throw new Error('Another counter holds the data directory.');
    counter = started.counter;
    const page = counter.window.page;
    if (options.language || options.density) {
      if (options.language) counter.preferences.setLanguage(options.language);
      if (options.density) counter.preferences.setDensity(options.density);
      await page.reload();
    }
    await screenReady(page);
    const running = counter;
    return Object.assign(harness, {
      cloud,
      counter: running,
      page,
      dataDirectory: running.dataDirectory,
      cable,
      saveRequests,
      scratch,
      close: cleanUp,
    });
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

/** The shell is drawn and holds its first snapshot. */
export async function screenReady(page: Page): Promise<void> {
  await page.locator('.terminal').waitFor();
  await page.locator('.loading-panel').waitFor({ state: 'detached' });
}

export const DEMO_PASSWORD = 'demo-pass-2026';

/** Signs in through the screen's own form and waits for the shell. */
export async function signInThroughScreen(page: Page, email: string, password = DEMO_PASSWORD) {
  await page.locator('#signin-email').fill(email);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('form:has(#signin-email) button[type="submit"]').click();
}

/**
 * Answers the shop choice that an account with several shops meets at its first sign-in on a
 * counter: the shop whose button holds `name`, else the first listed.
 */
export async function chooseShop(page: Page, name?: string): Promise<void> {
  const options = page.locator('.shop-picker-option:not([disabled])');
  await (name ? options.filter({ hasText: name }) : options.first()).click();
  await page.locator('.shop-picker').waitFor({ state: 'detached' });
}

/** Answers the shop choice with the first shop when the signed-in account is asked for one. */
export async function chooseShopIfAsked(page: Page): Promise<void> {
  const asked = await page.evaluate(async () => {
    const state = await window.posCommerce!.read();
    return state.shopId === null && state.shops.length > 0;
  });
  if (asked) await chooseShop(page);
}

export type TabName = 'counter' | 'history' | 'dayClose' | 'help' | 'settings';

/** Presses a tab of the side navigation. */
export async function openTab(page: Page, tab: TabName): Promise<void> {
  await page.locator(`.nav-button[data-tab="${tab}"]`).click();
}

export { ringUpSale, type RungUpSale } from './sales';
export type { NetworkCable } from './network';
