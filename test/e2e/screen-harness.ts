// Shared set-up of the screen's browser tests: the control gallery built into a temporary
// folder, served on loopback, and opened in the computer's headless Chromium.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { buildGallery, launchBrowser, serveFolder, type StaticSite } from '../../scripts/gallery';

export interface FakePreferences {
  language?: 'my' | 'en';
  density?: 'compact' | 'normal';
  /** What `read` does: answer, or fail as an unreadable store would. */
  read?: 'ok' | 'fail';
  /** What `setLanguage` does: store what was asked, store English whatever was asked, fail, or wait. */
  setLanguage?: 'store' | 'store-en' | 'fail' | 'hold';
}

export interface ScreenHarness {
  open(options?: {
    preferences?: FakePreferences;
    context?: BrowserContextOptions;
    before?: (page: Page) => Promise<void>;
  }): Promise<Page>;
  close(): Promise<void>;
}

/** The page's core stand-in: the preference operations, recording what they were asked. */
function installPreferences(options: Required<FakePreferences>) {
  const calls: string[] = [];
  const stored = { language: options.language, density: options.density };
  let release: (() => void) | null = null;
  Object.assign(window, {
    preferenceCalls: calls,
    releaseLanguage: () => release?.(),
    posPreferences: Object.freeze({
      read: async () => {
        calls.push('read');
        if (options.read === 'fail') throw new Error('Preferences unavailable.');
        return { ...stored };
      },
      setLanguage: async (language: 'my' | 'en') => {
        calls.push(`setLanguage:${language}`);
        if (options.setLanguage === 'fail') throw new Error('Preferences unavailable.');
        if (options.setLanguage === 'hold') await new Promise<void>((done) => (release = done));
        stored.language = options.setLanguage === 'store-en' ? 'en' : language;
        return { ...stored };
      },
      setDensity: async (density: 'compact' | 'normal') => {
        calls.push(`setDensity:${density}`);
        stored.density = density;
        return { ...stored };
      },
    }),
  });
}

export async function screenHarness(): Promise<ScreenHarness> {
  const folder = await mkdtemp(join(tmpdir(), 'dral-screen-'));
  let site: StaticSite | null = null;
  let browser: Browser | null = null;
  try {
    await buildGallery(folder);
    site = await serveFolder(folder);
    browser = await launchBrowser();
  } catch (error) {
    await site?.close();
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  const ready = { site, browser };
  return {
    async open({ preferences = {}, context = {}, before } = {}) {
      const browserContext = await ready.browser.newContext({
        viewport: { width: 1280, height: 900 },
        ...context,
      });
      const page = await browserContext.newPage();
      await page.addInitScript(installPreferences, {
        language: 'en',
        density: 'compact',
        read: 'ok',
        setLanguage: 'store',
        ...preferences,
      } satisfies Required<FakePreferences>);
      await before?.(page);
      await page.goto(`${ready.site.url}gallery.html`);
      await page.locator('.gallery-column').first().waitFor();
      return page;
    },
    async close() {
      await ready.browser.close();
      await ready.site.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** The element that has focus, described by its accessible name or text. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return '';
    return active.getAttribute('aria-label') ?? active.textContent?.trim() ?? '';
  });
}

/** Polls until the page reaches the expected value (React redraws and timers settle first). */
export async function settled<T>(
  read: () => Promise<T>,
  expected: T,
  timeout = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  let value = await read();
  while (JSON.stringify(value) !== JSON.stringify(expected) && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 25));
    value = await read();
  }
  return value;
}
