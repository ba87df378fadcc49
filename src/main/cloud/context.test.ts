/*
 * Drives `SyncPasses` with hand-ended promises, to show that `ended` waits only while the caller's
 * count equals the number of passes ended, whether those succeeded or failed.
 */
import { describe, expect, it } from 'vitest';
import { SyncPasses } from './context';

/** Passes that end when the test says, well or with a failure. */
function passes() {
  const ends: ((failure?: Error) => void)[] = [];
  const runs = new SyncPasses(
    () =>
      new Promise<void>((resolve, reject) =>
        ends.push((failure) => (failure ? reject(failure) : resolve())),
      ),
  );
  // Ends the oldest pass still open; one must have been started first, or `shift` gives undefined
  // and the call throws.
  return { runs, end: (failure?: Error) => ends.shift()!(failure) };
}

describe('the count of ended sync passes', () => {
  it('is answered at once for no count, and waits past the count the caller saw', async () => {
    const { runs, end } = passes();
    expect(await runs.ended(null)).toBe(0);
    const first = runs.joinOrStart();
    let told: number | null = null;
    const waiting = runs.ended(0).then((count) => (told = count));
    // A caller that joins the running pass does not make it end twice.
    expect(runs.joinOrStart()).toBe(first);
    // One microtask turn is enough for an immediate answer to reach `told`, so null afterwards
    // proves the wait.
    await Promise.resolve();
    expect(told).toBeNull();
    end();
    await first;
    expect(await waiting).toBe(1);
    expect(await runs.ended(null)).toBe(1);
  });

  it('counts a pass that failed, and answers a count it never reached at once', async () => {
    const { runs, end } = passes();
    const failing = runs.joinOrStart();
    const waiting = runs.ended(0);
    end(new Error('offline'));
    await expect(failing).rejects.toThrow('offline');
    expect(await waiting).toBe(1);
    // 7 differs from the count of 1, so the loop in `ended` never waits.
    expect(await runs.ended(7)).toBe(1);
  });
});
