// Lists of records kept in the order of their ids (JavaScript's order of the id texts), as the
// core sends the catalog's: a change finds its place by search, so bringing such a list up to
// date costs a copy of the list and the changed records, never a sort or a look-up per record.

type IdOf<T> = (record: T) => string;

/** Whether every id of the list comes after the one before it. */
export function inIdOrder<T>(list: readonly T[], idOf: IdOf<T>): boolean {
  for (let at = 1; at < list.length; at += 1) {
    if (!(idOf(list[at - 1]!) < idOf(list[at]!))) return false;
  }
  return true;
}

/** The first place in the list whose id is not before `id`. */
export function placeOf<T>(list: readonly T[], id: string, idOf: IdOf<T>): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (idOf(list[middle]!) < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The record with this id in a list in id order, if any. */
export function findInOrder<T>(list: readonly T[], id: string, idOf: IdOf<T>): T | undefined {
  const record = list[placeOf(list, id, idOf)];
  return record !== undefined && idOf(record) === id ? record : undefined;
}

/** Inserts and removals up to this many are made on a copy; more, and the list is merged. */
const MOST_SPLICES = 8;

/**
 * A new list in id order: `list` (in id order) with the records of `put` in place of those with
 * their ids or added, and the ids of `drop` that are not also put removed. The records not named
 * are the list's own. The last of several records with one id stands.
 */
export function patchInOrder<T>(
  list: readonly T[],
  put: Iterable<T>,
  drop: Iterable<string>,
  idOf: IdOf<T>,
): T[] {
  const changes = new Map<string, T | null>();
  for (const id of drop) changes.set(id, null);
  for (const record of put) changes.set(idOf(record), record);
  const placed: { id: string; at: number; found: boolean; record: T | null }[] = [];
  let splices = 0;
  for (const [id, record] of changes) {
    const at = placeOf(list, id, idOf);
    const found = at < list.length && idOf(list[at]!) === id;
    if (!found && record === null) continue;
    if (!found || record === null) splices += 1;
    placed.push({ id, at, found, record });
  }
  if (splices > MOST_SPLICES) return merged(list, changes, idOf);
  // Spreading copies a frozen list many times faster than `slice` does.
  const next = [...list];
  // From the end, so that each place found in `list` is still right in `next`; at one place,
  // the record found there first, then the ones added before it, the last id first.
  placed.sort((a, b) => b.at - a.at || Number(b.found) - Number(a.found) || (a.id < b.id ? 1 : -1));
  for (const { at, found, record } of placed) {
    if (record === null) next.splice(at, 1);
    else if (found) next[at] = record;
    else next.splice(at, 0, record);
  }
  return next;
}

function merged<T>(list: readonly T[], changes: Map<string, T | null>, idOf: IdOf<T>): T[] {
  const put = [...changes].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const next: T[] = [];
  let change = 0;
  for (const record of list) {
    const id = idOf(record);
    while (change < put.length && put[change]![0] < id) {
      const added = put[change++]![1];
      if (added !== null) next.push(added);
    }
    if (change < put.length && put[change]![0] === id) {
      const replaced = put[change++]![1];
      if (replaced !== null) next.push(replaced);
    } else {
      next.push(record);
    }
  }
  for (; change < put.length; change += 1) {
    const added = put[change]![1];
    if (added !== null) next.push(added);
  }
  return next;
}
