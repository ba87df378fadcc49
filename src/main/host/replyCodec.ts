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

export class ReplyEncoder {
  private generation: string | null = null;
  private readonly sent = new Map<string, string>();

  /** Forgets every remembered field: the page was replaced. */
  reset(): void {
    this.generation = null;
    this.sent.clear();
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
      const fields: string[] = [];
      const keep: string[] = [];
      const same: string[] = [];
      for (const [key, value] of Object.entries(reply.value)) {
        if (value === undefined) continue;
        const text = JSON.stringify(value);
        if (text.length >= KEEP_FIELD_CHARS) {
          if (this.sent.get(key) === text) {
            same.push(key);
            continue;
          }
          this.sent.set(key, text);
          keep.push(key);
        }
        fields.push(`${JSON.stringify(key)}:${text}`);
      }
      return wire(
        `{"ok":true,"value":{${fields.join(',')}},"keep":${JSON.stringify(keep)},"same":${JSON.stringify(same)}}`,
      );
    } catch {
      return failure(ANSWER_NOT_SENDABLE);
    }
  }
}
