import { BacktickRuns, backtickRun } from './backticks';

/**
 * The cells of a table row. Pipes split cells unless escaped or inside a code span; an escape
 * stays in its cell for the inline pass to resolve.
 */
export function cells(line: string): string[] {
  let row = line.trim();
  if (row.startsWith('|')) row = row.slice(1);
  if (row.endsWith('|') && !row.endsWith('\\|')) row = row.slice(0, -1);
  let runs: BacktickRuns | null = null;
  const found: string[] = [];
  let cellStart = 0;
  let at = 0;
  while (at < row.length) {
    const char = row[at];
    if (char === '\\') {
      at += 2;
    } else if (char === '`') {
      const length = backtickRun(row, at);
      runs ??= new BacktickRuns(row);
      const close = runs.next(length, at + length);
      at = close < 0 ? at + length : close + length;
    } else if (char === '|') {
      found.push(row.slice(cellStart, at));
      at += 1;
      cellStart = at;
    } else {
      at += 1;
    }
  }
  found.push(row.slice(cellStart));
  return found.map((cell) => cell.trim());
}

export type Alignment = 'left' | 'center' | 'right' | null;

const DELIMITER_CELL = /^(:?)-{3,}(:?)$/;

/** The column alignments of a delimiter row, or null when the line is not one. */
export function tableAlignment(line: string): Alignment[] | null {
  if (line.trim() === '') return null;
  const alignments: Alignment[] = [];
  for (const cell of cells(line)) {
    const match = DELIMITER_CELL.exec(cell);
    if (!match) return null;
    const left = match[1] === ':';
    const right = match[2] === ':';
    alignments.push(left && right ? 'center' : right ? 'right' : left ? 'left' : null);
  }
  return alignments;
}
