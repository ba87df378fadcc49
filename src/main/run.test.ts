/*
 * Checks that, of these six pairs of platform and terminal, only Linux with a terminal goes
 * without the message box.
 */
import { describe, expect, it } from 'vitest';
import { showsFailureBox } from './run';

describe('showsFailureBox', () => {
  it.each([
    ['win32', true, true],
    ['win32', false, true],
    ['darwin', true, true],
    ['darwin', false, true],
    ['linux', true, false],
    ['linux', false, true],
  ] as const)('on %s with a terminal %s: %s', (platform, terminal, shown) => {
    expect(showsFailureBox(platform, terminal)).toBe(shown);
  });
});
