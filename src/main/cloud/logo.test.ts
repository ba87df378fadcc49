/*
 * Exercises the logo module from the inside out: the path rule, then the check of bytes against a
 * declared type, then the whole fetch and store. The byte makers build the smallest files the
 * checks accept, so a case can spoil one property at a time. The caching tests run against a real
 * HTTP server on the loopback address and a real store in a temporary folder. Each of them sets
 * how the server answers before calling cacheShopLogo, then judges it by the requests recorded and
 * the value left in the store.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CommerceStore } from '../store';
import { MAX_BYTES, cacheShopLogo, isLogoPath, logoMime } from './logo';

const SHOP = 'bb6d5a91-a16c-4186-bafd-044dcec74979';
const FILE = 'c9995eaf-1a6a-4d74-bb07-54005c5a9a9f';

/**
 * 45 bytes is the shortest PNG: 8 of signature, 25 for the IHDR chunk and 12 for the IEND chunk. A
 * larger length leaves zeros in between, which pass because isPng looks at neither checksums nor
 * image data.
 */
function png(width: number, height: number, length = 45): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10], 0);
  bytes.set([0, 0, 0, 13], 8);
  bytes.set(Buffer.from('IHDR'), 12);
  const view = new DataView(bytes.buffer);
  // DataView writes big-endian unless told otherwise, which is PNG's byte order, so isPng reads
  // the same numbers back.
  view.setUint32(16, width);
  view.setUint32(20, height);
  // The chunk name is followed by a four-byte checksum, so it starts eight bytes before the end:
  // at 37 in a file of 45.
  bytes.set(Buffer.from('IEND'), length - 8);
  return bytes;
}

function jpeg(length = 4): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([255, 216, 255], 0);
  // At the default length of 4 this starts at index 2 and overlaps the opening marker, where both
  // sequences hold 255.
  bytes.set([255, 217], length - 2);
  return bytes;
}

/**
 * The RIFF size leaves out its own eight-byte header, so a file of 25 bytes declares 17. Passing
 * riffSize separately lets a case make the two disagree, as 30 bytes declaring 21 instead of 22.
 */
function webp(length = 25, riffSize = length - 8): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set(Buffer.from('RIFF'), 0);
  new DataView(bytes.buffer).setUint32(4, riffSize, true);
  bytes.set(Buffer.from('WEBP'), 8);
  return bytes;
}

// Upper case is accepted in the file's identifier but not in its extension, and the folder has to
// equal the shop id exactly.
describe('isLogoPath', () => {
  it.each([
    [`${SHOP}/${FILE}.png`, true],
    [`${SHOP}/${FILE.toUpperCase()}.jpg`, true],
    [`${SHOP}/${FILE}.webp`, true],
    [`${SHOP}/${FILE}.PNG`, false],
    [`${SHOP}/${FILE}.gif`, false],
    [`${SHOP}/logo.png`, false],
    [`e24d3b0d-78ea-4a98-a087-4caa0104a83b/${FILE}.png`, false],
    [`${SHOP}/x/${FILE}.png`, false],
    [`${SHOP}/${FILE}`, false],
    [`../${SHOP}/${FILE}.png`, false],
    [null, false],
  ])('%j → %s', (path, valid) => {
    expect(isLogoPath(SHOP, path)).toBe(valid);
  });

  it('needs the shop id to be a record identifier', () => {
    expect(isLogoPath('shop', `shop/${FILE}.png`)).toBe(false);
  });
});

describe('logoMime', () => {
  it.each([
    ['a PNG', png(48, 48), 'image/png', 'image/png'],
    ['a PNG with parameters', png(1, 4096), 'image/png; charset=binary', 'image/png'],
    ['a PNG one pixel too wide', png(4097, 10), 'image/png', null],
    ['a PNG of zero height', png(10, 0), 'image/png', null],
    ['a PNG that is too short', png(10, 10).slice(0, 44), 'image/png', null],
    ['JPEG bytes declared PNG', jpeg(), 'image/png', null],
    ['a JPEG', jpeg(), 'image/jpeg', 'image/jpeg'],
    ['a WebP', webp(), 'image/webp', 'image/webp'],
    ['a WebP whose RIFF size is off by one', webp(30, 21), 'image/webp', null],
    ['a PNG declared as something else', png(10, 10), 'application/octet-stream', null],
    ['no declared type', png(10, 10), '', null],
    ['no bytes', new Uint8Array(0), 'image/png', null],
  ])('%s', (_name, bytes, type, mime) => {
    expect(logoMime(bytes, type)).toBe(mime);
  });

  // MAX_BYTES is inclusive. Both files are otherwise valid PNGs, so size alone decides the result.
  it('accepts exactly the limit and refuses one byte more', () => {
    expect(logoMime(png(10, 10, MAX_BYTES), 'image/png')).toBe('image/png');
    expect(logoMime(png(10, 10, MAX_BYTES + 1), 'image/png')).toBeNull();
  });
});

describe('cacheShopLogo', () => {
  let server: Server;
  let baseUrl = '';
  let dir = '';
  let store: CommerceStore;
  const requests: string[] = [];
  // Assigned by each test before it fetches; the handler looks it up per request, so a test can
  // change the answer halfway through.
  let answer: (
    path: string,
    respond: (status: number, headers: Record<string, string>, chunks: Uint8Array[]) => void,
  ) => void;

  const recordingHandler = (request: IncomingMessage, response: ServerResponse) => {
    requests.push(request.url ?? '');
    answer(request.url ?? '', (status, headers, chunks) => {
      response.writeHead(status, headers);
      for (const chunk of chunks) response.write(chunk);
      response.end();
    });
  };

  beforeAll(async () => {
    // Created without a handler, because beforeEach attaches a fresh one for each test. Port 0
    // lets the system choose a free port.
    server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // Connections that fetch keeps alive could otherwise hold up the close below.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    // One test installs its own handler; left in place, it would answer alongside the recording
    // one and write each response twice.
    server.removeAllListeners('request');
    server.on('request', recordingHandler);
    dir = mkdtempSync(join(tmpdir(), 'logo-'));
    store = new CommerceStore(join(dir, 'terminal.sqlite'));
    // Emptied in place, since the handler holds on to this same array.
    requests.length = 0;
  });

  afterEach(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const path = `${SHOP}/${FILE}.png`;
  const cached = () => store.values.readValue<unknown>(`logo:${SHOP}`, null);

  // Without a content-length Node sends the body in chunks, so the size limit can be enforced by
  // counting alone. A 45-byte PNG goes out as one piece; one of exactly MAX_BYTES goes as 1,000
  // bytes and then 2,096,152.
  function serve(bytes: Uint8Array, declareLength: boolean, type = 'image/png'): void {
    answer = (_url, respond) => {
      const headers: Record<string, string> = { 'content-type': type };
      if (declareLength) headers['content-length'] = String(bytes.length);
      // Several pieces, so a stream without a declared length is counted as it arrives.
      const pieces = [bytes.slice(0, 1000), bytes.slice(1000, MAX_BYTES), bytes.slice(MAX_BYTES)];
      respond(
        200,
        headers,
        pieces.filter((piece) => piece.length > 0),
      );
    };
  }

  it('fetches the bucket object once and keeps it as a data address', async () => {
    const bytes = png(48, 48);
    serve(bytes, true);
    await cacheShopLogo(store.values, baseUrl, SHOP, path);
    await cacheShopLogo(store.values, baseUrl, SHOP, path);
    // Two calls but one request: the second finds the same path in the store and returns before
    // fetching.
    expect(requests).toEqual([`/storage/v1/object/public/shop-logos/${path}`]);
    expect(cached()).toEqual({
      path,
      dataUrl: `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`,
    });
  });

  it.each([
    ['declared', true],
    ['streamed', false],
  ])('takes exactly 2 MiB when the length is %s', async (_name, declare) => {
    serve(png(10, 10, MAX_BYTES), declare);
    await cacheShopLogo(store.values, baseUrl, SHOP, path);
    expect(cached()).toMatchObject({ path });
  });

  it.each([
    ['declares', true],
    ['only shows while streaming', false],
  ])(
    'stops reading a body that %s one byte more, before the rest arrives',
    async (_name, declare) => {
      let sentAll = false;
      answer = (_url, _respond) => undefined;
      const body = png(10, 10, MAX_BYTES + 1);
      server.removeAllListeners('request');
      server.on('request', (_request, response) => {
        const headers: Record<string, string> = { 'content-type': 'image/png' };
        if (declare) headers['content-length'] = String(body.length);
        response.writeHead(200, headers);
        // Past the limit at once (or, with a declared length, from the headers alone); the
        // remainder would only come later, so a reader that waits for it has not stopped.
        response.write(declare ? body.slice(0, 1000) : body);
        // The remainder is held back for a second. A reader that stops at the limit returns long
        // before that, and closing the connection clears the timer, so sentAll stays false.
        const rest = setTimeout(() => {
          sentAll = true;
          response.end(declare ? body.slice(1000) : new Uint8Array(1_000_000));
        }, 1_000);
        response.on('close', () => clearTimeout(rest));
      });
      await cacheShopLogo(store.values, baseUrl, SHOP, path);
      expect(sentAll).toBe(false);
      expect(cached()).toBeNull();
    },
  );

  it('deletes the cached logo for a path that is not a logo path, without fetching', async () => {
    serve(png(48, 48), true);
    await cacheShopLogo(store.values, baseUrl, SHOP, path);
    // The upper-case extension makes this an invalid path, which clears the entry stored just
    // before instead of leaving it.
    await cacheShopLogo(store.values, baseUrl, SHOP, `${SHOP}/${FILE}.PNG`);
    expect(requests).toHaveLength(1);
    expect(cached()).toBeNull();
  });

  it.each([
    ['a redirect', 302, { location: 'https://elsewhere.invalid/logo.png' }],
    ['a missing object', 404, { 'content-type': 'application/json' }],
  ])('keeps the previous logo after %s', async (_name, status, headers) => {
    serve(png(48, 48), true);
    await cacheShopLogo(store.values, baseUrl, SHOP, path);
    const before = cached();
    answer = (_url, respond) => respond(status, headers, [png(48, 48)]);
    // A different valid path is needed here, because the stored one would return early and the
    // failing answer would never be requested.
    await cacheShopLogo(store.values, baseUrl, SHOP, `${SHOP}/${FILE.replace('c999', 'e999')}.png`);
    expect(cached()).toEqual(before);
  });

  it('refuses bytes that do not match the declared type', async () => {
    // The body is complete and within the limit, so the mismatch between JPEG bytes and the
    // declared PNG type is what keeps it out of the store.
    serve(jpeg(100), true, 'image/png');
    await cacheShopLogo(store.values, baseUrl, SHOP, path);
    expect(cached()).toBeNull();
  });
});
