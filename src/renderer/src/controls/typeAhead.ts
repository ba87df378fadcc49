// Type-ahead in option lists: typing letters quickly refines the match, a pause starts afresh.

export const TYPE_AHEAD_PAUSE_MS = 700;

export interface TypeAhead {
  text: string;
  at: number;
}

export function newTypeAhead(): TypeAhead {
  return { text: '', at: Number.NEGATIVE_INFINITY };
}

/**
 * The index of the first option whose label begins with the typed text. With no match the
 * typed character is forgotten and the answer is the starting index, so focus does not move.
 */
export function matchPrefix(
  state: TypeAhead,
  labels: readonly string[],
  character: string,
  start: number,
  now: number,
): number {
  if (labels.length === 0) return 0;
  const fresh = now - state.at > TYPE_AHEAD_PAUSE_MS;
  const previous = fresh ? '' : state.text;
  state.text = (previous + character).toLocaleLowerCase();
  state.at = now;
  const count = labels.length;
  const first = state.text.length === 1 ? start + 1 : start;
  for (let step = 0; step < count; step += 1) {
    const index = (((first + step) % count) + count) % count;
    if ((labels[index] ?? '').toLocaleLowerCase().startsWith(state.text)) return index;
  }
  state.text = previous;
  return start;
}

/** A single printable character other than space (what type-ahead reacts to). */
export function isTypeAheadKey(key: string): boolean {
  return [...key].length === 1 && key !== ' ' && !/\p{Cc}/u.test(key);
}
