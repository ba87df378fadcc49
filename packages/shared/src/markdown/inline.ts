import { BacktickRuns, backtickRun } from './backticks';
import { MAX_DEPTH, escapeHtml } from './escape';
import { safeLink } from './links';

/**
 * Pairs brackets in one left-to-right scan: "[" with "]" and "(" with ")" on separate stacks,
 * a backslash hiding the next character. Each paired position holds its partner's position;
 * every other position holds -1.
 */
export function bracketPairs(text: string): Int32Array {
  const pairs = new Int32Array(text.length).fill(-1);
  const square: number[] = [];
  const round: number[] = [];
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at];
    if (char === '\\') {
      at += 1;
    } else if (char === '[') {
      square.push(at);
    } else if (char === '(') {
      round.push(at);
    } else if (char === ']' || char === ')') {
      const open = (char === ']' ? square : round).pop();
      if (open !== undefined) {
        pairs[open] = at;
        pairs[at] = open;
      }
    }
  }
  return pairs;
}

const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/;
const WHITE_SPACE = /\s/;
// Marks count with letters: a Burmese vowel sign ends a word as much as a consonant does.
const WORD_CHAR = /[\p{L}\p{M}\p{N}]/u;

const EMPHASIS = ['', 'em', 'strong', 'strong'] as const;

function emphasis(length: number, content: string): string {
  return length === 3
    ? `<strong><em>${content}</em></strong>`
    : `<${EMPHASIS[length]}>${content}</${EMPHASIS[length]}>`;
}

function link(href: string, label: string): string {
  return `<a href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer">${label}</a>`;
}

/**
 * One scan of an inline text. Every search for a closing marker goes through a cursor that only
 * moves forward, so unmatched markers cannot make the scan quadratic.
 */
class InlineScan {
  private readonly out: string[] = [];
  private plainFrom = 0;
  private at = 0;
  private pairs: Int32Array | null = null;
  private runs: BacktickRuns | null = null;
  private readonly markers = new Map<string, number>();
  private nextGt = -2;
  private nextLt = -2;

  constructor(
    private readonly text: string,
    private readonly depth: number,
  ) {}

  run(): string {
    const { text } = this;
    while (this.at < text.length) {
      const char = text[this.at]!;
      let taken = false;
      switch (char) {
        case '\\':
          taken = this.escape();
          break;
        case '\n':
          this.emit('<br>', 1);
          taken = true;
          break;
        case '`':
          this.codeSpan();
          taken = true;
          break;
        case '!':
          taken = text[this.at + 1] === '[' && this.link(this.at + 1, true);
          break;
        case '[':
          taken = this.link(this.at, false);
          break;
        case '<':
          taken = this.address();
          break;
        case '*':
        case '_':
          taken = this.emphasis(char);
          break;
      }
      if (!taken) this.at += 1;
    }
    this.flush(text.length);
    return this.out.join('');
  }

  private flush(end: number): void {
    if (end > this.plainFrom) this.out.push(escapeHtml(this.text.slice(this.plainFrom, end)));
  }

  /** Emits markup in place of the `length` characters at the scan position. */
  private emit(html: string, length: number): void {
    this.flush(this.at);
    this.out.push(html);
    this.at += length;
    this.plainFrom = this.at;
  }

  private escape(): boolean {
    const next = this.text[this.at + 1];
    if (next === undefined || !ASCII_PUNCTUATION.test(next)) return false;
    // Drop the backslash; the character after it joins the plain text as it stands.
    this.flush(this.at);
    this.plainFrom = this.at + 1;
    this.at += 2;
    return true;
  }

  private codeSpan(): void {
    const { text, at } = this;
    const length = backtickRun(text, at);
    this.runs ??= new BacktickRuns(text);
    const close = this.runs.next(length, at + length);
    if (close < 0) {
      // The whole run is plain text, so a long run is passed over once.
      this.at += length;
      return;
    }
    let code = text.slice(at + length, close).replace(/\n/g, ' ');
    if (code.length >= 2 && code.startsWith(' ') && code.endsWith(' ') && code.trim() !== '') {
      code = code.slice(1, -1);
    }
    this.emit(`<code>${escapeHtml(code)}</code>`, close + length - at);
  }

  private link(open: number, image: boolean): boolean {
    const { text } = this;
    this.pairs ??= bracketPairs(text);
    const close = this.pairs[open]!;
    if (close < open || text[close + 1] !== '(') return false;
    const end = this.pairs[close + 1]!;
    if (end < close) return false;
    const label = inline(text.slice(open + 1, close), this.depth + 1);
    const href = image ? null : safeLink(text.slice(close + 2, end));
    this.emit(href === null ? label : link(href, label), end + 1 - this.at);
    return true;
  }

  private address(): boolean {
    const { text, at } = this;
    // -1 means none is left; anything at or before the scan position is stale.
    if (this.nextGt !== -1 && this.nextGt <= at) this.nextGt = text.indexOf('>', at + 1);
    if (this.nextGt < 0) return false;
    if (this.nextLt !== -1 && this.nextLt <= at) this.nextLt = text.indexOf('<', at + 1);
    // Another "<" before the ">" means this one opens no address; the later one may.
    if (this.nextLt >= 0 && this.nextLt < this.nextGt) return false;
    const inner = text.slice(at + 1, this.nextGt);
    if (!/^https?:\/\//i.test(inner)) return false;
    const href = safeLink(inner);
    if (href === null) return false;
    this.emit(link(href, escapeHtml(inner)), this.nextGt + 1 - at);
    return true;
  }

  /** The next occurrence of `marker` at or after `from`, found with a forward-only cursor. */
  private nextMarker(marker: string, from: number): number {
    const known = this.markers.get(marker);
    if (known !== undefined && (known === -1 || known >= from)) return known;
    const found = this.text.indexOf(marker, from);
    this.markers.set(marker, found);
    return found;
  }

  private emphasis(char: '*' | '_'): boolean {
    const { text, at } = this;
    const length = text.startsWith(char.repeat(3), at)
      ? 3
      : text.startsWith(char.repeat(2), at)
        ? 2
        : 1;
    if (length === 1 && char === '_' && at > 0 && WORD_CHAR.test(codePointBefore(text, at))) {
      return false;
    }
    const marker = char.repeat(length);
    const close = this.nextMarker(marker, at + length + 1);
    if (close < 0) return false;
    const inner = text.slice(at + length, close);
    if (WHITE_SPACE.test(inner[0]!) || WHITE_SPACE.test(inner[inner.length - 1]!)) return false;
    this.emit(emphasis(length, inline(inner, this.depth + 1)), close + length - at);
    return true;
  }
}

function codePointBefore(text: string, at: number): string {
  const low = text.charCodeAt(at - 1);
  if (low >= 0xdc00 && low <= 0xdfff && at >= 2) {
    const high = text.charCodeAt(at - 2);
    if (high >= 0xd800 && high <= 0xdbff) return text.slice(at - 2, at);
  }
  return text[at - 1]!;
}

/** The HTML of the text inside one block: escapes, code spans, links, emphasis, line breaks. */
export function inline(text: string, depth: number): string {
  if (depth >= MAX_DEPTH) return escapeHtml(text);
  return new InlineScan(text, depth).run();
}
