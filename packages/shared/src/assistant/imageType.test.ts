/*
 * Tests how image bytes are recognised as PNG, JPEG or WebP, and the walk over JPEG segments that
 * this relies on. Complete images from the support helpers show what is accepted; copies with one
 * property changed show where each check draws its line. The segment walk is then tested alone on
 * small hand-written byte lists, which reach marker sequences the helpers are not asked for.
 */
import { describe, expect, it } from 'vitest';
import { assistantImageMediaType, jpegHasFrame } from './imageType';
import {
  concat,
  jpegImage,
  pngImage,
  webpExtended,
  webpImage,
  webpLossyHeader,
  withLe32,
} from '../../../../test/support/assistantImages';

describe('assistantImageMediaType', () => {
  it.each([
    ['a PNG', pngImage(), 'image/png'],
    ['a one-pixel PNG', pngImage(1, 1), 'image/png'],
    ['a baseline JPEG', jpegImage(), 'image/jpeg'],
    ['a progressive JPEG', jpegImage({ frameMarker: 0xc2 }), 'image/jpeg'],
    ['a lossless WebP', webpImage(), 'image/webp'],
    ['a lossy WebP', webpLossyHeader(), 'image/webp'],
    ['an extended WebP', webpExtended(), 'image/webp'],
  ])('recognises %s', (_name, bytes, type) => {
    expect(assistantImageMediaType(bytes)).toBe(type);
  });

  const png = pngImage();
  const webp = webpImage();
  // Bytes 16 to 19 hold the big-endian width in the PNG header. slice() copies, so the shared
  // image stays intact for the other rows.
  const zeroWidthPng = png.slice();
  zeroWidthPng.fill(0, 16, 20);
  const badSignatureWebp = webp.slice();
  badSignatureWebp[20] = 0x2e;
  const riffSize = webp.length - 8;

  // Several rows sit one step past a limit. A first chunk may be at most the file length minus 20,
  // so length minus 19 is the smallest size refused. The lossy width 0xc000 is not zero as stored,
  // but its low 14 bits, the ones that count, are.
  it.each([
    ['a PNG with one byte after IEND', concat(png, [0])],
    ['a PNG whose last byte is cut off', png.subarray(0, png.length - 1)],
    ['a PNG of zero width', zeroWidthPng],
    ['only the PNG signature and header', png.subarray(0, 33)],
    ['a lossless (C3) JPEG frame', jpegImage({ frameMarker: 0xc3 })],
    ['an arithmetic-coded (C9) JPEG frame', jpegImage({ frameMarker: 0xc9 })],
    ['a 12-bit JPEG frame', jpegImage({ precision: 12 })],
    ['a JPEG frame of zero height', jpegImage({ height: 0 })],
    ['a JPEG whose scan comes before the frame', jpegImage({ scanFirst: true })],
    ['a JPEG without its end marker', jpegImage().subarray(0, jpegImage().length - 2)],
    ['a WebP whose RIFF size is one short', withLe32(webp, 4, riffSize - 1)],
    ['a WebP whose RIFF size is one long', withLe32(webp, 4, riffSize + 1)],
    ['a WebP whose first chunk is empty', withLe32(webp, 16, 0)],
    ['a WebP whose first chunk runs past the end', withLe32(webp, 16, webp.length - 19)],
    ['a lossless WebP without its signature byte', badSignatureWebp],
    ['a lossy WebP of zero width', webpLossyHeader(0xc000, 4)],
    ['an extended WebP whose header is not 10 bytes', webpExtended(12)],
    ['nothing', new Uint8Array()],
  ])('does not recognise %s', (_name, bytes) => {
    expect(assistantImageMediaType(bytes)).toBeNull();
  });

  it('answers from the bytes, not from a name or a declared type', () => {
    expect(assistantImageMediaType(new TextEncoder().encode('<svg></svg>'))).toBeNull();
    // The cast gets a string past the type checker; the instanceof guard has to answer null before
    // any byte is read.
    expect(assistantImageMediaType('iVBORw0KGgo=' as unknown as Uint8Array)).toBeNull();
  });
});

describe('jpegHasFrame', () => {
  const start = [0xff, 0xd8];
  // The length 0x000b counts its own two bytes but not the marker: 2 + 11 gives the 13 bytes here.
  // Precision is 8, height and width are 1.
  const frame = [0xff, 0xc0, 0x00, 0x0b, 8, 0x00, 0x01, 0x00, 0x01, 1, 1, 0x11, 0];
  const scan = [0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 63, 0, 0x3f, 0xff, 0xd9];

  // A usable frame alone is not enough, since the answer is given at the scan marker. In the last
  // row the walk stops at the final two bytes without having met one, so it gives false.
  it.each([
    ['fill bytes before a marker', [...start, 0xff, 0xff, ...frame.slice(1), ...scan], true],
    [
      'restart markers without a length',
      [...start, 0xff, 0xd0, 0xff, 0x01, ...frame, ...scan],
      true,
    ],
    ['a segment length past the end', [...start, 0xff, 0xe0, 0x40, 0x00, 0, 0, 0], false],
    ['a segment length below 2', [...start, 0xff, 0xe0, 0x00, 0x01, ...frame, ...scan], false],
    [
      'a frame header shorter than 8',
      [...start, 0xff, 0xc0, 0x00, 0x07, 8, 0, 1, 0, 1, ...scan],
      false,
    ],
    ['a stuffed zero as marker', [...start, 0xff, 0x00, ...frame, ...scan], false],
    ['a second start of image', [...start, 0xff, 0xd8, ...frame, ...scan], false],
    ['a byte that is not a marker', [...start, 0x12, ...frame, ...scan], false],
    ['data that ends in fill bytes', [...start, ...frame, 0xff, 0xff, 0xff], false],
    ['no scan at all', [...start, ...frame, 0xff, 0xd9], false],
  ])('walks %s', (_name, bytes, expected) => {
    expect(jpegHasFrame(new Uint8Array(bytes))).toBe(expected);
  });
});
