import type Database from 'better-sqlite3';

/** What every part of the store shares: the one connection, the clock and the transaction rule. */
export interface StoreContext {
  readonly db: Database.Database;
  readonly now: () => Date;
  /** Runs `run` in one immediate transaction; a failure rolls everything back and is raised again. */
  transaction<T>(run: () => T): T;
}

/** Stored failure texts are cut to this many UTF-16 code units. */
export const MESSAGE_LIMIT = 500;

export function cutMessage(message: string): string {
  return message.slice(0, MESSAGE_LIMIT);
}

export function nowText(context: StoreContext): string {
  return context.now().toISOString();
}
