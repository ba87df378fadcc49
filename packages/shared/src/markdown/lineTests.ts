// Tests on single lines of an answer. Tabs are already spaces here, and only spaces count as
// indentation.

function indentOf(line: string): number {
  let at = 0;
  while (line.charCodeAt(at) === 32) at += 1;
  return at;
}

/** Up to three spaces of indentation, or -1 when the line is indented further. */
function shallowIndent(line: string): number {
  const indent = indentOf(line);
  return indent <= 3 ? indent : -1;
}

function runOf(line: string, at: number, char: string): number {
  let end = at;
  while (line[end] === char) end += 1;
  return end - at;
}

export function isBlank(line: string): boolean {
  return line.trim() === '';
}

export function leadingSpaces(line: string): number {
  return indentOf(line);
}

export interface Fence {
  char: '`' | '~';
  length: number;
}

/** An opening code fence: three or more backticks or tildes; what follows them is ignored. */
export function fence(line: string): Fence | null {
  const at = shallowIndent(line);
  if (at < 0) return null;
  const char = line[at];
  if (char !== '`' && char !== '~') return null;
  const length = runOf(line, at, char);
  return length >= 3 ? { char, length } : null;
}

/** Whether the line closes a code block opened with `open`. */
export function closesFence(line: string, open: Fence): boolean {
  const at = shallowIndent(line);
  if (at < 0) return false;
  const length = runOf(line, at, open.char);
  return length >= open.length && line.slice(at + length).trim() === '';
}

export interface Heading {
  level: number;
  text: string;
}

/** A heading written with one to six "#", a blank, and some text. */
export function heading(line: string): Heading | null {
  const at = shallowIndent(line);
  if (at < 0) return null;
  const level = runOf(line, at, '#');
  if (level < 1 || level > 6 || line[at + level] !== ' ') return null;
  let text = line.slice(at + level).trim();
  if (text === '') return null;
  // A closing run of "#" goes when white space (or the opening run) stands before it.
  let end = text.length;
  while (end > 0 && text[end - 1] === '#') end -= 1;
  if (end < text.length && (end === 0 || /\s/.test(text[end - 1]!)))
    text = text.slice(0, end).trimEnd();
  return { level, text };
}

/** The level of the heading that the line would underline: 1 for "=", 2 for "-", else 0. */
export function underline(line: string): number {
  const at = shallowIndent(line);
  if (at < 0) return 0;
  const char = line[at];
  if (char !== '=' && char !== '-') return 0;
  const length = runOf(line, at, char);
  if (line.slice(at + length).trim() !== '') return 0;
  return char === '=' ? 1 : 2;
}

/** A thematic break: three or more of one of "*", "-", "_", spaces allowed between them. */
export function rule(line: string): boolean {
  const at = shallowIndent(line);
  if (at < 0) return false;
  const char = line[at];
  if (char !== '*' && char !== '-' && char !== '_') return false;
  let count = 0;
  for (let index = at; index < line.length; index += 1) {
    if (line[index] === char) count += 1;
    else if (line[index] !== ' ') return false;
  }
  return count >= 3;
}

/** A block quote line: up to three spaces, then ">". */
export function quote(line: string): boolean {
  const at = shallowIndent(line);
  return at >= 0 && line[at] === '>';
}

export interface ListMarker {
  /** Spaces before the marker. */
  indent: number;
  ordered: boolean;
  /** The number of an ordered item. */
  start: number;
  /** The column at which the item text begins. */
  width: number;
  text: string;
}

/** A list item's first line: a number and "." or ")", or one of "-", "+", "*", then a blank. */
export function listMarker(line: string): ListMarker | null {
  const indent = indentOf(line);
  let at = indent;
  let ordered = false;
  let start = 0;
  const char = line[at];
  if (char === '-' || char === '+' || char === '*') {
    at += 1;
  } else {
    while (
      at < line.length &&
      at - indent < 10 &&
      line.charCodeAt(at) >= 48 &&
      line.charCodeAt(at) <= 57
    ) {
      at += 1;
    }
    const digits = at - indent;
    if (digits < 1 || digits > 9 || (line[at] !== '.' && line[at] !== ')')) return null;
    ordered = true;
    start = Number(line.slice(indent, at));
    at += 1;
  }
  const width = at + runOf(line, at, ' ');
  if (width === at) return null;
  return { indent, ordered, start, width, text: line.slice(width) };
}

/** Whether the line opens a block of its own and so ends a paragraph. */
export function startsBlock(line: string): boolean {
  return (
    fence(line) !== null ||
    heading(line) !== null ||
    rule(line) ||
    quote(line) ||
    listMarker(line) !== null
  );
}
