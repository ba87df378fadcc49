/*
 * Table tests for the checks in values.ts: identifiers, trimmed text and whole numbers. Accepted
 * rows compare the returned value, since text gives back the trimmed string rather than its input.
 * Refused rows also pin the code, issue and message of the thrown CommerceError, so rewording an
 * error there breaks a test here.
 */
import { describe, expect, it } from 'vitest';
import { CommerceError } from './errors';
import { integer, isCommerceId, text } from './values';

describe('isCommerceId', () => {
  // The last four rows of well-known shape differ by one detail: a 9 opening the third group is no
  // accepted version, a c opening the fourth group is no accepted variant, and the final newline
  // counts because $ without the m flag matches only at the very end.
  it.each([
    ['6f1c2a9e-3b7d-4c51-8a2e-9d0f1b2c3d4e', true],
    ['6F1C2A9E-3B7D-4C51-BA2E-9D0F1B2C3D4E', true],
    ['6f1c2a9e-3b7d-1c51-9a2e-9d0f1b2c3d4e', true],
    ['6f1c2a9e-3b7d-8c51-aa2e-9d0f1b2c3d4e', true],
    ['00000000-0000-0000-0000-000000000000', false],
    ['6f1c2a9e-3b7d-9c51-8a2e-9d0f1b2c3d4e', false],
    ['6f1c2a9e-3b7d-4c51-ca2e-9d0f1b2c3d4e', false],
    ['6f1c2a9e3b7d4c518a2e9d0f1b2c3d4e', false],
    ['{6f1c2a9e-3b7d-4c51-8a2e-9d0f1b2c3d4e}', false],
    ['6f1c2a9e-3b7d-4c51-8a2e-9d0f1b2c3d4e\n', false],
    ['6g1c2a9e-3b7d-4c51-8a2e-9d0f1b2c3d4e', false],
    [42, false],
    [null, false],
  ])('%j → %s', (value, expected) => {
    expect(isCommerceId(value)).toBe(expected);
  });

  it('accepts what the platform draws', () => {
    expect(isCommerceId(crypto.randomUUID())).toBe(true);
  });
});

function textFailure(run: () => unknown): CommerceError {
  try {
    run();
  } catch (error) {
    // Only a CommerceError is handed back for inspection; anything else is rethrown, so an
    // unexpected crash shows up as itself.
    if (error instanceof CommerceError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('text', () => {
  it.each([
    ['  hello\u00a0', 10, false, false, 'hello'],
    ['\u2028\ufeffမင်္ဂလာပါ\u3000', 20, false, false, 'မင်္ဂလာပါ'],
    ['', 10, true, false, ''],
    ['   ', 10, true, false, ''],
    ['line one\r\n\tline two\n', 50, false, true, 'line one\r\n\tline two'],
    ['abcde', 5, false, false, 'abcde'],
    // Counted after trimming, in UTF-16 code units.
    ['  abcde  ', 5, false, false, 'abcde'],
  ])('%j (max %s, optional %s, multiline %s) → %j', (value, max, optional, multiline, out) => {
    expect(text(value, max, optional, multiline)).toBe(out);
  });

  // Optional lets a blank string through but not a missing value, so undefined is refused even
  // with it set. The three emoji have length 6, one over the limit of 5.
  it.each([
    ['not text', 42, 10, true, false],
    ['missing', undefined, 10, true, false],
    ['too long after trimming', ' abcdef ', 5, false, false],
    ['required but blank', ' \t\n ', 10, false, false],
    ['a line break outside multiline mode', 'a\nb', 10, false, false],
    ['a tab at the end outside multiline mode', 'ab\t', 10, true, false],
    ['a bell', 'reason \u0007', 50, false, true],
    ['a delete', 'reason\u007f', 50, false, true],
    ['a NUL', '\u0000', 50, true, true],
    ['a surrogate pair counted as two units', '😀😀😀', 5, false, false],
  ])('refuses %s', (_case, value, max, optional, multiline) => {
    const failure = textFailure(() => text(value, max, optional, multiline));
    expect(failure).toMatchObject({
      name: 'CommerceError',
      code: 'invalid',
      issue: 'text',
      message: 'A required text field is missing or too long.',
    });
  });
});

describe('integer', () => {
  it.each([0, 7, Number.MAX_SAFE_INTEGER])('accepts %s', (value) => {
    expect(integer(value)).toBe(value);
  });

  // 2 ** 53 is one above the largest accepted number, and 5n fails because its type is bigint.
  it.each([2.5, -1, 2 ** 53, Number.NaN, '5', null, 5n])('refuses %s', (value) => {
    expect(() => integer(value)).toThrow(
      expect.objectContaining({
        code: 'invalid',
        issue: 'amount',
        message: 'An amount or conversion is not a safe whole number.',
      }),
    );
  });
});
