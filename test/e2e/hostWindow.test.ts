// The counter with a real window on a virtual X display: it shows, draws Burmese, and the
// program ends when the window is closed.
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writePlaceholderScreen } from '../../src/main/host/placeholder';
import { startCounter } from '../../src/main/startup';
import { hasVirtualDisplay, startVirtualDisplay, writePng } from './hostScreen';
import { builtBridge } from '../support/bridge';

const folder = mkdtempSync(join(tmpdir(), 'dral-window-'));

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

function browserRunningFor(profile: string): boolean {
  const list = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' });
  return list.split('\n').some((line) => line.includes(profile));
}

describe.skipIf(!hasVirtualDisplay())('the counter window', () => {
  it('shows on screen and ends the program when it is closed', async () => {
    const fbdir = join(folder, 'fb');
    mkdirSync(fbdir);
    const screen = await startVirtualDisplay(fbdir);
    try {
      const appData = join(folder, 'app-data');
      const result = await startCounter({
        env: { ...process.env, POS_APP_DATA: appData, DISPLAY: screen.display },
        headless: false,
        bridgeScript: await builtBridge(),
        contentRoot: writePlaceholderScreen(join(folder, 'screen')),
        cipher: null,
        buildSettings: { environment: 'staging', adminUrl: null, defaultConfiguration: null },
      });
      if (result.kind !== 'running') throw new Error('The data folder was taken.');
      const { counter } = result;
      const page = counter.window.page;
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const seen = await page.evaluate(() => ({
        title: document.title,
        language: document.documentElement.lang,
        size: [window.outerWidth, window.outerHeight],
        burmeseFont: document.fonts.check('16px "Noto Sans Myanmar"', 'မ'),
      }));
      expect(seen).toEqual({
        title: 'DRAL POS',
        language: 'my',
        size: [1120, 760],
        burmeseFont: true,
      });
      // Give the compositor a moment to put the frame on the X screen.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      await new Promise((resolve) => setTimeout(resolve, 500));
      const picture = screen.capture();
      mkdirSync('test-results', { recursive: true });
      writePng(join('test-results', 'counter-window.png'), picture);
      let white = 0;
      for (let at = 0; at < picture.rgb.length; at += 3)
        if (picture.rgb[at] === 255 && picture.rgb[at + 1] === 255 && picture.rgb[at + 2] === 255)
          white += 1;
      // The page's white background covers most of the window; the bare X screen is black.
      expect(white).toBeGreaterThan(1120 * 600 * 0.8);

      // Made smaller than the screens are laid out for, the window grows back.
      const session = await counter.window.context.newCDPSession(page);
      const { windowId } = (await session.send('Browser.getWindowForTarget')) as {
        windowId: number;
      };
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: 500, height: 400 },
      });
      for (let attempt = 0; attempt < 100; attempt += 1) {
        const size = await page.evaluate(() => [window.outerWidth, window.outerHeight]);
        if (size[0]! >= 800 && size[1]! >= 600) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(await page.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([
        800, 600,
      ]);
      await session.detach();

      const profile = join(counter.dataDirectory, 'session');
      await page.close();
      await counter.stopped;
      // The browser's last helper processes may take a moment longer to go on a loaded machine.
      await expect.poll(() => browserRunningFor(profile)).toBe(false);
      expect(() => counter.store.state()).toThrow();
    } finally {
      await screen.close();
    }
  });
});
