/*
 * Checks the id-ordered list helpers. Random lists and changes go through patchInOrder and are
 * compared with a plain model, a Map that is changed and then sorted; fixed cases cover inIdOrder
 * and findInOrder.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { findInOrder, inIdOrder, patchInOrder } from './idOrder';

interface Row {
  id: string;
  v: number;
}
const idOf = (row: Row) => row.id;
/**
 * Few ids, so changes often hit existing rows. The padding makes text order follow the numbers:
 * unpadded, "id-7" would sort after "id-10".
 */
const id = fc.integer({ min: 0, max: 60 }).map((n) => `id-${String(n).padStart(2, '0')}`);
const row = fc.record({ id, v: fc.integer() });
const rows = fc
  .uniqueArray(row, { selector: idOf })
  .map((list) => list.sort((a, b) => (a.id < b.id ? -1 : 1)));

describe('patchInOrder', () => {
  it('gives the list a sort of all changes made would give, and keeps the rows not named', () => {
    fc.assert(
      fc.property(
        rows,
        fc.array(row, { maxLength: 30 }),
        fc.array(id, { maxLength: 30 }),
        (list, put, drop) => {
          // Frozen, so a patch that wrote into its input would throw.
          const frozen = Object.freeze(list.map((each) => Object.freeze(each)));
          const byId = new Map(list.map((each) => [each.id, each]));
          // Drops go before puts, so an id in both stays.
          for (const gone of drop) byId.delete(gone);
          for (const each of put) byId.set(each.id, each);
          const expected = [...byId.values()].sort((a, b) => (a.id < b.id ? -1 : 1));
          const next = patchInOrder(frozen, put, drop, idOf);
          expect(next).toEqual(expected);
          expect(inIdOrder(next, idOf)).toBe(true);
          // Rows neither put nor dropped are the list's own.
          for (const each of next)
            if (!put.some((p) => p.id === each.id)) expect(frozen).toContain(each);
          expect(frozen).toHaveLength(list.length);
        },
      ),
    );
  });

  it.each([
    ['in order', ['a', 'b', 'c'], true],
    ['a repeated id', ['a', 'a'], false],
    ['out of order', ['b', 'a'], false],
    ['empty', [], true],
  ])('tells a list %s', (_, ids, expected) => {
    expect(
      inIdOrder(
        ids.map((each) => ({ id: each, v: 0 })),
        idOf,
      ),
    ).toBe(expected);
  });

  it('finds a row by its id, and none for an id the list lacks', () => {
    const list = ['a', 'c', 'e'].map((each) => ({ id: each, v: 0 }));
    expect(findInOrder(list, 'c', idOf)).toBe(list[1]);
    // The search for "d" stops at "e", whose id differs; "z" lands past the end.
    expect(findInOrder(list, 'd', idOf)).toBeUndefined();
    expect(findInOrder(list, 'z', idOf)).toBeUndefined();
  });
});
