// The program's icon in every size a window, a desktop entry or a dock asks for, drawn from
// its one source, resources/icons/dral-pos.svg, with the browser the counter runs in.
//
//   npm run icons     write resources/icons/dral-pos-<size>.png, resources/icon.png,
//                     resources/icon-mac.png, the screen's own copy (the window's icon), and
//                     resources/icon.ico (Windows shortcuts) and resources/icon.icns (the
//                     macOS application bundle)
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findBrowser } from '../src/main/host/browser';
import { icnsFile, icoFile, ICNS_SIZES, ICO_SIZES, type IconPicture } from './iconFiles';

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
  await writeContainers();
  console.log(`Icons written to ${icons}`);
}

/** The .ico and .icns from the drawn pictures; macOS's largest is its own inset picture. */
export async function writeContainers(): Promise<void> {
  const picture = async (size: number, file = `dral-pos-${size}.png`): Promise<IconPicture> => ({
    size,
    png: await readFile(file.includes('/') ? file : join(icons, file)),
  });
  const ico = await Promise.all(ICO_SIZES.map((size) => picture(size)));
  await writeFile(join(repo, 'resources', 'icon.ico'), icoFile(ico));
  const icns = await Promise.all(
    ICNS_SIZES.map((size) =>
      size === 512 ? picture(size, join(repo, 'resources', 'icon-mac.png')) : picture(size),
    ),
  );
  await writeFile(join(repo, 'resources', 'icon.icns'), icnsFile(icns));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
