/*
 * Drives CloseStack with closers that add a name to a local array, so the final order of the names
 * shows what ran and when. Failures are told by the promise closeAll answers.
 */
import { describe, expect, it } from 'vitest';
import { CloseStack } from './closeStack';

describe('CloseStack', () => {
  it('closes newest first, each once, waiting for each before the next', async () => {
    const stack = new CloseStack();
    const closed: string[] = [];
    stack.push(() => closed.push('lock'));
    stack.push(async () => {
      // Gives up the turn before 'file' is recorded; if closeAll did not await it, 'lock' would
      // come first.
      await Promise.resolve();
      closed.push('file');
    });
    stack.push(() => closed.push('timer'));
    await Promise.all([stack.closeAll(), stack.closeAll()]);
    await stack.closeAll();
    expect(closed).toEqual(['timer', 'file', 'lock']);
  });

  it('closes the older ones when a close fails, then throws the first failure', async () => {
    const stack = new CloseStack();
    const closed: string[] = [];
    stack.push(() => closed.push('lock'));
    stack.push(() => {
      throw new Error('file busy');
    });
    stack.push(() => Promise.reject(new Error('link stuck')));
    // The newest closer rejects first, so 'link stuck' is the failure thrown and 'file busy' is
    // dropped.
    await expect(stack.closeAll()).rejects.toThrow('link stuck');
    expect(closed).toEqual(['lock']);
  });

  it('leaves a released thing to the one it was handed to', async () => {
    const stack = new CloseStack();
    const closed: string[] = [];
    stack.push(() => closed.push('lock'));
    const browser = stack.push(() => closed.push('browser'));
    browser();
    stack.push(() => closed.push('window'));
    await stack.closeAll();
    expect(closed).toEqual(['window', 'lock']);
  });

  it('closes at once what finishes opening while closing is under way', async () => {
    const stack = new CloseStack();
    const closed: string[] = [];
    let openLate: () => void = () => undefined;
    stack.push(
      () =>
        new Promise<void>((resolve) => {
          openLate = () => {
            stack.push(() => closed.push('late file'));
            closed.push('lock');
            resolve();
          };
        }),
    );
    const closing = stack.closeAll();
    // closeAll runs the newest closer before returning, so openLate already holds the real
    // function here.
    openLate();
    await closing;
    // The late push put a longer promise in place of the one held in `closing`; asking again waits
    // for the late file.
    await stack.closeAll();
    expect(closed).toEqual(['lock', 'late file']);
  });
});
