// Turns chosen or pasted files into images a question may carry: checked, shrunk and re-encoded
// with the browser's own decoder and canvas, one file at a time so memory stays bounded.
import {
  ASSISTANT_IMAGE_BYTES,
  ASSISTANT_IMAGES_MAX,
  ASSISTANT_MEDIA_TYPES,
  AssistantImageInputError,
  MAX_EDGE,
  MAX_ORIGINAL_BYTES,
  assistantImageMediaType,
  assistantImages,
  encodeBase64,
  type AssistantImage,
  type AssistantMediaType,
} from '@dral/shared';

export const JPEG_QUALITIES = [0.92, 0.84, 0.76, 0.68] as const;
export const SIZING_ATTEMPTS = 7;
export const SCALE_STEP = 0.8;

/** What a picked file offers: a declared type, a size and a way to read its bytes. */
export interface PickedFile {
  readonly type: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  release(): void;
}

export type Encoding = { kind: 'png' } | { kind: 'jpeg'; quality: number };

/** The decoder, the drawing surface and the encoders; the browser's by default. */
export interface ImagePlatform {
  decode(bytes: Uint8Array, type: string): Promise<DecodedPicture>;
  encode(
    picture: DecodedPicture,
    width: number,
    height: number,
    as: Encoding,
  ): Promise<Blob | null>;
}

class BitmapPicture implements DecodedPicture {
  readonly width: number;
  readonly height: number;
  constructor(
    readonly bitmap: ImageBitmap,
    readonly surface: HTMLCanvasElement,
    readonly context: CanvasRenderingContext2D,
  ) {
    this.width = bitmap.width;
    this.height = bitmap.height;
  }
  release(): void {
    this.bitmap.close();
    // A zero-sized canvas gives its pixel memory back at once.
    this.surface.width = 0;
    this.surface.height = 0;
  }
}

export const browserImagePlatform: ImagePlatform = {
  async decode(bytes, type) {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type }));
    const surface = document.createElement('canvas');
    const context = surface.getContext('2d');
    if (!context) {
      bitmap.close();
      throw new Error('No drawing surface.');
    }
    return new BitmapPicture(bitmap, surface, context);
  },
  encode(picture, width, height, as) {
    if (!(picture instanceof BitmapPicture)) return Promise.resolve(null);
    const { surface, context, bitmap } = picture;
    // Setting the size clears the surface to transparent.
    surface.width = width;
    surface.height = height;
    context.clearRect(0, 0, width, height);
    if (as.kind === 'jpeg') {
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
    }
    context.drawImage(bitmap, 0, 0, width, height);
    return new Promise((done) =>
      surface.toBlob(
        done,
        as.kind === 'png' ? 'image/png' : 'image/jpeg',
        as.kind === 'jpeg' ? as.quality : undefined,
      ),
    );
  },
};

const fail = (code: ConstructorParameters<typeof AssistantImageInputError>[0]) =>
  new AssistantImageInputError(code);

function isMediaType(type: string): type is AssistantMediaType {
  return (ASSISTANT_MEDIA_TYPES as readonly string[]).includes(type);
}

/** One encoded result as an image, once the shared image rules accept it. */
export async function imageFromBlob(
  blob: Blob,
  mediaType: AssistantMediaType,
): Promise<AssistantImage> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const accepted = assistantImages([{ mediaType, data: encodeBase64(bytes) }]);
  const image = accepted?.[0];
  if (!image) throw fail('compression');
  return image;
}

/** Width and height at a scale, rounded halves up and never below one pixel. */
export function targetSize(width: number, height: number, scale: number): [number, number] {
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

const fits = (blob: Blob | null): blob is Blob =>
  blob !== null && blob.size > 0 && blob.size <= ASSISTANT_IMAGE_BYTES;

async function shrink(picture: DecodedPicture, platform: ImagePlatform): Promise<AssistantImage> {
  let scale = Math.min(1, MAX_EDGE / Math.max(picture.width, picture.height));
  for (let attempt = 0; attempt < SIZING_ATTEMPTS; attempt += 1) {
    const [width, height] = targetSize(picture.width, picture.height, scale);
    const png = await platform.encode(picture, width, height, { kind: 'png' });
    if (fits(png)) return imageFromBlob(png, 'image/png');
    for (const quality of JPEG_QUALITIES) {
      const jpeg = await platform.encode(picture, width, height, { kind: 'jpeg', quality });
      if (fits(jpeg)) return imageFromBlob(jpeg, 'image/jpeg');
    }
    scale *= SCALE_STEP;
  }
  throw fail('compression');
}

export async function prepareImage(
  file: PickedFile,
  platform: ImagePlatform = browserImagePlatform,
): Promise<AssistantImage> {
  if (!isMediaType(file.type)) throw fail('unsupported');
  if (file.size > MAX_ORIGINAL_BYTES) throw fail('too-large');
  if (file.size === 0) throw fail('unreadable');
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    throw fail('unreadable');
  }
  if (bytes.length === 0) throw fail('unreadable');
  if (assistantImageMediaType(bytes) !== file.type) throw fail('unsupported');
  let picture: DecodedPicture;
  try {
    picture = await platform.decode(bytes, file.type);
  } catch {
    throw fail('unreadable');
  }
  try {
    if (!(picture.width > 0 && picture.height > 0)) throw fail('unreadable');
    return await shrink(picture, platform);
  } catch (error) {
    throw error instanceof AssistantImageInputError ? error : fail('compression');
  } finally {
    picture.release();
  }
}

/** Every file prepared in order, or the first failure and nothing at all. */
export async function prepareAssistantImages(
  files: readonly PickedFile[],
  platform: ImagePlatform = browserImagePlatform,
): Promise<AssistantImage[]> {
  if (files.length > ASSISTANT_IMAGES_MAX) throw fail('too-many');
  const prepared: AssistantImage[] = [];
  // Strictly one after another: each decoded picture is released before the next file is read.
  for (const file of files) prepared.push(await prepareImage(file, platform));
  return prepared;
}
