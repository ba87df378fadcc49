// The control gallery: every shared screen control in both languages and both densities.
//
//   npm run gallery                      build it and serve it on http://127.0.0.1:5180/
//   npm run gallery -- --screenshot DIR  build it, save full-page pictures in Burmese and
//                                        English into DIR (default out/gallery-shots) and stop
//
// Pictures are taken with the computer's Chromium (`/usr/bin/chromium` or POS_BROWSER).
import { createServer, type Server } from 'node:http';
import { readFile, mkdir } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Browser } from 'playwright-core';

const repo = fileURLToPath(new URL('..', import.meta.url));

/**
 * An extension not listed here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export const BROWSER_PATH = process.env.POS_BROWSER ?? '/usr/bin/chromium';

/** Builds the gallery page into the folder and answers that folder. */
export async function buildGallery(outDir = join(repo, 'out', 'gallery')): Promise<string> {
  // The output folder lies outside the renderer's own folder, where Vite does not clear old files
  // unless emptyOutDir is set.
  await build({
    configFile: join(repo, 'src', 'renderer', 'vite.config.ts'),
    mode: 'gallery',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

export interface StaticSite {
  /**
   * Ends with a slash, so callers append a file name without one.
   */
  url: string;
  close(): Promise<void>;
}

/** Serves a folder on loopback; GET only, and never a file outside the folder. */
export async function serveFolder(folder: string, port = 0): Promise<StaticSite> {
  // Made absolute, because the containment check below compares path prefixes as text.
  const root = resolve(folder);
  const server: Server = createServer((request, response) => {
    void (async () => {
      // HEAD is answered as well, with the same headers as GET but no body.
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405).end();
        return;
      }
      let path: string;
      try {
        // The host is only a base for parsing the request's relative address. Malformed escapes
        // such as %E0%A4 make decodeURIComponent throw, which becomes a 400.
        path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      } catch {
        response.writeHead(400).end();
        return;
      }
      const file = normalize(join(root, path === '/' ? 'gallery.html' : path));
      // This must follow decoding and normalizing: /..%2Fx keeps its escaped slash through URL
      // parsing and only then turns into a step upwards. The separator matters too, since a
      // sibling such as gallery-shots also starts with the text "gallery". The root itself passes,
      // but reading a directory fails and ends as a 404.
      if (file !== root && !file.startsWith(root + sep)) {
        response.writeHead(404).end();
        return;
      }
      try {
        // Read in full before any header is written, so a failed read can still be answered with
        // 404.
        const body = await readFile(file);
        response.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        });
        response.end(request.method === 'HEAD' ? undefined : body);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  const address = server.address();
  // With port 0 the system picks a free port, so the real number is read back from the server.
  const bound = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${bound}/`,
    close: () =>
      new Promise<void>((done) => {
        // server.close waits for open connections to end, and a browser's kept-alive ones could
        // hold it up, so they are cut first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Headless Chromium from the computer, never a downloaded one. */
export function launchBrowser(): Promise<Browser> {
  // Chromium will not start with its sandbox as root, so the sandbox is turned off for that user
  // alone. Windows has no process.getuid, hence the type check.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath: BROWSER_PATH,
    headless: true,
    chromiumSandbox: !asRoot,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

async function screenshots(site: StaticSite, folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  const browser = await launchBrowser();
  try {
    for (const language of ['my', 'en'] as const) {
      const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
      await page.goto(`${site.url}gallery.html?lang=${language}`);
      // Both waits come before the first picture: the controls must be on the page and its fonts
      // loaded, or the text could be captured in a fallback font.
      await page.locator('.gallery-column').first().waitFor();
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const file = join(folder, `gallery-${language}.png`);
      await page.screenshot({ path: file, fullPage: true });
      console.log(`saved ${file}`);
      // The pop-ups, as a cashier sees them: a calendar, then a dialog with its menu open.
      const compact = page.locator('[data-testid="compact"]');
      await compact.locator('[data-testid="business-date"] button').first().click();
      await page.locator('.calendar-popup:popover-open').waitFor();
      const calendar = join(folder, `gallery-${language}-calendar.png`);
      // Without fullPage this captures just the 1440 by 900 viewport.
      await page.screenshot({ path: calendar });
      console.log(`saved ${calendar}`);
      // Closes the calendar so that it is not in the way of the dialog button or in the next
      // picture.
      await page.keyboard.press('Escape');
      await compact.locator('[data-testid="open-dialog"]').click();
      // The arrow key opens the menu from the keyboard; the listbox is awaited before the picture
      // is taken.
      await page.locator('dialog[open] [role="combobox"]').press('ArrowDown');
      await page.locator('dialog[open] [role="listbox"]').waitFor();
      const dialog = join(folder, `gallery-${language}-dialog.png`);
      await page.screenshot({ path: dialog });
      console.log(`saved ${dialog}`);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const shotAt = args.indexOf('--screenshot');
  const folder = await buildGallery();
  if (shotAt >= 0) {
    const site = await serveFolder(folder);
    try {
      // The folder is the argument right after the flag; the default applies when the flag comes
      // last. A relative folder is taken from the current directory.
      await screenshots(site, resolve(args[shotAt + 1] ?? join(repo, 'out', 'gallery-shots')));
    } finally {
      await site.close();
    }
    return;
  }
  // The listening server keeps the process running after main returns. PORT=0 takes any free port,
  // and the printed address shows the one in use.
  const site = await serveFolder(folder, Number(process.env.PORT ?? 5180));
  console.log(`Control gallery: ${site.url}gallery.html (Ctrl+C to stop)`);
}

// Builds and serves only when run as a script, so importing the helpers above starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
