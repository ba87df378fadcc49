import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { builtinModules } from 'node:module';

const nodeBuiltins = ['node:*', ...builtinModules, ...builtinModules.map((name) => `${name}/*`)];

/** Folders are boundaries: each entry says what a folder may never import. */
function boundary(files, groups, ignores = []) {
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: groups.map(({ group, message }) => ({ group, message })) },
      ],
    },
  };
}

const noNode = { group: nodeBuiltins, message: 'This folder runs in the browser too.' };
const noReact = {
  group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
  message: 'Shared rules are UI-free.',
};
const noMain = { group: ['**/main', '**/main/**'], message: 'Only the core imports the core.' };
const noRenderer = {
  group: ['**/renderer', '**/renderer/**'],
  message: 'The core never imports the screen.',
};
const noBridge = {
  group: ['**/bridge', '**/bridge/**'],
  message: 'The bridge is injected, never imported.',
};
// Tests sit beside what they test; what they share lives under test/support.
const testSupport = ['**/*.test.ts', '**/*.test.tsx'];
const noDev = {
  group: ['**/dev/**'],
  message: 'The local cloud is a test peer, not part of the counter.',
};
const coreFolder = (name, message) => ({ group: [`**/${name}`, `**/${name}/**`], message });
const noCloud = coreFolder('cloud', 'The store and the window host never know the cloud link.');
const noHost = coreFolder('host', 'Only the handlers and start-up know the window host.');
const noHandlers = coreFolder(
  'handlers',
  'The bridge handlers sit on top; nothing below imports them.',
);
const noStore = coreFolder('store', 'The window host never touches the store.');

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
  boundary(
    ['packages/shared/**'],
    [
      noNode,
      noReact,
      noMain,
      noRenderer,
      noBridge,
      noDev,
      {
        group: ['**/src/**', '@dral/contracts', 'better-sqlite3', '@supabase/*'],
        message: 'Shared rules depend on nothing of the program.',
      },
    ],
  ),
  boundary(['src/contracts/**'], [noNode, noReact, noMain, noRenderer, noBridge, noDev]),
  // The screen's build configuration runs in Node, unlike everything else in the screen's folder.
  boundary(['src/renderer/**'], [noNode, noMain, noBridge, noDev], ['src/renderer/vite.config.ts']),
  boundary(['src/renderer/vite.config.ts'], [noMain, noBridge, noDev]),
  // The core's tests and their kits may start the local cloud as their peer; the core may not.
  boundary(['src/main/**'], [noRenderer, noBridge, noDev], testSupport),
  boundary(
    testSupport.map((glob) => `src/main/${glob}`),
    [noRenderer, noBridge],
  ),
  // Product code never reaches into test support (a rule of its own, so it adds to the above).
  {
    files: ['src/**', 'packages/**'],
    ignores: testSupport,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/test/support/**'], message: 'Test support is for tests.' }] },
      ],
    },
  },
  // Inside the core, each folder knows only the ones below it; tests may wire any of them.
  boundary(
    ['src/main/store/**'],
    [noRenderer, noBridge, noDev, noCloud, noHost, noHandlers],
    testSupport,
  ),
  boundary(['src/main/cloud/**'], [noRenderer, noBridge, noDev, noHost, noHandlers], testSupport),
  boundary(['src/main/host/**'], [noRenderer, noBridge, noDev, noStore, noCloud], testSupport),
  // The read reply is tested as a round trip through the real bridge.
  boundary(
    ['src/main/host/readReply.test.ts', 'src/main/handlers/readState.test.ts'],
    [noRenderer],
  ),
  // The bridge's build configuration runs in Node, unlike the bridge itself.
  boundary(
    ['src/bridge/**'],
    [
      noNode,
      noReact,
      noMain,
      noRenderer,
      noDev,
      {
        group: ['@dral/shared', '**/packages/**', '@supabase/*'],
        message: 'The bridge imports only the contracts.',
      },
    ],
    ['src/bridge/vite.config.ts'],
  ),
  boundary(['src/bridge/vite.config.ts'], [noMain, noRenderer, noDev]),
);
