/*
 * Checks the unit and the direction chosen for a clock skew, with inputs set close to where
 * minutes turn into hours and with negative skews.
 */
import { describe, expect, it } from 'vitest';
import { clockAmount, clockDirectionKey } from './clock';

const minute = 60_000;

describe('clockAmount', () => {
  // Rounding comes before the unit is chosen: 119.4 minutes becomes 119 and stays in minutes,
  // while 119.6 becomes 120 and reads 2 hours.
  it.each([
    [90 * minute, 'pos.clockMinutes', 90],
    [-119.4 * minute, 'pos.clockMinutes', 119],
    [119.6 * minute, 'pos.clockHours', 2],
    [3 * 60 * minute, 'pos.clockHours', 3],
    [50 * 60 * minute, 'pos.clockDays', 2],
    [-2_880 * minute, 'pos.clockDays', 2],
  ])('%d ms reads %s %d', (skew, key, value) => {
    expect(clockAmount(skew)).toEqual({ key, value });
  });

  it('a cloud ahead means this computer is behind', () => {
    expect(clockDirectionKey(5 * minute)).toBe('pos.clockBehind');
    expect(clockDirectionKey(-5 * minute)).toBe('pos.clockAhead');
  });
});
