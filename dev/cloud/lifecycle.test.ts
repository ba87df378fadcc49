import { createServer } from 'node:net';
import { connect } from 'node:tls';
import { describe, expect, it } from 'vitest';
import { startLocalCloud } from './index';
import { signedInClient, trustingFetch } from './testClient';
import { demoShop } from './testFixtures';

/** The process's open servers, sockets and timers, counted by kind. */
function openResources(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const kind of process.getActiveResourcesInfo()) {
    if (kind === 'TCPServerWrap' || kind === 'TCPSocketWrap' || kind === 'Timeout') {
      counts[kind] = (counts[kind] ?? 0) + 1;
    }
  }
  return counts;
}

function settle(): Promise<void> {
  // One turn through setImmediate gives pending close callbacks a chance to run before handles are
  // counted.
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Whether a closed cloud's port is let go: free, or held by another program. On a busy
 * machine the system soon gives a freed port to someone else, so a taken port counts as the
 * cloud's only when it still answers with that cloud's certificate.
 */
async function portIsFree(port: number, caCertPem: string): Promise<boolean> {
  const free = await new Promise<boolean>((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
  if (free) return true;
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, ca: caCertPem });
    socket.setTimeout(10_000, () => socket.destroy());
    socket.once('secureConnect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('close', () => resolve(true));
  });
}

describe('starting and stopping', () => {
  it('starts and stops 20 clouds, each used by a real client, leaving no open handle or port', async () => {
    await settle();
    const before = openResources();
    const ports: [port: number, caCertPem: string][] = [];
    const yangon = demoShop('Shwe Myay Yangon');
    for (let i = 0; i < 20; i += 1) {
      const cloud = await startLocalCloud();
      ports.push(
        [Number(new URL(cloud.url).port), cloud.caCertPem],
        [Number(new URL(cloud.adminUrl).port), cloud.caCertPem],
      );
      const handle = await signedInClient(cloud, 'cashier@demo.test');
      const { error } = await handle.client.rpc('get_pos_catalog', { target_shop_id: yangon.id });
      expect(error).toBeNull();
      await handle.close();
      await cloud.close();
    }
    await settle();
    // The test runner's own timers may come and go; nothing may be added.
    const after = openResources();
    for (const kind of ['TCPServerWrap', 'TCPSocketWrap', 'Timeout']) {
      expect(after[kind] ?? 0, kind).toBeLessThanOrEqual(before[kind] ?? 0);
    }
    for (const [port, ca] of ports) expect(await portIsFree(port, ca), `port ${port}`).toBe(true);
  });

  it('closes while a request is held by a delay, and a second close is harmless', async () => {
    const cloud = await startLocalCloud();
    const trusted = trustingFetch(cloud.caCertPem);
    try {
      // The delay far outlasts the test, so the test can finish only if closing cuts the wait
      // short. The fault hits one request, which is the one below.
      cloud.control.fail('auth.user', { delayMs: 60_000 });
      // Its outcome is taken at once: the closing cloud may refuse it before the close returns.
      const held = trusted
        .fetch(`${cloud.url}/auth/v1/user`, { headers: { apikey: cloud.publishableKey } })
        .then(
          () => 'answered',
          () => 'refused',
        );
      // The request is in the cloud's hands once it is logged.
      while (cloud.control.requests('auth.user').length === 0) await settle();
      // Both calls get the same closing promise, so the shutdown steps run once and the engine is
      // returned once.
      await Promise.all([cloud.close(), cloud.close()]);
      expect(await held).toBe('refused');
    } finally {
      await trusted.close();
    }
  });

  it('is trusted only through its own certificate authority', async () => {
    const cloud = await startLocalCloud();
    const other = await startLocalCloud();
    const wrongCa = trustingFetch(other.caCertPem);
    const rightCa = trustingFetch(cloud.caCertPem);
    try {
      await expect(wrongCa.fetch(`${cloud.url}/auth/v1/user`)).rejects.toThrow();
      const answered = await rightCa.fetch(`${cloud.url}/auth/v1/user`);
      // No project key is sent, so a refusal is expected; any HTTP status at all shows that the
      // TLS connection was accepted.
      expect(answered.status).toBe(401);
      // Reads the answer to its end so that no body is left pending when the client closes.
      await answered.arrayBuffer();
      expect(cloud.caCertPem).toMatch(/^-----BEGIN CERTIFICATE-----\n/);
    } finally {
      await Promise.all([wrongCa.close(), rightCa.close()]);
      await Promise.all([cloud.close(), other.close()]);
    }
  });
});
