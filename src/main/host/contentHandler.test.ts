/*
 * Checks how screen files are answered from disk and from memory, against real files in a
 * temporary folder. That folder holds the served root and, beside it, secrets that a request must
 * not reach. The first suite sends one request per case through URL parsing, decoding and the root
 * check, and expects the security headers on refusals too. The second starts a read-ahead, waits
 * for its map to fill, and then changes the disk to tell a body held in memory from one read
 * again.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONTENT_SECURITY_POLICY, readAhead, serveContent } from './contentHandler';

let folder: string;
let root: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'dral-content-'));
  root = join(folder, 'screen');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<title>DRAL POS</title><p>မင်္ဂလာပါ</p>');
  writeFileSync(join(root, 'assets', 'app.js'), 'export {};');
  // Neighbours whose names begin like the root must stay out of reach too.
  mkdirSync(join(folder, 'screen-private'));
  writeFileSync(join(folder, 'screen-private', 'secret.txt'), 'secret');
  writeFileSync(join(folder, 'secret.txt'), 'secret');
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Has to be the host that serveContent compares with; otherwise the cases expecting 200, 400 or
 * 404 would all end in 403.
 */
const page = 'https://terminal.posapp.invalid';

describe('serveContent', () => {
  // The URL parser already resolves plain parent steps, so the escape cases encode the slash:
  // `..%2f..%2fsecret.txt` stays one segment until decoding makes it `/../../secret.txt`, which
  // lands outside the root. An encoded backslash is an ordinary name character on POSIX systems,
  // so that path stays inside the root and is merely missing, hence 404 and not 403.
  it.each([
    ['the root as the page', 'GET', `${page}/`, 200],
    ['a bundled script', 'GET', `${page}/assets/app.js`, 200],
    ['an escaped file name', 'GET', `${page}/assets/%61pp.js`, 200],
    ['a POST', 'POST', `${page}/index.html`, 403],
    ['another host', 'GET', 'https://terminal.example/index.html', 403],
    ['the right host over http', 'GET', 'http://terminal.posapp.invalid/index.html', 403],
    ['a malformed escape', 'GET', `${page}/%E0%A4%A`, 400],
    ['a lone percent sign', 'GET', `${page}/100%`, 400],
    ['encoded parent steps', 'GET', `${page}/..%2f..%2fsecret.txt`, 403],
    ['encoded dots and slashes', 'GET', `${page}/assets/%2e%2e%2f%2e%2e%2fsecret.txt`, 403],
    [
      'a neighbour that shares the root’s name',
      'GET',
      `${page}/..%2fscreen-private%2fsecret.txt`,
      403,
    ],
    ['encoded backslash steps', 'GET', `${page}/..%5c..%5csecret.txt`, 404],
    ['a missing file', 'GET', `${page}/missing.js`, 404],
    ['a folder', 'GET', `${page}/assets`, 404],
  ])('%s → %i', async (_case, method, url, status) => {
    const answer = await serveContent(root, { method, url });
    expect(answer.status).toBe(status);
    expect(answer.headers['Content-Security-Policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(answer.headers['X-Content-Type-Options']).toBe('nosniff');
    if (status !== 200) expect(answer.body.length).toBe(0);
  });

  it('answers the page as UTF-8 so Burmese arrives intact', async () => {
    const answer = await serveContent(root, { method: 'GET', url: `${page}/` });
    expect(answer.headers['Content-Type']).toBe('text/html; charset=utf-8');
    expect(answer.body.toString('utf8')).toContain('မင်္ဂလာပါ');
  });
});

describe('readAhead', () => {
  let screen: string;

  beforeAll(() => {
    screen = join(folder, 'ahead');
    mkdirSync(join(screen, 'assets'), { recursive: true });
    // The second link fits the pattern for linked files but resolves to the existing secret beside
    // this root, so the root check alone keeps it from being read. The font is named without being
    // written, which gives one early read that fails.
    writeFileSync(
      join(screen, 'index.html'),
      [
        '<link rel="stylesheet" href="./assets/app.css">',
        '<link rel="modulepreload" href="./../secret.txt">',
        '<link rel="preload" href="./assets/late.woff2">',
        '<script type="module" src="./assets/app.js"></script>',
      ].join('\n'),
    );
    writeFileSync(join(screen, 'assets', 'app.js'), 'export const version = 1;');
    writeFileSync(join(screen, 'assets', 'app.css'), 'p { margin: 0; }');
  });

  const get = (path: string) => ({ method: 'GET', url: `${page}${path}` });

  it('reads the page and what it names inside the root, and hands each out once', async () => {
    const ahead = readAhead(screen);
    // Four entries are the page, the stylesheet, the script and the missing font: a failed read
    // keeps its place in the map.
    await vi.waitFor(() => expect(ahead.size).toBe(4));
    expect([...ahead.keys()].every((path) => path.startsWith(join(screen, '/')))).toBe(true);
    // What was read ahead answers the first load; a later load sees the disk as it is then.
    writeFileSync(join(screen, 'assets', 'app.js'), 'export const version = 2;');
    // The first request takes the script's entry out of the map, so the second finds none and goes
    // to the disk.
    const first = await serveContent(screen, get('/assets/app.js'), ahead);
    const again = await serveContent(screen, get('/assets/app.js'), ahead);
    expect(first.body.toString('utf8')).toBe('export const version = 1;');
    expect(again.body.toString('utf8')).toBe('export const version = 2;');
    expect(again.headers).toEqual(first.headers);
  });

  it('reads a file again when it could not be read ahead', async () => {
    const late = join(screen, 'assets', 'late.woff2');
    rmSync(late, { force: true });
    const ahead = readAhead(screen);
    await vi.waitFor(() => expect(ahead.size).toBe(4));
    // Waiting for the rejection before writing the font makes sure the early read has failed;
    // otherwise it might find the new file and the second read would go untested.
    await expect(ahead.get(late)).rejects.toThrow();
    writeFileSync(late, 'font');
    const answer = await serveContent(screen, get('/assets/late.woff2'), ahead);
    expect(answer.status).toBe(200);
    expect(answer.body.toString('utf8')).toBe('font');
  });
});
