/*
 * Pins down the two pure rules the sync pass relies on: whether a failed upload stops the pass,
 * loses access or counts against one record, and how far the counter's clock is off. Failures are
 * checked as a table of status and code pairs. The clock rule gets worked examples, rejected
 * inputs, its exact limit and a property over random trips.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_ROUND_TRIP_MS, measureClockOffset, uploadFailure } from './syncRules';

describe('uploadFailure', () => {
  // Several rows fix the order of the tests: 401 stops even with code 42501, and 40001 stops at
  // status 500 but not at 400.
  it.each([
    [0, '', 'stop'],
    [undefined, '23514', 'stop'],
    [401, 'PGRST301', 'stop'],
    [408, '57014', 'stop'],
    [429, 'x', 'stop'],
    [502, 'x', 'stop'],
    [503, 'x', 'stop'],
    [504, 'x', 'stop'],
    [400, '', 'stop'],
    [400, undefined, 'stop'],
    [500, '08006', 'stop'],
    [500, '40001', 'stop'],
    [500, '40P01', 'stop'],
    [500, '53300', 'stop'],
    [500, '57P01', 'stop'],
    [500, '58000', 'stop'],
    [500, '23505', 'record'],
    [400, '40001', 'record'],
    [403, '42501', 'access'],
    [401, '42501', 'stop'],
    [400, '42501', 'record'],
    [400, '23514', 'record'],
    [404, 'PGRST202', 'record'],
  ])('status %j with code %j → %s', (status, code, outcome) => {
    expect(uploadFailure(status, code)).toBe(outcome);
  });
});

describe('measureClockOffset', () => {
  const sent = Date.parse('2026-03-01T10:00:00.000Z');

  // For the 3 ms trip the midpoint is 1.5 ms after sending, so the offset is -1.5 and rounds up to
  // -1.
  it('is the server time minus the midpoint, halves rounded upward', () => {
    expect(measureClockOffset('2026-03-01T10:03:00.000Z', sent, sent + 1000)).toBe(179_500);
    expect(measureClockOffset('2026-03-01T10:00:00.000Z', sent, sent + 1)).toBe(0);
    expect(measureClockOffset('2026-03-01T10:00:00.000Z', sent, sent + 3)).toBe(-1);
    expect(measureClockOffset('2026-03-01T09:59:00.000Z', sent, sent)).toBe(-60_000);
  });

  it.each([
    ['a server time that is not text', 5, sent, sent],
    ['a server time that does not parse', 'yesterday-ish', sent, sent],
    ['a server time that is a bare number', '7', sent, sent],
    ['a server time without a zone', '2026-03-01T10:00:00', sent, sent],
    ['a counter time that is not finite', '2026-03-01T10:00:00.000Z', Number.NaN, sent],
    ['an answer before its request', '2026-03-01T10:00:00.000Z', sent, sent - 1],
    ['a round trip past the limit', '2026-03-01T10:00:00.000Z', sent, sent + MAX_ROUND_TRIP_MS + 1],
  ])('gives none for %s', (_name, server, sentAt, receivedAt) => {
    expect(measureClockOffset(server, sentAt, receivedAt)).toBeNull();
  });

  // The midpoint of a 30 second trip is 15 seconds after sending, which matches the server time,
  // hence 0.
  it('accepts a round trip of exactly the limit', () => {
    expect(measureClockOffset('2026-03-01T10:00:15.000Z', sent, sent + MAX_ROUND_TRIP_MS)).toBe(0);
  });

  it('never depends on which of two equal-length trips it was given', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: MAX_ROUND_TRIP_MS }),
        fc.integer({ min: -1e9, max: 1e9 }),
        (trip, skew) => {
          const server = new Date(sent + trip / 2 + skew).toISOString();
          const offset = measureClockOffset(server, sent, sent + trip);
          expect(offset).not.toBeNull();
          // An odd trip puts the midpoint on half a millisecond, which Date cuts off, so one
          // millisecond of difference is allowed.
          expect(Math.abs((offset ?? 0) - skew)).toBeLessThanOrEqual(1);
        },
      ),
    );
  });
});
