// Plain rules of the records views, kept apart from the drawing so they can be read and tested.
import { counterProblemOf, type UnsentRecord } from '@dral/contracts';

export const RECORD_KIND_KEYS: Readonly<Record<UnsentRecord['kind'], string>> = {
  sale: 'pos.recordSale',
  close: 'pos.recordClose',
  support: 'pos.recordSupport',
  report: 'pos.recordReport',
};

/** What the cashier can do about the common refusals, or nothing. */
export function recordHintKey(lastError: string | null): 'pos.hintStock' | 'pos.hintAccess' | null {
  if (!lastError) return null;
  if (counterProblemOf(lastError) === 'access-lost') return 'pos.hintAccess';
  // The server's refusals, by pattern.
  const lower = lastError.toLowerCase();
  if (lower.includes('insufficient stock')) return 'pos.hintStock';
  if (lower.includes('no longer has access') || lower.includes('permission denied'))
    return 'pos.hintAccess';
  return null;
}

export function shortId(id: string): string {
  return id.slice(0, 8);
}
