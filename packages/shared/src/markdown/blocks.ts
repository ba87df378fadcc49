/*
 * Turns lines of Markdown into HTML by trying one block parser after another at the current line.
 * Each parser returns null when its block does not start there, or the HTML with the line to go on
 * from. Quotes and list items strip their own prefix and hand the remaining lines back to `blocks`
 * one level deeper, until MAX_DEPTH stops the recursion. Text inside a block goes through
 * `inline`, except code, which is only escaped.
 */
import { MAX_DEPTH, escapeHtml } from './escape';
import { inline } from './inline';
import {
  closesFence,
  fence,
  heading,
  isBlank,
  leadingSpaces,
  listMarker,
  quote,
  rule,
  startsBlock,
  underline,
} from './lineTests';
import { type Alignment, cells, tableAlignment } from './tables';

interface Block {
  html: string;
  /** Index of the first line after the block. */
  next: number;
}

function fencedCode(lines: readonly string[], at: number): Block | null {
  const open = fence(lines[at]!);
  if (!open) return null;
  let end = at + 1;
  // A shorter fence inside stays code: after an opening run of four backticks, a line of three
  // does not close the block.
  while (end < lines.length && !closesFence(lines[end]!, open)) end += 1;
  const code = lines.slice(at + 1, end).join('\n');
  // Without a closing fence the code runs to the end of the answer.
  return {
    html: `<pre><code>${escapeHtml(code)}</code></pre>`,
    next: Math.min(end + 1, lines.length),
  };
}

/**
 * `inline` starts at depth 0 here as in the other blocks, so nested emphasis and links are counted
 * apart from nested quotes and lists.
 */
function atxHeading(lines: readonly string[], at: number): Block | null {
  const found = heading(lines[at]!);
  if (!found) return null;
  const tag = `h${found.level}`;
  return { html: `<${tag}>${inline(found.text, 0)}</${tag}>`, next: at + 1 };
}

/**
 * Needs the following line, so the last line can never match. Both lines are consumed: "Title"
 * over "---" gives an h2 and no separate break.
 */
function underlinedHeading(lines: readonly string[], at: number): Block | null {
  const next = lines[at + 1];
  const level = next === undefined ? 0 : underline(next);
  if (level === 0) return null;
  const tag = `h${level}`;
  return { html: `<${tag}>${inline(lines[at]!.trim(), 0)}</${tag}>`, next: at + 2 };
}

function blockQuote(lines: readonly string[], at: number, depth: number): Block | null {
  if (!quote(lines[at]!)) return null;
  let end = at;
  while (end < lines.length && quote(lines[end]!)) end += 1;
  // Only one quote level is removed, so "> > a" becomes "> a" and the nested call builds the inner
  // quote.
  const inner = lines.slice(at, end).map((line) => line.replace(/^ {0,3}> ?/, ''));
  return { html: `<blockquote>${blocks(inner, depth + 1)}</blockquote>`, next: end };
}

/**
 * Collects items of the same indent and kind. For "- a" over "  - b", the second line is indented
 * deeper than the list, so it joins the first item as "- b" and becomes a nested list there.
 */
function list(lines: readonly string[], at: number, depth: number): Block | null {
  const first = listMarker(lines[at]!);
  if (!first) return null;
  const { indent, ordered } = first;
  const items: string[] = [];
  let line = at;
  while (line < lines.length) {
    const marker = listMarker(lines[line]!);
    if (!marker || marker.indent !== indent || marker.ordered !== ordered) break;
    const item = [marker.text];
    let afterBlank = false;
    line += 1;
    while (line < lines.length) {
      const text = lines[line]!;
      const inner = listMarker(text);
      // A marker at this indent or further left ends the item; the outer loop then decides whether
      // it continues this list.
      if (inner && inner.indent <= indent) break;
      if (isBlank(text)) {
        item.push('');
        afterBlank = true;
        line += 1;
        continue;
      }
      const spaces = leadingSpaces(text);
      // Back at the list's own indent only a lazy paragraph line stays in the item.
      if (spaces <= indent && (afterBlank || startsBlock(text))) break;
      // Removes at most the item's text column and never more than the spaces present: with width
      // 2, a line indented by 6 keeps 4 and a line indented by 1 loses just that one.
      item.push(text.slice(Math.min(spaces, marker.width)));
      afterBlank = false;
      line += 1;
    }
    items.push(`<li>${blocks(item, depth + 1)}</li>`);
  }
  // Only the first number counts: items written 3 and 7 give start="3" and are shown as 3 and 4.
  const open = ordered ? (first.start === 1 ? '<ol>' : `<ol start="${first.start}">`) : '<ul>';
  return { html: `${open}${items.join('')}${ordered ? '</ol>' : '</ul>'}`, next: line };
}

const ALIGN_CLASS: Record<Exclude<Alignment, null>, string> = {
  left: 'assistant-align-left',
  center: 'assistant-align-center',
  right: 'assistant-align-right',
};

/**
 * The delimiter row fixes the column count. With three alignments, a row of two cells gets an
 * empty third, and a fourth cell is dropped.
 */
function tableRow(tag: 'th' | 'td', row: string[], alignments: Alignment[]): string {
  const parts = alignments.map((alignment, index) => {
    const open = alignment ? `<${tag} class="${ALIGN_CLASS[alignment]}">` : `<${tag}>`;
    return `${open}${inline(row[index] ?? '', 0)}</${tag}>`;
  });
  return `<tr>${parts.join('')}</tr>`;
}

/** Whether a table starts at this line: a row with pipes over a delimiter row. */
function tableStart(lines: readonly string[], at: number): Alignment[] | null {
  const next = lines[at + 1];
  if (next === undefined || !lines[at]!.includes('|')) return null;
  return tableAlignment(next);
}

function table(lines: readonly string[], at: number): Block | null {
  const alignments = tableStart(lines, at);
  if (!alignments) return null;
  const header = cells(lines[at]!);
  // A header that does not match the delimiter row is ordinary text.
  if (header.length !== alignments.length) return null;
  const body: string[] = [];
  let line = at + 2;
  while (line < lines.length && !isBlank(lines[line]!) && lines[line]!.includes('|')) {
    body.push(tableRow('td', cells(lines[line]!), alignments));
    line += 1;
  }
  const head = `<thead>${tableRow('th', header, alignments)}</thead>`;
  const rows = body.length > 0 ? `<tbody>${body.join('')}</tbody>` : '';
  return {
    html: `<div class="assistant-markdown-table"><table>${head}${rows}</table></div>`,
    next: line,
  };
}

/**
 * The first line is taken untested, so at least one line is consumed even when it looks like a
 * table whose header did not match. Without that, `blocks` would loop forever on it.
 */
function paragraph(lines: readonly string[], at: number): Block {
  let end = at + 1;
  while (end < lines.length) {
    const line = lines[end]!;
    if (isBlank(line) || startsBlock(line) || tableStart(lines, end)) break;
    end += 1;
  }
  return { html: `<p>${inline(lines.slice(at, end).join('\n'), 0)}</p>`, next: end };
}

/** The HTML of a run of lines: code, headings, breaks, quotes, lists, tables and paragraphs. */
export function blocks(lines: readonly string[], depth: number): string {
  if (depth >= MAX_DEPTH) {
    // Too deep to interpret: what is left is shown as it was written.
    let start = 0;
    let end = lines.length;
    while (start < end && isBlank(lines[start]!)) start += 1;
    while (end > start && isBlank(lines[end - 1]!)) end -= 1;
    // Blank lines alone give no empty paragraph.
    if (start === end) return '';
    return `<p>${lines.slice(start, end).map(escapeHtml).join('<br>')}</p>`;
  }
  const out: string[] = [];
  let at = 0;
  while (at < lines.length) {
    if (isBlank(lines[at]!)) {
      at += 1;
      continue;
    }
    // The order matters: `rule` comes before `list` because "* * *" also reads as a list item.
    // `paragraph` accepts whatever is left, so a block is always found.
    const block =
      fencedCode(lines, at) ??
      atxHeading(lines, at) ??
      underlinedHeading(lines, at) ??
      (rule(lines[at]!) ? { html: '<hr>', next: at + 1 } : null) ??
      blockQuote(lines, at, depth) ??
      list(lines, at, depth) ??
      table(lines, at) ??
      paragraph(lines, at);
    out.push(block.html);
    at = block.next;
  }
  return out.join('');
}
