/*
 * Checks the exact page rule text that pageRule builds for both roll widths and for A4.
 */
import { describe, expect, it } from 'vitest';
import { pageRule, type PrintedReceipt } from './paper';

describe('the printed page of a receipt', () => {
  const line = { productId: 'p', unitId: 'u', quantity: '1', kind: 'sale' };
  // The same line object is repeated because pageRule looks at the number of lines, not at what
  // they hold.
  const receipt = (lines: number, note = '') =>
    ({ lines: Array(lines).fill(line), note }) as unknown as PrintedReceipt;

  // Worked lengths: one line is 75 + 18 = 93 mm, ten are 255 mm. A note of 61 characters rounds up
  // to three rows, 75 + 18 + 15 = 108 mm. 120 lines would come to 2235 mm and are held at 2000.
  it.each([
    ['an 80 mm roll, one line', '80mm', receipt(1), '@page { size: 80mm 93mm; margin: 3mm; }'],
    ['a 58 mm roll, ten lines', '58mm', receipt(10), '@page { size: 58mm 255mm; margin: 3mm; }'],
    [
      'a roll with a note of 61 characters, three rows of it',
      '58mm',
      receipt(1, 'n'.repeat(61)),
      '@page { size: 58mm 108mm; margin: 3mm; }',
    ],
    [
      'a roll no longer than two metres',
      '80mm',
      receipt(120),
      '@page { size: 80mm 2000mm; margin: 3mm; }',
    ],
    ['an A4 sheet whatever the lines', 'a4', receipt(40), '@page { size: A4; margin: 15mm; }'],
  ] as const)('%s', (_case, paper, printed, rule) => {
    expect(pageRule(paper, printed)).toBe(rule);
  });
});
