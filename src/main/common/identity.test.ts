/*
 * Gives dataDirectory its environment, platform and home outright, so the rows do not depend on
 * the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { dataDirectory } from './identity';

describe('dataDirectory', () => {
  it.each([
    ['Linux', 'linux', {}, join('/home/me', '.config', 'pos-ims-staging')],
    [
      'Linux with XDG_CONFIG_HOME',
      'linux',
      { XDG_CONFIG_HOME: '/cfg' },
      join('/cfg', 'pos-ims-staging'),
    ],
    ['macOS', 'darwin', {}, join('/home/me', 'Library', 'Application Support', 'pos-ims-staging')],
    [
      'Windows',
      'win32',
      { APPDATA: 'C:/Users/me/AppData/Roaming' },
      join('C:/Users/me/AppData/Roaming', 'pos-ims-staging'),
    ],
    [
      'POS_APP_DATA on any system',
      'win32',
      { POS_APP_DATA: '/tmp/demo', APPDATA: 'C:/x' },
      join('/tmp/demo', 'pos-ims-staging'),
    ],
  ] as const)('%s', (_case, platform, env, expected) => {
    // The expected paths are built with join because dataDirectory uses the running machine's
    // separator, even for a row that names win32.
    expect(dataDirectory(env, platform, '/home/me')).toBe(expected);
  });
});
