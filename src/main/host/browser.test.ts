/*
 * Runs `findBrowser` against an invented computer: each case gives the environment, the platform
 * and the list of programs that exist. No real file is looked at, so Windows and macOS searches
 * can be tested anywhere.
 */
import { describe, expect, it } from 'vitest';
import { BROWSER_MISSING, findBrowser } from './browser';

const present =
  (...paths: string[]) =>
  (path: string) =>
    paths.includes(path);

describe('findBrowser', () => {
  // Several cases install two browsers or set two folders to pin the order. In the second,
  // `/home/me/bin` stands first on PATH, yet `/usr/bin/chromium` wins, because each name is tried
  // in all folders before the next name.
  it.each([
    [
      'POS_BROWSER before anything on PATH',
      { POS_BROWSER: '/opt/edge/msedge', PATH: '/usr/bin' },
      'linux',
      ['/opt/edge/msedge', '/usr/bin/chromium'],
      '/opt/edge/msedge',
    ],
    [
      'the first name found along PATH',
      { PATH: '/home/me/bin:/usr/bin' },
      'linux',
      ['/usr/bin/chromium', '/home/me/bin/google-chrome'],
      '/usr/bin/chromium',
    ],
    [
      'a usual Linux place when PATH has none',
      { PATH: '/nowhere' },
      'linux',
      ['/opt/google/chrome/chrome'],
      '/opt/google/chrome/chrome',
    ],
    [
      'Chrome among the macOS applications',
      { PATH: '/usr/bin', HOME: '/Users/me' },
      'darwin',
      ['/Users/me/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      '/Users/me/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    [
      'Edge in the Windows program folder',
      { PROGRAMFILES: 'C:\\Program Files', 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' },
      'win32',
      ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
  ] as const)('finds %s', (_case, env, platform, installed, expected) => {
    expect(findBrowser({ env, platform, isExecutable: present(...installed) })).toBe(expected);
  });

  it('says what to install when no browser is found', () => {
    expect(() =>
      findBrowser({ env: { PATH: '/usr/bin' }, platform: 'linux', isExecutable: () => false }),
    ).toThrow(BROWSER_MISSING);
  });

  // Chromium is on PATH here, so a silent fallback would succeed and the test would catch it.
  it('refuses a POS_BROWSER that names nothing rather than picking another browser', () => {
    expect(() =>
      findBrowser({
        env: { POS_BROWSER: '/opt/missing', PATH: '/usr/bin' },
        platform: 'linux',
        isExecutable: present('/usr/bin/chromium'),
      }),
    ).toThrow('POS_BROWSER names /opt/missing');
  });
});
