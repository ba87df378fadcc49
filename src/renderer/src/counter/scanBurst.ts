// A scanner types a code as a burst of digits ended by Enter, faster than anyone types by
// hand. While such a burst may be arriving the product grid keeps its last filter, so a
// 13-digit code filters and redraws nothing until Enter adds its product (or the keys pause).
import { useEffect, useState } from 'react';
import { asciiDigits } from '@dral/shared';

/** Longer than the gap between a scanner's keys, far shorter than a typed key's. */
export const SCAN_PAUSE_MS = 40;

const DIGITS = /^[0-9]+$/;

/**
 * How long the grid waits before it filters by `next`: a text of digits alone may be a scan
 * under way, so it waits for the keys to pause; any other text, or an emptied box, is
 * filtered at once.
 */
export function filterWait(next: string): number {
  return DIGITS.test(asciiDigits(next)) ? SCAN_PAUSE_MS : 0;
}

/** The search text the grid is filtered by: the typed text, a pause behind a burst of digits. */
export function useFilterQuery(query: string): string {
  const [filtered, setFiltered] = useState(query);
  const wait = filterWait(query);
  useEffect(() => {
    if (wait === 0) return;
    const timer = setTimeout(() => setFiltered(query), wait);
    return () => clearTimeout(timer);
  }, [query, wait]);
  // Text that is no code is filtered in the same render as the keystroke.
  if (wait === 0 && filtered !== query) setFiltered(query);
  return wait === 0 ? query : filtered;
}
