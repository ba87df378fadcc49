import Database from 'better-sqlite3';
import type { Density, Locale } from '@dral/contracts';
import { layoutProblem } from './store';

export const SUPPORTED_LOCALES: readonly Locale[] = ['en', 'my'];

export interface Preferences {
  language: Locale;
  density: Density;
}

export const RECEIPT_PAPERS = ['80mm', '58mm', 'a4'] as const;
export type ReceiptPaper = (typeof RECEIPT_PAPERS)[number];

export interface Printing {
  paper: ReceiptPaper;
  silent: boolean;
}

const DEFAULT_PRINTING: Printing = { paper: '80mm', silent: false };
const DEFAULT_LANGUAGE: Locale = 'my';

/**
 * A stored choice of the file, looked at read-only before the file is checked or opened for
 * writing: the browser takes it only at its launch, which the start begins while the file is
 * being checked. The fallback when the file has no choice or cannot be read; a file that
 * cannot be read fails its check and the start with it.
 */
function storedBeforeStart<T>(
  filePath: string,
  read: (db: Database.Database) => T | undefined,
  fallback: T,
): T {
  try {
    const db = new Database(filePath, { readonly: true, fileMustExist: true });
    try {
      return read(db) ?? fallback;
    } finally {
      db.close();
    }
  } catch {
    return fallback;
  }
}

/** `readPrinting().silent` of the file, before the start opens it. */
export function storedSilentPrinting(filePath: string): boolean {
  return storedBeforeStart(
    filePath,
    (db) => {
      const row = db.prepare('SELECT paper, silent FROM device_printing WHERE id = 1').get() as
        { paper: unknown; silent: unknown } | undefined;
      return row !== undefined && isReceiptPaper(row.paper) && row.silent === 1;
    },
    false,
  );
}

/** `read().language` of the file, before the start opens it. */
export function storedLanguage(filePath: string): Locale {
  return storedBeforeStart(
    filePath,
    (db) => {
      const row = db.prepare('SELECT language FROM device_preferences WHERE id = 1').get() as
        { language: unknown } | undefined;
      const language = row?.language;
      return isLocale(language) ? language : undefined;
    },
    DEFAULT_LANGUAGE,
  );
}

export function isReceiptPaper(value: unknown): value is ReceiptPaper {
  return typeof value === 'string' && (RECEIPT_PAPERS as readonly string[]).includes(value);
}

const DEFAULT_DENSITY: Density = 'compact';

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

export function isDensity(value: unknown): value is Density {
  return value === 'compact' || value === 'normal';
}

const TABLES = `
CREATE TABLE IF NOT EXISTS device_preferences (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  language TEXT NOT NULL CHECK (language IN ('en', 'my'))
);
CREATE TABLE IF NOT EXISTS device_appearance (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  density TEXT NOT NULL CHECK (density IN ('compact', 'normal'))
);
CREATE TABLE IF NOT EXISTS device_printing (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  paper TEXT NOT NULL CHECK (paper IN ('80mm', '58mm', 'a4')),
  silent INTEGER NOT NULL CHECK (silent IN (0, 1))
);
`;

/**
 * The device's display choices. They are read before anything else loads, so they have
 * their own connection to the counter's file rather than going through the terminal store.
 */
export class PreferencesStore {
  private readonly db: Database.Database;
  private readonly readLanguage: Database.Statement<[], { language: string }>;
  private readonly readDensity: Database.Statement<[], { density: string }>;
  private readonly writeLanguage: Database.Statement<[string]>;
  private readonly writeDensity: Database.Statement<[string]>;
  private readonly readPrintingRow: Database.Statement<[], { paper: string; silent: number }>;
  private readonly writePrinting: Database.Statement<[string, number]>;

  constructor(filePath: string) {
    // No busy wait here: a choice that cannot be saved at once is reported to the screen,
    // which says so, rather than freezing the core behind the terminal store's lock.
    const db = new Database(filePath, { timeout: 0 });
    // Any failure, a statement that cannot be prepared included, closes the connection again.
    try {
      const problem = layoutProblem(db, filePath);
      if (problem !== null) throw problem;
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      db.exec(TABLES);
      this.readLanguage = db.prepare('SELECT language FROM device_preferences WHERE id = 1');
      this.readDensity = db.prepare('SELECT density FROM device_appearance WHERE id = 1');
      this.writeLanguage = db.prepare(
        `INSERT INTO device_preferences (id, language) VALUES (1, ?)
         ON CONFLICT (id) DO UPDATE SET language = excluded.language`,
      );
      this.writeDensity = db.prepare(
        `INSERT INTO device_appearance (id, density) VALUES (1, ?)
         ON CONFLICT (id) DO UPDATE SET density = excluded.density`,
      );
      this.readPrintingRow = db.prepare('SELECT paper, silent FROM device_printing WHERE id = 1');
      this.writePrinting = db.prepare(
        `INSERT INTO device_printing (id, paper, silent) VALUES (1, ?, ?)
         ON CONFLICT (id) DO UPDATE SET paper = excluded.paper, silent = excluded.silent`,
      );
    } catch (error) {
      db.close();
      throw error;
    }
    this.db = db;
  }

  read(): Preferences {
    const language = this.readLanguage.get()?.language;
    const density = this.readDensity.get()?.density;
    return {
      language: isLocale(language) ? language : DEFAULT_LANGUAGE,
      density: isDensity(density) ? density : DEFAULT_DENSITY,
    };
  }

  setLanguage(language: unknown): Preferences {
    if (!isLocale(language)) throw new Error('Unsupported language.');
    this.writeLanguage.run(language);
    return this.read();
  }

  setDensity(density: unknown): Preferences {
    if (!isDensity(density)) throw new Error('Unsupported density.');
    this.writeDensity.run(density);
    return this.read();
  }

  /** How receipts are printed: the paper, and whether the print dialog is skipped. */
  readPrinting(): Printing {
    const row = this.readPrintingRow.get();
    if (!row || !isReceiptPaper(row.paper)) return { ...DEFAULT_PRINTING };
    return { paper: row.paper, silent: row.silent === 1 };
  }

  setPrinting(paper: unknown, silent: unknown): Printing {
    if (!isReceiptPaper(paper)) throw new Error('Unsupported receipt paper.');
    if (typeof silent !== 'boolean') throw new Error('Printing without asking must be a flag.');
    this.writePrinting.run(paper, silent ? 1 : 0);
    return this.readPrinting();
  }

  close(): void {
    this.db.close();
  }
}
