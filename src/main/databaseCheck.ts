// A damaged database file is refused before anything opens it for writing: running on it would
// show a counter that cannot load a snapshot, and writing into it can spread the damage.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';

const DAMAGE_CODES = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

export function damagedDatabaseMessage(file: string, detail: string): string {
  // SQLite's report spans lines and names its schema; one line of it is enough to say where.
  const line = detail
    .replace(/\*\*\* in database \w+ \*\*\*/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 200);
  return `The counter's database file ${file} is damaged (${line}). It was left as it is: restore a backup copy or ask for support.`;
}

/** Throws a clear message when the file exists and SQLite finds it damaged; a new file passes. */
export function checkDatabaseFile(file: string): void {
  if (!existsSync(file)) return;
  let verdict: string;
  try {
    const db = new Database(file, { fileMustExist: true });
    try {
      verdict = String(db.pragma('quick_check', { simple: true }));
    } finally {
      db.close();
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code !== 'string' || !DAMAGE_CODES.has(code)) throw error;
    verdict = (error as Error).message;
  }
  if (verdict !== 'ok') throw new Error(damagedDatabaseMessage(file, verdict));
}
