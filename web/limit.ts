// Questions per account and hour, so one account cannot spend the shop's model budget alone.
const HOUR_MS = 60 * 60 * 1000;

export class QuestionLimit {
  private readonly asked = new Map<string, number[]>();

  constructor(
    private readonly perHour: number,
    private readonly now: () => number,
  ) {}

  /** Counts a question of the account; false when its hour is full. */
  take(accountId: string): boolean {
    const now = this.now();
    const recent = (this.asked.get(accountId) ?? []).filter((at) => now - at < HOUR_MS);
    if (recent.length >= this.perHour) {
      this.asked.set(accountId, recent);
      return false;
    }
    recent.push(now);
    this.asked.set(accountId, recent);
    return true;
  }
}
