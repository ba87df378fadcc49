import { defineConfig, type Plugin, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * The faces the first screen draws its texts in: Latin in every weight, Burmese letters in the
 * weights of the header, the tiles and their prices.
 */
const FIRST_SCREEN_FONTS =
  /^assets\/(Geist-Variable|noto-sans-myanmar-myanmar-[467]00-normal)-[^/]+\.woff2$/;

/**
 * Asks for the first screen's fonts beside its script: otherwise they are asked for only when
 * the first layout needs them, the first paint waits for them and the screen is laid out once
 * more when they arrive.
 */
function preloadFirstFonts(): Plugin {
  return {
    name: 'dral-preload-first-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) =>
        Object.keys(context.bundle ?? {})
          .filter((file) => FIRST_SCREEN_FONTS.test(file))
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: `./${file}`,
            },
            injectTo: 'head' as const,
          })),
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
    plugins: [react(), preloadFirstFonts()],
    resolve: {
      alias: {
        '@dral/shared': here('../../packages/shared/src/index.ts'),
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
