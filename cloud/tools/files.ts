// Files the tools read, with their problems in plain words.
import { readFileSync } from 'node:fs';
import { ToolRefused } from './database';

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
