/*
 * Feeds sample `ldd` and `otool -L` listings to `foreignLibraries` and compares the names it
 * returns. Each row pairs a platform with its listing and the expected result, so no tool runs and
 * the macOS rows pass on Linux too.
 */
import { describe, expect, it } from 'vitest';
import { foreignLibraries } from './nodeRuntime';

describe('foreignLibraries', () => {
  it.each([
    [
      'the official Linux build',
      'linux',
      '\tlinux-vdso.so.1 (0x00007ff1)\n\tlibstdc++.so.6 => /lib/x86_64-linux-gnu/libstdc++.so.6 (0x1)\n\tlibc.so.6 => /lib/x86_64-linux-gnu/libc.so.6 (0x2)',
      [],
    ],
    [
      "Debian's Node with its shared libnode",
      'linux',
      '\tlinux-vdso.so.1 (0x1)\n\tlibnode.so.109 => /lib/x86_64-linux-gnu/libnode.so.109 (0x2)\n\tlibc.so.6 => /lib/x86_64-linux-gnu/libc.so.6 (0x3)',
      ['libnode.so.109'],
    ],
    [
      'the official macOS build',
      'darwin',
      '/usr/local/bin/node:\n\t/System/Library/Frameworks/CoreFoundation.framework/Versions/A/CoreFoundation (compatibility version 150.0.0)\n\t/usr/lib/libc++.1.dylib (compatibility version 1.0.0)',
      [],
    ],
    [
      "Homebrew's Node",
      'darwin',
      '/opt/homebrew/bin/node:\n\t/opt/homebrew/opt/icu4c/lib/libicui18n.76.dylib (compatibility version 76.0.0)\n\t/usr/lib/libc++.1.dylib (compatibility version 1.0.0)',
      ['/opt/homebrew/opt/icu4c/lib/libicui18n.76.dylib'],
    ],
  ] as const)('finds what %s loads from outside the system', (_case, platform, listing, found) => {
    // On Linux only names starting with `libnode` count, cut at the first space: `libnode.so.109
    // => /lib/…` gives `libnode.so.109`. On macOS the first line, the binary's own path, is
    // skipped.
    expect(foreignLibraries(listing, platform)).toEqual(found);
  });
});
