// Set-up shared by the help screen's whole-program tests: the screen built once per process,
// a fresh local cloud and counter per test, and pictures made by the window's own browser.
import type { Locator, Page } from 'playwright-core';
import { builtScreen, chooseShopIfAsked } from './harness';
import { signIn, startDemoCounter, type DemoCounter } from '../../scripts/screenshots';

export async function startHelpCounter(language: 'my' | 'en' = 'en'): Promise<DemoCounter> {
  return startDemoCounter({ contentRoot: await builtScreen(), language });
}

/** Signs in and opens the help tab. */
export async function openHelp(page: Page, email?: string): Promise<void> {
  await signIn(page, email);
  await chooseShopIfAsked(page);
  await page.locator('.nav-button[data-tab="help"]').click();
  await page.locator('.help-screen').waitFor();
}

export const composer = (page: Page): Locator => page.locator('.composer-input');
export const notice = (page: Page): Locator => page.getByTestId('help-notice');

/** Waits until the support-role check has answered and the tab strip shows every view. */
export async function waitForStaffTabs(page: Page): Promise<void> {
  await page.locator('#help-tab-support').waitFor();
}

export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A picture drawn and encoded by the window's own browser. */
export async function picture(
  page: Page,
  kind: 'png' | 'webp' | 'large-jpeg' | 'clear-png',
): Promise<PictureFile> {
  const base64 = await page.evaluate(async (which) => {
    const [width, height] =
      which === 'large-jpeg' ? [3200, 2400] : which === 'clear-png' ? [1600, 1200] : [800, 600];
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas.');
    if (which === 'clear-png') {
      // Fine noise that no PNG holds within the limit, with a transparent corner: where JPEG
      // takes over, that corner has to come out white.
      const pixels = context.createImageData(width, height);
      let seed = 12345;
      for (let at = 0; at < pixels.data.length; at += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        pixels.data[at] = seed & 255;
        pixels.data[at + 1] = (seed >>> 8) & 255;
        pixels.data[at + 2] = (seed >>> 16) & 255;
        const x = (at / 4) % width;
        const y = Math.floor(at / 4 / width);
        pixels.data[at + 3] = x < 400 && y < 300 ? 0 : 255;
      }
      context.putImageData(pixels, 0, 0);
    } else if (which === 'large-jpeg') {
      // Coarse noise: a photograph-like picture that no encoder shrinks below the limit at full size.
      for (let y = 0; y < height; y += 4) {
        for (let x = 0; x < width; x += 4) {
          context.fillStyle = `rgb(${(x * 7919 + y * 104729) % 256},${(x * y) % 256},${(x + y * 31) % 256})`;
          context.fillRect(x, y, 4, 4);
        }
      }
    } else {
      context.fillStyle = '#f3f5f8';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#0f6e66';
      context.fillRect(40, 40, 300, 120);
      context.fillStyle = '#1b2330';
      context.font = '32px sans-serif';
      context.fillText('Sale total 2,300 MMK', 60, 260);
    }
    const type =
      which === 'webp' ? 'image/webp' : which === 'large-jpeg' ? 'image/jpeg' : 'image/png';
    const blob = await canvas.convertToBlob({ type, quality: 0.95 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000)
      text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(text);
  }, kind);
  const mimeType =
    kind === 'webp' ? 'image/webp' : kind === 'large-jpeg' ? 'image/jpeg' : 'image/png';
  const name = `${kind}.${mimeType.slice('image/'.length)}`;
  return { name, mimeType, buffer: Buffer.from(base64, 'base64') };
}

/** The pixel size of a sent image, as the browser decodes it. */
export async function pictureSize(
  page: Page,
  image: { mediaType: string; data: string },
): Promise<[number, number]> {
  return page.evaluate(async ({ mediaType, data }) => {
    const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: mediaType }));
    const size: [number, number] = [bitmap.width, bitmap.height];
    bitmap.close();
    return size;
  }, image);
}

/** The colour of one pixel of a sent image. */
export async function pixel(
  page: Page,
  image: { mediaType: string; data: string },
  x: number,
  y: number,
): Promise<[number, number, number, number]> {
  return page.evaluate(
    async ({ mediaType, data, x, y }) => {
      const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: mediaType }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No canvas.');
      context.drawImage(bitmap, 0, 0);
      bitmap.close();
      const [r, g, b, a] = context.getImageData(x, y, 1, 1).data;
      return [r ?? 0, g ?? 0, b ?? 0, a ?? 0] as [number, number, number, number];
    },
    { ...image, x, y },
  );
}
