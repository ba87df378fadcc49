/*
 * Checks the two-line text of a failed start, once with a failure carrying its own Burmese and
 * once with a plain Error.
 */
import { describe, expect, it } from 'vitest';
import { BROWSER_MISSING, BROWSER_MISSING_MY, findBrowser } from '../host/browser';
import { BilingualError, startupFailureText } from './startupFailure';

describe('startupFailureText', () => {
  it('tells a missing browser in Burmese first, then in English', () => {
    let failure: unknown;
    try {
      // With no path executable, the search fails even on a machine that has a browser.
      findBrowser({ env: { PATH: '/usr/bin' }, platform: 'linux', isExecutable: () => false });
    } catch (error) {
      failure = error;
    }
    // A plain Error would lose the Burmese reason and get the general sentence instead.
    expect(failure).toBeInstanceOf(BilingualError);
    expect(startupFailureText(failure).split('\n')).toEqual([
      `DRAL POS ကို ဖွင့်၍ မရပါ: ${BROWSER_MISSING_MY}`,
      `DRAL POS could not start: ${BROWSER_MISSING}`,
    ]);
  });

  it('says in Burmese that the counter did not start when only English detail exists', () => {
    expect(
      startupFailureText(new Error('config-url: Use a valid HTTPS Supabase project URL.')),
    ).toBe(
      'DRAL POS ကို ဖွင့်၍ မရပါ။\nDRAL POS could not start: config-url: Use a valid HTTPS Supabase project URL.',
    );
  });
});
