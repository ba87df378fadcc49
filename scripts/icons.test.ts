/*
 * Compares the icon files on disk with one another and with the size lists, byte by byte where two
 * files should hold the same picture. Nothing is drawn here: importing the size list from the
 * drawing script starts no browser, since that script runs its main step just when it is the entry
 * file. A picture that is redrawn therefore needs its copies and both containers rewritten with
 * it, or the equality checks fail.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ICNS_SIZES, ICO_SIZES } from './iconFiles';
import { ICON_SIZES } from './icons';

const repo = fileURLToPath(new URL('..', import.meta.url));
const read = (...path: string[]) => readFileSync(join(repo, ...path));

/** Width and height from a PNG's header chunk. */
function pngSize(file: Buffer): [number, number] {
  expect(file.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Eight signature bytes, then the first chunk's length and type at four bytes each, put the
  // big-endian width at 16 and the height at 20.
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
    // The inset picture keeps the full canvas: 420 pixels of drawing plus a margin of 46 on both
    // sides make 512.
    expect(pngSize(read('resources', 'icon-mac.png'))).toEqual([512, 512]);
    expect(read('src', 'renderer', 'index.html').toString()).toContain(
      '<link rel="icon" type="image/png" href="./icon.png" />',
    );
  });

  it('gives Windows an .ico of the drawn pictures, each entry pointing at its PNG', () => {
    const ico = read('resources', 'icon.ico');
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([
      0,
      1,
      ICO_SIZES.length,
    ]);
    ICO_SIZES.forEach((size, at) => {
      // Six header bytes come first, then 16 per entry, so the third picture (at = 2) is described
      // from byte 38.
      const entry = 6 + 16 * at;
      expect([ico[entry], ico[entry + 1]]).toEqual([size % 256, size % 256]);
      const length = ico.readUInt32LE(entry + 8);
      const offset = ico.readUInt32LE(entry + 12);
      expect(ico.subarray(offset, offset + length)).toEqual(
        read('resources', 'icons', `dral-pos-${size}.png`),
      );
    });
  });

  it('gives the macOS bundle an .icns of the pictures, its largest the dock’s inset one', () => {
    const icns = read('resources', 'icon.icns');
    expect(icns.subarray(0, 4).toString('latin1')).toBe('icns');
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    const found: [string, number][] = [];
    // A chunk's length counts its own eight-byte head, so adding it lands on the next chunk's
    // type.
    for (let at = 8; at < icns.length; at += icns.readUInt32BE(at + 4)) {
      const png = icns.subarray(at + 8, at + icns.readUInt32BE(at + 4));
      found.push([icns.subarray(at, at + 4).toString('latin1'), pngSize(png)[0]]);
      // Reached at the last expected chunk; with fewer chunks this comparison is skipped, and the
      // list check below fails instead.
      if (found.length === ICNS_SIZES.length)
        expect(png).toEqual(read('resources', 'icon-mac.png'));
    }
    expect(found).toEqual([
      ['icp4', 16],
      ['icp5', 32],
      ['icp6', 64],
      ['ic07', 128],
      ['ic08', 256],
      ['ic09', 512],
    ]);
  });
});
