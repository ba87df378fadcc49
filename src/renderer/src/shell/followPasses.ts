// A sync pass brings the catalog, the stock and its outcome: the screen reads as soon as one
// ends, rather than at its next poll, which may be ten seconds off.

export interface PassFollowing {
  /** The core's count of ended passes, once it is past `seen` (at once for null). */
  passesEnded(seen: number | null): Promise<unknown>;
  /** Reads the snapshot, as the poll does. */
  read(): void;
  /** Whether the screen still wants to be told. */
  live(): boolean;
  /** Settles after a failed wait, before the next: the poll reads meanwhile. */
  pause(): Promise<void>;
}

export async function followPasses({
  passesEnded,
  read,
  live,
  pause,
}: PassFollowing): Promise<void> {
  let seen: number | null = null;
  while (live()) {
    const ended: unknown = await passesEnded(seen).catch(() => undefined);
    if (!live()) return;
    if (ended === undefined) {
      seen = null;
      await pause();
      continue;
    }
    // A core that answers no count cannot tell: the poll alone reads.
    if (typeof ended !== 'number') return;
    if (seen !== null) read();
    seen = ended;
  }
}
