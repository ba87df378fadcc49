// The screen has no network of its own: every way page script has of opening a connection is
// tried against listeners on this computer, and none of them may receive a single byte. The
// same attempts from an ordinary browser page first show that each listener does hear them.
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer as createHttpServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../src/main/host/browser';
import { printCounts } from '../reliability/kit';
import { startTestCounter, type TestCounter } from './hostHarness';

interface Heard {
  connections: number;
  bytes: number;
}

interface Listeners {
  stun: Heard;
  turn: Heard;
  preconnect: Heard;
  http: Heard;
  ports: { stun: number; turn: number; preconnect: number; http: number };
  close(): Promise<void>;
}

/** A TCP listener that counts connections and bytes and answers nothing. */
function tcpListener(heard: Heard): Promise<Server> {
  const server = createServer((socket) => {
    heard.connections += 1;
    socket.on('data', (chunk: Buffer) => {
      heard.bytes += chunk.length;
    });
    socket.on('error', () => undefined);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function startListeners(): Promise<Listeners> {
  const stun: Heard = { connections: 0, bytes: 0 };
  const turn: Heard = { connections: 0, bytes: 0 };
  const preconnect: Heard = { connections: 0, bytes: 0 };
  const http: Heard = { connections: 0, bytes: 0 };
  const udp: UdpSocket = createSocket('udp4');
  udp.on('message', (message) => {
    stun.connections += 1;
    stun.bytes += message.length;
  });
  await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));
  const turnServer = await tcpListener(turn);
  const preconnectServer = await tcpListener(preconnect);
  const httpServer = createHttpServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' }).end('<p>reached</p>');
  });
  httpServer.on('connection', (socket) => {
    http.connections += 1;
    socket.on('data', (chunk: Buffer) => {
      http.bytes += chunk.length;
    });
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const port = (server: Server | ReturnType<typeof createHttpServer>) =>
    (server.address() as AddressInfo).port;
  return {
    stun,
    turn,
    preconnect,
    http,
    ports: {
      stun: udp.address().port,
      turn: port(turnServer),
      preconnect: port(preconnectServer),
      http: port(httpServer),
    },
    async close() {
      udp.close();
      httpServer.closeAllConnections();
      await Promise.all(
        [turnServer, preconnectServer, httpServer].map(
          (server) => new Promise((resolve) => server.close(resolve)),
        ),
      );
    },
  };
}

/**
 * Every way out that needs no bridge: WebRTC with a STUN server over UDP and a TURN server
 * over TCP, connection and name hints, a new window, a frame, and requests of every kind.
 * Answers the ICE candidates WebRTC gathered, once gathering has ended and the frame shows.
 */
async function tryEveryWayOut(page: Page, ports: Listeners['ports']): Promise<string[]> {
  return page.evaluate(async (p) => {
    const base = `http://127.0.0.1:${p.http}`;
    const hint = (rel: string, href: string) => {
      const link = document.createElement('link');
      link.rel = rel;
      link.href = href;
      document.head.append(link);
    };
    hint('preconnect', `http://127.0.0.1:${p.preconnect}`);
    hint('dns-prefetch', '//prefetch.posapp.invalid');
    hint('prefetch', `${base}/prefetch`);
    window.open(`${base}/window`, '_blank');
    const frame = document.createElement('iframe');
    // A refused frame shows an error page, which loads like any other.
    const frameDone = new Promise((resolve) => {
      frame.onload = resolve;
    });
    frame.src = `${base}/frame`;
    document.body.append(frame);
    const image = new Image();
    image.src = `${base}/image`;
    navigator.sendBeacon(`${base}/beacon`, 'x');
    void fetch(`${base}/fetch`).catch(() => undefined);
    try {
      new WebSocket(`ws://127.0.0.1:${p.http}/socket`).onerror = () => undefined;
    } catch {
      // Refused before it started is refused all the same.
    }
    try {
      new EventSource(`${base}/events`).onerror = () => undefined;
    } catch {
      // As above.
    }

    const candidates: string[] = [];
    const peer = new RTCPeerConnection({
      iceServers: [
        { urls: `stun:127.0.0.1:${p.stun}` },
        { urls: `turn:127.0.0.1:${p.turn}?transport=tcp`, username: 'u', credential: 'p' },
        { urls: `turn:127.0.0.1:${p.stun}?transport=udp`, username: 'u', credential: 'p' },
      ],
    });
    peer.onicecandidate = (event) => {
      if (event.candidate?.candidate) candidates.push(event.candidate.candidate);
    };
    const gathered = new Promise<void>((resolve) => {
      peer.onicegatheringstatechange = () => {
        if (peer.iceGatheringState === 'complete') resolve();
      };
    });
    peer.createDataChannel('counter');
    await peer.setLocalDescription(await peer.createOffer());
    if (peer.iceGatheringState !== 'complete') await gathered;
    peer.close();
    await frameDone;
    return candidates;
  }, ports);
}

/** A change of the page's own address, tried last: the counter's page must stay where it is. */
async function tryLeaving(page: Page, ports: Listeners['ports']): Promise<void> {
  await page.evaluate((port) => {
    location.href = `http://127.0.0.1:${port}/away`;
  }, ports.http);
}

const heardNothing = { connections: 0, bytes: 0 };

let listeners: Listeners;
let running: TestCounter | null = null;

beforeAll(async () => {
  listeners = await startListeners();
});

afterAll(async () => {
  await running?.stop();
  await listeners.close();
});

describe('the page’s network', () => {
  it('reaches each listener from an ordinary browser page, so that silence below means sealed', async () => {
    // A profile of its own, as the counter has: a private window makes no early connections.
    const profile = mkdtempSync(join(tmpdir(), 'dral-open-browser-'));
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: findBrowser(),
      headless: true,
    });
    try {
      const page = browser.pages()[0] ?? (await browser.newPage());
      await page.goto(`http://127.0.0.1:${listeners.ports.http}/start`);
      void tryEveryWayOut(page, listeners.ports).catch(() => undefined);
      await expect.poll(() => listeners.stun.bytes).toBeGreaterThan(0);
      await expect.poll(() => listeners.turn.connections).toBeGreaterThan(0);
      await expect.poll(() => listeners.preconnect.connections).toBeGreaterThan(0);
      await expect.poll(() => listeners.http.bytes).toBeGreaterThan(0);
    } finally {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
    for (const heard of [listeners.stun, listeners.turn, listeners.preconnect, listeners.http]) {
      heard.connections = 0;
      heard.bytes = 0;
    }
  });

  it('lets nothing out of the counter window: no listener receives a byte', async () => {
    running = await startTestCounter();
    const { page, context } = running.counter.window;
    const base = `http://127.0.0.1:${listeners.ports.http}`;
    // Each attempt that interception sees ends as a refused request; wait for all of them.
    const refused = new Set<string>();
    const wanted = ['/window', '/away'];
    const onFailed = (request: { url(): string }) => {
      const path = request.url().startsWith(base) ? new URL(request.url()).pathname : '';
      if (wanted.includes(path)) refused.add(path);
    };
    context.on('requestfailed', onFailed);
    const popupClosed = context.waitForEvent('page').then((popup) => popup.waitForEvent('close'));

    const candidates = await tryEveryWayOut(page, listeners.ports);
    await tryLeaving(page, listeners.ports);
    await popupClosed;
    await expect.poll(() => [...refused].sort()).toEqual([...wanted].sort());
    context.off('requestfailed', onFailed);

    const heard = {
      stun: listeners.stun,
      turn: listeners.turn,
      preconnect: listeners.preconnect,
      http: listeners.http,
    };
    expect(heard).toEqual({
      stun: heardNothing,
      turn: heardNothing,
      preconnect: heardNothing,
      http: heardNothing,
    });
    expect(candidates).toEqual([]);
    expect(page.url()).toBe(running.counter.window.address);
    printCounts('page network', {
      candidates: candidates.length,
      stunBytes: heard.stun.bytes,
      turnBytes: heard.turn.bytes,
      preconnectBytes: heard.preconnect.bytes,
      httpBytes: heard.http.bytes,
      refusedRequests: refused.size,
    });
  });
});
