import {
  defineConfig,
  type HtmlTagDescriptor,
  type Plugin,
  type Rollup,
  type UserConfig,
} from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * The faces the first screen draws its texts in: Latin in every weight, Burmese letters in the
 * weights of the header, the tiles and their prices.
 */
const FIRST_SCREEN_FONTS =
  /^assets\/(Geist-Variable|noto-sans-myanmar-myanmar-[467]00-normal)-[^/]+\.woff2$/;

/** The scripts the page's first script loads to show the screen: its own imports, and theirs. */
function screenScripts(entry: Rollup.OutputChunk, bundle: Rollup.OutputBundle): string[] {
  const found = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (file === entry.fileName || found.has(file) || chunk?.type !== 'chunk') return;
    found.add(file);
    chunk.imports.forEach(visit);
  };
  entry.dynamicImports.forEach(visit);
  return [...found];
}

const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({
  tag: 'link',
  attrs,
  injectTo: 'head',
});

/**
 * Asks for the screen's script and the first screen's fonts beside the page's first script,
 * which meanwhile asks the core for the first answers. Otherwise the screen's script would be
 * asked for only once the first one has run, the fonts only when the first layout needs them;
 * the first paint would wait for them and lay the screen out once more when they arrive.
 */
function preloadFirstScreen(): Plugin {
  return {
    name: 'dral-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle = {}, chunk }) => [
        ...(chunk ? screenScripts(chunk, bundle) : []).map((file) =>
          link({ rel: 'modulepreload', crossorigin: '', href: `./${file}` }),
        ),
        ...Object.keys(bundle)
          .filter((file) => FIRST_SCREEN_FONTS.test(file))
          .sort()
          .map((file) =>
            link({
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: `./${file}`,
            }),
          ),
      ],
    },
  };
}

/**
 * The screen's build. The core serves `out/renderer/` from its own origin, so every asset is
 * bundled and addressed relative to the page. In the mode "gallery" the control gallery (used
 * by the browser tests and `npm run gallery`) is built instead, into its own folder so it
 * never ships with the counter.
 */
export default defineConfig(({ mode }): UserConfig => {
  const gallery = mode === 'gallery';
  return {
    root: here('.'),
    base: './',
    plugins: [react(), preloadFirstScreen()],
    resolve: {
      alias: {
        '@dral/contracts': here('../contracts/index.ts'),
      },
    },
    build: {
      outDir: here(gallery ? '../../out/gallery' : '../../out/renderer'),
      emptyOutDir: true,
      // Fonts stay separate files: inlining them would bloat the one script the page loads.
      assetsInlineLimit: 0,
      // Served from the counter's own disk, never over a network; the screens the first paint
      // does not show are scripts of their own (`shell/laterParts`).
      chunkSizeWarningLimit: 2000,
      cssCodeSplit: false,
      rollupOptions: {
        input: gallery ? { gallery: here('gallery.html') } : { index: here('index.html') },
      },
    },
    logLevel: process.env.DRAL_SCREEN_QUIET ? ('warn' as const) : ('info' as const),
  };
});
