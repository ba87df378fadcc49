// One counter per data directory: the first copy listens on a local socket; a later copy
// connects, asks it to bring its window forward, and ends.
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LEGACY_RUNTIME_NAME } from '../common/identity';

const FOCUS_REQUEST = 'focus\n';
const SOCKET_NAME = 'instance.sock';
// Unix socket paths are limited to about 100 bytes on every system.
const MAX_SOCKET_PATH = 100;
const HANDOVER_TIMEOUT_MS = 5_000;

export function instanceSocketPath(
  dataDirectory: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const digest = createHash('sha256').update(dataDirectory).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\${LEGACY_RUNTIME_NAME}-${digest}`;
  const inside = join(dataDirectory, SOCKET_NAME);
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  return join(tmpdir(), `dral-pos-${digest}.sock`);
}

export type InstanceLock = { acquired: true; release(): Promise<void> } | { acquired: false };

function askFirstCopy(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    // A first copy that hangs still owns the data: this copy ends either way.
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
    socket.once('connect', () => {
      socket.end(FOCUS_REQUEST);
    });
    socket.once('close', (hadError) => resolve(!hadError));
    socket.once('error', () => resolve(false));
  });
}

function listen(server: Server, path: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(path);
  });
}

/**
 * Takes the lock, or hands the focus to the copy that holds it. `onFocusRequest` runs in the
 * first copy each time a later copy starts.
 */
export async function acquireInstanceLock(
  dataDirectory: string,
  onFocusRequest: () => void,
): Promise<InstanceLock> {
  const path = instanceSocketPath(dataDirectory);
  const server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 64) socket.destroy();
    });
    socket.on('end', () => {
      if (text === FOCUS_REQUEST) onFocusRequest();
      socket.end();
    });
    socket.on('error', () => undefined);
  });
  // The server must not keep the program alive once the window has closed.
  server.unref();
  for (let attempt = 0; attempt < 3; attempt += 1) {
    if (await listen(server, path)) {
      return {
        acquired: true,
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    }
    if (await askFirstCopy(path)) return { acquired: false };
    // Nobody answers: a copy that crashed left its socket behind.
    if (process.platform !== 'win32') rmSync(path, { force: true });
  }
  throw new Error('The single-instance lock could not be taken.');
}
