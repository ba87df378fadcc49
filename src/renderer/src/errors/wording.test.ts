/*
 * Checks the functions of `./wording` against the real English and Burmese catalogs, from
 * stripping an error's wrappers up to the sentence on the screen. The groups follow the path of a
 * failure: its detail text, the code parsed from it, the catalog key for that code, and at last
 * the words shown. Expected English sentences are written out, so changing a catalog text can fail
 * a case here, while several Burmese expectations are looked up by key and follow the catalog. The
 * tests pass in a fixed translate function, except the one for `failure`, which needs an active
 * catalog set first.
 */
import { describe, expect, it } from 'vitest';
import { CommerceError } from '@dral/shared';
import {
  COUNTER_PROBLEM_TEXT,
  POS_ERROR_TEXT,
  PosError,
  type CounterProblem,
  type PosErrorCode,
} from '@dral/contracts';
import { createCatalog, setActiveCatalog, type Translate } from '../i18n';
import {
  COUNTER_PROBLEM_KEYS,
  EXISTING_KEYS,
  describeError,
  describeProblem,
  errorDetail,
  errorKey,
  failure,
  parsePosError,
} from './wording';

const en = createCatalog('en');
const my = createCatalog('my');
const tEn: Translate = (key, values) => en.t(key, values);
const tMy: Translate = (key, values) => my.t(key, values);
/**
 * Rebuilds what Electron's `ipcRenderer.invoke` rejects with: a fixed prefix naming the channel,
 * then the original error as text with its own "Error: " in front.
 */
const bridged = (message: string) =>
  new Error(`Error invoking remote method 'posCommerce:checkout': Error: ${message}`);

describe('errorDetail and parsePosError', () => {
  // Class prefixes can be stacked: "TypeError: RangeError: bad value " loses both prefixes and the
  // trailing space. Values without a message, such as 42 and null, give an empty string instead of
  // throwing.
  it.each([
    [bridged('sale-stock: Not enough stock.'), 'sale-stock: Not enough stock.'],
    [new Error('TypeError: RangeError: bad value '), 'bad value'],
    ['  plain text  ', 'plain text'],
    [{ message: 'from an object' }, 'from an object'],
    [42, ''],
    [null, ''],
  ])('detail of %o is %j', (input, detail) => {
    expect(errorDetail(input)).toBe(detail);
  });

  // A bare code takes its standard text from `POS_ERROR_TEXT`, and the text after a colon may run
  // over several lines. "sale-" and "not-a-code" have the shape of a code but are not known ones,
  // so the whole detail is kept as text.
  it.each([
    ['shop-required', 'shop-required', POS_ERROR_TEXT['shop-required']],
    ['shop-denied: Shop access denied.', 'shop-denied', 'Shop access denied.'],
    [
      'sale-quantity: Quantity must be\ngreater than zero.',
      'sale-quantity',
      'Quantity must be\ngreater than zero.',
    ],
    ['sale-: Invalid.', null, 'sale-: Invalid.'],
    ['Invalid sale line.', null, 'Invalid sale line.'],
    ['not-a-code: text', null, 'not-a-code: text'],
  ])('%j parses to %j', (message, code, text) => {
    expect(parsePosError(new Error(message))).toEqual({ code, text });
  });

  // Only the message is carried over into the new error here, so the code must be readable from
  // the message alone.
  it('keeps a thrown PosError code through the bridge wrapper', () => {
    expect(parsePosError(bridged(new PosError('close-pending').message)).code).toBe(
      'close-pending',
    );
  });
});

describe('errorKey', () => {
  it('maps every code to a key that exists in both languages', () => {
    for (const code of Object.keys(POS_ERROR_TEXT) as PosErrorCode[]) {
      const key = errorKey(code);
      expect(en.exists(key), key).toBe(true);
      // The empty `fallbackLng` keeps i18next from looking in a fallback language, where a key
      // missing in Burmese could still be found.
      expect(my.exists(key, { fallbackLng: [] }), key).toBe(true);
    }
    // Pins the size of the shared table, so adding or removing an entry means changing this number
    // too. A code outside the table, such as `config-url`, gets the `pos.errors.` prefix.
    expect(Object.keys(EXISTING_KEYS)).toHaveLength(12);
    expect(errorKey('invalid-credentials')).toBe('auth.invalidCredentials');
    expect(errorKey('config-url')).toBe('pos.errors.config-url');
  });
});

describe('describeError', () => {
  // With a known code, the words after it are dropped in favour of the catalog text. A
  // `CommerceError` has its code prefixed first: `gift-reason` is looked up as `sale-gift-reason`.
  it.each([
    [
      bridged('sale-stock: The sale rules said no.'),
      'Not enough stock. Reduce the quantity or sync the latest catalog.',
    ],
    [new Error('shop-required'), 'Sign in and select a shop first.'],
    [
      new Error('config-key-invalid: Invalid publishable key.'),
      'The publishable key is not valid.',
    ],
    [
      new CommerceError('gift-reason', 'Gift lines need a reason.'),
      'Enter a reason for free items.',
    ],
    [new Error('Invalid sale line.'), 'Invalid sale line.'],
    [new Error(''), 'Something went wrong.'],
    [undefined, 'Something went wrong.'],
  ])('on an English screen words %o as %j', (input, text) => {
    expect(describeError(tEn, 'en', input)).toBe(text);
  });

  it('on a Burmese screen keeps Myanmar text and brackets unmapped English', () => {
    expect(describeError(tMy, 'my', new Error('sale-stock: x'))).toBe(
      my.t('pos.insufficientStock'),
    );
    expect(describeError(tMy, 'my', new Error('ဆိုင် မရှိပါ'))).toBe('ဆိုင် မရှိပါ');
    expect(describeError(tMy, 'my', new Error('Invalid sale line.'))).toBe(
      'တစ်ခုခု မှားယွင်းသွားပါသည်။ (Invalid sale line.)',
    );
    // The 200 letters even match the pattern of a code, but no such code exists, so they count as
    // unmapped English and are cut to 160 inside the brackets.
    const long = 'x'.repeat(200);
    expect(describeError(tMy, 'my', new Error(long))).toBe(
      `${my.t('pos.errors.unknown')} (${'x'.repeat(160)})`,
    );
  });

  it('words failures in the language the active catalog is in', async () => {
    const catalog = createCatalog('en');
    setActiveCatalog(catalog);
    expect(failure(new Error('rate-limited'))).toBe(
      'Too many attempts. Wait a moment and try again.',
    );
    // The catalog is not set again: `failure` reads the language of the active one at each call.
    await catalog.changeLanguage('my');
    expect(failure(new Error('rate-limited'))).toBe(my.t('pos.errors.rate-limited'));
  });
});

describe('describeProblem', () => {
  // Patterns ignore case, but some are narrow: "OFFLINE" matches only as the whole text, so "Went
  // offline" stays as it is, and "catalogue unavailable" misses because the pattern wants a space
  // right after "catalog". A leading code is tried before any pattern.
  it.each([
    ['The server did not acknowledge the sale.', 'The server did not confirm a record.'],
    ['Insufficient STOCK for product x', 'The server refused a record: not enough stock.'],
    [
      'permission denied for table terminal_sales',
      'This account has no permission for this shop or action.',
    ],
    [
      'User no longer has access to shop',
      'This account has no permission for this shop or action.',
    ],
    ['No active shop is assigned to this account', 'No active shop is assigned to this account.'],
    [
      'The shop was deleted by an administrator.',
      'A shop was deleted by an administrator. Its records on this counter were removed.',
    ],
    ['OFFLINE', 'Cloud synchronization failed.'],
    ['Went offline', 'Went offline'],
    ['Cloud synchronization failed: timeout', 'Cloud synchronization failed.'],
    ['Sign in again to send records.', 'Sign in again to send records from this counter.'],
    ['Catalog deletion status could not be read', 'The product catalog could not be loaded.'],
    ['catalogue unavailable', 'catalogue unavailable'],
    [
      'The report could not be sent (500).',
      'The report could not be sent. Try synchronizing again.',
    ],
    [
      'signin-required: Sign in again before saving new sales or day closes.',
      'Sign in again before saving new sales or day closes.',
    ],
    ['Something nobody knows', 'Something nobody knows'],
  ])('%j is shown as %j', (stored, shown) => {
    expect(describeProblem(tEn, stored)).toBe(shown);
  });

  it.each(Object.entries(COUNTER_PROBLEM_TEXT) as [CounterProblem, string][])(
    "words the counter's own problem %s by its code, in Burmese too",
    (code, stored) => {
      const key = COUNTER_PROBLEM_KEYS[code];
      const shown = describeProblem(tMy, stored);
      // A null key means the stored text is shown unchanged, even in Burmese. For the others the
      // key's existence is checked as well, because i18next returns the key itself when a text is
      // missing, and both sides would then be equal.
      if (key === null) expect(shown).toBe(stored);
      else
        expect([shown, my.exists(`pos.problems.${key}`)]).toEqual([
          tMy(`pos.problems.${key}`),
          true,
        ]);
    },
  );
});
