import type Database from 'better-sqlite3';

/**
 * What every connection that writes to the counter's file sets: the core's own, and the
 * catalog reader's, which writes the hidden steps of a first fill.
 */
export function writingRules(db: Database.Database): void {
  // In WAL mode SQLite's NORMAL setting may lose the last commits on a power cut; a
  // checkout that answered with a receipt must still be on disk after one, so every
  // commit waits for the journal to reach the disk.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The other connection's transaction is short; waiting for it is the answer, not a failure.
  db.pragma('busy_timeout = 5000');
}
