import Database from 'better-sqlite3';
import type { Density, Locale } from '@dral/contracts';
import { layoutProblem } from './store';

export const SUPPORTED_LOCALES: readonly Locale[] = ['en', 'my'];

export interface Preferences {
  language: Locale;
  density: Density;
}

const DEFAULT_LANGUAGE: Locale = 'my';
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

  close(): void {
    this.db.close();
  }
}
