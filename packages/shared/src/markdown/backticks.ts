/**
 * Finds closing backtick runs: the next run of exactly a given length that starts at or after a
 * position. Each length keeps a cursor that only moves forward, so a left-to-right scan costs
 * linear time however many unmatched runs the text holds.
 */
export class BacktickRuns {
  private readonly starts = new Map<number, number[]>();
  private readonly cursors = new Map<number, number>();

  constructor(text: string) {
    let at = text.indexOf('`');
    while (at >= 0) {
      let end = at;
      while (text.charCodeAt(end) === 96) end += 1;
      const length = end - at;
      const list = this.starts.get(length);
      if (list) list.push(at);
      else this.starts.set(length, [at]);
      at = text.indexOf('`', end);
    }
  }

  /** Start of the next maximal run of `length` backticks at or after `from`, or -1. */
  next(length: number, from: number): number {
    const list = this.starts.get(length);
    if (!list) return -1;
    let cursor = this.cursors.get(length) ?? 0;
    while (cursor < list.length && list[cursor]! < from) cursor += 1;
    this.cursors.set(length, cursor);
    return cursor < list.length ? list[cursor]! : -1;
  }
}

/** Length of the run of backticks that starts at `at`. */
export function backtickRun(text: string, at: number): number {
  let end = at;
  while (text.charCodeAt(end) === 96) end += 1;
  return end - at;
}
