// Starts the real counter (stores, cloud link, bridge, window) in headless Chromium against a
// fresh local cloud, with the fixture page as the screen and an injected save dialog.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalCloud, type LocalCloud } from '../../dev/cloud';
import { trustingFetch } from '../../dev/cloud/testClient';
import type { SaveDialog, SaveDialogRequest } from '../../src/main/host/saveDialog';
import { startCounter, type RunningCounter, type StartOptions } from '../../src/main/startup';
import { builtBridge } from '../support/bridge';

export const FIXTURE_ROOT = fileURLToPath(new URL('./fixtures/host', import.meta.url));

export interface TestCounter {
  counter: RunningCounter;
  cloud: LocalCloud;
  folder: string;
  /** What the next save dialog answers; every request it got is kept. */
  dialogAnswer: { next: string | null; requests: SaveDialogRequest[] };
  stop(): Promise<void>;
}

export async function startTestCounter(
  overrides: Partial<StartOptions> = {},
): Promise<TestCounter> {
  const folder = mkdtempSync(join(tmpdir(), 'dral-host-'));
  const cloud = await startLocalCloud();
  const trusted = trustingFetch(cloud.caCertPem);
  const dialogAnswer: TestCounter['dialogAnswer'] = { next: null, requests: [] };
  const saveDialog: SaveDialog = (request) => {
    dialogAnswer.requests.push(request);
    return Promise.resolve(dialogAnswer.next);
  };
  const stopAll = async () => {
    await trusted.close();
    await cloud.close();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const result = await startCounter({
      headless: true,
      bridgeScript: await builtBridge(),
      contentRoot: FIXTURE_ROOT,
      saveDialog,
      cipher: null,
      buildSettings: {
        environment: 'staging',
        adminUrl: cloud.adminUrl,
        defaultConfiguration: { url: cloud.url, publishableKey: cloud.publishableKey },
      },
      ...overrides,
      // A test's own settings come on top; the data directory always stays the test's own.
      env: { ...process.env, ...overrides.env, POS_APP_DATA: join(folder, 'app-data') },
      cloudOptions: { fetch: trusted.fetch, ...overrides.cloudOptions },
    });
    if (result.kind !== 'running') throw new Error('Another counter holds the test data folder.');
    const { counter } = result;
    return {
      counter,
      cloud,
      folder,
      dialogAnswer,
      async stop() {
        await counter.quit();
        await stopAll();
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
