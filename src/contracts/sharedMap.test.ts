/*
 * Holds SharedMap to the behaviour of a plain Map. The property builds a chain of versions, each
 * made from the one before by `with`, beside a model kept in step by `applied`, and rereads the
 * whole chain at the end. Fixed cases then cover growth over more buckets and a change that leaves
 * the very same map. The last group reads one map, and tries to write it, through its `asRecord`
 * view.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SharedMap, sharedMapOf } from './sharedMap';

const key = fc.constantFrom(...Array.from({ length: 300 }, (_, n) => `p-${n}`), '__proto__');
interface Change {
  put: [string, number][];
  drop: string[];
}

/**
 * Values from -5 to 5 often repeat, so some puts leave a key's value as it was, and such a key
 * must not be told as moved.
 */
const change: fc.Arbitrary<Change> = fc.record({
  put: fc.array(fc.tuple(key, fc.integer({ min: -5, max: 5 })), { maxLength: 40 }),
  drop: fc.array(key, { maxLength: 40 }),
});

/** The plain map each version must equal: put set, then dropped keys not also put removed. */
function applied(model: Map<string, number>, { put, drop }: Change) {
  const next = new Map(model);
  for (const [k, v] of put) next.set(k, v);
  const putKeys = new Set(put.map(([k]) => k));
  for (const k of drop) if (!putKeys.has(k)) next.delete(k);
  return next;
}

describe('SharedMap', () => {
  it('equals the plain map after any changes, tells the keys that moved and leaves its versions as they were', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(key, fc.integer())),
        fc.array(change, { maxLength: 12 }),
        (start, changes) => {
          let model = new Map(start);
          // `start` may repeat keys, so its length only chooses the bucket count; `size` must
          // still count distinct keys.
          let map = SharedMap.of(start, start.length);
          const versions: [SharedMap<number>, Map<string, number>][] = [[map, model]];
          for (const step of changes) {
            const next = map.with(step.put, step.drop);
            const nextModel = applied(model, step);
            const moved = [...new Set([...model.keys(), ...nextModel.keys()])].filter(
              (k) => !nextModel.has(k) || !model.has(k) || nextModel.get(k) !== model.get(k),
            );
            const told = next.changedKeys(map);
            // Null is allowed because growth may have changed the bucket count.
            if (told !== null) expect(told.sort()).toEqual(moved.sort());
            map = next;
            model = nextModel;
            versions.push([map, model]);
          }
          // Checking only after the last change shows whether a later version wrote into a bucket
          // it shares with an earlier one.
          for (const [version, expected] of versions) {
            expect(new Map(version.entries())).toEqual(expected);
            expect(version.size).toBe(expected.size);
            for (const k of ['p-0', 'p-1', '__proto__'])
              expect(version.get(k)).toBe(expected.get(k));
          }
        },
      ),
    );
  });

  it('spreads a map that grew far past its buckets over more, and says it cannot compare then', () => {
    const small = SharedMap.of([['a', 1]], 1);
    // One entry makes 1 bucket, full past 256; 1,001 entries are laid out again over 16, so
    // buckets no longer match one to one.
    const grown = small.with(Array.from({ length: 1_000 }, (_, n) => [`k-${n}`, n] as const));
    expect(grown.size).toBe(1_001);
    expect(grown.get('k-999')).toBe(999);
    expect(grown.changedKeys(small)).toBeNull();
  });

  it('answers the same map for changes that change nothing', () => {
    const map = SharedMap.of([['a', 1]], 1);
    // Dropping an absent key copies no bucket, so `with` returns the map itself.
    expect(map.with([], ['b'])).toBe(map);
  });

  describe('as a record', () => {
    const map = SharedMap.fromRecord({ a: 1, b: 0, toString: 7 });
    const record = map.asRecord() as Record<string, number>;

    it('reads, lists and writes out as the plain record does', () => {
      expect(record.a).toBe(1);
      expect(record.missing ?? 0).toBe(0);
      expect('b' in record).toBe(true);
      expect('missing' in record).toBe(false);
      expect(Object.hasOwn(record, 'a')).toBe(true);
      expect(Object.keys(record).sort()).toEqual(['a', 'b', 'toString']);
      expect(JSON.parse(JSON.stringify(record))).toEqual({ a: 1, b: 0, toString: 7 });
      expect(record).toEqual({ a: 1, b: 0, toString: 7 });
      expect({ ...record }).toEqual({ a: 1, b: 0, toString: 7 });
      expect(sharedMapOf(record)).toBe(map);
      expect(sharedMapOf({ a: 1 })).toBeNull();
    });

    it.each([
      ['set', () => void (record.a = 2)],
      ['add', () => void (record.c = 2)],
      ['delete', () => delete record.a],
      ['define', () => Object.defineProperty(record, 'a', { value: 2 })],
      ['freeze', () => Object.freeze(record)],
    ])('refuses to %s', (_, write) => {
      // The proxy's traps answer false, which becomes a TypeError for assignments and deletes
      // because modules run in strict mode.
      expect(write).toThrow(TypeError);
      expect(record.a).toBe(1);
      expect(record.c).toBeUndefined();
    });
  });
});
