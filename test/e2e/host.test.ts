// The window host in headless Chromium: the bridge, the sender check and the lock-down.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Frame, Page } from 'playwright-core';
import { PAGE_ADDRESS } from '../../src/main/common/identity';
import { startTestCounter, type TestCounter } from './hostHarness';

/**
 * Holds either a value or an error message, never both, so comparing the whole object also checks
 * which way a call ended.
 */
type Outcome = { value: unknown } | { error: string };

/**
 * Runs one bridge operation inside the page or frame. The inner function is sent there as source
 * and cannot see this scope, so the names and arguments travel as one serializable tuple.
 */
function call(target: Page | Frame, set: string, operation: string, args: unknown[] = []) {
  return target.evaluate(
    async ([set, operation, args]) => {
      const scope = window as unknown as Record<
        string,
        Record<string, (...a: unknown[]) => unknown>
      >;
      try {
        // The await belongs inside the try: without it a rejected promise would escape the catch
        // and fail evaluate itself. A set or operation that does not exist also ends up as an
        // error, because the non-null marks vanish at run time.
        return { value: await scope[set]![operation]!(...(args as unknown[])) };
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
    [set, operation, args] as const,
  ) as Promise<Outcome>;
}

/**
 * Makes up to 100 checks with 50 ms between them, so it gives up after about five seconds plus the
 * time the checks take. A check that throws or rejects ends the wait at once instead of being
 * tried again.
 */
async function eventually(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Still waiting for ${what}.`);
}

/**
 * One counter and one page serve the whole file, so tests inherit what earlier ones left behind.
 * Those that move the address, add a frame or select a shop put it back themselves.
 */
let running: TestCounter;
let page: Page;

beforeAll(async () => {
  running = await startTestCounter();
  page = running.counter.window.page;
});

afterAll(async () => {
  // The optional call covers a start that failed: running is then still undefined, and the start
  // error should not be followed by a second one.
  await running?.stop();
});

describe('the bridge', () => {
  it('is in place before the page runs, and the page sees only the two frozen sets', async () => {
    const seen = await page.evaluate(() => {
      const scope = window as unknown as Record<string, unknown>;
      const commerce = scope.posCommerce as Record<string, unknown>;
      try {
        commerce.read = () => 'forged';
        scope.posCommerce = {};
      } catch {
        // Strict code throws here; either way nothing may change.
      }
      // Gathered in the page because frozenness and object identity are lost once a value is
      // serialized back to the test.
      return {
        atStart: scope.fixtureSeen,
        frozen: [Object.isFrozen(scope.posPreferences), Object.isFrozen(commerce)],
        preferences: Object.keys(scope.posPreferences as object),
        commerce: Object.keys(commerce),
        binding: '__dralPosBridge' in scope,
        stillOurs: scope.posCommerce === commerce && typeof commerce.read === 'function',
      };
    });
    // Arrays compare by content and order, so adding, removing or reordering a bridge operation
    // means changing these lists too.
    expect(seen).toEqual({
      atStart: { preferences: 'object', commerce: 'object' },
      frozen: [true, true],
      preferences: ['read', 'setLanguage', 'setDensity', 'readPrinting', 'setPrinting'],
      commerce: [
        'read',
        'readHead',
        'closeDay',
        'exportBackup',
        'askQuestion',
        'canManageSupport',
        'submitSupport',
        'reportAiAnswer',
        'configure',
        'signIn',
        'signOut',
        'selectShop',
        'sync',
        'passesEnded',
        'checkout',
      ],
      binding: false,
      stillOurs: true,
    });
  });

  it('keeps the window title whatever the page writes to it', async () => {
    await page.evaluate(() => {
      document.title = 'Sign in to your bank';
    });
    expect(await page.title()).toBe('DRAL POS');
    // Setting document.title rewrites the title element's text, so the element is checked as well
    // as the title the browser reports.
    expect(await page.evaluate(() => document.querySelector('title')?.textContent)).toBe(
      'DRAL POS',
    );
  });

  it('answers the page’s first call, made while the page is still loading', async () => {
    expect(
      await page.evaluate(
        () => (window as unknown as { fixtureFirstRead: unknown }).fixtureFirstRead,
      ),
    ).toEqual({
      value: { language: 'my', density: 'compact' },
    });
  });

  it('answers a call from the page with the core’s data and keeps what was changed', async () => {
    // Burmese is still the stored language here because no earlier test changed it. The next call
    // switches it to English, and nothing later in the file switches it back.
    expect(await call(page, 'posPreferences', 'read')).toEqual({
      value: { language: 'my', density: 'compact' },
    });
    expect(await call(page, 'posPreferences', 'setLanguage', ['en'])).toEqual({
      value: { language: 'en', density: 'compact' },
    });
    // Reads the counter's own preferences in this process, which proves the change was kept there
    // and not merely echoed to the page.
    expect(running.counter.preferences.read().language).toBe('en');
    const state = (await call(page, 'posCommerce', 'read')) as { value: Record<string, unknown> };
    expect(state.value).toMatchObject({ user: null, shopId: null, configurationManaged: true });
    expect(state.value.deviceId).toBe(running.counter.store.state().deviceId);
  });

  it('carries a large catalog whole, then only what changed, and the page sees the same data', async () => {
    const shopId = '5f0c7a52-1d3e-4b7a-9c21-0a1b2c3d4e01';
    // Builds the same 3,000 products each time, with only the first unit price of product 0 taken
    // from the argument. Ids come from the index in hex, padded to 12 digits: 255 becomes
    // 0000000000ff. Two catalogs therefore share their ids and differ in a single price.
    const catalog = (price: number) => {
      const products = Array.from({ length: 3_000 }, (_, n) => ({
        id: `0e4c3f10-0000-4000-8000-${n.toString(16).padStart(12, '0')}`,
        shopId,
        name: `ဆန် အမှတ် ${n}`,
        baseUnit: 'ဂရမ်',
        active: true,
        reorderLevel: 0,
        stockBase: 100,
        units: [
          {
            id: `1e4c3f10-0000-4000-8000-${n.toString(16).padStart(12, '0')}`,
            name: 'ကီလို',
            numerator: 1000,
            denominator: 1,
            price: n === 0 ? price : 3500,
          },
        ],
      }));
      // The flat unit list reuses the unit objects inside the products, so the two lists cannot
      // disagree on a price.
      return { products, units: products.flatMap((item) => item.units), stock: {} };
    };
    const store = running.counter.store;
    store.catalog.replaceCatalog(shopId, catalog(3500), []);
    store.values.writeValue('shopId', shopId);
    // Boils the state down to three values in the page, so the large list is not sent back to the
    // test and its frozen flag can still be seen.
    const read = () =>
      page.evaluate(async () => {
        const state = await (
          window as unknown as {
            posCommerce: { read(): Promise<{ products: { units: { price: number }[] }[] }> };
          }
        ).posCommerce.read();
        return {
          count: state.products.length,
          first: state.products[0]!.units[0]!.price,
          frozen: Object.isFrozen(state.products),
        };
      });
    try {
      expect(await read()).toEqual({ count: 3_000, first: 3500, frozen: true });
      // Nothing changed since the read before, yet the page must still get the full list, frozen
      // as before.
      expect(await read()).toEqual({ count: 3_000, first: 3500, frozen: true });
      store.catalog.replaceCatalog(shopId, catalog(4000), []);
      // Product 0 went from 3500 to 4000, so a page left with its earlier list would show the old
      // price here.
      expect(await read()).toEqual({ count: 3_000, first: 4000, frozen: true });
    } finally {
      // Clears the shop even when an expectation fails, so the tests after this one start without
      // a selected shop again.
      store.values.writeValue('shopId', null);
    }
  });

  // Each row holds the case name, the bridge set, the operation, its arguments and the exact
  // message. A coded failure has its code and a colon in front of the text; a plain one is the
  // text alone.
  it.each([
    [
      'a coded failure keeps its code',
      'posCommerce',
      'signIn',
      ['cashier@demo.test', 'not-the-password'],
      'invalid-credentials: The email or password is incorrect.',
    ],
    [
      'a plain failure arrives as its message',
      'posPreferences',
      'setLanguage',
      ['EN'],
      'Unsupported language.',
    ],
    [
      'checkout needs a signed-in account',
      'posCommerce',
      'checkout',
      [{}],
      'Staff sign in required.',
    ],
  ])('%s', async (_case, set, operation, args, message) => {
    expect(await call(page, set, operation, args)).toEqual({ error: message });
  });

  it('refuses a call from an embedded frame', async () => {
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>embedded</p>';
      document.body.append(frame);
    });
    // The frame list includes the main frame, so a length of 2 means exactly one embedded frame,
    // found at index 1.
    await eventually(() => page.frames().length === 2, 'the embedded frame');
    const embedded = page.frames()[1]!;
    // Getting this message and not a TypeError shows that the operation exists in the embedded
    // frame too, and that the call was refused because of where it came from.
    expect(await call(embedded, 'posPreferences', 'read')).toEqual({
      error: 'Untrusted IPC sender.',
    });
    // Later tests share this page, and a leftover frame would also upset the count of two above.
    await page.evaluate(() => document.querySelector('iframe')?.remove());
  });

  // Both moves change the address without loading a new document. The functions run in the page,
  // so they may use nothing from this file's scope.
  it.each([
    ['a fragment', () => (location.hash = '#receipts')],
    ['a history entry', () => history.pushState({ tab: 2 }, '', '?tab=2#sale')],
  ])('answers a call after the page moves to %s of its own address', async (_case, move) => {
    await page.evaluate(move);
    // The test side learns of the new address through a browser event, so it may lag behind the
    // move.
    await eventually(() => page.url() !== PAGE_ADDRESS, 'the moved address');
    expect(await call(page, 'posPreferences', 'read')).toHaveProperty('value');
    // Puts the plain address back without adding a history entry, so the next case starts from
    // where this one did.
    await page.evaluate(() => history.replaceState(null, '', '/index.html'));
  });

  it('refuses a call once the page shows another address, and serves it again afterwards', async () => {
    // The document and its frame stay the same and only the path differs, so the refusal names the
    // origin and not the sender. A changed fragment or query, as in the cases above, is still
    // served.
    await page.evaluate(() => history.pushState(null, '', '/elsewhere.html'));
    expect(await call(page, 'posPreferences', 'read')).toEqual({ error: 'Untrusted IPC origin.' });
    await page.evaluate(() => history.pushState(null, '', '/index.html'));
    expect(await call(page, 'posPreferences', 'read')).toHaveProperty('value');
  });
});

describe('lock-down', () => {
  it('gives the page no network: outside addresses and the local cloud both fail', async () => {
    // Empties the request log so that the check at the end covers just the two fetches made here.
    running.cloud.control.clearRequests();
    const outcomes = await page.evaluate(async (cloudUrl) => {
      // A fetch resolves for any HTTP status, even an error page, so "failed" means that no
      // response came through at all.
      const attempt = (url: string) =>
        fetch(url).then(
          () => 'reached',
          () => 'failed',
        );
      return [await attempt('https://example.com/'), await attempt(`${cloudUrl}/rest/v1/shops`)];
    }, running.cloud.url);
    expect(outcomes).toEqual(['failed', 'failed']);
    // A failed fetch alone could mean that the request arrived and its answer was withheld. The
    // empty log shows that the cloud received nothing.
    expect(running.cloud.control.requests()).toEqual([]);
  });

  it.each([
    ['a page of the counter', '/index.html'],
    ['another site', 'https://example.com/'],
  ])('closes a new window for %s at once', async (_case, target) => {
    await page.evaluate((address) => {
      // The handle is kept on the page's window so that later evaluations can ask whether it has
      // closed. If window.open returned null, reading closed would throw and fail the test.
      (window as unknown as { opened: Window | null }).opened = window.open(address, '_blank');
    }, target);
    await eventually(
      () => page.evaluate(() => (window as unknown as { opened: Window }).opened.closed),
      'the new window to close',
    );
    expect(running.counter.window.context.pages()).toEqual([page]);
  });

  it.each([
    ['another site', 'https://example.com/'],
    ['another page of the counter', '/other.html'],
  ])('refuses to go to %s and keeps the page as it was', async (_case, target) => {
    await page.evaluate(() => {
      // A mark on the window object lives only as long as the document. Finding it afterwards
      // proves that the page was not reloaded, which the address alone could not show.
      (window as unknown as { cart: string }).cart = 'two bags of rice';
    });
    await page.evaluate((address) => {
      window.location.href = address;
    }, target);
    // A link the cashier clicks is refused the same way.
    await page.evaluate((address) => {
      const link = document.createElement('a');
      link.href = address;
      document.body.append(link);
      link.click();
      link.remove();
    }, target);
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // navigation time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(page.url()).toBe(PAGE_ADDRESS);
    expect(await page.evaluate(() => (window as unknown as { cart?: string }).cart)).toBe(
      'two bags of rice',
    );
  });

  it('brings the page back after it replaced itself with a blank page', async () => {
    await page.evaluate(() => {
      window.location.href = 'about:blank';
    });
    // The address is compared first, then the bridge is tried. While documents are being swapped
    // evaluate can reject, and the catch turns that into an empty object without a value, so
    // polling goes on. An error outcome also counts as not ready.
    await eventually(
      async () =>
        page.url() === PAGE_ADDRESS &&
        'value' in (await call(page, 'posPreferences', 'read').catch(() => ({}))),
      'the page to answer again',
    );
  });

  it('cancels a download the page starts', async () => {
    // Listening starts before the click, since the event could otherwise fire before anyone waits
    // for it.
    const started = page.waitForEvent('download');
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['sales'], { type: 'text/plain' }));
      link.download = 'sales.txt';
      document.body.append(link);
      link.click();
      link.remove();
    });
    const download = await started;
    // Refused by the browser: nothing is written anywhere.
    expect(await download.failure()).not.toBeNull();
  });

  it('refuses every permission the page asks about or asks for', async () => {
    const answers = await page.evaluate(async () => {
      const names = ['geolocation', 'notifications', 'camera', 'microphone', 'clipboard-read'];
      // Promise.all keeps the order of the names. These queries read the state without asking for
      // anything; the geolocation call below makes a real request and adds the sixth answer.
      const states = await Promise.all(
        names.map((name) =>
          navigator.permissions
            .query({ name: name as PermissionName })
            .then((status) => status.state),
        ),
      );
      const position = await new Promise<string>((resolve) => {
        // Tells a refusal from a position that merely could not be found, which would otherwise
        // look the same on a machine without location hardware.
        navigator.geolocation.getCurrentPosition(
          () => resolve('given'),
          (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'failed'),
        );
      });
      return [...states, position];
    });
    expect(answers).toEqual(['denied', 'denied', 'denied', 'denied', 'denied', 'denied']);
  });

  it('serves its files with the two security headers', async () => {
    const response = await page.reload();
    expect(response?.status()).toBe(200);
    expect(response?.headers()).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'x-content-type-options': 'nosniff',
    });
    // This directive forbids fetch and similar connections from the page. Only this part of the
    // policy is checked, so other directives may change freely.
    expect(response?.headers()['content-security-policy']).toContain("connect-src 'none'");
    expect(await page.title()).toBe('DRAL POS');
    expect(await page.evaluate(() => document.querySelector('title')?.textContent)).toBe(
      'DRAL POS',
    );
  });
});

describe('backup export', () => {
  it('writes a consistent copy where the dialog points and answers its path', async () => {
    const target = join(running.folder, 'chosen', 'backup.sqlite');
    mkdirSync(join(running.folder, 'chosen'), { recursive: true });
    // Must be set before the call, because the dialog stub answers with whatever is here when it
    // is asked.
    running.dialogAnswer.next = target;
    expect(await call(page, 'posCommerce', 'exportBackup')).toEqual({
      value: { saved: true, path: target },
    });
    const request = running.dialogAnswer.requests.at(-1)!;
    expect(request).toMatchObject({
      title: 'Export counter backup',
      filterName: 'SQLite backup',
      extension: 'sqlite',
    });
    expect(request.defaultName).toMatch(/^counter-backup-\d{4}-\d{2}-\d{2}-\d{13}\.sqlite$/);
    // Opened read-only so that the check cannot alter the copy, and closed before the folder is
    // listed, since SQLite may keep side files next to an open database.
    const copy = new Database(target, { readonly: true });
    const deviceId = copy.prepare("SELECT value FROM terminal_meta WHERE key = 'deviceId'").get();
    copy.close();
    // Values in this table are stored as JSON, so the id is compared with its quotes included.
    expect(deviceId).toEqual({ value: JSON.stringify(running.counter.store.state().deviceId) });
    // The exact listing also proves that no temporary file was left beside the backup.
    expect(readdirSync(join(running.folder, 'chosen'))).toEqual(['backup.sqlite']);
  });

  it('writes nothing when the dialog is cancelled', async () => {
    const before = readdirSync(running.folder).sort();
    running.dialogAnswer.next = null;
    expect(await call(page, 'posCommerce', 'exportBackup')).toEqual({
      value: { saved: false, path: null },
    });
    expect(readdirSync(running.folder).sort()).toEqual(before);
  });

  it('leaves the chosen path as it was when the copy cannot take its place', async () => {
    // A folder with a file inside stands in for a target that cannot be replaced.
    const target = join(running.folder, 'occupied');
    // A file cannot be renamed over a folder that has something in it, which makes the last step
    // of the export fail.
    mkdirSync(target, { recursive: true });
    writeFileSync(join(target, 'keep.txt'), 'mine');
    running.dialogAnswer.next = target;
    const outcome = await call(page, 'posCommerce', 'exportBackup');
    expect(outcome).toHaveProperty('error');
    expect(readFileSync(join(target, 'keep.txt'), 'utf8')).toBe('mine');
    // Looks in the parent of the chosen path, where a leftover temporary copy would lie next to
    // its target.
    expect(readdirSync(running.folder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('single instance', () => {
  it('a second start hands the focus to the first and ends without a window', async () => {
    const shown = running.counter.window;
    // Bound to the window so that the counting replacement below can still carry out the real
    // focus.
    const focus = shown.focus.bind(shown);
    let focusRequests = 0;
    shown.focus = () => {
      focusRequests += 1;
      return focus();
    };
    // The first copy answers on this process's event loop, so the second runs beside it.
    const second = spawn(
      process.execPath,
      ['--import', 'tsx', join(process.cwd(), 'src', 'main', 'index.ts')],
      { env: { PATH: process.env.PATH, POS_APP_DATA: join(running.folder, 'app-data') } },
    );
    let output = '';
    second.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    // The code is null when a signal ended the process, so the check for 0 also rules out a crash
    // or a kill.
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
    expect(code).toBe(0);
    expect(output).toContain('already open');
    expect(focusRequests).toBe(1);
    expect(running.counter.window.isOpen()).toBe(true);
    expect(await call(page, 'posPreferences', 'read')).toHaveProperty('value');
  });
});
