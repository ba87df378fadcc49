// How bridge calls cross the binding: arguments and answers as JSON text (far quicker than
// the driver's own encoding for a snapshot of thousands of products, and plain data only),
// large answer fields that did not change since the page's last answer left out, and the
// catalog lists of a read left out while the page holds the lists of that very catalog.
import { gzipSync } from 'node:zlib';
import { COMPRESSED_REPLY, type BridgeReply } from '@dral/contracts';
import { isRecord } from '@dral/shared';

export const ANSWER_NOT_SENDABLE = 'The answer could not be sent to the screen.';
/** Fields shorter than this always travel; only large lists are worth remembering. */
export const KEEP_FIELD_CHARS = 32_768;
/**
 * Replies longer than this cross compressed: the driver's channel is slow for many megabytes
 * (a whole catalog), and catalog JSON shrinks about twelvefold.
 */
export const COMPRESS_REPLY_CHARS = 262_144;

/** The fields of the snapshot that hold the catalog lists. */
export const CATALOG_FIELDS = ['products', 'units'] as const;
export type CatalogLists = Record<(typeof CATALOG_FIELDS)[number], unknown>;

/**
 * The catalog behind a read. Parsing and sending 20,000 products is most of a read, and the
 * core answers nothing else meanwhile; so the read answers its snapshot without the lists,
 * and they are read here only when the page does not already hold them.
 */
export interface CatalogSource {
  /** Names the catalog the store holds now (shop and revision); equal keys, equal lists. */
  key(): string | null;
  /** The lists of the current catalog, read afresh. */
  lists(): CatalogLists;
}

/** The one call whose answer comes without its catalog lists. */
function isRead(set: unknown, operation: unknown): boolean {
  return set === 'posCommerce' && operation === 'read';
}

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

const failure = (message: string) => JSON.stringify({ ok: false, message });

/** The replies to one window's page, and what that page holds of them. */
export class ReadReplies {
  private generation: string | null = null;
  private readonly sent = new Map<string, string>();
  /** The catalog whose lists the page holds, as far as the core knows for certain. */
  private catalogKey: string | null = null;

  constructor(private readonly catalog: CatalogSource) {}

  /** Forgets every remembered field: the page was replaced. */
  private reset(generation: string): void {
    this.generation = generation;
    this.sent.clear();
    this.catalogKey = null;
  }

  /** The reply to one call as it crosses the binding; `generation` is the page's own mark. */
  encode(set: unknown, operation: unknown, reply: BridgeReply, generation: unknown): string {
    try {
      if (!reply.ok) return JSON.stringify(reply);
      const read = isRead(set, operation);
      if (typeof generation !== 'string' || !isRecord(reply.value)) {
        const value = read && isRecord(reply.value) ? this.withLists(reply.value) : reply.value;
        return wire(JSON.stringify({ ok: true, value }));
      }
      if (generation !== this.generation) this.reset(generation);
      return wire(read ? this.readText(reply.value) : this.recordText(reply.value));
    } catch {
      return failure(ANSWER_NOT_SENDABLE);
    }
  }

  private withLists(value: Record<string, unknown>): Record<string, unknown> {
    return { ...value, ...this.catalog.lists() };
  }

  private holdsCatalog(key: string | null): boolean {
    return (
      key !== null &&
      key === this.catalogKey &&
      CATALOG_FIELDS.every((field) => this.sent.has(field))
    );
  }

  private readText(value: Record<string, unknown>): string {
    const key = this.catalog.key();
    if (this.holdsCatalog(key)) return this.recordText(value, CATALOG_FIELDS);
    const text = this.recordText(this.withLists(value));
    if (key !== null) this.catalogKey = key;
    return text;
  }

  /** A record answer with its large fields that the page holds left out. */
  private recordText(value: Record<string, unknown>, held: readonly string[] = []): string {
    const fields: string[] = [];
    const keep: string[] = [];
    const same: string[] = [...held];
    for (const key of Object.keys(value)) {
      if (held.includes(key)) continue;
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
        this.forgetCatalog(key);
      } else if (this.sent.delete(key)) {
        // What the page keeps under this name is no longer what it shows.
        this.forgetCatalog(key);
      }
      fields.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{"ok":true,"value":{${fields.join(',')}},"keep":${JSON.stringify(keep)},"same":${JSON.stringify(same)}}`;
  }

  /** A list the page keeps changed: its catalog is no longer known for certain. */
  private forgetCatalog(field: string): void {
    if ((CATALOG_FIELDS as readonly string[]).includes(field)) this.catalogKey = null;
  }
}
