// The close being typed, kept while the cashier looks at another tab: counts and a note typed
// and not yet saved come back with the tab. One draft per account and shop, in memory only.

export interface CloseDraft {
  /** Identifies this close attempt; kept after a failure so a retry is recognised. */
  closeId: string;
  selectedDate: string;
  opening: string;
  counted: string;
  note: string;
  /**
   * The closed date the cashier chose to count again: only then is the form offered for a date
   * that is already closed.
   */
  recountDate: string | null;
}

const drafts = new Map<string, CloseDraft>();

export function freshDraft(today: string): CloseDraft {
  return {
    closeId: crypto.randomUUID(),
    selectedDate: today,
    opening: '0',
    counted: '',
    note: '',
    recountDate: null,
  };
}

export function readDraft(owner: string, today: string): CloseDraft {
  return drafts.get(owner) ?? freshDraft(today);
}

export function keepDraft(owner: string, draft: CloseDraft): void {
  drafts.set(owner, draft);
}
