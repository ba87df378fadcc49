import { defineConfig, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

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
    plugins: [react()],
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
      // Served from the counter's own disk, never over a network: one bundle is fine.
      chunkSizeWarningLimit: 2000,
      cssCodeSplit: false,
      rollupOptions: {
        input: gallery ? { gallery: here('gallery.html') } : { index: here('index.html') },
      },
    },
    logLevel: process.env.DRAL_SCREEN_QUIET ? ('warn' as const) : ('info' as const),
  };
});
