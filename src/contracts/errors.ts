/** Every cashier-facing failure code of the core, with the English text logs and records keep. */
export const POS_ERROR_TEXT = {
  'ims-only': 'This account signs in to shop management (IMS) only, not the sales counter.',
  'access-unknown': 'Shop access could not be confirmed. Check the connection and try again.',
  'reauth-other-account':
    'This counter is still open for another staff account. Sign in with that account, or sign out first.',
  'signin-required': 'Sign in again before saving new sales or day closes.',
  'signout-offline':
    'The counter cannot reach the cloud. Connect to the internet and sync before signing out.',
  'signout-pending': 'Synchronize pending records before signing out.',
  'credentials-required': 'Enter your staff email and password.',
  'invalid-credentials': 'The email or password is incorrect.',
  'network-unavailable':
    'The server could not be reached. Check the internet connection and try again.',
  'rate-limited': 'Too many attempts. Wait a moment and try again.',
  'config-managed': 'This counter connection is managed by the shop administrator.',
  'config-blocked': 'Sign out and synchronize pending records before changing the cloud project.',
  'config-missing': 'Enter the Supabase URL and publishable key.',
  'config-url': 'Use a valid HTTPS Supabase project URL.',
  'config-key-forbidden':
    'Use a publishable key or the legacy anon key. Secret and service role keys are not allowed.',
  'config-key-invalid': 'Invalid publishable key.',
  'shop-denied': 'Shop access denied.',
  'shop-required': 'Sign in and select a shop first.',
  'sale-forbidden': 'This account cannot sell at this shop.',
  'sale-deleted': 'This sale was permanently deleted with a catalog product.',
  'sale-invalid': 'Invalid sale.',
  'sale-quantity': 'Check quantities and units.',
  'sale-stock': 'Not enough stock.',
  'sale-settlement': 'Cash and goods change must exactly match the change due.',
  'sale-gift-reason': 'Enter a reason for free items.',
  'sale-catalog': 'This product or unit is no longer available. Refresh the cart.',
  'sale-money-limit':
    "This sale would take the counter's open cash totals past the largest amount it can count. Close the day and synchronize first.",
  'close-forbidden': 'Staff sign in and sales permission required.',
  'close-deleted': 'This day close was permanently deleted with a catalog product.',
  'close-oldest-first': 'Close the oldest unclosed sales date first.',
  'close-pending': 'Synchronize the pending close for this date before creating another.',
  'support-admin': 'Platform administrators use the assistant.',
  'support-role-unconfirmed':
    'Reconnect to confirm your account role before sending a support request.',
  'disk-full': 'The disk is full. Free some space; nothing was lost.',
} as const satisfies Record<string, string>;

/**
 * Derived from the table's own keys, so there is no second list to keep in step: a new entry
 * widens this union, and removing one makes code that still names it fail to compile.
 */
export type PosErrorCode = keyof typeof POS_ERROR_TEXT;

/**
 * Narrows by exact match with a key of the table. A whole message such as "disk-full: The disk is
 * full." answers false, so the code has to be cut out of it first.
 */
export function isPosErrorCode(value: unknown): value is PosErrorCode {
  // Own keys only: with `in`, inherited names such as "toString" or "constructor" would pass as
  // codes.
  return typeof value === 'string' && Object.hasOwn(POS_ERROR_TEXT, value);
}

/**
 * A coded failure. Only the message crosses the bridge, so the code travels inside it as
 * "<code>: <English text>". The name stays the plain "Error" on purpose: a kind name of its
 * own would end up ahead of the code in what the screen receives.
 */
export class PosError extends Error {
  /**
   * Readable only where this object itself is caught. The bridge page rebuilds a failure as a
   * plain Error from its message, so there the code exists only as the message's prefix.
   */
  readonly code: PosErrorCode;

  /**
   * A given `text` replaces the table's wording but not the prefix. Only undefined falls back to
   * the table, so an empty text stays empty.
   */
  constructor(code: PosErrorCode, text?: string) {
    // `new PosError('shop-denied')` reads "shop-denied: Shop access denied." No code in the table
    // contains a colon, so the first one ends the code even when the text has more; a new code
    // must keep to that.
    super(`${code}: ${text ?? POS_ERROR_TEXT[code]}`);
    this.code = code;
  }
}
