/*
 * Runs buildPackage with build settings it must refuse and checks that each refusal leaves the
 * output folder empty. This holds because the settings are checked before the work folder is
 * created, so moving those checks later would fail here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HALF_CONFIGURATION, INVALID_ADMIN_URL } from '../../src/main/buildSettings';
import { buildPackage } from './build';

const root = fileURLToPath(new URL('../..', import.meta.url));
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('buildPackage', () => {
  it.each([
    [
      'half a cloud connection',
      { DRAL_BUILD_SUPABASE_URL: 'https://p.supabase.co' },
      HALF_CONFIGURATION,
    ],
    [
      'an http admin address',
      { DRAL_BUILD_ADMIN_URL: 'http://admin.example.com' },
      INVALID_ADMIN_URL,
    ],
    [
      'a project address the counter refuses',
      {
        DRAL_BUILD_SUPABASE_URL: 'https://p.supabase.co/rest',
        DRAL_BUILD_SUPABASE_KEY: 'sb_publishable_0123456789abcdef',
      },
      'config-url',
    ],
  ])('builds nothing for %s', async (_case, env, message) => {
    const outDir = mkdtempSync(join(tmpdir(), 'dral-package-refused-'));
    folders.push(outDir);
    await expect(buildPackage({ root, outDir, env })).rejects.toThrow(message);
    // If the output folder itself had vanished, the left side would be false and the comparison
    // would fail too.
    expect(existsSync(outDir) && readdirSync(outDir)).toEqual([]);
  });
});
