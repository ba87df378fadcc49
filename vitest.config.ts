import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  resolve: {
    alias: {
      '@dral/shared': fileURLToPath(new URL('./packages/shared/src/index.ts', import.meta.url)),
      '@dral/contracts': fileURLToPath(new URL('./src/contracts/index.ts', import.meta.url)),
    },
  },
  test: {
    include: ['**/*.test.ts', '**/*.test.tsx'],
    exclude: ['node_modules/**', 'dist/**', 'out/**'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Whole-program tests wait on real windows and sync passes; on a loaded machine these take
    // longer than the default second. A limit on waiting, never a measurement.
    expect: { poll: { timeout: 15_000, interval: 50 } },
  },
});
