// Runs the start's first touch of the counter file, over and over, for the start-up kill test:
// each round opens the file as a start does, reads a snapshot, and closes it again.
import { openCounterFile } from '../../src/main/startup';

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

const { file } = JSON.parse(process.env.DRAL_CRASH ?? '') as { file: string };
say('ready');
for (;;) {
  say('start-try');
  const { preferences, store } = await openCounterFile(file);
  say(`started ${store.state().deviceId}`);
  preferences.close();
  store.close();
}
