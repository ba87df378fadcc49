// Real image files of a few pixels, built byte by byte for the tests, and the helpers that bend
// them into the broken variants the image rules must refuse.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

export function concat(...parts: (Uint8Array | number[])[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const be16 = (n: number) => [(n >>> 8) & 255, n & 255];
const le32 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];

function pngChunk(type: string, data: Uint8Array | number[]): Uint8Array {
  const body = concat(ascii(type), data);
  return concat(be32(data.length), body, be32(crc32(body)));
}

/** A zlib stream holding the data in one stored (uncompressed) deflate block. */
function zlibStored(data: Uint8Array): Uint8Array {
  let a = 1;
  let b = 0;
  for (const byte of data) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  const length = data.length;
  return concat(
    [0x78, 0x01, 0x01],
    le16(length),
    le16(~length & 0xffff),
    data,
    be32(((b << 16) | a) >>> 0),
  );
}

/** An 8-bit RGB PNG of `width` × `height` red pixels; `padding` adds a private chunk of that size. */
export function pngImage(width = 2, height = 2, padding = 0): Uint8Array {
  const rows: number[] = [];
  for (let y = 0; y < height; y += 1) {
    rows.push(0);
    for (let x = 0; x < width; x += 1) rows.push(255, 0, 0);
  }
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const header = [...be32(width), ...be32(height), 8, 2, 0, 0, 0];
  const extra = padding > 0 ? [pngChunk('prVt', new Uint8Array(padding))] : [];
  return concat(
    signature,
    pngChunk('IHDR', header),
    ...extra,
    pngChunk('IDAT', zlibStored(new Uint8Array(rows))),
    pngChunk('IEND', []),
  );
}

function segment(marker: number, body: number[]): number[] {
  return [0xff, marker, ...be16(body.length + 2), ...body];
}

export interface JpegOptions {
  /** Frame marker: C0 baseline by default; C3 is lossless. */
  frameMarker?: number;
  precision?: number;
  width?: number;
  height?: number;
  /** Put the scan before the frame header. */
  scanFirst?: boolean;
}

/**
 * A grey baseline JPEG of a few pixels: one component, a flat quantisation table and one-symbol
 * Huffman tables, so the single 8×8 block is coded as "DC difference 0, end of block".
 */
export function jpegImage(options: JpegOptions = {}): Uint8Array {
  const { frameMarker = 0xc0, precision = 8, width = 3, height = 2, scanFirst = false } = options;
  const quantisation = segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]);
  const oneCode = [1, ...new Array<number>(15).fill(0), 0x00];
  const huffman = segment(0xc4, [0x00, ...oneCode, 0x10, ...oneCode]);
  const frame = segment(frameMarker, [precision, ...be16(height), ...be16(width), 1, 1, 0x11, 0]);
  const scan = [...segment(0xda, [1, 1, 0x00, 0, 63, 0]), 0x3f];
  const body = scanFirst
    ? [...quantisation, ...huffman, ...scan, ...frame]
    : [...quantisation, ...frame, ...huffman, ...scan];
  return new Uint8Array([0xff, 0xd8, ...body, 0xff, 0xd9]);
}

class BitWriter {
  private readonly bytes: number[] = [];
  private bit = 0;

  write(value: number, count: number): void {
    for (let index = 0; index < count; index += 1) {
      if (this.bit === 0) this.bytes.push(0);
      if ((value >> index) & 1) this.bytes[this.bytes.length - 1]! |= 1 << this.bit;
      this.bit = (this.bit + 1) % 8;
    }
  }

  done(): number[] {
    return this.bytes;
  }
}

function riff(chunks: number[]): Uint8Array {
  return concat(ascii('RIFF'), le32(chunks.length + 4), ascii('WEBP'), chunks);
}

function riffChunk(name: string, data: number[]): number[] {
  const padded = data.length % 2 === 1 ? [...data, 0] : data;
  return [...ascii(name), ...le32(data.length), ...padded];
}

/**
 * A lossless WebP of `width` × `height` pixels of one colour: every prefix code is a simple
 * one-symbol code, so the pixels themselves take no bits.
 */
export function webpImage(width = 2, height = 2): Uint8Array {
  const bits = new BitWriter();
  bits.write(0x2f, 8);
  bits.write(width - 1, 14);
  bits.write(height - 1, 14);
  bits.write(0, 1); // no alpha in use
  bits.write(0, 3); // version
  bits.write(0, 1); // no transforms
  bits.write(0, 1); // no colour cache
  bits.write(0, 1); // no meta prefix codes
  for (const symbol of [0x20, 0xc0, 0x40, 0xff]) {
    bits.write(1, 1); // simple code
    bits.write(0, 1); // one symbol
    bits.write(1, 1); // of eight bits
    bits.write(symbol, 8);
  }
  bits.write(1, 1); // distance code: simple, one one-bit symbol 0
  bits.write(0, 1);
  bits.write(0, 1);
  bits.write(0, 1);
  return riff(riffChunk('VP8L', bits.done()));
}

/** A RIFF file whose first chunk has the header of a lossy VP8 key frame of the given size. */
export function webpLossyHeader(width = 4, height = 4): Uint8Array {
  const frame = [0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, ...le16(width), ...le16(height), 0, 0];
  return riff(riffChunk('VP8 ', frame));
}

/** An extended WebP: a VP8X header chunk of size `size` followed by a lossless image chunk. */
export function webpExtended(size = 10): Uint8Array {
  const lossless = Array.from(webpImage().subarray(12));
  return riff([...riffChunk('VP8X', new Array<number>(size).fill(0)), ...lossless]);
}

/** The same bytes with a little-endian 32-bit number replaced at `at`. */
export function withLe32(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const copy = bytes.slice();
  copy.set(le32(value), at);
  return copy;
}
