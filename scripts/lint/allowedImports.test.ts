/*
 * Lints short snippets under the repository's own ESLint configuration and looks at what the layer
 * rule reports, so the rule and its table are tested together. Each case pairs a file path, which
 * decides the layer, with code whose imports are judged from that path. A change to the layer
 * table can therefore turn a case here from refused to allowed, or the other way round.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The working directory makes ESLint pick up the configuration at the repository root, wherever
 * the tests are started from.
 */
const eslint = new ESLint({ cwd: root });

/** What the layer table says of `code` written in the file `path` (which need not exist). */
async function layerProblems(path: string, code: string): Promise<string[]> {
  // The added empty export names no source, so the rule passes over it and it adds no message of
  // its own.
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, {
    filePath: `${root}/${path}`,
  });
  // Other rules may also complain about such snippets, for example about unused names; their
  // messages are left out.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'layers/allowed')
    .map((message) => message.message);
}

describe('the layer table', () => {
  // The rows vary the form of import as well as the layer: plain, type-only, re-export, dynamic
  // and inline type imports each reach the rule through a different syntax node. Bare 'path'
  // counts as a Node built-in just as 'node:fs' does.
  it.each([
    [
      'the screen',
      'src/renderer/src/x.ts',
      `import { createClient } from '@supabase/supabase-js';`,
    ],
    ['the screen', 'src/renderer/src/x.ts', `import Database from 'better-sqlite3';`],
    ['the screen', 'src/renderer/src/shell/x.tsx', `import type WebSocket from 'ws';`],
    [
      'the screen',
      'src/renderer/src/x.ts',
      `import { x } from '../../../cloud/tools/catalogFile';`,
    ],
    ['the screen', 'src/renderer/src/x.ts', `import { x } from '../../main/store';`],
    ['the screen', 'src/renderer/src/x.ts', `import { readFileSync } from 'node:fs';`],
    [
      'the shared rules',
      'packages/shared/src/sale/x.ts',
      `import { x } from '../../../../cloud/tools/import';`,
    ],
    ['the shared rules', 'packages/shared/src/x.ts', `import { useState } from 'react';`],
    ['the shared rules', 'packages/shared/src/x.ts', `import { join } from 'path';`],
    ['the shared rules', 'packages/shared/src/x.ts', `export * from '../../../src/contracts';`],
    ['the window host', 'src/main/host/x.ts', `import { x } from '../handlers';`],
    ['the window host', 'src/main/host/x.ts', `import type { CommerceStore } from '../store';`],
    ['the store', 'src/main/store/x.ts', `const cloud = await import('../cloud');`],
    ['the cloud link', 'src/main/cloud/x.ts', `let host: import('../host/window').Window;`],
    ['the bridge', 'src/bridge/x.ts', `import { searchKey } from '@dral/shared';`],
    ['the core', 'src/main/x.ts', `import { startLocalCloud } from '../../dev/cloud';`],
    [
      'product code',
      'src/main/store/x.ts',
      `import { SHOP } from '../../../test/support/storeFixture';`,
    ],
    ['the shop tools', 'cloud/tools/x.ts', `import { startLocalCloud } from '../../dev/cloud';`],
    ['the local cloud', 'dev/cloud/x.ts', `import { CommerceStore } from '../../src/main/store';`],
  ])('refuses %s: %s, %s', async (_layer, path, code) => {
    // The one-element list also demands exactly one report per snippet, so a doubled message would
    // fail.
    expect(await layerProblems(path, code)).toEqual([
      expect.stringMatching(/ may not import .+ the layer table in eslint\.config\.js/),
    ]);
  });

  // The test-file row passes because a name ending in .test.ts adds the layer's extra test
  // imports; a plain file in src/main is refused the same local cloud above.
  it.each([
    ['src/renderer/src/x.tsx', `import { useState } from 'react';\nimport { x } from './shell/x';`],
    ['src/renderer/src/x.ts', `import { searchKey } from '@dral/shared';`],
    ['src/main/store/x.ts', `import Database from 'better-sqlite3';`],
    ['src/main/store/x.ts', `import { BilingualError } from '../common/startupFailure';`],
    ['src/main/handlers/x.ts', `import { x } from '../host';\nimport { y } from '../store';`],
    ['src/main/store/x.test.ts', `import { startLocalCloud } from '../../../dev/cloud';`],
    ['cloud/tools/x.ts', `import { unicodeText } from '@dral/shared';`],
    ['packages/shared/src/x.ts', `import { x } from './sale/records';`],
  ])('lets %s use what its folder may: %s', async (path, code) => {
    expect(await layerProblems(path, code)).toEqual([]);
  });

  it('refuses every import of a file in a folder the table does not name', async () => {
    // The snippet imports nothing and is still reported: for a path outside the table the rule
    // flags the whole program once, without looking at imports.
    expect(await layerProblems('tools/x.ts', `const a = 1;`)).toEqual([
      'tools/x.ts is in no folder of the layer table.',
    ]);
  });
});
