// With a development server for the screen, the window shows that server's page, the bridge
// answers its origin and every other address stays out of reach.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { FIXTURE_ROOT, startTestCounter, type TestCounter } from './hostHarness';

/**
 * A small HTTP server on the loopback address hands out the fixture page, and the counter starts
 * with that address in POS_RENDERER_URL. The server has to listen first, because its port is part
 * of the address. The test then makes one bridge call and three fetches from inside the page and
 * compares all four results at once.
 */
let server: Server;
let running: TestCounter;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const name = request.url === '/fixture.js' ? 'fixture.js' : 'index.html';
    response.setHeader(
      'Content-Type',
      name.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8',
    );
    response.end(readFileSync(join(FIXTURE_ROOT, name)));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  running = await startTestCounter({
    env: { POS_RENDERER_URL: `${origin}/index.html` },
  });
});

afterAll(async () => {
  await running?.stop();
  await new Promise((resolve) => server?.close(resolve));
});

it('serves the development page, answers its calls and reaches nothing else', async () => {
  const page = running.counter.window.page;
  expect(page.url()).toBe(`${origin}/index.html`);
  const outcome = await page.evaluate(async (cloudUrl) => {
    const scope = window as unknown as { posPreferences: { read(): Promise<unknown> } };
    // Any answer counts as reached, even one with an error status; only a rejected fetch counts as
    // failed.
    const attempt = (url: string) =>
      fetch(url).then(
        () => 'reached',
        () => 'failed',
      );
    return {
      read: await scope.posPreferences.read(),
      own: await attempt('/fixture.js'),
      cloud: await attempt(`${cloudUrl}/rest/v1/shops`),
      outside: await attempt('https://example.com/'),
    };
  }, running.cloud.url);
  // Reaching the page's own script shows that fetch works here, so the two failures are not a
  // broken fetch.
  expect(outcome).toEqual({
    read: { language: 'my', density: 'compact' },
    own: 'reached',
    cloud: 'failed',
    outside: 'failed',
  });
});
