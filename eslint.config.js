import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allowedImportsRule } from './scripts/lint/allowedImports.js';

const root = dirname(fileURLToPath(import.meta.url));

// Every test may use the test runner and property tests; a test of the core or the shop's
// tools also the kits under test/support and the local cloud as its peer.
const RUNNER = ['vitest', 'fast-check'];
const TEST_KIT = [...RUNNER, 'test/support', 'dev/cloud'];
// The core's tests wire its folders together as start-up does.
const CORE = ['src/main', 'src/main/store', 'src/main/cloud', 'src/main/host', 'src/main/handlers'];
const CORE_TESTS = [...TEST_KIT, ...CORE, 'src/main/common', 'better-sqlite3'];
const PROGRAM = ['packages/shared', 'src/contracts', 'src/renderer', 'src/main/common', ...CORE];

/**
 * What each folder may import besides its own files: other folders of this table, "node"
 * (Node's built-in modules) and packages by name. A file belongs to the longest folder (or
 * file) listed that holds it; `tests` adds what its tests (`*.test.ts`, `*.test.tsx`) may use.
 * Anything not named is refused, so a new dependency of a layer is a decision made here.
 */
const LAYERS = {
  // The rules shared by core and screen run in both: nothing of Node, React or the program.
  'packages/shared': {
    imports: ['myanmar-tools'],
    tests: [...RUNNER, 'parse5', 'test/support'],
  },
  'src/contracts': { imports: ['packages/shared'], tests: RUNNER },
  // The screen reaches the core only through the bridge, and the network not at all.
  'src/renderer': {
    imports: [
      'packages/shared',
      'src/contracts',
      'react',
      'react-dom',
      'i18next',
      'react-i18next',
      'react-day-picker',
    ],
    tests: [...RUNNER, 'test/support'],
  },
  'src/renderer/vite.config.ts': { imports: ['node', 'vite', '@vitejs/plugin-react'] },
  // Injected into the page before its scripts: the operations' names and nothing else.
  'src/bridge': { imports: ['src/contracts'], tests: RUNNER },
  'src/bridge/vite.config.ts': { imports: ['node', 'vite'] },
  // The core: each folder knows only the ones below it.
  'src/main/common': { imports: ['node', 'src/contracts'], tests: CORE_TESTS },
  'src/main/store': {
    imports: ['node', 'better-sqlite3', 'packages/shared', 'src/contracts', 'src/main/common'],
    tests: CORE_TESTS,
  },
  'src/main/cloud': {
    imports: [
      'node',
      '@supabase/supabase-js',
      'ws',
      'better-sqlite3',
      'packages/shared',
      'src/contracts',
      'src/main/common',
      'src/main/store',
    ],
    tests: CORE_TESTS,
  },
  'src/main/host': {
    imports: [
      'node',
      'playwright-core',
      '@napi-rs/keyring',
      'packages/shared',
      'src/contracts',
      'src/main/common',
    ],
    // The read reply is tested as a round trip through the real bridge.
    tests: [...CORE_TESTS, 'src/bridge'],
  },
  'src/main/handlers': {
    imports: [
      'node',
      'packages/shared',
      'src/contracts',
      'src/main/common',
      'src/main/store',
      'src/main/cloud',
      'src/main/host',
    ],
    tests: [...CORE_TESTS, 'src/bridge'],
  },
  // Start-up, preferences and identity, which put the core's folders together.
  'src/main': {
    imports: [
      'node',
      'better-sqlite3',
      'playwright-core',
      'packages/shared',
      'src/contracts',
      'src/main/common',
      ...CORE,
    ],
    tests: CORE_TESTS,
  },
  // What a shop deploys: its SQL and the tools that write to its database.
  cloud: { imports: ['node', 'pg', 'packages/shared'], tests: TEST_KIT },
  // The shop-management web service, which a shop deploys beside its project.
  web: { imports: ['node', 'packages/shared'], tests: TEST_KIT },
  // The local cloud, the counter's test peer: it serves the shop's SQL.
  'dev/cloud': {
    imports: [
      'node',
      'cloud',
      'packages/shared',
      '@electric-sql/pglite',
      'pg',
      'undici',
      'ws',
      '@supabase/supabase-js',
    ],
    tests: TEST_KIT,
  },
  // The tools around the program: they may use all of it, and name what else they use.
  bench: {
    imports: [
      'node',
      'better-sqlite3',
      'myanmar-tools',
      'playwright-core',
      ...PROGRAM,
      'cloud',
      'dev/cloud',
      'scripts',
      'test/support',
      'test/e2e',
      'test/simulation',
    ],
  },
  scripts: {
    imports: [
      'node',
      'esbuild',
      'typescript',
      'vite',
      'playwright-core',
      'src/main',
      'src/main/common',
      'src/main/cloud',
      'src/main/host',
      'dev/cloud',
      'test/support',
    ],
    // The lint rule is tested through ESLint itself.
    tests: [...RUNNER, 'eslint'],
  },
  'test/support': {
    imports: [
      'node',
      'vitest',
      'vite',
      'better-sqlite3',
      'playwright-core',
      ...PROGRAM,
      'cloud',
      'dev/cloud',
    ],
  },
  'test/e2e': {
    imports: [
      'node',
      'vitest',
      'vite',
      'playwright-core',
      'src/main',
      'src/main/host',
      'src/main/handlers',
      'dev/cloud',
      'scripts',
      'test/support',
    ],
    tests: [
      '@vitejs/plugin-react',
      'better-sqlite3',
      'parse5',
      ...PROGRAM,
      'cloud',
      'web',
      'test/reliability',
    ],
  },
  'test/reliability': {
    imports: ['node', 'better-sqlite3', ...PROGRAM, 'dev/cloud'],
    tests: [...RUNNER, 'test/support', 'test/e2e'],
  },
  // The simulation drives cores and the local cloud, and reads counter files to check them.
  'test/simulation': {
    imports: ['node', 'better-sqlite3', ...PROGRAM, 'cloud', 'dev/cloud', 'test/reliability'],
    tests: [...RUNNER],
  },
  'eslint.config.js': {
    imports: ['@eslint/js', 'typescript-eslint', 'eslint-plugin-react-hooks', 'node', 'scripts'],
  },
  'vitest.config.ts': { imports: ['node', 'vitest'] },
};

/** Names that stand for folders of the tree: the workspace package and the contracts' alias. */
const NAMED_FOLDERS = { '@dral/shared': 'packages/shared', '@dral/contracts': 'src/contracts' };

const layers = {
  rules: { allowed: allowedImportsRule({ layers: LAYERS, names: NAMED_FOLDERS }, root) },
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'out/**', '.data/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { layers },
    rules: { 'layers/allowed': 'error' },
  },
);
