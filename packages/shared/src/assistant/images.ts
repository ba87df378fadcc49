import { decodeBase64, encodeBase64 } from './base64';
import { assistantImageMediaType } from './imageType';
import {
  ASSISTANT_IMAGE_BASE64_CHARS,
  ASSISTANT_IMAGE_BYTES,
  ASSISTANT_IMAGES_MAX,
  ASSISTANT_MEDIA_TYPES,
  type AssistantImage,
  type AssistantMediaType,
} from './limits';
import { isRecord } from '../record';
import { refusing } from './values';

const BASE64_TEXT = /^[A-Za-z0-9+/]+={0,2}$/;

function isMediaType(value: unknown): value is AssistantMediaType {
  return (ASSISTANT_MEDIA_TYPES as readonly unknown[]).includes(value);
}

function checkedImage(entry: unknown): AssistantImage | null {
  if (!isRecord(entry)) return null;
  const { mediaType, data } = entry;
  if (!isMediaType(mediaType) || typeof data !== 'string') return null;
  if (data.length === 0 || data.length > ASSISTANT_IMAGE_BASE64_CHARS || data.length % 4 !== 0) {
    return null;
  }
  if (!BASE64_TEXT.test(data)) return null;
  const bytes = decodeBase64(data);
  if (bytes === null || bytes.length > ASSISTANT_IMAGE_BYTES) return null;
  // Only one text may stand for the bytes: non-zero padding bits would give a second spelling.
  if (encodeBase64(bytes) !== data) return null;
  if (assistantImageMediaType(bytes) !== mediaType) return null;
  return { mediaType, data };
}

/**
 * The checked image list of a question or a history turn, holding only each entry's media type
 * and data, or null when any entry breaks a rule. An absent list is an empty one; null is not.
 */
export function assistantImages(value: unknown): AssistantImage[] | null {
  return refusing(() => {
    if (value === undefined) return [];
    if (!Array.isArray(value) || value.length > ASSISTANT_IMAGES_MAX) return null;
    const images: AssistantImage[] = [];
    for (const entry of value) {
      const image = checkedImage(entry);
      if (image === null) return null;
      images.push(image);
    }
    return images;
  });
}

/** The data address that shows an image on the screen. */
export function assistantImageDataUrl(image: AssistantImage): string {
  return `data:${image.mediaType};base64,${image.data}`;
}
