// A virtual X display for the headed window tests, and a picture of its whole screen
// (browser bars included) read from the server's framebuffer file.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { join } from 'node:path';

/**
 * Starts Xvfb, waits for its display number and returns a handle that can photograph and stop it.
 * A capture decodes the XWD file that Xvfb keeps in the given folder into packed RGB, three bytes
 * a pixel, which is the shape writePng takes. Tests can ask hasVirtualDisplay first and skip where
 * the program is not installed.
 */
export const XVFB = '/usr/bin/Xvfb';

export interface VirtualDisplay {
  display: string;
  /** The screen as RGB rows. */
  capture(): { width: number; height: number; rgb: Buffer };
  close(): Promise<void>;
}

export async function startVirtualDisplay(fbdir: string): Promise<VirtualDisplay> {
  const server: ChildProcess = spawn(
    XVFB,
    ['-displayfd', '3', '-screen', '0', '1280x900x24', '-fbdir', fbdir, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  // Xvfb picks a free display and writes its number to descriptor 3. The newline marks the end,
  // since a chunk could stop after the "1" of "12".
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const pipe = server.stdio[3] as NodeJS.ReadableStream;
    pipe.setEncoding('utf8');
    pipe.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it was ready.`)));
  });
  return {
    display: `:${number}`,
    capture: () => readXwd(join(fbdir, 'Xvfb_screen0')),
    close: () =>
      new Promise<void>((resolve) => {
        // An ended process sends no second exit event, so waiting for one would hang.
        if (server.exitCode !== null) return resolve();
        server.once('exit', () => resolve());
        server.kill('SIGTERM');
      }),
  };
}

function readXwd(file: string): { width: number; height: number; rgb: Buffer } {
  const data = readFileSync(file);
  // The header is a row of big-endian 32-bit words: field 4, the width, sits at byte 16.
  const field = (index: number) => data.readUInt32BE(index * 4);
  const headerSize = field(0);
  const width = field(4);
  const height = field(5);
  const byteOrder = field(7);
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const colours = field(19);
  if (bitsPerPixel !== 32) throw new Error(`Unexpected ${bitsPerPixel}-bit framebuffer.`);
  // The colour table, 12 bytes an entry, lies between header and pixels: a 160-byte header and 256
  // entries put the first pixel at 3232.
  const start = headerSize + colours * 12;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = start + y * bytesPerLine + x * 4;
      const pixel = byteOrder === 0 ? data.readUInt32LE(at) : data.readUInt32BE(at);
      const out = (y * width + x) * 3;
      // A pixel of 0x00336699 gives the bytes 0x33, 0x66 and 0x99.
      rgb[out] = (pixel >> 16) & 0xff;
      rgb[out + 1] = (pixel >> 8) & 0xff;
      rgb[out + 2] = pixel & 0xff;
    }
  }
  return { width, height, rgb };
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  // A PNG checksum covers the type and the body but not the length.
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, tail]);
}

export function writePng(file: string, picture: { width: number; height: number; rgb: Buffer }) {
  const { width, height, rgb } = picture;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits a channel, then colour type 2, plain RGB; the three bytes left at zero choose the
  // standard compression and filtering without interlacing.
  header[8] = 8;
  header[9] = 2;
  // Each row starts with a filter byte, left at 0 for none. At width 1280 a row takes 3841 bytes,
  // so the second row's pixels start at 3842.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1)
    rgb.copy(rows, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

export const hasVirtualDisplay = () => existsSync(XVFB);
