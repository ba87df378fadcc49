// A counter that runs one sync pass and dies with SIGKILL the moment the cloud's answer to the
// chosen upload has arrived, before the counter can write its acknowledgement.
import { writeSync } from 'node:fs';
import { CloudService } from '../../src/main/cloud';
import { aesCipher } from '../../src/main/host/cipher';
import { CommerceStore } from '../../src/main/store';
import { trustingFetch } from '../../dev/cloud/testClient';
import { requestPath } from './cloudCounter';

export interface SyncKillSettings {
  file: string;
  url: string;
  publishableKey: string;
  adminUrl: string;
  caCertPem: string;
  cipherKeyHex: string;
  /** The procedure whose answer is the last thing this counter sees. */
  procedure: string;
  /** Which call of that procedure (1 for the first). */
  call: number;
}

async function main(): Promise<void> {
  const settings = JSON.parse(process.env.DRAL_CRASH ?? '') as SyncKillSettings;
  const trusted = trustingFetch(settings.caCertPem);
  let calls = 0;
  const edge = (async (input: Parameters<typeof fetch>[0], init: Parameters<typeof fetch>[1]) => {
    const response = await trusted.fetch(input, init);
    if (requestPath(input) === `/rest/v1/rpc/${settings.procedure}`) {
      calls += 1;
      if (calls === settings.call) {
        await response.clone().text();
        writeSync(1, 'answered\n');
        process.kill(process.pid, 'SIGKILL');
      }
    }
    return response;
  }) as typeof fetch;
  const store = new CommerceStore(settings.file);
  const service = new CloudService(
    store,
    aesCipher(Buffer.from(settings.cipherKeyHex, 'hex')),
    settings.adminUrl,
    { url: settings.url, publishableKey: settings.publishableKey },
    { fetch: edge },
  );
  writeSync(1, 'ready\n');
  const state = await service.sync();
  writeSync(1, `finished ${state.syncStatus}\n`);
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
  process.exit(1);
});
