// Pictures of every screen and dialog for a review by eye: both languages, both densities, at
// the default window size and at the smallest one the counter supports.
//
//   npm run screenshots:review                 write test-results/review/<screen>-<lang>-<density>-<size>.png
//   npm run screenshots:review -- --out DIR    write them into DIR instead
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { walkEveryScreen, walkOwnerCounter, type StopHandler } from '../test/support/tour';
import { buildScreen, startDemoCounter, type DemoCounter } from './screenshots';

const repo = fileURLToPath(new URL('..', import.meta.url));
const SIZES = [
  { width: 1120, height: 760 },
  { width: 800, height: 600 },
] as const;

type Language = 'my' | 'en';
type Density = 'compact' | 'normal';

async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

type Walk = (
  page: Page,
  cloud: DemoCounter['cloud'],
  language: Language,
  stop: StopHandler,
) => Promise<void>;

async function review(contentRoot: string, language: Language, density: Density, outDir: string) {
  let pictures = 0;
  for (const walk of [walkEveryScreen, walkOwnerCounter] satisfies Walk[]) {
    pictures += await walkOnce(walk, contentRoot, language, density, outDir);
  }
  console.log(`${language} ${density}: ${pictures} pictures`);
}

/** One walk on a fresh demo counter, a picture at each stop in every window size. */
async function walkOnce(
  walk: Walk,
  contentRoot: string,
  language: Language,
  density: Density,
  outDir: string,
): Promise<number> {
  const demo = await startDemoCounter({ contentRoot, language });
  try {
    demo.counter.preferences.setDensity(density);
    await demo.page.setViewportSize(SIZES[0]);
    await demo.page.reload();
    await demo.page.locator('.loading-panel').waitFor({ state: 'detached' });
    let pictures = 0;
    await walk(demo.page, demo.cloud, language, async (stop) => {
      for (const size of SIZES) {
        await demo.page.setViewportSize(size);
        // What the stop is about keeps the focus; a smaller window must not scroll it away.
        await demo.page.evaluate(() =>
          document.activeElement?.scrollIntoView({ block: 'nearest' }),
        );
        await settled(demo.page);
        const name = `${stop}-${language}-${density}-${size.width}x${size.height}.png`;
        await demo.page.screenshot({ path: join(outDir, name) });
        pictures += 1;
      }
      await demo.page.setViewportSize(SIZES[0]);
    });
    return pictures;
  } finally {
    await demo.close();
  }
}

async function main() {
  const at = process.argv.indexOf('--out');
  const outDir = at > 0 ? resolve(process.argv[at + 1]!) : join(repo, 'test-results', 'review');
  await mkdir(outDir, { recursive: true });
  const build = await mkdtemp(join(tmpdir(), 'dral-review-screen-'));
  try {
    const contentRoot = await buildScreen(build);
    for (const language of ['my', 'en'] as const)
      for (const density of ['compact', 'normal'] as const)
        await review(contentRoot, language, density, outDir);
    console.log(`pictures in ${outDir}`);
  } finally {
    await rm(build, { recursive: true, force: true });
  }
}

// The process ends once the pictures are written: a handle left open by the screen's build or
// the browser driver would otherwise keep it waiting with nothing left to do.
main().then(
  () => process.exit(),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
