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
  },
});
