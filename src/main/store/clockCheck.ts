// The stored clock check: the offset a sync pass measured against the server's clock, and
// whether it is large enough to warn the cashier about.
const CLOCK_TOLERANCE_MS = 120_000;

/** The clock offset a pass measured, kept under `clockCheck`. */
export interface ClockCheck {
  offsetMs: number;
  checkedAt: string;
}

export function clockSkew(check: unknown): number | null {
  if (typeof check !== 'object' || check === null) return null;
  const offset = (check as Partial<ClockCheck>).offsetMs;
  if (typeof offset !== 'number' || !Number.isFinite(offset)) return null;
  return Math.abs(offset) > CLOCK_TOLERANCE_MS ? offset : null;
}
