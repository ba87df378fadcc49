// Runs the counter until it has shut down, and ends with a clear message in both languages when
// start-up fails: in the terminal, and in a message box when no terminal is watching.
import { showFailureNotice } from './host/failureNotice';
import { startCounter, type StartOptions } from './startup';
import { startupFailureText } from './common/startupFailure';

/** The exit code: 0 after a normal shutdown or a hand-over to the running copy, 1 on failure. */
export async function runCounter(options: () => StartOptions = () => ({})): Promise<number> {
  try {
    const result = await startCounter(options());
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
    const text = startupFailureText(error);
    console.error(text);
    if (!process.stderr.isTTY) showFailureNotice(text);
    return 1;
  }
}
