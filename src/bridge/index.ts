// Runs in the page before any of the page's own scripts: it takes the core's one binding
// out of reach of the page and leaves exactly two frozen operation sets in its place.
import {
  BRIDGE_BINDING,
  COMPRESSED_REPLY,
  OPERATION_NAMES,
  WINDOW_TITLE,
  type BridgeOperations,
  type BridgeWireReply,
  type ListChanges,
  type MapChanges,
  findInOrder,
  inIdOrder,
  patchInOrder,
  SharedMap,
  sharedMapOf,
  type OperationSetName,
} from '@dral/contracts';

// Arguments and answers cross as JSON text; see BridgeWireReply for the fields left out.
type Binding = (
  set: OperationSetName,
  operation: string,
  args: string,
  generation: string,
) => Promise<string>;

export const ANSWER_UNREADABLE = 'The counter’s answer could not be read. Try again.';

/**
 * Answers are frozen all the way down: the large fields are shared between answers, and a
 * screen that changed one would change what the next answer shows. Answers are parsed JSON,
 * so an object's own keys are all its keys; plain loops that skip the texts and numbers take
 * a fifth of the time of a list of values per object (a whole catalog is a million values).
 */
function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  if (Array.isArray(value)) {
    for (let at = 0; at < value.length; at += 1) freezeInner(value[at]);
  } else {
    for (const key in value) freezeInner(value[key]);
  }
  return Object.freeze(value);
}

function freezeInner(value: unknown): void {
  if (typeof value === 'object' && value !== null) deepFreeze(value);
}

type Keyed = { id: string };

const idOf = (record: Keyed) => record.id;

function byId(a: Keyed, b: Keyed): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The kept lists known to be in id order, which a change keeps in order by search. */
const ordered = new WeakSet<readonly Keyed[]>();

/** A kept list, frozen, with its order noted. */
function keptList(list: Keyed[]): readonly Keyed[] {
  deepFreeze(list);
  if (inIdOrder(list, idOf)) ordered.add(list);
  return list;
}

/** A kept list with its changes made: the records put are frozen, the others shared. */
function changedList(list: readonly Keyed[], changes: ListChanges): readonly Keyed[] {
  const put = changes.put.map((record) => deepFreeze(record));
  if (ordered.has(list)) {
    const next = patchInOrder(list, put, changes.drop, idOf);
    ordered.add(next);
    return Object.freeze(next);
  }
  // A list out of id order: every record is looked at, and the added ones sorted in.
  const dropped = new Set(changes.drop);
  const replacing = new Map(put.map((record) => [record.id, record]));
  const next: Keyed[] = [];
  for (const record of list) {
    if (dropped.has(record.id)) continue;
    const replaced = replacing.get(record.id);
    replacing.delete(record.id);
    next.push(replaced ?? record);
  }
  if (replacing.size > 0) {
    next.push(...replacing.values());
    next.sort(byId);
  }
  return Object.freeze(next);
}

/** A kept map with its changes made, sharing with the one before all it did not change. */
function changedMap(map: unknown, changes: MapChanges): Readonly<Record<string, unknown>> {
  const held = sharedMapOf(map) ?? SharedMap.fromRecord(map as Record<string, unknown>);
  const put = Object.entries(changes.put).map(([key, value]) => [key, deepFreeze(value)] as const);
  return held.with(put, changes.drop).asRecord();
}

const unitsOfProduct = (product: unknown): readonly Keyed[] => {
  const units = (product as { units?: unknown } | undefined)?.units;
  return Array.isArray(units) ? (units as Keyed[]) : [];
};

/** Every unit of the products, in id order: the snapshot's unit list when it is theirs. */
function unitsOf(products: unknown): readonly Keyed[] {
  const units: Keyed[] = [];
  for (const product of Array.isArray(products) ? products : []) {
    for (const unit of unitsOfProduct(product)) units.push(unit);
  }
  units.sort(byId);
  ordered.add(units);
  return Object.freeze(units);
}

/**
 * The units of `before` (in id order, as `units` lists them) brought to those of the changed
 * products: only the units of the products put or dropped are looked at.
 */
function changedUnits(
  units: readonly Keyed[],
  before: readonly Keyed[],
  changes: ListChanges,
): readonly Keyed[] {
  const gone: string[] = [];
  const put: Keyed[] = [];
  for (const id of [...changes.drop, ...changes.put.map(idOf)]) {
    for (const unit of unitsOfProduct(findInOrder(before, id, idOf))) gone.push(unit.id);
  }
  for (const product of changes.put) put.push(...unitsOfProduct(product));
  const next = patchInOrder(units, put, gone, idOf);
  ordered.add(next);
  return Object.freeze(next);
}

async function replyText(wire: string): Promise<string> {
  if (!wire.startsWith(COMPRESSED_REPLY)) return wire;
  const binary = atob(wire.slice(COMPRESSED_REPLY.length));
  // A plain loop: a mapping callback per byte took most of a second for a whole catalog.
  const packed = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) packed[at] = binary.charCodeAt(at);
  const stream = new Blob([packed]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  return new Response(stream).text();
}

/** The page's copy of the large answer fields that the core may leave out next time. */
class KeptFields {
  generation = crypto.randomUUID();
  private readonly fields = new Map<string, unknown>();
  /** The kept products that the kept units were listed from, if they were. */
  private unitsFrom: unknown = null;
  /** The replies not yet taken in, in the order the core sent them. */
  private arriving: Promise<unknown> = Promise.resolve();

  /**
   * Takes in one reply as it crossed. Each reply is taken in after the ones sent before it,
   * whatever their unpacking takes: the core leaves out what it knows it sent already, so a
   * small reply that overtook a large one would find the fields it names not yet there.
   */
  take(wire: string): Promise<unknown> {
    const taken = this.arriving.then(async () =>
      // Only the message of a failure crosses: the screen reads codes out of "<code>: <text>".
      this.complete(JSON.parse(await replyText(wire)) as BridgeWireReply),
    );
    this.arriving = taken.catch(() => undefined);
    return taken;
  }

  private complete(reply: BridgeWireReply): unknown {
    if (!reply.ok) throw new Error(reply.message);
    const value = reply.value as Record<string, unknown>;
    const productsBefore = this.fields.get('products');
    if (reply.keep?.includes('units')) this.unitsFrom = null;
    for (const key of reply.keep ?? []) {
      const field = value[key];
      const kept = Array.isArray(field)
        ? keptList(field as Keyed[])
        : key === 'stock' && typeof field === 'object' && field !== null
          ? SharedMap.fromRecord(field as Record<string, unknown>).asRecord()
          : deepFreeze(field);
      this.fields.set(key, kept);
      value[key] = kept;
    }
    for (const key of reply.same ?? []) value[key] = this.held(key);
    for (const [key, changes] of Object.entries(reply.patch ?? {})) {
      const held = this.held(key);
      const next = Array.isArray(held)
        ? changedList(held as Keyed[], changes as ListChanges)
        : changedMap(held, changes as MapChanges);
      this.fields.set(key, next);
      value[key] = next;
    }
    if (reply.derive?.includes('units')) this.deriveUnits(value, reply, productsBefore);
    for (const key in value) if (sharedMapOf(value[key]) === null) deepFreeze(value[key]);
    return Object.freeze(value);
  }

  /**
   * Lists the units from the products: from the units kept beside the products before, with
   * only the changed products' units changed, when those were listed so; else from every one.
   */
  private deriveUnits(
    value: Record<string, unknown>,
    reply: BridgeWireReply & { ok: true },
    productsBefore: unknown,
  ): void {
    const changes = reply.patch?.products as ListChanges | undefined;
    const units = this.fields.get('units') as readonly Keyed[] | undefined;
    const before = productsBefore as readonly Keyed[];
    value.units =
      changes !== undefined &&
      units !== undefined &&
      this.unitsFrom === productsBefore &&
      ordered.has(before) &&
      ordered.has(units)
        ? changedUnits(units, before, changes)
        : unitsOf(value.products);
    if (this.fields.get('products') === value.products) {
      this.fields.set('units', value.units);
      this.unitsFrom = value.products;
    }
  }

  private held(key: string): unknown {
    if (!this.fields.has(key)) {
      // Out of step with the core: start afresh so that the next answer is whole.
      this.generation = crypto.randomUUID();
      this.fields.clear();
      this.unitsFrom = null;
      throw new Error(ANSWER_UNREADABLE);
    }
    return this.fields.get(key);
  }
}

function operationSet<S extends OperationSetName>(
  call: Binding,
  kept: KeptFields,
  set: S,
): BridgeOperations[S] {
  const operations: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of OPERATION_NAMES[set]) {
    const measure = `${set}.${name}`;
    operations[name] = async (...args: unknown[]) => {
      const start = performance.now();
      try {
        return await kept.take(await call(set, name, JSON.stringify(args), kept.generation));
      } finally {
        // The last call of each operation, call to answer taken in, on the page's timeline
        // (the browser's performance panel shows it); one kept, so that none pile up.
        performance.clearMeasures(measure);
        performance.measure(measure, { start, end: performance.now() });
      }
    };
  }
  return Object.freeze(operations) as unknown as BridgeOperations[S];
}

export function installBridge(scope: typeof globalThis): void {
  const holder = scope as unknown as Record<string, unknown>;
  const call = holder[BRIDGE_BINDING];
  delete holder[BRIDGE_BINDING];
  if (typeof call !== 'function') return;
  const binding = call as Binding;
  const kept = new KeptFields();
  // The window shows the document's title; the page's own writes to it are ignored.
  if (typeof scope.document === 'object' && scope.document !== null) {
    Object.defineProperty(scope.document, 'title', {
      get: () => WINDOW_TITLE,
      set: () => undefined,
      configurable: false,
    });
  }
  for (const set of ['posPreferences', 'posCommerce'] as const) {
    Object.defineProperty(scope, set, {
      value: operationSet(binding, kept, set),
      enumerable: true,
      writable: false,
      configurable: false,
    });
  }
}
