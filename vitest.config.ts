import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  resolve: {
    alias: {
      '@dral/contracts': fileURLToPath(new URL('./src/contracts/index.ts', import.meta.url)),
    },
  },
  test: {
    include: ['**/*.test.ts', '**/*.test.tsx'],
    exclude: ['node_modules/**', 'dist/**', 'out/**', '.tmp/**'],
    // Whole-program tests build the screen, start real windows and wait on sync passes; on a
    // loaded machine that takes far longer than on a quiet one. Limits on waiting, never
    // measurements.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 15_000, interval: 50 } },
    // The auth client writes every transport failure to the console before it throws it; the
    // tests that cut the connection expect those failures and check what the counter makes of
    // them, so their traces are noise.
    onConsoleLog: (log, type) =>
      !(type === 'stderr' && log.includes('fetch failed') && log.includes('@supabase/auth-js')),
  },
});
