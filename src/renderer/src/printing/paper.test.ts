import { describe, expect, it } from 'vitest';
import { pageRule } from './paper';

describe('the printed page of a receipt', () => {
  it.each([
    ['an 80 mm roll, one line', '80mm', 1, '@page { size: 80mm 145mm; margin: 3mm; }'],
    ['a 58 mm roll, ten lines', '58mm', 10, '@page { size: 58mm 460mm; margin: 3mm; }'],
    ['a roll no longer than two metres', '80mm', 100, '@page { size: 80mm 2000mm; margin: 3mm; }'],
    ['an A4 sheet whatever the lines', 'a4', 40, '@page { size: A4; margin: 15mm; }'],
  ] as const)('%s', (_case, paper, lines, rule) => {
    expect(pageRule(paper, lines)).toBe(rule);
  });
});
