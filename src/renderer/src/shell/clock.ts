// How far the computer's clock is from the cloud's, in the unit a cashier reads at a glance.

export interface ClockAmount {
  key: 'pos.clockMinutes' | 'pos.clockHours' | 'pos.clockDays';
  value: number;
}

export function clockAmount(skewMs: number): ClockAmount {
  const minutes = Math.round(Math.abs(skewMs) / 60_000);
  if (minutes < 120) return { key: 'pos.clockMinutes', value: minutes };
  if (minutes < 2_880) return { key: 'pos.clockHours', value: Math.round(minutes / 60) };
  return { key: 'pos.clockDays', value: Math.round(minutes / 1_440) };
}

/** A positive skew means the cloud's clock is ahead, so this computer's is behind. */
export function clockDirectionKey(skewMs: number): 'pos.clockBehind' | 'pos.clockAhead' {
  return skewMs > 0 ? 'pos.clockBehind' : 'pos.clockAhead';
}
