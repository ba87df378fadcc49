/*
 * Tests the base64 functions and the image list check built on them. Encoding is compared with
 * Node's Buffer on random bytes, and decoding must give the same bytes back. The list tests then
 * place one altered entry beside a valid image, because a single bad entry has to refuse the whole
 * list. Size limits are tried with PNGs padded to an exact byte count.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';
import { assistantImageDataUrl, assistantImages } from './images';
import { ASSISTANT_IMAGE_BASE64_CHARS, ASSISTANT_IMAGE_BYTES } from './limits';
import { jpegImage, pngImage, webpImage } from '../../../../test/support/assistantImages';

const png = { mediaType: 'image/png', data: encodeBase64(pngImage()) } as const;
const jpeg = { mediaType: 'image/jpeg', data: encodeBase64(jpegImage()) } as const;
const webp = { mediaType: 'image/webp', data: encodeBase64(webpImage()) } as const;

/** A PNG of exactly `size` bytes: 69 bytes of image plus a private chunk that fills the rest. */
const pngOfSize = (size: number) => pngImage(2, 2, size - pngImage(2, 2, 1).length + 1);

describe('base64', () => {
  it('writes what the platform writes and reads it back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        // Empty input is left out of the round trip: it encodes to an empty text, which
        // decodeBase64 answers with null.
        if (bytes.length > 0) expect(decodeBase64(text)).toEqual(bytes);
      }),
    );
  });

  // "Q===" has a valid length, but at most two "=" count as padding, so the second character is
  // read as a digit and refused. The last text fails on a character code above 127.
  it.each(['', 'QQ', 'QQ=', '=QQ=', 'Q===', 'QQ=A', 'QU J=', 'QUJ\u00e9'])('refuses %j', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});

describe('assistantImages', () => {
  it('keeps only the media type and data of each image, in order', () => {
    const list = [{ ...webp, url: 'https://example.com/a.webp' }, png, jpeg];
    expect(assistantImages(list)).toEqual([webp, png, jpeg]);
    expect(Object.keys(assistantImages(list)![0]!)).toEqual(['mediaType', 'data']);
  });

  // Null differs here from assistantHistory, which reads it as an empty history.
  it('reads an absent list as empty but refuses null and non-lists', () => {
    expect(assistantImages(undefined)).toEqual([]);
    expect(assistantImages([])).toEqual([]);
    expect(assistantImages(null)).toBeNull();
    expect(assistantImages(png)).toBeNull();
    expect(assistantImages('[]')).toBeNull();
  });

  it('refuses a fourth image even when every entry is valid', () => {
    expect(assistantImages([png, jpeg, webp])).toHaveLength(3);
    expect(assistantImages([png, jpeg, webp, png])).toBeNull();
  });

  it('accepts an image of exactly the byte limit and refuses one byte more', () => {
    const largest = encodeBase64(pngOfSize(ASSISTANT_IMAGE_BYTES));
    expect(largest).toHaveLength(ASSISTANT_IMAGE_BASE64_CHARS);
    expect(assistantImages([{ mediaType: 'image/png', data: largest }])).toHaveLength(1);
    // One byte more does not make the text longer: 524288 bytes need one "=", and 524289 fill the
    // same 699052 characters without padding. The text length check lets this through, so the
    // check on the decoded byte count must refuse it.
    const over = encodeBase64(pngOfSize(ASSISTANT_IMAGE_BYTES + 1));
    expect(assistantImages([{ mediaType: 'image/png', data: over }])).toBeNull();
  });

  // The next letter of the alphabet sets the lowest of the bits that padding leaves unused.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  // Encoding leaves the unused bits zero, so the last digit before padding is a multiple of 4 or
  // 16 and the next letter exists. In the same way "QQ==" and "QR==" both decode to the byte 65.
  const last = png.data.replace(/=+$/, '').length - 1;
  const loosePadding =
    png.data.slice(0, last) +
    alphabet[alphabet.indexOf(png.data[last]!) + 1]! +
    png.data.slice(last + 1);

  it('reads non-zero padding bits as the same bytes', () => {
    // Without padding the changed letter would carry real data bits, and the comparison of decoded
    // bytes would mean nothing.
    expect(png.data).toMatch(/=$/);
    expect(loosePadding).not.toBe(png.data);
    expect(decodeBase64(loosePadding)).toEqual(decodeBase64(png.data));
  });

  // Loose padding decodes without complaint and is caught by encoding the bytes again and
  // comparing the texts. The broken PNG is sound base64 but lacks its first signature byte, so no
  // type is recognised.
  it.each([
    ['non-zero padding bits', { ...png, data: loosePadding }],
    ['PNG bytes declared as JPEG', { ...png, mediaType: 'image/jpeg' }],
    ['JPEG bytes declared as PNG', { ...jpeg, mediaType: 'image/png' }],
    ['an upper-case media type', { ...png, mediaType: 'image/PNG' }],
    ['a GIF media type', { ...png, mediaType: 'image/gif' }],
    ['a data address', { ...png, data: assistantImageDataUrl(png) }],
    ['a remote address', { ...png, data: 'https://example.com/image.png' }],
    [
      'line breaks in the base64',
      { ...png, data: `${png.data.slice(0, 40)}\n${png.data.slice(40)}` },
    ],
    ['the padding left off', { ...png, data: png.data.replace(/=+$/, '') }],
    ['URL-safe letters', { ...png, data: png.data.replace(/\//g, '_').replace(/\+/g, '-') }],
    ['empty data', { ...png, data: '' }],
    ['data that is not text', { ...png, data: Array.from(pngImage()) }],
    ['a broken image of the declared type', { ...png, data: encodeBase64(pngImage().subarray(1)) }],
    ['an entry that is not a record', png.data],
  ])('refuses the whole list for %s', (_name, entry) => {
    expect(assistantImages([jpeg, entry])).toBeNull();
  });

  it('refuses rather than fails on a value that throws when read', () => {
    const hostile = {
      mediaType: 'image/png',
      // Reading the entry's fields runs this getter inside the check, so the error must come out
      // as null and not reach the caller.
      get data(): string {
        throw new Error('read');
      },
    };
    expect(assistantImages([hostile])).toBeNull();
  });

  it('shows an image through a data address', () => {
    expect(assistantImageDataUrl(png)).toBe(`data:image/png;base64,${png.data}`);
  });
});
