// The shop's logo, fetched only from the project's own public bucket and kept as a data address.
import { isCommerceId, isRecord } from '@dral/shared';
import type { StoredValues } from '../store';
import type { FetchLike } from './configuration';

/**
 * 2 MiB, inclusive. It is applied to the declared length, to the running total while streaming and
 * once more in logoMime.
 */
export const MAX_BYTES = 2_097_152;
/**
 * Covers the whole transfer, body included, because the signal stays attached while the body is
 * read.
 */
const LOGO_TIMEOUT_MS = 8_000;
const MAX_EDGE = 4096;
const EXTENSIONS = new Set(['png', 'jpg', 'webp']);

/** The stored values, where each shop's logo is kept under its key. */
type LogoStore = Pick<StoredValues, 'readValue' | 'writeValue' | 'deleteValue'>;

/**
 * The path is stored beside the image so that a later call can tell whether the entry is still
 * current without fetching.
 */
export interface LogoEntry {
  path: string;
  dataUrl: string;
}

export function isLogoPath(shopId: unknown, value: unknown): value is string {
  if (!isCommerceId(shopId) || typeof value !== 'string') return false;
  const parts = value.split('/');
  if (parts.length !== 2 || parts[0] !== shopId) return false;
  const file = parts[1] ?? '';
  const dot = file.lastIndexOf('.');
  if (dot < 0) return false;
  return isCommerceId(file.slice(0, dot)) && EXTENSIONS.has(file.slice(dot + 1));
}

/**
 * Reading past the end gives undefined, which equals no character code, so bytes that are too
 * short yield false rather than an error.
 */
function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    if (bytes[at + i] !== text.charCodeAt(i)) return false;
  }
  return true;
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function isPng(bytes: Uint8Array): boolean {
  if (bytes.length < 45 || !PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return false;
  if (!ascii(bytes, 12, 'IHDR') || !ascii(bytes, bytes.length - 8, 'IEND')) return false;
  // The array may be a window onto a larger buffer; without its offset the view would read from
  // the start of that buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width >= 1 && width <= MAX_EDGE && height >= 1 && height <= MAX_EDGE;
}

function isJpeg(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return (
    n >= 4 &&
    bytes[0] === 255 &&
    bytes[1] === 216 &&
    bytes[2] === 255 &&
    bytes[n - 2] === 255 &&
    bytes[n - 1] === 217
  );
}

function isWebp(bytes: Uint8Array): boolean {
  if (bytes.length < 25 || !ascii(bytes, 0, 'RIFF') || !ascii(bytes, 8, 'WEBP')) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return view.getUint32(4, true) === bytes.length - 8;
}

/** The media type when the declared type and the bytes agree, else null. */
export function logoMime(bytes: Uint8Array | null | undefined, contentType: string): string | null {
  if (!bytes || bytes.length === 0 || bytes.length > MAX_BYTES) return null;
  // Drops parameters, so "image/png; charset=binary" counts as image/png. The comparison is
  // case-sensitive.
  const declared = (contentType.split(';')[0] ?? '').trim();
  if (declared === 'image/png' && isPng(bytes)) return 'image/png';
  if (declared === 'image/jpeg' && isJpeg(bytes)) return 'image/jpeg';
  if (declared === 'image/webp' && isWebp(bytes)) return 'image/webp';
  return null;
}

/** Reads the body piece by piece and gives up as soon as it grows past the limit. */
async function readLimited(body: ReadableStream<Uint8Array>): Promise<Uint8Array | null> {
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Counted before the piece is kept, so what is held in memory never exceeds MAX_BYTES.
    total += value.byteLength;
    if (total > MAX_BYTES) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    pieces.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}

/**
 * Brings the stored logo in line with the given path. An invalid path deletes the entry, a path
 * already stored ends the call without a request, and a new one replaces the entry only after the
 * download has passed all checks. Failures are swallowed, so the caller can't tell them from
 * success.
 */
export async function cacheShopLogo(
  store: LogoStore,
  baseUrl: string,
  shopId: string,
  path: unknown,
  fetchImpl: FetchLike = fetch,
): Promise<void> {
  const key = `logo:${shopId}` as const;
  try {
    if (!isLogoPath(shopId, path)) {
      store.deleteValue(key);
      return;
    }
    const cached: unknown = store.readValue<unknown>(key, null);
    if (isRecord(cached) && cached.path === path) return;
    // With manual redirects a 302 comes back as a response that is not ok, so the fetch never
    // follows it to another address.
    const response = await fetchImpl(`${baseUrl}/storage/v1/object/public/shop-logos/${path}`, {
      redirect: 'manual',
      signal: AbortSignal.timeout(LOGO_TIMEOUT_MS),
    });
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      return;
    }
    // A missing header becomes 0 and an unreadable one NaN. Both go on to readLimited, which
    // counts the real bytes.
    const declaredLength = Number(response.headers.get('content-length'));
    if (Number.isFinite(declaredLength) && declaredLength > MAX_BYTES) {
      await response.body.cancel().catch(() => undefined);
      return;
    }
    const bytes = await readLimited(response.body);
    const mime = logoMime(bytes, response.headers.get('content-type') ?? '');
    if (!bytes || !mime) return;
    const entry: LogoEntry = {
      path,
      dataUrl: `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`,
    };
    store.writeValue(key, entry);
  } catch {
    // Network trouble, a time-out or a cancelled transfer: the previous logo stays and the
    // next pass tries again.
  }
}
