/*
 * Checks digit mapping and the two filters built on it. Both filters map Myanmar digits before
 * they drop characters, otherwise those digits would be lost as non-ASCII.
 */
import { describe, expect, it } from 'vitest';
import { MYANMAR_ZERO, asciiDigits, decimalOnly, digitsOnly } from './myanmar';

describe('asciiDigits', () => {
  it('maps each Myanmar digit to the ASCII digit of its value', () => {
    const myanmar = Array.from({ length: 10 }, (_, n) => String.fromCharCode(MYANMAR_ZERO + n));
    expect(asciiDigits(myanmar.join(''))).toBe('0123456789');
  });

  it.each([
    ['၈၈၅ ကျပ် 12', '885 ကျပ် 12'],
    // Shan and other digit forms are not Myanmar digits and stay as they are.
    ['႐႑٣३', '႐႑٣३'],
    ['', ''],
  ])('%j → %j', (value, expected) => {
    expect(asciiDigits(value)).toBe(expected);
  });
});

// The sign and the point go but the decimals stay, so -12.50 becomes 1250 and not 12.
describe('digitsOnly', () => {
  it.each([
    ['၁၂၃', '123'],
    ['1,500 ကျပ်', '1500'],
    ['၁,၅၀၀ ကျပ်', '1500'],
    [' -12.50 ', '1250'],
    ['', ''],
    ['abc', ''],
  ])('%j → %j', (value, expected) => {
    expect(digitsOnly(value)).toBe(expected);
  });
});

// Splitting 1.2.3 at its points gives 1, 2 and 3; the first point is put back and the rest joined,
// giving 1.23.
describe('decimalOnly', () => {
  it.each([
    ['၀.၂၅', '0.25'],
    ['၁.၅', '1.5'],
    ['1,5', '15'],
    ['1.2.3', '1.23'],
    ['12.', '12.'],
    ['.', '.'],
    ['..5', '.5'],
    ['2 kg', '2'],
    ['-၃.၅x', '3.5'],
    ['', ''],
  ])('%j → %j', (value, expected) => {
    expect(decimalOnly(value)).toBe(expected);
  });
});
