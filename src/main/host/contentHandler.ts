// Serves the screen's files at the page origin; nothing outside the screen's root is reachable.
import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { PAGE_HOST } from '../common/identity';

export const CONTENT_SECURITY_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; " +
  "img-src 'self' data:; connect-src 'none'; base-uri 'none'; form-action 'none'; " +
  "frame-src 'none'; object-src 'none'";

export interface ContentRequest {
  method: string;
  url: string;
}

export interface ContentResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

// Text answers name their charset: without it Burmese arrives as mojibake.
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

function answer(status: number, body: Buffer = Buffer.alloc(0), type?: string): ContentResponse {
  const headers: Record<string, string> = {
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    'X-Content-Type-Options': 'nosniff',
  };
  if (type) headers['Content-Type'] = type;
  return { status, headers, body };
}

/** Where a request path lands below the root, or null when it would leave the root. */
export function resolveInside(root: string, decodedPath: string): string | null {
  const base = resolve(root);
  const path = decodedPath === '/' ? '/index.html' : decodedPath;
  const target = resolve(base, `.${path.startsWith('/') ? path : `/${path}`}`);
  return target.startsWith(base + sep) ? target : null;
}

/** Files read before the page asks for them, each handed out once. */
export type ReadAhead = Map<string, Promise<Buffer>>;

const LINKED_FILE = /\s(?:href|src)="\.\/([\w./-]+)"/g;

/**
 * Reads the page and the files it names while the browser is still starting, so that the
 * first load is answered from memory. Each file is handed out once: a later load of the page
 * reads the disk again.
 */
export function readAhead(root: string): ReadAhead {
  const ahead: ReadAhead = new Map();
  const read = (target: string) => {
    const body = readFile(target);
    // A file that cannot be read is read again when asked for, and answered as such then.
    body.catch(() => undefined);
    ahead.set(target, body);
    return body;
  };
  const page = resolveInside(root, '/index.html');
  if (!page) return ahead;
  read(page).then(
    (html) => {
      for (const [, linked] of html.toString('utf8').matchAll(LINKED_FILE)) {
        const target = resolveInside(root, `/${linked}`);
        if (target && !ahead.has(target)) read(target);
      }
    },
    () => undefined,
  );
  return ahead;
}

async function bodyOf(target: string, ahead: ReadAhead | undefined): Promise<Buffer> {
  const early = ahead?.get(target);
  if (!ahead || !early) return readFile(target);
  ahead.delete(target);
  return early.catch(() => readFile(target));
}

export async function serveContent(
  root: string,
  request: ContentRequest,
  ahead?: ReadAhead,
): Promise<ContentResponse> {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return answer(403);
  }
  if (request.method !== 'GET' || url.protocol !== 'https:' || url.host !== PAGE_HOST)
    return answer(403);
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return answer(400);
  }
  const target = resolveInside(root, decoded);
  if (!target) return answer(403);
  try {
    const body = await bodyOf(target, ahead);
    return answer(
      200,
      body,
      CONTENT_TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream',
    );
  } catch {
    return answer(404);
  }
}
