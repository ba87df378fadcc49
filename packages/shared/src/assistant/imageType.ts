import type { AssistantMediaType } from './limits';

// Recognition by the bytes alone: the declared type of a file or an image entry is never trusted.
// PNG and JPEG numbers are big-endian, WebP numbers little-endian.

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** CRC-32 of an empty IEND chunk, the only way a well-formed PNG can end. */
const IEND_CRC = 0xae426082;

function u32be(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0
  );
}

function u16be(bytes: Uint8Array, at: number): number {
  return (bytes[at]! << 8) | bytes[at + 1]!;
}

function u32le(bytes: Uint8Array, at: number): number {
  return (
    (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0
  );
}

function u16le(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function hasText(bytes: Uint8Array, at: number, text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    if (bytes[at + index] !== text.charCodeAt(index)) return false;
  }
  return true;
}

function isPng(bytes: Uint8Array): boolean {
  const end = bytes.length;
  if (end < 45) return false;
  if (PNG_SIGNATURE.some((byte, index) => bytes[index] !== byte)) return false;
  if (u32be(bytes, 8) !== 13 || !hasText(bytes, 12, 'IHDR')) return false;
  if (u32be(bytes, 16) === 0 || u32be(bytes, 20) === 0) return false;
  // The empty IEND chunk must be the last thing in the file.
  return (
    hasText(bytes, end - 8, 'IEND') &&
    u32be(bytes, end - 12) === 0 &&
    u32be(bytes, end - 4) === IEND_CRC
  );
}

function isJpeg(bytes: Uint8Array): boolean {
  const end = bytes.length;
  if (end < 4) return false;
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return false;
  if (bytes[end - 2] !== 0xff || bytes[end - 1] !== 0xd9) return false;
  return jpegHasFrame(bytes);
}

function isWebp(bytes: Uint8Array): boolean {
  const end = bytes.length;
  if (end < 25) return false;
  if (!hasText(bytes, 0, 'RIFF') || !hasText(bytes, 8, 'WEBP')) return false;
  if (u32le(bytes, 4) !== end - 8) return false;
  const chunkSize = u32le(bytes, 16);
  if (chunkSize === 0 || chunkSize > end - 20) return false;
  if (hasText(bytes, 12, 'VP8L')) return bytes[20] === 0x2f;
  if (hasText(bytes, 12, 'VP8 ')) {
    return (
      end >= 30 &&
      bytes[23] === 0x9d &&
      bytes[24] === 0x01 &&
      bytes[25] === 0x2a &&
      (u16le(bytes, 26) & 0x3fff) !== 0 &&
      (u16le(bytes, 28) & 0x3fff) !== 0
    );
  }
  if (hasText(bytes, 12, 'VP8X')) return end >= 30 && chunkSize === 10;
  return false;
}

/** The image type the bytes themselves show, or null when they show none of the three. */
export function assistantImageMediaType(bytes: Uint8Array): AssistantMediaType | null {
  if (!(bytes instanceof Uint8Array)) return null;
  if (isPng(bytes)) return 'image/png';
  if (isJpeg(bytes)) return 'image/jpeg';
  if (isWebp(bytes)) return 'image/webp';
  return null;
}

/** Baseline, extended and progressive Huffman frames: the kinds every decoder reads. */
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2]);

/**
 * Walks the JPEG segments after the start-of-image marker and answers whether a usable 8-bit
 * frame header comes before the first scan. Lossless, hierarchical and arithmetic-coded frames
 * and other precisions are never usable.
 */
export function jpegHasFrame(bytes: Uint8Array): boolean {
  if (!(bytes instanceof Uint8Array)) return false;
  const end = bytes.length;
  let at = 2;
  let frame = false;
  while (at < end - 2) {
    if (bytes[at] !== 0xff) return false;
    at += 1;
    while (at < end && bytes[at] === 0xff) at += 1;
    if (at >= end) return false;
    const marker = bytes[at]!;
    at += 1;
    if (marker === 0xda) return frame;
    if (marker === 0x00 || marker === 0xd8 || marker === 0xd9) return false;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (at + 2 > end) return false;
    const length = u16be(bytes, at);
    if (length < 2 || at + length > end) return false;
    if (FRAME_MARKERS.has(marker)) {
      if (length < 8 || bytes[at + 2] !== 8) return false;
      if (u16be(bytes, at + 3) === 0 || u16be(bytes, at + 5) === 0) return false;
      frame = true;
    }
    at += length;
  }
  return false;
}
