// How bridge calls cross the binding: arguments and answers as JSON text (far quicker than
// the driver's own encoding for a snapshot of thousands of products, and plain data only),
// and large answer fields that did not change since the page's last answer left out.
import { gzipSync } from 'node:zlib';
import { COMPRESSED_REPLY, type BridgeReply } from '@dral/contracts';

export const ANSWER_NOT_SENDABLE = 'The answer could not be sent to the screen.';
/** Fields shorter than this always travel; only large lists are worth remembering. */
export const KEEP_FIELD_CHARS = 32_768;
/**
 * Replies longer than this cross compressed: the driver's channel is slow for many megabytes
 * (a whole catalog), and catalog JSON shrinks about twelvefold.
 */
export const COMPRESS_REPLY_CHARS = 262_144;

function wire(text: string): string {
  if (text.length < COMPRESS_REPLY_CHARS) return text;
  return COMPRESSED_REPLY + gzipSync(text, { level: 3 }).toString('base64');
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const failure = (message: string) => JSON.stringify({ ok: false, message });

/**
 * Marks an answer whose catalog lists the core may have left out (see `withCatalogRevision`).
 * A symbol, so it never crosses to the page and no page value can carry it.
 */
export const CATALOG_REVISION = Symbol('catalog revision');

export interface CatalogRevisionTag {
  /** Names the catalog the lists belong to (shop and revision); equal keys, equal lists. */
  key: string;
  /** The fields that hold the catalog lists. */
  fields: readonly string[];
  /** Set when the answer was built without the lists: the whole answer, built afresh. */
  whole?: () => Record<string, unknown>;
}

/**
 * Tags an answer with the catalog it carries. With `whole`, the answer was built without the
 * catalog lists: they are read through `whole` the moment anyone asks for them, and the
 * encoder asks only when the page does not hold the lists of that very catalog.
 */
export function withCatalogRevision<T extends object>(value: T, tag: CatalogRevisionTag): T {
  const { whole } = tag;
  if (whole !== undefined) {
    let built: Record<string, unknown> | null = null;
    const complete = () => (built ??= whole());
    for (const field of tag.fields) {
      Object.defineProperty(value, field, {
        get: () => complete()[field],
        enumerable: true,
        configurable: true,
      });
    }
    tag = { ...tag, whole: complete };
  }
  Object.defineProperty(value, CATALOG_REVISION, { value: tag, enumerable: false });
  return value;
}

function catalogTag(value: Record<string, unknown>): CatalogRevisionTag | null {
  const tag = (value as { [CATALOG_REVISION]?: CatalogRevisionTag })[CATALOG_REVISION];
  return tag !== undefined && typeof tag.key === 'string' ? tag : null;
}

export class ReplyEncoder {
  private generation: string | null = null;
  private readonly sent = new Map<string, string>();
  /** The catalog whose lists the page holds, as far as this encoder knows for certain. */
  private catalogKey: string | null = null;
  private catalogFields: readonly string[] = [];

  /** Forgets every remembered field: the page was replaced. */
  reset(): void {
    this.generation = null;
    this.sent.clear();
    this.catalogKey = null;
    this.catalogFields = [];
  }

  encode(reply: BridgeReply, generation: unknown): string {
    try {
      if (!reply.ok) return JSON.stringify(reply);
      if (typeof generation !== 'string' || !isRecord(reply.value))
        return wire(JSON.stringify({ ok: true, value: reply.value }));
      if (generation !== this.generation) {
        this.reset();
        this.generation = generation;
      }
      let value = reply.value;
      let tag = catalogTag(value);
      let held: ReadonlySet<string> = new Set();
      if (tag?.whole !== undefined) {
        if (tag.key === this.catalogKey && tag.fields.every((field) => this.sent.has(field))) {
          held = new Set(tag.fields);
        } else {
          // The page may not hold these lists: the whole answer, read afresh, goes instead.
          value = tag.whole();
          tag = catalogTag(value);
        }
      }
      const fields: string[] = [];
      const keep: string[] = [];
      const same: string[] = [];
      let changedCatalog = false;
      for (const key of Object.keys(value)) {
        if (held.has(key)) {
          same.push(key);
          continue;
        }
        const field = value[key];
        if (field === undefined) continue;
        const text = JSON.stringify(field);
        if (text.length >= KEEP_FIELD_CHARS) {
          if (this.sent.get(key) === text) {
            same.push(key);
            continue;
          }
          this.sent.set(key, text);
          keep.push(key);
          if (this.catalogFields.includes(key)) changedCatalog = true;
        } else if (this.sent.delete(key) && this.catalogFields.includes(key)) {
          // What the page keeps under this name is no longer what it shows.
          changedCatalog = true;
        }
        fields.push(`${JSON.stringify(key)}:${text}`);
      }
      if (tag !== null && held.size === 0) {
        this.catalogKey = tag.key;
        this.catalogFields = tag.fields;
      } else if (tag === null && changedCatalog) {
        this.catalogKey = null;
      }
      return wire(
        `{"ok":true,"value":{${fields.join(',')}},"keep":${JSON.stringify(keep)},"same":${JSON.stringify(same)}}`,
      );
    } catch {
      return failure(ANSWER_NOT_SENDABLE);
    }
  }
}
