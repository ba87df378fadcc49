// Runs the counter until it has shut down, and ends with a clear message in both languages when
// start-up fails: in the terminal, and in a message box wherever the counter may have been
// started from an icon.
import { showFailureNotice } from './host/failureNotice';
import { startCounter, type StartOptions } from './startup';
import { startupFailureText } from './common/startupFailure';

/**
 * Whether a failed start is shown in a message box too. On Windows and macOS the counter is
 * started from an icon, and a console that a launcher opened closes with the program, so the
 * box is always shown; on Linux only when no terminal is watching.
 */
export function showsFailureBox(platform: NodeJS.Platform, stderrIsTerminal: boolean): boolean {
  return platform === 'win32' || platform === 'darwin' || !stderrIsTerminal;
}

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
    if (showsFailureBox(process.platform, process.stderr.isTTY === true)) showFailureNotice(text);
    return 1;
  }
}
