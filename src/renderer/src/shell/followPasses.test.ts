/*
 * Drives the pass-following loop with scripted answers and records what it asks, reads and pauses.
 * Each wait takes the next answer from the list; `drained` settles when the list runs out, `done`
 * only when the loop itself returns. A test therefore awaits whichever end it expects.
 */
import { describe, expect, it } from 'vitest';
import { followPasses } from './followPasses';

/** A core whose answers to each wait the test gives in turn. */
function following(answers: (() => Promise<unknown>)[]) {
  const asked: (number | null)[] = [];
  const seen = { reads: 0, pauses: 0, live: true };
  let waiting: () => void = () => undefined;
  const next = new Promise<void>((resolve) => (waiting = resolve));
  const done = followPasses({
    passesEnded: (count) => {
      asked.push(count);
      const answer = answers.shift();
      // With no answer left, the wait stays pending and parks the loop. Resolving to undefined
      // instead would count as a failed wait, and the loop would pause and ask again without end.
      if (!answer) {
        waiting();
        return new Promise(() => undefined);
      }
      return answer();
    },
    read: () => void (seen.reads += 1),
    live: () => seen.live,
    pause: async () => void (seen.pauses += 1),
  });
  return { asked, seen, done, drained: next };
}

describe('following the core’s sync passes', () => {
  it('reads once after each pass that ends, not for the count it starts from', async () => {
    const { asked, seen, drained } = following([async () => 4, async () => 5, async () => 7]);
    await drained;
    // The 4 only sets the starting count; 5 and 7 each bring a read, made before the next wait is
    // asked.
    expect(asked).toEqual([null, 4, 5, 7]);
    expect(seen.reads).toBe(2);
  });

  it('after a failed wait pauses, then starts again from the core’s count without a read', async () => {
    const { asked, seen, drained } = following([
      async () => 1,
      () => Promise.reject(new Error('The counter core is not connected.')),
      async () => 3,
      async () => 4,
    ]);
    await drained;
    // The failure resets the count to null, so 3 is a new starting point and only 4 brings a read.
    expect(asked).toEqual([null, 1, null, 3, 4]);
    expect(seen).toMatchObject({ reads: 1, pauses: 1 });
  });

  it.each([
    ['answers no count', async () => ({ products: [] })],
    ['answers nothing', async () => null],
  ])('stops when the core %s, leaving the reads to the poll', async (_, answer) => {
    const { seen, done } = following([async () => 0, answer]);
    await done;
    expect(seen.reads).toBe(0);
  });

  it('stops once the screen no longer wants to be told, reading nothing more', async () => {
    let release: (count: number) => void = () => undefined;
    const late = new Promise<number>((resolve) => (release = resolve));
    const { seen, done } = following([async () => 0, () => late]);
    seen.live = false;
    release(1);
    await done;
    expect(seen.reads).toBe(0);
  });
});
