// The help guides' screenshots, made from the real counter with demonstration data so they
// never drift from the screens.
//
//   npm run screenshots                 write resources/help/screenshots/<guide>-<en|my>.png
//   npm run screenshots -- --out DIR    write them into DIR instead
//
// Each language gets a fresh local cloud and counter (the demo seed, cashier@demo.test); the
// window is 1440 × 1080 and is driven through its own screens, as a cashier would.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startLocalCloud, type LocalCloud } from '../dev/cloud';
import { trustingFetch } from '../dev/cloud/testClient';
import { startCounter, type RunningCounter } from '../src/main/startup';
import { builtBridge } from '../test/support/bridge';

const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * POS_BROWSER points to another Chromium when it isn't installed at the usual Linux path.
 */
export const BROWSER_PATH = process.env.POS_BROWSER ?? '/usr/bin/chromium';
export const SCREENSHOT_WIDTH = 1440;
export const SCREENSHOT_HEIGHT = 1080;
export const DEMO_CASHIER = 'cashier@demo.test';
export const DEMO_PASSWORD = 'demo-pass-2026';

/** Builds the screen into the folder. */
export async function buildScreen(outDir: string): Promise<string> {
  // Vite is loaded when a build is asked for, so importing this module for its other helpers
  // doesn't load it.
  const { build } = await import('vite');
  // `emptyOutDir` clears the target before writing, so pass a folder that holds nothing worth
  // keeping.
  await build({
    configFile: join(repo, 'src', 'renderer', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/**
 * A running demonstration and the handles to drive it. Whoever receives one must call `close`,
 * which ends the counter and the cloud and deletes their data.
 */
export interface DemoCounter {
  readonly cloud: LocalCloud;
  readonly counter: RunningCounter;
  readonly page: Page;
  close(): Promise<void>;
}

export interface DemoOptions {
  /**
   * The folder with the built screen, as `buildScreen` returns it.
   */
  contentRoot: string;
  language?: 'my' | 'en';
  /** Long by default, so that only the counter's own actions start sync passes. */
  syncIntervalMs?: number;
}

/** A fresh local cloud and a managed counter on a temporary data directory. */
export async function startDemoCounter(options: DemoOptions): Promise<DemoCounter> {
  const scratch = await mkdtemp(join(tmpdir(), 'dral-help-'));
  const cloud = await startLocalCloud();
  const trusted = trustingFetch(cloud.caCertPem);
  let counter: RunningCounter | null = null;
  // The counter quits first, while its cloud still answers, and the scratch folder goes last
  // because the counter's data lives in it. Each failure is swallowed so that the next step still
  // runs. `counter` is still null when the start itself failed.
  const close = async () => {
    await counter?.quit().catch(() => undefined);
    await cloud.close().catch(() => undefined);
    await trusted.close().catch(() => undefined);
    await rm(scratch, { recursive: true, force: true });
  };
  try {
    const started = await startCounter({
      env: { ...process.env, POS_APP_DATA: join(scratch, 'app-data') },
      headless: true,
      bridgeScript: await builtBridge(),
      browserPath: BROWSER_PATH,
      contentRoot: options.contentRoot,
      cipher: null,
      buildSettings: {
        environment: 'staging',
        adminUrl: cloud.adminUrl,
        defaultConfiguration: { url: cloud.url, publishableKey: cloud.publishableKey },
      },
      cloudOptions: { fetch: trusted.fetch },
      syncIntervalMs: options.syncIntervalMs ?? 3_600_000,
      // Answers with a path in the scratch folder at once, so a backup doesn't wait for someone to
      // pick a file.
      saveDialog: async () => join(scratch, 'backup.sqlite'),
    });
    if (started.kind !== 'running') throw new Error('Another counter holds the data directory.');
    // Stored before the page is touched, so that `close` can quit the counter if one of the waits
    // below fails.
    counter = started.counter;
    const page = counter.window.page;
    // The language is set before the reload, so the page comes up in it; the two waits then hold
    // until the terminal is there and the loading panel is gone.
    counter.preferences.setLanguage(options.language ?? 'my');
    await page.reload();
    await page.locator('.terminal').waitFor();
    await page.locator('.loading-panel').waitFor({ state: 'detached' });
    return { cloud, counter, page, close };
  } catch (error) {
    // The caller never gets a handle when the start fails, so the clean-up has to happen here,
    // before the error is passed on.
    await close();
    throw error;
  }
}

/**
 * Returns once the help tab's button is there, so the caller can go straight on to the tabs.
 */
export async function signIn(page: Page, email = DEMO_CASHIER): Promise<void> {
  await page.locator('#signin-email').fill(email);
  await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await page.locator('form:has(#signin-email) button[type="submit"]').click();
  await page.locator('.nav-button[data-tab="help"]').waitFor();
}

export async function openTab(page: Page, tab: string): Promise<void> {
  await page.locator(`.nav-button[data-tab="${tab}"]`).click();
}

// ---- The scenes ----------------------------------------------------------------------------

type Language = 'my' | 'en';

/**
 * Scenes share one counter, so an earlier one may have left lines in the sale. With an empty sale
 * the button may be absent or disabled and is then left alone; the wait at the end covers both
 * cases.
 */
async function clearSale(page: Page): Promise<void> {
  const clear = page.locator('.cart-clear');
  if ((await clear.count()) > 0 && (await clear.isEnabled())) await clear.click();
  await page.locator('.cart-empty').waitFor();
}

/** Adds a product by its code, which reads the same in both languages. */
async function add(page: Page, sku: string, times = 1): Promise<void> {
  for (let count = 0; count < times; count += 1) {
    // `hasText` matches any part of the tile's text, and Playwright refuses to click when several
    // tiles match, so the code must occur on one tile only.
    await page.locator('.product-tile', { hasText: sku }).click();
  }
}

const KIND_LABELS = {
  gift: { en: 'Free item', my: 'လက်ဆောင်' },
  change: { en: 'Goods as change', my: 'ပစ္စည်းဖြင့် အမ်းခြင်း' },
} as const;

/**
 * Works on the last line of the sale, so call it right after adding the product it is meant for.
 * The option is found by its visible text, which is why KIND_LABELS has to agree with the screen
 * in both languages.
 */
async function setLastLineKind(page: Page, kind: 'gift' | 'change', language: Language) {
  await page.locator('.cart-line').last().locator('.cart-line-kind').click();
  await page
    .locator('.select-list [role="option"]', { hasText: KIND_LABELS[kind][language] })
    .click();
}

/**
 * Enters the payment without completing the sale. With no amount it presses the first quick-cash
 * button; otherwise it types the number.
 */
async function payCash(page: Page, amount?: number): Promise<void> {
  if (amount === undefined) await page.locator('.quick-cash-button').first().click();
  else await page.locator('.payment-cash').fill(String(amount));
}

async function settle(page: Page): Promise<void> {
  // Let the last redraw and the fonts settle before the picture.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(300);
}

const LABELS = {
  openingCash: { en: 'Opening cash', my: 'ဖွင့်ချိန် ငွေသား' },
  countedCash: { en: 'Cash counted', my: 'ရေတွက်ထားသော ငွေသား' },
} as const;

/** Fills a field by its label when the screen shows one. */
async function fillIfShown(page: Page, label: string, value: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true });
  // No match, or more than one, leaves the screen as it is without an error. A label in LABELS
  // that no longer equals the screen's text would therefore give a picture with an empty field.
  if ((await field.count()) === 1) await field.fill(value);
}

/**
 * One picture: `make` brings the page to the state to be shown, and `id` becomes the first part of
 * the file name.
 */
interface Scene {
  id: string;
  make: (demo: DemoCounter, language: Language) => Promise<void>;
}

/**
 * The order matters, because the scenes run one after another on the same counter. `offline`
 * leaves the cloud failing and a sale open, and `day-close` begins by undoing both.
 */
const SCENES: readonly Scene[] = [
  {
    id: 'sale',
    make: async ({ page }) => {
      await openTab(page, 'counter');
      await clearSale(page);
      await add(page, 'BSC-BTR-A');
      await add(page, 'WAT-1L-A', 2);
      await payCash(page, 5000);
    },
  },
  {
    id: 'change',
    make: async ({ page }, language) => {
      await openTab(page, 'counter');
      await clearSale(page);
      await add(page, 'BSC-BTR-A');
      await add(page, 'WAT-1L-A');
      await add(page, 'CDY-MIX-A', 2);
      // Applies to the sweets, CDY-MIX-A, as they were added last.
      await setLastLineKind(page, 'change', language);
      await payCash(page, 2000);
    },
  },
  {
    id: 'gift',
    make: async ({ page }, language) => {
      await openTab(page, 'counter');
      await clearSale(page);
      await add(page, 'NDL-CHK-A', 2);
      await add(page, 'CDY-MIX-A');
      await setLastLineKind(page, 'gift', language);
      const addNote = page.locator('.payment-add-note');
      // The note field may already be open, in which case there is no button to press.
      if ((await addNote.count()) > 0) await addNote.click();
      await page
        .locator('.payment-note textarea, .payment-note input')
        .first()
        .fill(language === 'my' ? 'ခေါက်ဆွဲ ၂ ထုပ်ဝယ်လို့ သကြားလုံး လက်ဆောင်' : 'Bought 2 noodles: free sweet');
      await payCash(page);
    },
  },
  {
    id: 'offline',
    make: async ({ page, cloud }) => {
      await openTab(page, 'counter');
      await clearSale(page);
      // With `times` at Infinity the fault outlasts this scene; it holds until `day-close` clears
      // it.
      cloud.control.fail('*', { drop: true, times: Infinity });
      for (const sku of ['WAT-1L-A', 'MTC-BOX-A']) {
        await add(page, sku);
        await payCash(page);
        await page.locator('.payment-checkout').click();
        await page.locator('.receipt-actions .button-primary').click();
        // The next product must not be added until the finished sale has left the screen.
        await page.locator('.cart-empty').waitFor();
      }
      // Asks for a sync now, since the timer's default is an hour (3,600,000 ms). The attempt
      // fails, and the warning it raises belongs in the picture.
      await page.locator('.header-sync .icon-button').click();
      await page.locator('.sync-status-warning').waitFor();
      // A third sale is left unfinished, so the picture shows a filled cart along with the
      // warning.
      await add(page, 'SLT-FINE-A');
      await payCash(page);
    },
  },
  {
    id: 'day-close',
    make: async ({ page, cloud }, language) => {
      // Clears the sale left open by `offline` while the counter tab is still showing; after the
      // change of tab its cart would be out of reach.
      await clearSale(page);
      // The faults must go before the sync is pressed, or the warning would stay and the wait for
      // it to disappear would time out.
      cloud.control.clearFaults();
      await page.locator('.header-sync .icon-button').click();
      await page.locator('.sync-status-warning').waitFor({ state: 'detached' });
      await openTab(page, 'dayClose');
      await fillIfShown(page, LABELS.openingCash[language], '50000');
      await fillIfShown(page, LABELS.countedCash[language], '50500');
    },
  },
  {
    id: 'backup',
    make: async ({ page }) => {
      await openTab(page, 'settings');
    },
  },
];

/**
 * Taken from the scenes themselves, so a new scene joins the list without a second edit.
 */
export const SCREENSHOT_GUIDES = SCENES.map((scene) => scene.id);

async function shootLanguage(contentRoot: string, language: Language, outDir: string) {
  // A new counter for each language, so the sales and faults of one run don't show up in the
  // other.
  const demo = await startDemoCounter({ contentRoot, language });
  try {
    await demo.page.setViewportSize({ width: SCREENSHOT_WIDTH, height: SCREENSHOT_HEIGHT });
    await signIn(demo.page);
    // The first scene clicks product tiles, so the products have to be on the screen before it
    // starts.
    await demo.page.locator('.product-tile').first().waitFor();
    for (const scene of SCENES) {
      await scene.make(demo, language);
      await settle(demo.page);
      const path = join(outDir, `${scene.id}-${language}.png`);
      await demo.page.screenshot({ path });
      console.log(`wrote ${path}`);
    }
  } finally {
    await demo.close();
  }
}

async function main() {
  const at = process.argv.indexOf('--out');
  // `indexOf` gives -1 when the option is absent, and index 0 is the Node program itself. For
  // `node script --out pics`, `at` is 2 and the folder is read from index 3.
  const outDir = at > 0 ? process.argv[at + 1]! : join(repo, 'resources', 'help', 'screenshots');
  await mkdir(outDir, { recursive: true });
  // One build serves both languages, so its folder is removed only after the loop has ended.
  const build = await mkdtemp(join(tmpdir(), 'dral-help-screen-'));
  try {
    const contentRoot = await buildScreen(build);
    for (const language of ['en', 'my'] as const)
      await shootLanguage(contentRoot, language, outDir);
  } finally {
    await rm(build, { recursive: true, force: true });
  }
}

// The process ends once the pictures are written: a handle left open by the screen's build or
// the browser driver would otherwise keep it waiting with nothing left to do.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Runs only when this module is the script Node was started with; a script that imports its
  // helpers doesn't set off a round of pictures.
  main().then(
    () => process.exit(),
    (error: unknown) => {
      console.error(error);
      // A non-zero exit code lets the calling npm script or build see the failure.
      process.exit(1);
    },
  );
}
