/**
 * The problems the counter itself stores on records and as the last sync problem, by code,
 * with the English text it stores. The screen words each one by its code; texts that come
 * from the server are recognised by pattern instead.
 */
export const COUNTER_PROBLEM_TEXT = {
  'sign-in-again': 'Sign in again to send records from this counter.',
  'sync-failed': 'Cloud synchronization failed.',
  'access-lost': 'Your account no longer has access to this shop.',
  'catalog-unavailable': 'Catalog unavailable.',
  'catalog-invalid': 'Invalid catalog response.',
  'deletions-unavailable': 'Catalog deletion status is unavailable.',
  'deletions-invalid': 'Invalid catalog deletion response.',
  'shop-deleted':
    'A shop was deleted by an administrator. Its records on this counter were removed.',
  'no-shop': 'No active shop is assigned to this account.',
  'sale-not-acknowledged': 'The server did not acknowledge the sale.',
  'close-not-acknowledged': 'Day close was not acknowledged.',
  'support-offline': 'Offline',
  'report-sign-in': 'Staff sign in required to send AI reports.',
  'report-not-sent': 'AI report could not be sent. Try synchronizing again.',
  'report-not-acknowledged': 'AI report was not acknowledged.',
} as const satisfies Record<string, string>;

export type CounterProblem = keyof typeof COUNTER_PROBLEM_TEXT;

const BY_TEXT = new Map<string, CounterProblem>(
  Object.entries(COUNTER_PROBLEM_TEXT).map(([code, text]) => [text, code as CounterProblem]),
);

/** Which of the counter's own problems a stored text is, or null for any other text. */
export function counterProblemOf(text: string | null): CounterProblem | null {
  return text === null ? null : (BY_TEXT.get(text) ?? null);
}
