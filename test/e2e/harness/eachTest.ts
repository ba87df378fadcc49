// A counter for each test of a whole-program test file. Kept apart from the harness itself,
// which the benchmarks load outside the test runner.
import { afterEach, vi } from 'vitest';
import { startCounterHarness, type CounterHarness, type HarnessOptions } from './index';

/**
 * Returns `open(options)`, which starts a counter (in English unless the options say
 * otherwise); every counter a test opened is closed after it.
 */
export function counterForEachTest(): (options?: HarnessOptions) => Promise<CounterHarness> {
  // A whole program starts in each test, and a loaded machine may need a while for it and for
  // each sync pass; these are limits on waiting, never measurements.
  vi.setConfig({
    testTimeout: 120_000,
    hookTimeout: 120_000,
  });
  const opened: CounterHarness[] = [];
  afterEach(async () => {
    for (const counter of opened.splice(0)) await counter.close();
  });
  return async (options = {}) => {
    const counter = await startCounterHarness({ language: 'en', ...options });
    opened.push(counter);
    return counter;
  };
}
