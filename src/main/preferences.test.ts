/*
 * Runs the preferences store against a real SQLite file in a fresh temporary folder for each test.
 * Choices go in through the setters and are checked through the store's own reads, through a
 * separate connection that sees the raw rows, or through the two functions that look at the file
 * before a start. Tests that close or replace the store assign a new one to the shared variable,
 * because the clean-up closes whatever it holds before deleting the folder.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  PreferencesStore,
  isDensity,
  isLocale,
  storedLanguage,
  storedSilentPrinting,
} from './preferences';
import { CommerceStore } from './store';

let folder: string;
let file: string;
let preferences: PreferencesStore;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'dral-preferences-'));
  file = join(folder, 'terminal.sqlite');
  preferences = new PreferencesStore(file);
});
afterEach(() => {
  preferences.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Reads the tables through a second, read-only connection, so a test sees what is really stored;
 * the store's own answers fill in defaults and would hide a missing or extra row.
 */
function rows(): unknown[] {
  const db = new Database(file, { readonly: true });
  try {
    return [
      db.prepare('SELECT id, language FROM device_preferences').all(),
      db.prepare('SELECT id, density FROM device_appearance').all(),
    ];
  } finally {
    db.close();
  }
}

describe('PreferencesStore', () => {
  it('reads Burmese and compact from a fresh file without writing a row', () => {
    expect(preferences.read()).toEqual({ language: 'my', density: 'compact' });
    // Both tables exist but are empty: opening the store creates them, and the defaults come from
    // the fallbacks in read().
    expect(rows()).toEqual([[], []]);
  });

  it('keeps one row per table however often a choice is saved, across reopening', () => {
    expect(preferences.setLanguage('en')).toEqual({ language: 'en', density: 'compact' });
    preferences.setLanguage('en');
    expect(preferences.setDensity('normal')).toEqual({ language: 'en', density: 'normal' });
    // Each write is an upsert on id 1, so saving 'en' twice updates the same row.
    expect(rows()).toEqual([[{ id: 1, language: 'en' }], [{ id: 1, density: 'normal' }]]);
    preferences.close();
    preferences = new PreferencesStore(file);
    expect(preferences.read()).toEqual({ language: 'en', density: 'normal' });
  });

  // Near misses matter here: the match is exact, so other capitals or a leading space are refused,
  // and the check runs before the write.
  it.each([['EN'], ['fr'], [1], [null], [' my']])(
    'refuses the language %j and keeps the stored one',
    (value) => {
      preferences.setLanguage('en');
      expect(() => preferences.setLanguage(value)).toThrow(/^Unsupported language\.$/);
      expect(preferences.read().language).toBe('en');
    },
  );

  it.each([['Compact'], ['wide'], [0], [undefined]])(
    'refuses the density %j and keeps the stored one',
    (value) => {
      preferences.setDensity('normal');
      expect(() => preferences.setDensity(value)).toThrow(/^Unsupported density\.$/);
      expect(preferences.read().density).toBe('normal');
    },
  );

  it('reads a value damaged outside the program as the default', () => {
    const db = new Database(file);
    // The table's own CHECK would reject 'xx'. This setting lifts it for this connection alone, so
    // the row gets in and isLocale has to turn it away on reading.
    db.pragma('ignore_check_constraints = ON');
    db.prepare(`INSERT INTO device_preferences (id, language) VALUES (1, 'xx')`).run();
    db.close();
    expect(preferences.read().language).toBe('my');
  });

  it('shares the file with the terminal store, each on its own connection', () => {
    const store = new CommerceStore(file);
    try {
      store.values.writeValue('syncStatus', 'ok');
      // The preferences connection waits zero milliseconds for a lock, so this write succeeds only
      // if the terminal store's write before it has left no transaction open.
      preferences.setDensity('normal');
      expect(store.values.readValue('syncStatus', null)).toBe('ok');
      expect(preferences.read().density).toBe('normal');
    } finally {
      store.close();
    }
  });

  it('prints on 80 mm rolls with the print dialog until told otherwise, and keeps the choice', () => {
    expect(preferences.readPrinting()).toEqual({ paper: '80mm', silent: false });
    expect(preferences.setPrinting('58mm', true)).toEqual({ paper: '58mm', silent: true });
    preferences.setPrinting('a4', false);
    preferences.close();
    preferences = new PreferencesStore(file);
    expect(preferences.readPrinting()).toEqual({ paper: 'a4', silent: false });
    // Printing has its own table, so saving it leaves language and density at their defaults.
    expect(preferences.read()).toEqual({ language: 'my', density: 'compact' });
  });

  // Returns a function because the case table is built before beforeEach has set the file path;
  // the path is read only when the test calls it.
  const printing = (silent: boolean) => () => {
    const stored = new PreferencesStore(file);
    stored.setPrinting('58mm', silent);
    stored.close();
  };
  it.each<[string, () => void, boolean]>([
    ['printing silently', printing(true), true],
    ['the print dialog', printing(false), false],
    ['no choice yet', () => undefined, false],
    ['no file', () => rmSync(file, { force: true }), false],
    ['a file that is no database', () => writeFileSync(file, 'not a database at all'), false],
  ])('is looked at read-only before the start opens the file: %s', (_case, make, silent) => {
    // Closed first, so that the case can write, delete or overwrite the file without this
    // connection still on it.
    preferences.close();
    make();
    // A missing file fails to open and a text file fails at the query, and both give the fallback;
    // an empty table gives no row, which also counts as false.
    expect(storedSilentPrinting(file)).toBe(silent);
    // afterEach closes a store of its own.
    preferences = new PreferencesStore(join(folder, 'other.sqlite'));
  });

  const language = (chosen: 'en' | 'my') => () => {
    const stored = new PreferencesStore(file);
    stored.setLanguage(chosen);
    stored.close();
  };
  it.each<[string, () => void, string]>([
    ['English', language('en'), 'en'],
    ['Burmese', language('my'), 'my'],
    ['no choice yet', () => undefined, 'my'],
    ['no file', () => rmSync(file, { force: true }), 'my'],
    ['a file that is no database', () => writeFileSync(file, 'not a database at all'), 'my'],
  ])('gives the browser the stored language before the start: %s', (_case, make, expected) => {
    preferences.close();
    make();
    // Only the English case proves that the stored row is read, since Burmese is also the
    // fallback.
    expect(storedLanguage(file)).toBe(expected);
    preferences = new PreferencesStore(join(folder, 'other.sqlite'));
  });

  // The paper is checked before the flag, so the flag cases pass a valid '80mm' to reach the
  // second check.
  it.each([
    ['a paper it does not know', 'letter', false, /^Unsupported receipt paper\.$/],
    ['a paper in other letters', 'A4', false, /^Unsupported receipt paper\.$/],
    ['a flag that is text', '80mm', 'true', /^Printing without asking must be a flag\.$/],
    ['no flag', '80mm', undefined, /^Printing without asking must be a flag\.$/],
  ])('refuses %s and keeps the stored printing', (_case, paper, silent, message) => {
    // Both values differ from the defaults of 80mm and false, so a refused call that reset the row
    // would show.
    preferences.setPrinting('58mm', true);
    expect(() => preferences.setPrinting(paper, silent)).toThrow(message);
    expect(preferences.readPrinting()).toEqual({ paper: '58mm', silent: true });
  });

  it('recognises exactly the locales and densities', () => {
    expect([isLocale('en'), isLocale('my'), isLocale('EN'), isLocale(['en'])]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect([isDensity('compact'), isDensity('normal'), isDensity('Normal')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
