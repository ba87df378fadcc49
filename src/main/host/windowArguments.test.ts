/*
 * Checks which switches the browser's argument list carries for a printing choice and a language,
 * passing null as the first argument throughout.
 */
import { describe, expect, it } from 'vitest';
import { browserArguments } from './window';

describe('the browser started for the window', () => {
  it.each([
    ['prints through the dialog by default', undefined, false],
    ['prints through the dialog when asked to', false, false],
    ['prints at once to the default printer when asked to', true, true],
  ])('%s', (_case, silently, kiosk) => {
    const args = browserArguments(null, silently);
    expect(args.includes('--kiosk-printing')).toBe(kiosk);
    expect(args.some((arg) => arg.startsWith('--app='))).toBe(true);
  });

  it.each([
    ['a Burmese counter', 'my', '--lang=my'],
    ['an English counter', 'en', '--lang=en-GB'],
  ] as const)('speaks the language of %s in its own texts', (_case, language, switch_) => {
    const args = browserArguments(null, false, language);
    // Comparing the whole filtered list also catches a second language switch; 'en' becomes en-GB,
    // while 'my' passes through unchanged.
    expect(args.filter((arg) => arg.startsWith('--lang='))).toEqual([switch_]);
  });
});
