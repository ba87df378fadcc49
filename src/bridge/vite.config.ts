import { defineConfig, type UserConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * The bridge's build, run with the screen's: one classic script without exports, which the
 * core reads from `out/bridge/bridge.js` and injects into the window before any page script.
 */
export default defineConfig((): UserConfig => ({
  root: here('.'),
  resolve: { alias: { '@dral/contracts': here('../contracts/index.ts') } },
  build: {
    outDir: here('../../out/bridge'),
    emptyOutDir: true,
    target: 'es2022',
    minify: false,
    copyPublicDir: false,
    lib: { entry: here('main.ts'), formats: ['iife'], name: 'bridge', fileName: () => 'bridge.js' },
  },
  logLevel: process.env.DRAL_SCREEN_QUIET ? ('warn' as const) : ('info' as const),
}));
