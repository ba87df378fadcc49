/*
 * Checks the access rules as pure functions over plain values, with no cloud client involved. The
 * cases follow the path of an account: a role opens apps, a cloud row becomes a membership, and
 * memberships decide which shops show. The last group covers how a failed password sign-in is
 * reported.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import {
  appsForRole,
  membershipFromRow,
  membershipsAllowApp,
  shopVisibleInApp,
  signInFailure,
  type Membership,
} from './access';

const BUSINESS = 'b1';
const SHOP = '11111111-1111-4111-8111-111111111111';
const OTHER_SHOP = '22222222-2222-4222-8222-222222222222';

/**
 * The business defaults to the one that owns SHOP in the visibility cases, so a row has to name
 * another business, such as 'b2', to fall outside it.
 */
function member(role: string, shopId: string | null, businessId = BUSINESS): Membership {
  return { businessId, shopId, role, active: true };
}

describe('appsForRole', () => {
  // The 'toString' row guards the own-property check: a plain lookup would find the method every
  // object inherits and return a function instead of an empty list.
  it.each([
    ['shop_owner', ['pos', 'ims']],
    ['inventory_manager', ['ims']],
    ['cashier', ['pos']],
    ['admin', []],
    ['toString', []],
    [undefined, []],
  ])('%s opens %j', (role, apps) => {
    expect(appsForRole(role)).toEqual(apps);
  });
});

describe('membershipFromRow', () => {
  // A missing shop_id reads as null and a missing is_active as active, while a shop_id of 5
  // refuses the whole row instead of being read as null, which would cover the whole business.
  it.each([
    [
      { business_id: 'b', role_code: 'cashier', shop_id: SHOP, is_active: true },
      member('cashier', SHOP, 'b'),
    ],
    [
      { business_id: 'b', role_code: 'cashier', shop_id: null, is_active: true },
      member('cashier', null, 'b'),
    ],
    [{ business_id: 'b', role_code: 'cashier' }, member('cashier', null, 'b')],
    [{ business_id: 'b', role_code: 'cashier', is_active: false }, null],
    [{ business_id: 'b', role_code: 'cashier', shop_id: 5 }, null],
    [{ business_id: 7, role_code: 'cashier' }, null],
    [{ business_id: 'b' }, null],
    ['row', null],
  ])('reads %j', (row, expected) => {
    expect(membershipFromRow(row)).toEqual(expected);
  });
});

describe('shop access', () => {
  it('needs a role that opens the app', () => {
    expect(membershipsAllowApp([member('inventory_manager', null)], 'pos')).toBe(false);
    expect(
      membershipsAllowApp([member('inventory_manager', null), member('cashier', SHOP)], 'pos'),
    ).toBe(true);
  });

  // SHOP belongs to BUSINESS in every row, so only the membership's role, shop and business change
  // the result.
  it.each([
    [
      'a business-wide membership shows every shop of its business',
      [member('cashier', null)],
      true,
    ],
    ['a shop membership shows that shop', [member('cashier', SHOP)], true],
    ['a shop membership hides other shops', [member('cashier', OTHER_SHOP)], false],
    ['another business shows nothing', [member('shop_owner', null, 'b2')], false],
    ['a management-only role shows nothing', [member('inventory_manager', null)], false],
  ])('%s', (_name, memberships, visible) => {
    expect(shopVisibleInApp({ id: SHOP, businessId: BUSINESS }, memberships, 'pos')).toBe(visible);
  });
});

describe('signInFailure', () => {
  // An error with a code yields that code; one without yields its text after 'plain: ', so a coded
  // failure can't be mistaken for a plain one.
  const codeOf = (error: unknown) => {
    const failure = signInFailure(error) as Error & { code?: string };
    return failure.code ?? `plain: ${failure.message}`;
  };

  // Where a code should decide, the message is a bare 'x', and where the text or the status should
  // decide, no code is given, so each row proves one signal is enough by itself.
  it.each([
    ['nothing reported', null, 'plain: Sign in failed.'],
    [
      'the credential code',
      new AuthApiError('x', 400, 'invalid_credentials'),
      'invalid-credentials',
    ],
    ['the credential text', { message: 'Invalid Login Credentials' }, 'invalid-credentials'],
    [
      'an unreachable service',
      new AuthRetryableFetchError('fetch failed', 0),
      'network-unavailable',
    ],
    ['a 429', new AuthApiError('slow down', 429, undefined), 'rate-limited'],
    ['the rate-limit code', new AuthApiError('x', 400, 'over_request_rate_limit'), 'rate-limited'],
    [
      'another failure',
      new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'),
      'plain: Email not confirmed',
    ],
    ['a failure without text', { message: '' }, 'plain: Sign in failed.'],
  ])('%s', (_name, error, expected) => {
    expect(codeOf(error)).toBe(expected);
  });
});
