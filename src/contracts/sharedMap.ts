// A read-only map whose next version shares with it every part that did not change. Entries sit
// in buckets by a hash of their key; a change copies only the buckets it touches, so a version
// with a few entries changed costs what those cost, not what the whole map holds (a stock map of
// 100,000 products copied for one sale took a good part of the page's read), and two versions
// tell the keys they differ in by comparing their buckets.

/** What a record made by `asRecord` answers for this key: the map behind it. */
const BEHIND_RECORD = Symbol.for('dral-pos.sharedMap');
/** Entries a bucket holds on average when a map is made. */
const BUCKET_ENTRIES = 64;
/** A map that grew past this many entries a bucket is spread over more buckets. */
const FULL_BUCKET_ENTRIES = 4 * BUCKET_ENTRIES;
const NO_ENTRIES: ReadonlyMap<string, unknown> = new Map<string, unknown>();
const noEntries = <V>() => NO_ENTRIES as ReadonlyMap<string, V>;

/** FNV-1a over the key's UTF-16 code units: quick for ids, and spread well enough. */
function hashOf(key: string): number {
  let hash = 0x811c9dc5;
  for (let at = 0; at < key.length; at += 1) {
    hash ^= key.charCodeAt(at);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

function bucketCount(entries: number): number {
  let count = 1;
  while (count * BUCKET_ENTRIES < entries) count *= 2;
  return count;
}

export class SharedMap<V> {
  private constructor(
    // Never changed once made: a new version copies the buckets it changes.
    private readonly buckets: readonly ReadonlyMap<string, V>[],
    readonly size: number,
  ) {}

  static of<V>(entries: Iterable<readonly [string, V]>, size: number): SharedMap<V> {
    const buckets: Map<string, V>[] = [];
    const count = bucketCount(size);
    for (let at = 0; at < count; at += 1) buckets.push(new Map());
    let held = 0;
    for (const [key, value] of entries) {
      const bucket = buckets[hashOf(key) & (count - 1)]!;
      if (!bucket.has(key)) held += 1;
      bucket.set(key, value);
    }
    return new SharedMap(
      buckets.map((bucket) => (bucket.size === 0 ? noEntries<V>() : bucket)),
      held,
    );
  }

  /** A map of the record's own entries. */
  static fromRecord<V>(record: Readonly<Record<string, V>>): SharedMap<V> {
    const keys = Object.keys(record);
    return SharedMap.of(
      keys.map((key) => [key, record[key]!] as const),
      keys.length,
    );
  }

  get(key: string): V | undefined {
    return this.bucketOf(key).get(key);
  }

  has(key: string): boolean {
    return this.bucketOf(key).has(key);
  }

  *keys(): IterableIterator<string> {
    for (const bucket of this.buckets) yield* bucket.keys();
  }

  *entries(): IterableIterator<[string, V]> {
    for (const bucket of this.buckets) yield* bucket.entries();
  }

  /** This map with the entries of `put` set and the keys of `drop` (not also put) removed. */
  with(put: Iterable<readonly [string, V]>, drop: Iterable<string> = []): SharedMap<V> {
    const count = this.buckets.length;
    const changed = new Map<number, Map<string, V>>();
    const bucketAt = (key: string) => {
      const at = hashOf(key) & (count - 1);
      let bucket = changed.get(at);
      if (!bucket) {
        bucket = new Map(this.buckets[at]);
        changed.set(at, bucket);
      }
      return bucket;
    };
    let size = this.size;
    const putKeys = new Set<string>();
    for (const [key, value] of put) {
      const bucket = bucketAt(key);
      if (!bucket.has(key)) size += 1;
      bucket.set(key, value);
      putKeys.add(key);
    }
    for (const key of drop) {
      if (putKeys.has(key) || !this.has(key)) continue;
      const bucket = bucketAt(key);
      if (bucket.delete(key)) size -= 1;
    }
    if (changed.size === 0) return this;
    const buckets = [...this.buckets];
    for (const [at, bucket] of changed) buckets[at] = bucket.size === 0 ? noEntries<V>() : bucket;
    const next = new SharedMap(buckets, size);
    return size > count * FULL_BUCKET_ENTRIES ? SharedMap.of(next.entries(), size) : next;
  }

  /**
   * The keys whose values differ between this map and `other` (absent on one side included),
   * found by comparing only the buckets that are not shared; null when the two are not versions
   * of one map, laid out alike.
   */
  changedKeys(other: SharedMap<V>): string[] | null {
    if (other.buckets.length !== this.buckets.length) return null;
    const keys: string[] = [];
    for (let at = 0; at < this.buckets.length; at += 1) {
      const mine = this.buckets[at]!;
      const theirs = other.buckets[at]!;
      if (mine === theirs) continue;
      for (const [key, value] of mine) {
        if (!theirs.has(key) || !Object.is(theirs.get(key), value)) keys.push(key);
      }
      for (const key of theirs.keys()) if (!mine.has(key)) keys.push(key);
    }
    return keys;
  }

  /**
   * The map as a read-only record, for readers that index a plain object: reading a key reads
   * the map, and the record can be neither changed nor extended.
   */
  asRecord(): Readonly<Record<string, V>> {
    return new Proxy({} as Record<string, V>, {
      get: (target, key, receiver) => {
        if (key === BEHIND_RECORD) return this;
        if (typeof key === 'string' && this.has(key)) return this.get(key);
        return Reflect.get(target, key, receiver) as unknown;
      },
      has: (target, key) => (typeof key === 'string' && this.has(key)) || key in target,
      ownKeys: () => [...this.keys()],
      getOwnPropertyDescriptor: (_, key) =>
        typeof key === 'string' && this.has(key)
          ? { value: this.get(key), writable: false, enumerable: true, configurable: true }
          : undefined,
      set: () => false,
      defineProperty: () => false,
      deleteProperty: () => false,
      setPrototypeOf: () => false,
      preventExtensions: () => false,
    });
  }

  private bucketOf(key: string): ReadonlyMap<string, V> {
    return this.buckets[hashOf(key) & (this.buckets.length - 1)]!;
  }
}

/** The map behind a record that `asRecord` made, else null. */
export function sharedMapOf<V>(record: unknown): SharedMap<V> | null {
  if (typeof record !== 'object' || record === null) return null;
  const map = (record as { [BEHIND_RECORD]?: unknown })[BEHIND_RECORD];
  return map instanceof Object && 'changedKeys' in map ? (map as SharedMap<V>) : null;
}
