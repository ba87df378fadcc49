/**
 * What a start has opened, in the order it opened it, so that quitting — or a start that
 * fails half-way — closes each thing once, newest first: nothing closes while something
 * opened after it still uses it.
 */
export class CloseStack {
  private readonly closers: (() => unknown)[] = [];
  private closing: Promise<void> | null = null;

  /**
   * Registers how to close a thing just opened. Answers a release: the thing has been handed
   * to another that closes it, and is no longer closed from here. A thing that finished
   * opening once closing had begun is closed at once.
   */
  push(close: () => unknown): () => void {
    if (this.closing !== null) {
      this.closing = this.closing.finally(close);
      // Its failure is answered to whoever asks for the closing next.
      this.closing.catch(() => undefined);
      return () => undefined;
    }
    const entry = () => close();
    this.closers.push(entry);
    return () => {
      const at = this.closers.indexOf(entry);
      if (at >= 0) this.closers.splice(at, 1);
    };
  }

  /**
   * Closes everything registered, newest first, each awaited before the next. A close that
   * fails leaves none of the older ones open: the first failure is thrown once all have run.
   * Called again, it answers the same closing.
   */
  closeAll(): Promise<void> {
    this.closing ??= (async () => {
      const failures: unknown[] = [];
      while (this.closers.length > 0) {
        const close = this.closers.pop()!;
        try {
          await close();
        } catch (error) {
          failures.push(error);
        }
      }
      if (failures.length > 0) throw failures[0];
    })();
    return this.closing;
  }
}
