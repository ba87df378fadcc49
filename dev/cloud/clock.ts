/** The cloud's own clock: the given source plus an offset that tests may shift. */
export class CloudClock {
  private offsetMs = 0;

  constructor(private readonly source: () => Date = () => new Date()) {}

  now(): Date {
    return new Date(this.source().getTime() + this.offsetMs);
  }

  nowMs(): number {
    return this.now().getTime();
  }

  shift(ms: number): void {
    if (!Number.isFinite(ms))
      throw new RangeError('Clock shift must be a finite number of milliseconds.');
    this.offsetMs += ms;
  }

  get offset(): number {
    return this.offsetMs;
  }
}
