/*
 * Checks the committed icon files against the sizes that icons.ts exports, reading them from disk
 * without drawing anything, so a forgotten redraw or copy shows up as a wrong size or differing
 * bytes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ICON_SIZES } from './icons';

const repo = fileURLToPath(new URL('..', import.meta.url));
const read = (...path: string[]) => readFileSync(join(repo, ...path));

/** Width and height from a PNG's header chunk. */
function pngSize(file: Buffer): [number, number] {
  expect(file.subarray(1, 4).toString('latin1')).toBe('PNG');
  // After the 8-byte signature come the first chunk's length and type, 4 bytes each, so width
  // starts at byte 16 and height at 20, both big-endian.
  return [file.readUInt32BE(16), file.readUInt32BE(20)];
}

describe('the program icon', () => {
  it.each(ICON_SIZES)('is drawn at %i pixels', (size) => {
    expect(pngSize(read('resources', 'icons', `dral-pos-${size}.png`))).toEqual([size, size]);
  });

  it('gives the same pictures to the window, the desktop entry and the dock', () => {
    expect(read('src', 'renderer', 'public', 'icon.png')).toEqual(
      read('resources', 'icons', 'dral-pos-256.png'),
    );
    expect(read('resources', 'icon.png')).toEqual(read('resources', 'icons', 'dral-pos-512.png'));
    // Only the size is compared, as this picture is drawn inset.
    expect(pngSize(read('resources', 'icon-mac.png'))).toEqual([512, 512]);
    expect(read('src', 'renderer', 'index.html').toString()).toContain(
      '<link rel="icon" type="image/png" href="./icon.png" />',
    );
  });
});
