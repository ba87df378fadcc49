// The counter's entry point: start, and end with a clear message when start-up fails.
import { startCounter } from './startup';

async function main(): Promise<number> {
  try {
    const result = await startCounter();
    if (result.kind === 'handed-over') {
      console.log('DRAL POS is already open; its window was brought to the front.');
      return 0;
    }
    const { counter } = result;
    const stop = () => void counter.quit();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    await counter.stopped;
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`DRAL POS could not start: ${message}`);
    return 1;
  }
}

void main().then((code) => process.exit(code));
