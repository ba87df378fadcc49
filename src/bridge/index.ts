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

function byId(a: Keyed, b: Keyed): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** A kept list in id order with its changes made; records not named stay as they were. */
function changedList(list: readonly Keyed[], changes: ListChanges): Keyed[] {
  const dropped = new Set(changes.drop);
  const put = new Map(changes.put.map((record) => [record.id, record]));
  const next: Keyed[] = [];
  for (const record of list) {
    if (dropped.has(record.id)) continue;
    const replaced = put.get(record.id);
    put.delete(record.id);
    next.push(replaced ?? record);
  }
  if (put.size > 0) {
    next.push(...put.values());
    next.sort(byId);
  }
  return next;
}

function changedMap(map: Record<string, unknown>, changes: MapChanges): Record<string, unknown> {
  const next = { ...map, ...changes.put };
  for (const key of changes.drop) delete next[key];
  return next;
}

/** Every unit of the products, in id order: the snapshot's unit list when it is theirs. */
function unitsOf(products: unknown): Keyed[] {
  const units: Keyed[] = [];
  for (const product of Array.isArray(products) ? products : []) {
    for (const unit of (product as { units?: Keyed[] }).units ?? []) units.push(unit);
  }
  return units.sort(byId);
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
    for (const key of reply.keep ?? []) this.fields.set(key, deepFreeze(value[key]));
    for (const key of reply.same ?? []) value[key] = this.held(key);
    for (const [key, changes] of Object.entries(reply.patch ?? {})) {
      const held = this.held(key);
      const next = Array.isArray(held)
        ? changedList(held as Keyed[], changes as ListChanges)
        : changedMap(held as Record<string, unknown>, changes as MapChanges);
      this.fields.set(key, deepFreeze(next));
      value[key] = next;
    }
    if (reply.derive?.includes('units')) {
      value.units = unitsOf(value.products);
      if (this.fields.get('products') === value.products) {
        this.fields.set('units', deepFreeze(value.units));
      }
    }
    return deepFreeze(value);
  }

  private held(key: string): unknown {
    if (!this.fields.has(key)) {
      // Out of step with the core: start afresh so that the next answer is whole.
      this.generation = crypto.randomUUID();
      this.fields.clear();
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
    operations[name] = async (...args: unknown[]) => {
      return kept.take(await call(set, name, JSON.stringify(args), kept.generation));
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
