// The counter screen in headless Chromium with a large catalog: time from a scanned code's
// Enter to its new cart line painted, and from a keystroke in the search box to the filtered
// tiles painted. Each time runs from the key's own event (when the browser took it) to the end
// of the frame that paints the result, found by following the page's frames; the page's paint is
// done then, the compositor's drawing on screen is not included. Each timed key comes at a random
// point of a frame, as a cashier's keys do. The core is a stand-in answering one large snapshot;
// everything drawn is the real screen. Also the cost of indexing one snapshot, fresh and when a
// poll repeats it. At 20,000 products the same figures again with every fourth name typed in
// Zawgyi, which the screen judges and converts once per snapshot, never per keystroke.
import type { Page } from 'playwright-core';
import myanmarTools from 'myanmar-tools';
import type { CatalogProduct } from '@dral/shared';
import { SharedMap, type TerminalState } from '@dral/contracts';
import { launchBrowser, serveFolder } from '../scripts/gallery';
import { filterProducts, indexProducts } from '../src/renderer/src/counter/products';
import { builtScreen } from '../test/e2e/harness';
import { emptySnapshot } from '../test/support/snapshot';

const SIZES = [20_000, 100_000];
const SCANS = 40;
const QUERIES = ['product 1234', 'ကုန်ပစ္စည်း ၉၉', 'sku-777'];
const NAME = 'ကုန်ပစ္စည်း';

/** A catalog's size, and the Burmese name that every fourth product has in place of `NAME`. */
interface Catalog {
  count: number;
  zawgyi: string | null;
}

// In Zawgyi as the library writes it: the counter meets such names as a shop typed them.
const ZAWGYI_NAME = new myanmarTools.ZawgyiConverter().unicodeToZawgyi(NAME);
const MIXED: Catalog = { count: 20_000, zawgyi: ZAWGYI_NAME };
const PLAIN: Catalog = { count: MIXED.count, zawgyi: null };
// The mixed catalog and its all-Unicode twin take turns, so that a load on the machine that comes
// and goes weighs on both alike.
const CATALOGS: Catalog[] = [
  ...SIZES.map((count) => ({ count, zawgyi: null })),
  MIXED,
  PLAIN,
  MIXED,
];

/** The Burmese name of product `index`. */
function burmeseName(index: number, zawgyi: string | null): string {
  return `${zawgyi !== null && index % 4 === 0 ? zawgyi : NAME} ${index}`;
}

/** Runs in the page before its scripts: a core whose snapshot holds `count` active products. */
function installCore({
  count,
  zawgyi,
  name,
  empty,
}: Catalog & { name: string; empty: TerminalState }) {
  const id = (kind: number, index: number) =>
    `00000000-0000-4${kind.toString(16).padStart(3, '0')}-8000-${index.toString(16).padStart(12, '0')}`;
  const shopId = id(1, 1);
  const products = [];
  const stock: Record<string, number> = {};
  for (let index = 0; index < count; index += 1) {
    const productId = id(2, index);
    products.push({
      id: productId,
      shopId,
      // The bench's own helpers are out of reach in the page.
      name: `${zawgyi !== null && index % 4 === 0 ? zawgyi : name} ${index}`,
      nameEn: `Product ${index}`,
      sku: `SKU-${index}`,
      barcode: String(8_800_000_000_000 + index),
      baseUnit: 'ခု',
      baseUnitEn: 'piece',
      active: true,
      reorderLevel: 5,
      stockBase: 1000,
      units: [
        {
          id: id(4, index),
          name: 'ဒါဇင်',
          nameEn: 'dozen',
          numerator: 12,
          denominator: 1,
          price: 10_000,
        },
        { id: id(3, index), name: 'ခု', nameEn: 'piece', numerator: 1, denominator: 1, price: 900 },
      ],
    });
    stock[productId] = 1000;
  }
  const state = {
    ...empty,
    deviceId: id(5, 1),
    configurationManaged: true,
    user: { id: id(6, 1), email: 'cashier@demo.test' },
    shops: [
      {
        id: shopId,
        businessId: id(7, 1),
        name: 'ဆိုင်',
        nameEn: 'Shop',
        currencyCode: 'MMK',
        canSell: true,
      },
    ],
    shopId,
    products,
    stock,
    syncStatus: 'ok',
    lastSyncAt: new Date().toISOString(),
  };
  const preferences = { language: 'en', density: 'compact' };
  Object.assign(window, {
    posPreferences: {
      read: async () => preferences,
      setLanguage: async () => preferences,
      setDensity: async () => preferences,
    },
    posCommerce: new Proxy(
      // Each read answers a copy, as the bridge does.
      { read: async () => structuredClone(state) },
      { get: (target, name) => (name in target ? target[name as 'read'] : async () => state) },
    ),
  });
}

interface Timing {
  /** From the key's own event to the counter's last change: handlers and the screen's redraw. */
  work: number;
  /** From the key's own event to the end of the frame that paints that change. */
  frame: number;
  /** Whether the product grid's tiles changed, not only the typed text and the count. */
  tiles: boolean;
  /** The painting frame's own time, from its start to its end: style, layout and paint. */
  own: number;
}

/**
 * Arms the page to time the next matching key press: from the key's own event time (when the
 * browser took the key, before any handler ran) to the end of the frame that paints the counter
 * (product and sale panels) as the key left it. Every frame is followed from its start (its animation-frame
 * callback, before its style, layout and paint) to its end (the first task after it, once the
 * page's paint is done); the panels' changes are watched until three frames pass without one.
 * The frame that paints the last change is the first to start after it; with no change at all
 * (the tiles already right), the first frame after the key, which paints the typed character.
 */
function arm(page: Page, key: string): Promise<void> {
  return page.evaluate((key) => {
    const probe = window as unknown as { timed?: Promise<Timing> };
    probe.timed = new Promise<Timing>((done) => {
      const panel = document.querySelector('.counter-grid')!;
      const begin = (event: Event) => {
        window.removeEventListener('keydown', onKey, true);
        window.removeEventListener('beforeinput', onInput, true);
        const start = event.timeStamp;
        let changed = start;
        let tiles = false;
        const grid = document.querySelector('.product-grid');
        const observer = new MutationObserver((records) => {
          changed = performance.now();
          tiles ||= records.some((record) => grid !== null && grid.contains(record.target));
        });
        observer.observe(panel, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        const frames: { began: number; ended: number }[] = [];
        let quiet = 0;
        const frame = () => {
          const began = performance.now();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            frames.push({ began, ended: performance.now() });
            quiet = changed < began ? quiet + 1 : 0;
            if (quiet < 3) {
              requestAnimationFrame(frame);
              return;
            }
            observer.disconnect();
            const painted = frames.find((each) => each.began >= changed)!;
            done({
              work: changed - start,
              frame: painted.ended - start,
              tiles,
              own: painted.ended - painted.began,
            });
          };
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(frame);
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key === key) begin(event);
      };
      // Characters beyond the US layout arrive as text input without a key press of their own.
      const onInput = (event: InputEvent) => {
        if (event.data === key) begin(event);
      };
      window.addEventListener('keydown', onKey, true);
      window.addEventListener('beforeinput', onInput, true);
    });
  }, key);
}

// A real keyboard's or scanner's key comes at any point of a frame. The driver's round trips
// would line every key up a few milliseconds after the frame that ended the last measurement,
// where it waits almost a whole frame for the next one: a figure of that one point of the frame,
// which no screen could bring under a frame however little it does. A pause of a random part of
// a frame before each timed key spreads the keys over the frame as a cashier's are.
const FRAME_MS = 1000 / 60;
const anyPointOfTheFrame = () =>
  new Promise<void>((resolve) => setTimeout(resolve, Math.random() * FRAME_MS));

const timed = (page: Page) =>
  page.evaluate(() => (window as unknown as { timed: Promise<Timing> }).timed);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Arms the page to time a whole scan: from the code's first digit pressed to the end of the
 * frame that shows its new cart line.
 */
function armBurst(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe = window as unknown as { burst?: Promise<number> };
    probe.burst = new Promise<number>((done) => {
      const lines = document.querySelectorAll('.cart-line').length;
      const onKey = (event: KeyboardEvent) => {
        window.removeEventListener('keydown', onKey, true);
        const start = event.timeStamp;
        // At a frame's start: when the line is there, this frame paints it; it has ended at
        // the first task after it.
        const check = () => {
          if (document.querySelectorAll('.cart-line').length > lines) {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - start);
            channel.port2.postMessage(null);
          } else {
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      };
      window.addEventListener('keydown', onKey, true);
    });
  });
}

/**
 * A scan at a scanner's own pace, which the driver's one round trip per key cannot reach: in
 * the page, each digit in a task of its own into the search box as typed text, as fast as the
 * page takes them, then the box's submit as Enter does it. From the first digit to the end of
 * the frame that shows the new cart line.
 */
function scannerPaced(page: Page, code: string): Promise<number> {
  return page.evaluate(async (digits) => {
    const box = document.querySelector<HTMLInputElement>('[data-focus-target="search"]')!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const lines = document.querySelectorAll('.cart-line').length;
    const start = performance.now();
    for (const digit of digits) {
      setValue.call(box, box.value + digit);
      box.dispatchEvent(new InputEvent('input', { bubbles: true, data: digit }));
      // A task of its own for each key, without the timers' clamp of 4 ms and more.
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    }
    box.form!.requestSubmit();
    // Checked at each frame's start, as the burst does; the frame that finds the line paints it.
    await new Promise<void>((resolve) => {
      const check = () => {
        if (document.querySelectorAll('.cart-line').length > lines) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        } else {
          requestAnimationFrame(check);
        }
      };
      requestAnimationFrame(check);
    });
    return performance.now() - start;
  }, code);
}

const burst = (page: Page) =>
  page.evaluate(() => (window as unknown as { burst: Promise<number> }).burst);

async function measure(
  page: Page,
  count: number,
): Promise<{ scan: Timing[]; key: Timing[]; bursts: number[]; paced: number[] }> {
  const search = page.locator('[data-focus-target="search"]');
  await page
    .locator('.product-tile')
    .first()
    .waitFor({ timeout: 120_000 })
    .catch(async (error: unknown) => {
      console.error((await page.locator('body').innerText()).slice(0, 800));
      throw error;
    });
  const scan: Timing[] = [];
  for (let at = 0; at < SCANS; at += 1) {
    // Spread over the catalog, so no scan finds its product near the start.
    const index = Math.floor(((at + 1) * count) / (SCANS + 1));
    await search.focus();
    await page.keyboard.type(String(8_800_000_000_000 + index));
    await page.locator('.cart-lines, .cart-empty').first().waitFor();
    await arm(page, 'Enter');
    await anyPointOfTheFrame();
    await page.keyboard.press('Enter');
    scan.push(await timed(page));
  }
  await page.getByRole('button', { name: 'Clear sale' }).click();
  // As a scanner types: the 13 digits and Enter in one burst, no wait between the keys.
  const bursts: number[] = [];
  for (let at = 0; at < SCANS; at += 1) {
    const index = Math.floor(((at + 1.5) * count) / (SCANS + 1));
    await search.focus();
    await armBurst(page);
    await anyPointOfTheFrame();
    await page.keyboard.type(`${8_800_000_000_000 + index}\n`);
    bursts.push(await burst(page));
  }
  await page.getByRole('button', { name: 'Clear sale' }).click();
  const paced: number[] = [];
  for (let at = 0; at < SCANS; at += 1) {
    const index = Math.floor(((at + 1.25) * count) / (SCANS + 1));
    await search.focus();
    await anyPointOfTheFrame();
    paced.push(await scannerPaced(page, String(8_800_000_000_000 + index)));
  }
  await page.getByRole('button', { name: 'Clear sale' }).click();
  const key: Timing[] = [];
  for (const query of QUERIES) {
    await search.fill('');
    await search.focus();
    for (const character of query) {
      await arm(page, character);
      await anyPointOfTheFrame();
      await page.keyboard.type(character);
      key.push(await timed(page));
    }
  }
  return { scan, key, bursts, paced };
}

interface IndexFigures {
  fresh: number;
  repeated: number;
  oneChanged: number;
  /** One price changed in a snapshot that shares every other product and the stock, as the bridge's do. */
  oneMoved: number;
  /** Filtering the index for one keystroke of the queries, in the screen's own code alone. */
  filter: number;
}

/** Milliseconds per keystroke for filtering an index as each query is typed, repeated. */
function filterFigure(index: ReturnType<typeof indexProducts>): number {
  const rounds = 20;
  let keystrokes = 0;
  const start = performance.now();
  for (let round = 0; round < rounds; round += 1)
    for (const query of QUERIES)
      for (let typed = 1; typed <= query.length; typed += 1) {
        filterProducts(index, query.slice(0, typed));
        keystrokes += 1;
      }
  return (performance.now() - start) / keystrokes;
}

/** Indexing one snapshot: fresh, when a poll repeats it, and when one price changed. */
function indexFigures({ count, zawgyi }: Catalog): IndexFigures {
  // Through JSON, as products arrive over the bridge: flat strings, new objects every time.
  const make = (changed: number): CatalogProduct[] =>
    JSON.parse(
      JSON.stringify(
        Array.from({ length: count }, (_, index) => {
          const hex = index.toString(16).padStart(12, '0');
          return {
            id: `00000000-0000-4002-8000-${hex}`,
            shopId: '00000000-0000-4001-8000-000000000001',
            name: burmeseName(index, zawgyi),
            nameEn: `Product ${index}`,
            sku: `SKU-${index}`,
            barcode: String(8_800_000_000_000 + index),
            baseUnit: 'ခု',
            active: true,
            reorderLevel: 5,
            stockBase: 1000,
            units: [
              {
                id: `00000000-0000-4004-8000-${hex}`,
                name: 'ဒါဇင်',
                numerator: 12,
                denominator: 1,
                price: 10_000,
              },
              {
                id: `00000000-0000-4003-8000-${hex}`,
                name: 'ခု',
                numerator: 1,
                denominator: 1,
                price: index === changed ? 950 : 900,
              },
            ],
          };
        }),
      ),
    ) as CatalogProduct[];
  const time = (products: CatalogProduct[]) => {
    const start = performance.now();
    indexProducts(products, {});
    return performance.now() - start;
  };
  const snapshots = [make(-1), make(-1), make(Math.floor(count / 2))];
  const fresh = time(snapshots[0]!);
  const repeated = time(snapshots[1]!);
  const oneChanged = time(snapshots[2]!);
  const filter = filterFigure(indexProducts(snapshots[2]!, {}));
  // The bridge's answers share what did not move: the same product objects, the stock's parts.
  const stock = SharedMap.of<number>(
    snapshots[2]!.map((product) => [product.id, 1000]),
    count,
  );
  indexProducts(snapshots[2]!, stock.asRecord());
  const moved = [...snapshots[2]!];
  // The product whose price the third snapshot changed, at its first price again.
  moved[Math.floor(count / 2)] = snapshots[0]![Math.floor(count / 2)]!;
  const start = performance.now();
  indexProducts(moved, stock.with([[moved[7]!.id, 999]]).asRecord());
  return { fresh, repeated, oneChanged, filter, oneMoved: performance.now() - start };
}

function figures(timings: Timing[]): string {
  const work = timings.map((timing) => timing.work);
  const frame = timings.map((timing) => timing.frame);
  const own = timings.map((timing) => timing.own);
  return (
    `median ${median(work).toFixed(1)} ms to the last change, ` +
    `${median(frame).toFixed(1)} ms to the painted frame, ` +
    `${median(own).toFixed(1)} ms the painting frame alone ` +
    `(${timings.length} samples, slowest ${Math.max(...frame).toFixed(1)} ms)`
  );
}

async function main(): Promise<void> {
  // The shipped screen's own build, in a temporary folder removed when the run ends.
  const site = await serveFolder(await builtScreen());
  const browser = await launchBrowser();
  try {
    // Keystroke timings at the size of the mixed catalog: all-Unicode first, then mixed.
    const keystrokes: [Timing[], Timing[]] = [[], []];
    const filters: [number[], number[]] = [[], []];
    for (const catalog of CATALOGS) {
      const { count, zawgyi } = catalog;
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
      const page = await context.newPage();
      // The TypeScript loader names functions through a helper the page does not have.
      await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      await page.addInitScript(installCore, { ...catalog, name: NAME, empty: emptySnapshot() });
      await page.goto(`${site.url}index.html`);
      const { scan, key, bursts, paced } = await measure(page, count);
      await context.close();
      const index = indexFigures(catalog);
      const names = zawgyi === null ? '' : ', every fourth name in Zawgyi';
      console.log(`${count.toLocaleString('en-US')} active products${names}`);
      console.log(`  scan Enter to new cart line: ${figures(scan)}`);
      console.log(
        `  scan typed by the driver, first digit to painted cart line: median ` +
          `${median(bursts).toFixed(1)} ms, slowest ${Math.max(...bursts).toFixed(1)} ms ` +
          `(the driver's round trip per key included)`,
      );
      const scanned = median(paced);
      console.log(
        `  scan at a scanner's pace, first digit to painted cart line: median ` +
          `${scanned.toFixed(1)} ms, slowest ${Math.max(...paced).toFixed(1)} ms` +
          (count >= 100_000 ? ` (target ≤ 50 ms: ${scanned <= 50 ? 'met' : 'NOT met'})` : ''),
      );
      if (process.env.H9_DEBUG) console.log(scan.map((t) => t.work.toFixed(0)).join(' '));
      console.log(`  keystroke to filtered tiles: ${figures(key)}`);
      console.log(`    of which redrawing tiles: ${figures(key.filter((timing) => timing.tiles))}`);
      console.log(
        `  snapshot index: ${index.fresh.toFixed(0)} ms fresh, ` +
          `${index.repeated.toFixed(0)} ms when a poll repeats the same products, ` +
          `${index.oneChanged.toFixed(0)} ms when one price changed, ` +
          `${index.oneMoved.toFixed(1)} ms when one price and one stock figure moved in a snapshot ` +
          `that shares the rest; ` +
          `filtering ${index.filter.toFixed(2)} ms a keystroke`,
      );
      if (count === MIXED.count) {
        keystrokes[zawgyi === null ? 0 : 1].push(...key);
        filters[zawgyi === null ? 0 : 1].push(index.filter);
      }
    }
    const [plain, mixed] = keystrokes.map((timings) => ({
      work: median(timings.map((timing) => timing.work)),
      frame: median(timings.map((timing) => timing.frame)),
    })) as [{ work: number; frame: number }, { work: number; frame: number }];
    const change = (after: number, before: number) =>
      `${after >= before ? '+' : ''}${(((after - before) / before) * 100).toFixed(1)} %`;
    console.log(`Keystroke at ${MIXED.count.toLocaleString('en-US')} products, every run pooled`);
    const target = (timings: Timing[]) =>
      `(target ≤ 16 ms: ${median(timings.map((timing) => timing.frame)) <= 16 ? 'met' : 'NOT met'})`;
    const redrawing = keystrokes[0].filter((timing) => timing.tiles);
    console.log(`  all names in Unicode: ${figures(keystrokes[0])} ${target(keystrokes[0])}`);
    console.log(`    of which redrawing tiles: ${figures(redrawing)} ${target(redrawing)}`);
    console.log(`  every fourth in Zawgyi: ${figures(keystrokes[1])}`);
    console.log(
      `  change: ${change(mixed.work, plain.work)} to the last change, ` +
        `${change(mixed.frame, plain.frame)} to the painted frame`,
    );
    const [plainFilter, mixedFilter] = filters.map(median) as [number, number];
    console.log(
      `  filtering alone: ${plainFilter.toFixed(3)} ms / ${mixedFilter.toFixed(3)} ms a keystroke ` +
        `(${change(mixedFilter, plainFilter)})`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
