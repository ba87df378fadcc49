// The program's icon in every size a window, a desktop entry or a dock asks for, drawn from
// its one source, resources/icons/dral-pos.svg, with the browser the counter runs in.
//
//   npm run icons     write resources/icons/dral-pos-<size>.png, resources/icon.png,
//                     resources/icon-mac.png and the screen's own copy (the window's icon)
import { copyFile, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findBrowser } from '../src/main/host/browser';

const repo = fileURLToPath(new URL('..', import.meta.url));
const icons = join(repo, 'resources', 'icons');
export const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512] as const;

async function main(): Promise<void> {
  const svg = await readFile(join(icons, 'dral-pos.svg'), 'utf8');
  const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  const browser = await chromium.launch({
    executablePath: findBrowser(),
  });
  try {
    const page = await browser.newPage();
    for (const size of ICON_SIZES) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<body style="margin:0;background:transparent"><img src="${source}" width="${size}" height="${size}" style="display:block"></body>`,
      );
      await page.locator('img').evaluate((image: HTMLImageElement) => image.decode());
      await page.screenshot({ path: join(icons, `dral-pos-${size}.png`), omitBackground: true });
    }
    // macOS draws its own shadow and margin around a dock icon: the same picture, inset.
    await page.setViewportSize({ width: 512, height: 512 });
    await page.setContent(
      `<body style="margin:0;background:transparent"><img src="${source}" width="420" height="420" style="display:block;margin:46px"></body>`,
    );
    await page.locator('img').evaluate((image: HTMLImageElement) => image.decode());
    await page.screenshot({ path: join(repo, 'resources', 'icon-mac.png'), omitBackground: true });
  } finally {
    await browser.close();
  }
  await copyFile(join(icons, 'dral-pos-512.png'), join(repo, 'resources', 'icon.png'));
  await copyFile(
    join(icons, 'dral-pos-256.png'),
    join(repo, 'src', 'renderer', 'public', 'icon.png'),
  );
  console.log(`Icons written to ${icons}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
