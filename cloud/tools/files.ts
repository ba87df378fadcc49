// Files the tools read, with their problems in plain words.
import { readFileSync } from 'node:fs';
import type { RowProblem } from './catalogFile';
import { counted, ToolRefused, type ToolIo } from './database';

const SHOWN_PROBLEMS = 50;

/** The first problems of a refused file, line by line, and how many more there are. */
export function printProblems(io: ToolIo, problems: RowProblem[]): void {
  for (const problem of problems.slice(0, SHOWN_PROBLEMS))
    io.err(`  line ${problem.row}: ${problem.reason}`);
  const more = problems.length - SHOWN_PROBLEMS;
  if (more > 0) io.err(`  … and ${counted(more, 'more problem', 'more problems')}.`);
}

export function readTextFile(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'ENOENT') throw new ToolRefused(`There is no file ${path}.`);
    if (code === 'EISDIR') throw new ToolRefused(`${path} is a folder, not a CSV file.`);
    if (code === 'EACCES' || code === 'EPERM')
      throw new ToolRefused(`The file ${path} cannot be read: it is not yours to read.`);
    throw new ToolRefused(`The file ${path} cannot be read.`);
  }
}
