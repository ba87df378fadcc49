/*
 * Tests the image preparation without a browser by passing in a fake decoder and encoder. The fake
 * records each encoding attempt and counts decoded and still unreleased pictures, while fake files
 * count how often they are read. From these the tests check the order of attempts, the error
 * codes, that refused files stop early and that pictures are released. The byte checks still run
 * against real image samples, so the declared types have to match the content.
 */
import { describe, expect, it } from 'vitest';
import {
  ASSISTANT_IMAGE_BYTES,
  AssistantImageInputError,
  MAX_ORIGINAL_BYTES,
  decodeBase64,
} from '@dral/shared';
import { jpegImage, pngImage, webpImage } from '../../../../test/support/assistantImages';
import {
  prepareAssistantImages,
  prepareImage,
  type DecodedPicture,
  type Encoding,
  type ImagePlatform,
  type PickedFile,
} from './prepareImages';

interface Attempt {
  width: number;
  height: number;
  as: Encoding;
}

/**
 * A stand-in for the browser's decoder and encoders: pictures of a chosen size, and encoded
 * results that fit only when `fitsAt` says so for that attempt.
 */
function platform(options: {
  /**
   * A function picks the size by media type and may return null to make decoding fail; leaving
   * size out gives 40 by 30.
   */
  size?: [number, number] | ((type: string) => [number, number] | null);
  /**
   * Receives the attempt and its zero-based index over all encodings; left out, every attempt
   * fits.
   */
  fitsAt?: (attempt: Attempt, index: number) => boolean;
}) {
  const attempts: Attempt[] = [];
  // Goes up on decode and down on release, so zero at the end means nothing leaked and the peak
  // shows how many pictures were held at once.
  let live = 0;
  let decoded = 0;
  const value: ImagePlatform = {
    async decode(_bytes, type) {
      const size = typeof options.size === 'function' ? options.size(type) : options.size;
      if (size === null) throw new Error('Cannot decode.');
      const [width, height] = size ?? [40, 30];
      live += 1;
      decoded += 1;
      return { width, height, release: () => (live -= 1) } satisfies DecodedPicture;
    },
    async encode(_picture, width, height, as) {
      const attempt = { width, height, as };
      attempts.push(attempt);
      // One byte over the limit is the smallest result that has to be rejected.
      if (!(options.fitsAt ?? (() => true))(attempt, attempts.length - 1))
        return new Blob([new Uint8Array(ASSISTANT_IMAGE_BYTES + 1)]);
      // The sample bytes ignore the requested width and height; tests read the sizes from attempts
      // instead.
      const bytes = as.kind === 'png' ? pngImage() : jpegImage();
      return new Blob([bytes as BlobPart]);
    },
  };
  return { value, attempts, live: () => live, decoded: () => decoded };
}

/**
 * The size can be set apart from the bytes, which lets a test claim a huge file without allocating
 * one.
 */
function file(
  type: string,
  bytes: Uint8Array,
  size = bytes.length,
): PickedFile & { reads: number } {
  const picked = {
    type,
    size,
    reads: 0,
    async arrayBuffer() {
      picked.reads += 1;
      // The slice hands out a fresh buffer of exactly these bytes, even if the sample is a view
      // into a larger one.
      return bytes.slice().buffer as ArrayBuffer;
    },
  };
  return picked;
}

/**
 * Turns a rejection into its code so tests can compare strings. Success gives "none", which fails
 * any comparison with an error code, and an error of another class fails at the instanceof check.
 */
async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AssistantImageInputError);
    return (error as AssistantImageInputError).code;
  }
  return 'none';
}

describe('prepareImage', () => {
  // The scale is the edge limit over the longer side, capped at 1. For 900 by 4000 that is 1600 /
  // 4000 = 0.4, giving 360 by 1600. For 20000 by 3 it is 0.08, and the height of 0.24 would round
  // to 0, so it is raised to 1.
  it.each([
    ['twice the longest edge is first tried at half size', [3200, 2000], [1600, 1000]],
    ['a small picture is never enlarged', [640, 480], [640, 480]],
    ['a tall picture scales by its height', [900, 4000], [360, 1600]],
    ['a thin picture keeps at least one pixel', [20000, 3], [1600, 1]],
  ] as const)('%s', async (_name, size, first) => {
    const fake = platform({ size: [...size] });
    await prepareImage(file('image/png', pngImage()), fake.value);
    expect(fake.attempts[0]).toEqual({ width: first[0], height: first[1], as: { kind: 'png' } });
  });

  it('tries PNG, then JPEG at falling qualities, then a smaller size', async () => {
    // Index 7 is the eighth attempt: five at full size are refused, then the PNG and the first
    // JPEG quality at 0.8 of it.
    const fake = platform({ size: [1000, 500], fitsAt: (_attempt, index) => index === 7 });
    const image = await prepareImage(file('image/png', pngImage()), fake.value);
    expect(
      fake.attempts.map(({ width, as }) => [width, as.kind === 'jpeg' ? as.quality : 'png']),
    ).toEqual([
      [1000, 'png'],
      [1000, 0.92],
      [1000, 0.84],
      [1000, 0.76],
      [1000, 0.68],
      [800, 'png'],
      [800, 0.92],
      [800, 0.84],
    ]);
    expect(image.mediaType).toBe('image/jpeg');
    // The accepted blob's bytes come through unchanged, only encoded as base64.
    expect(decodeBase64(image.data)).toEqual(jpegImage());
  });

  it('gives up with "compression" after seven sizes and releases the picture', async () => {
    const fake = platform({ size: [1600, 1200], fitsAt: () => false });
    expect(await code(prepareImage(file('image/png', pngImage()), fake.value))).toBe('compression');
    // Each size costs five encodings, one PNG and four JPEG qualities.
    expect(fake.attempts).toHaveLength(7 * 5);
    // The first size is unscaled, so the seventh has been reduced six times: 1600 × 0.8^6 is about
    // 419.4, hence 419.
    expect(fake.attempts.at(-1)?.width).toBe(Math.round(1600 * 0.8 ** 6));
    expect(fake.live()).toBe(0);
  });

  it('turns an encoder failure into "compression"', async () => {
    const fake = platform({});
    // A plain Error has no code of its own, so prepareImage must translate it and still release
    // the picture.
    fake.value.encode = () => Promise.reject(new Error('Encoder gone.'));
    expect(await code(prepareImage(file('image/png', pngImage()), fake.value))).toBe('compression');
    expect(fake.live()).toBe(0);
  });

  // The output type follows the encoding that fits first, not the input type.
  it('a WebP file comes out as PNG', async () => {
    const image = await prepareImage(file('image/webp', webpImage()), platform({}).value);
    expect(image.mediaType).toBe('image/png');
  });

  it.each([
    ['a declared type outside PNG, JPEG and WebP', file('image/gif', pngImage()), 'unsupported'],
    ['PNG declared, JPEG bytes', file('image/png', jpegImage()), 'unsupported'],
    ['JPEG declared, PNG bytes', file('image/jpeg', pngImage()), 'unsupported'],
    ['an empty file', file('image/png', new Uint8Array()), 'unreadable'],
    [
      'a JPEG whose only frame is lossless',
      file('image/jpeg', jpegImage({ frameMarker: 0xc3 })),
      'unsupported',
    ],
  ])('%s fails with its code', async (_name, picked, expected) => {
    const fake = platform({});
    expect(await code(prepareImage(picked, fake.value))).toBe(expected);
    // All these cases are refused by the declared type, the size or the leading checks on the
    // bytes, before any decoding is paid for.
    expect(fake.decoded()).toBe(0);
  });

  it('refuses a file one byte over the limit before reading it', async () => {
    const picked = file('image/png', pngImage(), MAX_ORIGINAL_BYTES + 1);
    expect(await code(prepareImage(picked, platform({}).value))).toBe('too-large');
    // Zero reads proves the declared size is checked before the content is loaded into memory.
    expect(picked.reads).toBe(0);
  });

  it('a picture the decoder cannot read, or of no size, is "unreadable"', async () => {
    expect(
      await code(prepareImage(file('image/png', pngImage()), platform({ size: () => null }).value)),
    ).toBe('unreadable');
    // Here decoding succeeds and the size check fails afterwards, so the picture exists and must
    // still be released.
    const empty = platform({ size: [0, 10] });
    expect(await code(prepareImage(file('image/png', pngImage()), empty.value))).toBe('unreadable');
    expect(empty.live()).toBe(0);
  });
});

describe('prepareAssistantImages', () => {
  it('keeps the files in order and prepares them one at a time', async () => {
    const fake = platform({});
    let most = 0;
    const decode = fake.value.decode;
    // Wraps the fake's own decode to sample the live count right after each picture is created,
    // when an overlap would show.
    fake.value.decode = async (bytes, type) => {
      const picture = await decode(bytes, type);
      most = Math.max(most, fake.live());
      return picture;
    };
    const images = await prepareAssistantImages(
      [
        file('image/jpeg', jpegImage()),
        file('image/png', pngImage()),
        file('image/webp', webpImage()),
      ],
      fake.value,
    );
    expect(images.map((image) => image.mediaType)).toEqual(['image/png', 'image/png', 'image/png']);
    // Preparing the files in parallel could push this above one.
    expect(most).toBe(1);
  });

  it('four files fail with "too-many" and nothing is read', async () => {
    // One more than allowed; the count is checked before the first file is touched.
    const files = Array.from({ length: 4 }, () => file('image/png', pngImage()));
    expect(await code(prepareAssistantImages(files, platform({}).value))).toBe('too-many');
    expect(files.every((picked) => picked.reads === 0)).toBe(true);
  });

  it('one undecodable file among three gives no images at all', async () => {
    // Only the JPEG fails to decode, and it sits in the middle so that one file comes before it
    // and one after.
    const fake = platform({ size: (type) => (type === 'image/jpeg' ? null : [10, 10]) });
    const files = [
      file('image/png', pngImage()),
      file('image/jpeg', jpegImage()),
      file('image/png', pngImage()),
    ];
    expect(await code(prepareAssistantImages(files, fake.value))).toBe('unreadable');
    // The loop stops at the second file, so the third is not read and the first one's finished
    // image is dropped.
    expect(files[2]?.reads).toBe(0);
  });
});
