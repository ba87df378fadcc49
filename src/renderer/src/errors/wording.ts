// How the screen words failures of core operations and the problems stored on records, in the
// screen's own language. The core's English is only a fallback for texts nobody mapped.
import { CommerceError } from '@dral/shared';
import {
  counterProblemOf,
  isPosErrorCode,
  POS_ERROR_TEXT,
  type CounterProblem,
  type PosErrorCode,
} from '@dral/contracts';
import { activeCatalog, currentLanguage, type Language, type Translate } from '../i18n';

/** Codes whose wording is a key that other screens share; every other code has its own key. */
export const EXISTING_KEYS: Readonly<Partial<Record<PosErrorCode, string>>> = {
  'ims-only': 'pos.imsOnly',
  'access-unknown': 'pos.accessUnknown',
  'reauth-other-account': 'pos.reauthOtherAccount',
  'signin-required': 'pos.signinRequired',
  'signout-offline': 'pos.signoutOffline',
  'invalid-credentials': 'auth.invalidCredentials',
  'sale-invalid': 'pos.invalidSale',
  'sale-quantity': 'pos.quantityError',
  'sale-stock': 'pos.insufficientStock',
  'sale-settlement': 'pos.settlementError',
  'sale-gift-reason': 'pos.giftReason',
  'sale-catalog': 'pos.catalogError',
};

export function errorKey(code: PosErrorCode): string {
  return EXISTING_KEYS[code] ?? `pos.errors.${code}`;
}

export type ProblemKey =
  | 'stock'
  | 'access'
  | 'noShop'
  | 'shopDeleted'
  | 'notAcknowledged'
  | 'offline'
  | 'signin'
  | 'catalog'
  | 'reportNotSent';

export interface StoredProblem {
  key: ProblemKey;
  matches: (text: string) => boolean;
}

/** How the screen words each of the counter's own stored problems; null shows it as stored. */
export const COUNTER_PROBLEM_KEYS: Readonly<Record<CounterProblem, ProblemKey | null>> = {
  'sign-in-again': 'signin',
  'sync-failed': 'offline',
  'access-lost': 'access',
  'catalog-unavailable': 'catalog',
  'catalog-invalid': 'catalog',
  'deletions-unavailable': 'catalog',
  'deletions-invalid': null,
  'shop-deleted': 'shopDeleted',
  'no-shop': 'noShop',
  'sale-not-acknowledged': 'notAcknowledged',
  'close-not-acknowledged': 'notAcknowledged',
  'support-offline': 'offline',
  'report-sign-in': null,
  'report-not-sent': 'reportNotSent',
  'report-not-acknowledged': 'notAcknowledged',
};

const containing =
  (...parts: string[]) =>
  (text: string) => {
    const lower = text.toLowerCase();
    return parts.some((part) => lower.includes(part));
  };

/**
 * The server's messages, and texts that earlier versions of the counter stored, by pattern;
 * first match wins.
 */
export const STORED_PROBLEMS: readonly StoredProblem[] = [
  { key: 'stock', matches: containing('insufficient stock') },
  {
    key: 'access',
    matches: containing('no longer has access', 'permission denied', 'permission required'),
  },
  { key: 'noShop', matches: containing('no active shop is assigned') },
  { key: 'shopDeleted', matches: containing('shop was deleted by an administrator') },
  {
    key: 'notAcknowledged',
    matches: containing('did not acknowledge', 'not acknowledged', 'was not acknowledged'),
  },
  {
    key: 'offline',
    matches: (text) =>
      containing('cloud synchronization failed')(text) || text.toLowerCase() === 'offline',
  },
  { key: 'signin', matches: containing('sign in again to send records') },
  {
    key: 'catalog',
    matches: (text) => /catalog (?:response|unavailable|deletion status)/i.test(text),
  },
  { key: 'reportNotSent', matches: containing('report could not be sent') },
];

const REMOTE_WRAPPER = /^Error invoking remote method '.*?': /s;
const ERROR_PREFIX = /^(?:[A-Za-z]*Error: )+/;

/** The thrower's own message, without the wrappers that the bridge and error classes add. */
export function errorDetail(failure: unknown): string {
  let message = '';
  if (typeof failure === 'string') message = failure;
  else if (failure instanceof Error) message = failure.message;
  else if (failure && typeof failure === 'object' && 'message' in failure) {
    const value = (failure as { message: unknown }).message;
    if (typeof value === 'string') message = value;
  }
  return message.replace(REMOTE_WRAPPER, '').replace(ERROR_PREFIX, '').trim();
}

export interface ParsedFailure {
  code: PosErrorCode | null;
  text: string;
}

const CODED = /^([a-z][a-z-]*)(?:: ([\s\S]*))?$/;

export function parsePosError(failure: unknown): ParsedFailure {
  const detail = errorDetail(failure);
  const match = CODED.exec(detail);
  const code = match?.[1];
  if (match && isPosErrorCode(code)) {
    const rest = match[2] ?? '';
    return { code, text: rest !== '' ? rest : POS_ERROR_TEXT[code] };
  }
  return { code: null, text: detail };
}

const MYANMAR_SCRIPT = /[\u1000-\u109F]/;
const SHOWN_DETAIL = 160;

/** The text to show for a failed operation. */
export function describeError(translate: Translate, locale: Language, failure: unknown): string {
  if (failure instanceof CommerceError) {
    const code = `sale-${failure.code}`;
    if (isPosErrorCode(code)) return translate(errorKey(code));
  }
  const { code, text } = parsePosError(failure);
  if (code) return translate(errorKey(code));
  if (text === '') return translate('pos.errors.unknown');
  if (locale === 'en' || MYANMAR_SCRIPT.test(text)) return text;
  // An English text nobody mapped: say it in Burmese, but keep the original for whoever helps.
  return `${translate('pos.errors.unknown')} (${text.slice(0, SHOWN_DETAIL)})`;
}

/** The text to show for a message stored on a record; the stored message itself never changes. */
export function describeProblem(translate: Translate, text: string): string {
  const { code } = parsePosError(text);
  if (code) return translate(errorKey(code));
  const own = counterProblemOf(text);
  const key =
    own !== null
      ? COUNTER_PROBLEM_KEYS[own]
      : (STORED_PROBLEMS.find((entry) => entry.matches(text))?.key ?? null);
  return key ? translate(`pos.problems.${key}`) : text;
}

/** `describeError` in the screen's current language: every screen shows failures through it. */
export function failure(error: unknown): string {
  const catalog = activeCatalog();
  const translate: Translate = (key, values) => catalog.t(key, values);
  return describeError(translate, currentLanguage(catalog), error);
}
