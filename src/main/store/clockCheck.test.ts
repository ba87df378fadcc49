/*
 * Pins the warning's limit: an offset of 120000 ms is tolerated, 120001 is returned with its sign,
 * and unusable checks give null.
 */
import { describe, expect, it } from 'vitest';
import { clockSkew } from './clockCheck';

describe('clockSkew', () => {
  it.each([
    [{ offsetMs: 120_000 }, null],
    [{ offsetMs: 120_001 }, 120_001],
    [{ offsetMs: -120_001 }, -120_001],
    [{ offsetMs: 60_000 }, null],
    [{ offsetMs: Number.POSITIVE_INFINITY }, null],
    [{ offsetMs: '180000' }, null],
    [null, null],
  ])('%j → %j', (check, skew) => {
    expect(clockSkew(check)).toBe(skew);
  });
});
