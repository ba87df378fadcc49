// How bridge calls cross the binding: arguments and answers as JSON text (far quicker than
// the driver's own encoding for a snapshot of thousands of products, and plain data only),
// large answer fields that did not change since the page's last answer left out, and the
// catalog lists of a read left out while the page holds the lists of that very catalog.
import { constants, deflateRaw, deflateRawSync, type ZlibOptions } from 'node:zlib';
import {
  COMPRESSED_REPLY,
  type BridgeReply,
  type ListChanges,
  type MapChanges,
} from '@dral/contracts';
import { isRecord } from '@dral/shared';

export const ANSWER_NOT_SENDABLE = 'The answer could not be sent to the screen.';
/** Fields shorter than this always travel; only large lists are worth remembering. */
export const KEEP_FIELD_CHARS = 32_768;
/**
 * Replies longer than this cross compressed: the driver's channel is slow for many megabytes
 * (a whole catalog), and catalog JSON shrinks about twelvefold.
 */
export const COMPRESS_REPLY_CHARS = 262_144;
/** A compressed reply is packed in slices of about this many characters. */
const PACK_SLICE_CHARS = 1 << 20;
/** Slices being packed on the thread pool at once, at most, for a reply packed in turns. */
const SLICES_IN_FLIGHT = 4;

/** The fields of the snapshot that hold the catalog lists and the stock. */
export const CATALOG_FIELDS = ['products', 'units', 'stock'] as const;
type CatalogField = (typeof CATALOG_FIELDS)[number];
export type CatalogLists = Partial<Record<CatalogField, unknown>> & {
  products: unknown;
  units?: unknown;
};

/**
 * A field's JSON text as the store makes it, in pieces that are joined: it crosses as it is,
 * never parsed here, and each piece is packed as it comes, so a whole catalog is never held
 * as one text. The pieces are taken once; pieces that come in turns make the reply come later.
 */
export class JsonText {
  constructor(
    readonly pieces: Iterable<string> | AsyncIterable<string>,
    /** Lets go of what the pieces are read from: called once the reply is packed or given up. */
    readonly end: () => void = () => undefined,
  ) {}

  get later(): boolean {
    return Symbol.asyncIterator in this.pieces;
  }
}

/** A reply's text in order; the pieces of a `JsonText` are taken only as the reply is packed. */
type ReplyParts = (string | JsonText)[];

/** Ends every `JsonText` among `values`. */
function endTexts(values: Iterable<unknown>): void {
  for (const value of values) if (value instanceof JsonText) value.end();
}

function deflateLater(text: string, options: ZlibOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    deflateRaw(text, options, (error, packed) => (error ? reject(error) : resolve(packed))),
  );
}

/**
 * A reply's text as it crosses: as it is when short, else raw deflate in slices, each slice
 * packed on its own and ended with a flush to a whole byte, so that the slices one after the
 * other are one deflate stream, and the text is never held whole.
 */
class ReplyPacker {
  private slice: string[] = [];
  private length = 0;
  private packed: (Buffer | Promise<Buffer>)[] | null = null;
  private readonly flying: Promise<unknown>[] = [];

  /** `later`: each slice is packed on the thread pool, and the reply comes as a promise. */
  constructor(private readonly later = false) {}

  add(text: string): void {
    this.slice.push(text);
    this.length += text.length;
    if (this.length >= (this.packed === null ? COMPRESS_REPLY_CHARS : PACK_SLICE_CHARS)) {
      this.pack(constants.Z_SYNC_FLUSH);
    }
  }

  /** Settles once few enough slices are being packed to take more. */
  async room(): Promise<void> {
    while (this.flying.length >= SLICES_IN_FLIGHT) await this.flying.shift();
  }

  finish(): string | Promise<string> {
    const packed = this.packed;
    if (packed === null) return this.slice.join('');
    this.pack(constants.Z_FINISH);
    const text = (buffers: Buffer[]) =>
      COMPRESSED_REPLY + Buffer.concat(buffers).toString('base64');
    return this.later ? Promise.all(packed).then(text) : text(packed as Buffer[]);
  }

  private pack(flush: number): void {
    this.packed ??= [];
    const text = this.slice.join('');
    const options = { level: 3, finishFlush: flush };
    if (this.later) {
      const packing = deflateLater(text, options);
      // Its failure is the reply's, seen in `finish`, even when the reply fails before that.
      packing.catch(() => undefined);
      this.flying.push(packing);
      this.packed.push(packing);
    } else {
      this.packed.push(deflateRawSync(text, options));
    }
    this.slice = [];
    this.length = 0;
  }
}

/** A reply's text with store-made fields that come in turns, packed as they come. */
async function wireLater(parts: ReplyParts): Promise<string> {
  const packer = new ReplyPacker(true);
  for (const part of parts) {
    if (typeof part === 'string') packer.add(part);
    else {
      for await (const piece of part.pieces) {
        packer.add(piece);
        await packer.room();
      }
    }
  }
  return packer.finish();
}

/** A reply as it crosses; later when a field of the store's comes in turns. */
function wire(parts: ReplyParts | string): string | Promise<string> {
  const all = typeof parts === 'string' ? [parts] : parts;
  if (all.some((part) => part instanceof JsonText && part.later)) {
    return wireLater(all).finally(() => endTexts(all));
  }
  try {
    const packer = new ReplyPacker();
    for (const part of all) {
      if (typeof part === 'string') packer.add(part);
      else for (const piece of part.pieces as Iterable<string>) packer.add(piece);
    }
    return packer.finish();
  } finally {
    endTexts(all);
  }
}

/** Record fields `"name":value`, separated by commas. */
function fieldParts(fields: [string, string | JsonText][]): ReplyParts {
  const parts: ReplyParts = [];
  for (const [key, text] of fields) {
    if (parts.length > 0) parts.push(',');
    parts.push(`${JSON.stringify(key)}:`, text);
  }
  return parts;
}

/**
 * The catalog behind a read. Parsing and sending 20,000 products is most of a read, and the
 * core answers nothing else meanwhile; so the read answers its snapshot without the lists,
 * and they are read here only when the page does not already hold them, or brought up to
 * date by their changes when it holds an earlier catalog of the same shop.
 */
export interface CatalogSource {
  /** Names the catalog the store holds now (shop and revision); equal keys, equal lists. */
  key(): string | null;
  /**
   * The lists of the current catalog, read afresh; without the units when `withUnits` is
   * false and they are the products' own.
   */
  lists(withUnits?: boolean): CatalogLists;
  /** From the catalog named `held` to the current one; null when a whole answer is safer. */
  changes?(held: string): CatalogPatch | null;
  /** Whether the units are exactly the products' own, so the page lists them itself. */
  unitsFromProducts?(): boolean;
}

export interface CatalogPatch {
  /** The catalog the page holds once the changes are made. */
  key: string;
  products: ListChanges;
  stock: MapChanges;
}

/** A held field's marker in `sent`: the page keeps it, named by the catalog key, not its text. */
const HELD_BY_KEY = '\u0000held by catalog key';
/** A kept field whose text the store made and nobody holds: never the same as another. */
const STORE_MADE = '\u0000made by the store';

/** The calls whose answers come without their catalog lists. */
const ANSWERED_WITHOUT_LISTS = new Set<unknown>(['read', 'signIn', 'sync', 'selectShop']);

function isRead(set: unknown, operation: unknown): boolean {
  return set === 'posCommerce' && ANSWERED_WITHOUT_LISTS.has(operation);
}

/** The page sends its arguments as JSON text; anything else is no argument list at all. */
export function decodeArguments(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const failure = (message: string) => JSON.stringify({ ok: false, message });

/**
 * A reply's parts, and whether it names fields the page keeps (`keep`, `same`, `patch`,
 * `derive`): such replies reach the page in the order they were made.
 */
interface Reply {
  parts: ReplyParts;
  namesKept: boolean;
}

/** The replies to one window's page, and what that page holds of them. */
export class ReadReplies {
  private generation: string | null = null;
  private readonly sent = new Map<string, string>();
  /** The catalog whose lists the page holds, as far as the core knows for certain. */
  private catalogKey: string | null = null;
  /** Whether the page lists the units it keeps from the products it keeps. */
  private derivesUnits = false;
  /** Counts the resets: a reply made before one names what the page may never have got. */
  private resets = 0;
  /** Settles once the last reply that names kept fields has crossed; null when none waits. */
  private crossing: Promise<void> | null = null;

  constructor(private readonly catalog: CatalogSource) {}

  /** Forgets every remembered field: the page was replaced, or a reply never crossed. */
  private reset(generation: string): void {
    this.generation = generation;
    this.sent.clear();
    this.catalogKey = null;
    this.derivesUnits = false;
    this.resets += 1;
  }

  /**
   * The reply to one call as it crosses the binding; `generation` is the page's own mark. A
   * reply whose catalog lists are read in turns comes later, and so does one that names kept
   * fields while such a reply is still on its way: the page takes replies in the order they
   * reach it.
   */
  encode(
    set: unknown,
    operation: unknown,
    reply: BridgeReply,
    generation: unknown,
  ): string | Promise<string> {
    try {
      if (!reply.ok) return JSON.stringify(reply);
      const read = isRead(set, operation);
      if (typeof generation !== 'string' || !isRecord(reply.value)) {
        if (!read || !isRecord(reply.value)) return wire(JSON.stringify(reply));
        return this.inTurn(this.wholeText(reply.value), null);
      }
      if (generation !== this.generation) this.reset(generation);
      return this.inTurn(
        read ? this.readText(reply.value) : this.recordText(reply.value),
        generation,
      );
    } catch {
      // What was noted as sent never crossed: the next answer is whole.
      if (typeof generation === 'string') this.reset(generation);
      return failure(ANSWER_NOT_SENDABLE);
    }
  }

  /** A read's answer with its lists, for a caller that keeps nothing. */
  private wholeText(value: Record<string, unknown>): Reply {
    const lists = this.withLists(value);
    try {
      const fields = Object.entries(lists).flatMap(([key, field]): [string, string | JsonText][] =>
        field === undefined
          ? []
          : [[key, field instanceof JsonText ? field : JSON.stringify(field)]],
      );
      return { parts: ['{"ok":true,"value":{', ...fieldParts(fields), '}}'], namesKept: false };
    } catch (error) {
      endTexts(Object.values(lists));
      throw error;
    }
  }

  /** Sends `reply` now when it can, else once it is packed and the replies before it crossed. */
  private inTurn({ parts, namesKept }: Reply, generation: string | null): string | Promise<string> {
    const text = wire(parts);
    const before = namesKept ? this.crossing : null;
    if (typeof text === 'string' && before === null) return text;
    const resets = this.resets;
    const crossed = (async () => {
      try {
        const packed = await text;
        await before;
        return this.resets === resets ? packed : failure(ANSWER_NOT_SENDABLE);
      } catch {
        await before;
        if (generation !== null) this.reset(generation);
        return failure(ANSWER_NOT_SENDABLE);
      }
    })();
    if (namesKept) {
      const turn = crossed.then(() => undefined);
      this.crossing = turn;
      void turn.then(() => {
        if (this.crossing === turn) this.crossing = null;
      });
    }
    return crossed;
  }

  private withLists(value: Record<string, unknown>, withUnits = true): Record<string, unknown> {
    return { ...value, ...this.catalog.lists(withUnits) };
  }

  /** The catalog fields the page holds by key, when it holds every one the catalog has. */
  private heldFields(): string[] {
    const held = CATALOG_FIELDS.filter((field) => this.sent.get(field) === HELD_BY_KEY);
    return held.includes('products') && held.includes('units') ? held : [];
  }

  private readText(value: Record<string, unknown>): Reply {
    const key = this.catalog.key();
    const held = key === null || this.catalogKey === null ? [] : this.heldFields();
    if (held.length > 0) {
      if (key === this.catalogKey) return this.recordText(value, held);
      const patch = this.catalog.changes?.(this.catalogKey!) ?? null;
      if (patch !== null && patch.key === key && held.includes('stock')) {
        this.catalogKey = key;
        return this.recordText(value, held, patch, this.derivesUnits);
      }
    }
    const derived = this.catalog.unitsFromProducts?.() === true;
    const lists = this.withLists(value, !derived);
    if (derived) delete lists.units;
    this.derivesUnits = derived;
    let reply: Reply;
    try {
      reply = this.recordText(lists, [], null, derived);
    } catch (error) {
      endTexts(Object.values(lists));
      throw error;
    }
    this.catalogKey = null;
    if (key !== null) {
      const kept = CATALOG_FIELDS.filter((field) => this.sent.has(field));
      for (const field of kept) this.sent.set(field, HELD_BY_KEY);
      if (kept.includes('products') && kept.includes('units')) this.catalogKey = key;
    }
    return reply;
  }

  /**
   * A record answer with its large fields that the page holds left out, the held catalog
   * brought up to date by `patch`, and the units listed by the page from its products when
   * `derived`.
   */
  private recordText(
    value: Record<string, unknown>,
    held: readonly string[] = [],
    patch: CatalogPatch | null = null,
    derived = false,
  ): Reply {
    const fields: [string, string | JsonText][] = [];
    const keep: string[] = [];
    const same: string[] = [];
    const changes: Record<string, ListChanges | MapChanges> = {};
    if (patch !== null) {
      changes.products = patch.products;
      changes.stock = patch.stock;
    }
    for (const field of held) {
      if (!Object.hasOwn(changes, field) && !(derived && field === 'units')) same.push(field);
    }
    for (const key of Object.keys(value)) {
      if (held.includes(key)) continue;
      const field = value[key];
      if (field === undefined) continue;
      if (field instanceof JsonText) {
        this.sent.set(key, STORE_MADE);
        keep.push(key);
        this.forgetCatalog(key);
        fields.push([key, field]);
        continue;
      }
      const text = JSON.stringify(field);
      if (text.length >= KEEP_FIELD_CHARS) {
        if (this.sent.get(key) === text) {
          same.push(key);
          continue;
        }
        this.sent.set(key, text);
        keep.push(key);
        this.forgetCatalog(key);
      } else if (this.sent.delete(key)) {
        // What the page keeps under this name is no longer what it shows.
        this.forgetCatalog(key);
      }
      fields.push([key, text]);
    }
    if (derived && !held.includes('units')) {
      // The page lists the units itself and keeps them beside the products it keeps.
      if (keep.includes('products')) {
        this.sent.set('units', HELD_BY_KEY);
      } else {
        this.sent.delete('units');
      }
    }
    let tail = `},"keep":${JSON.stringify(keep)},"same":${JSON.stringify(same)}`;
    if (patch !== null) tail += `,"patch":${JSON.stringify(changes)}`;
    if (derived) tail += `,"derive":["units"]`;
    return {
      parts: ['{"ok":true,"value":{', ...fieldParts(fields), `${tail}}`],
      namesKept: keep.length > 0 || same.length > 0 || patch !== null || derived,
    };
  }

  /** A list the page keeps changed: its catalog is no longer known for certain. */
  private forgetCatalog(field: string): void {
    if ((CATALOG_FIELDS as readonly string[]).includes(field)) this.catalogKey = null;
  }
}
