/*
 * Runs the preferences handlers over a real `PreferencesStore` in a temporary folder, made anew
 * for each test. The handlers get a function that returns the store, not the store itself, so a
 * test can close it and set `store` to null under handlers that already exist.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PreferencesStore } from '../preferences';
import { PREFERENCES_UNAVAILABLE, preferencesHandlers } from './preferences';

let folder: string;
let store: PreferencesStore | null;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'dral-preferences-'));
  store = new PreferencesStore(join(folder, 'terminal.sqlite'));
});

afterEach(() => {
  // Closed before its folder is deleted; the last test has already closed its store and left null
  // here.
  store?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('preferencesHandlers', () => {
  it('passes the page’s values to the store, which keeps them', () => {
    const handlers = preferencesHandlers(() => store);
    expect(handlers.setDensity('normal')).toEqual({ language: 'my', density: 'normal' });
    expect(handlers.read()).toEqual({ language: 'my', density: 'normal' });
  });

  it('answers the stored printing beside what the running window was started with', () => {
    const handlers = preferencesHandlers(
      () => store,
      () => false,
    );
    expect(handlers.readPrinting()).toEqual({ paper: '80mm', silent: false, silentInForce: false });
    // The stored choice turns true while `silentInForce` stays false, because that comes from the
    // second function and not from the store.
    expect(handlers.setPrinting('58mm', true)).toEqual({
      paper: '58mm',
      silent: true,
      silentInForce: false,
    });
  });

  it('answers "Preferences unavailable." once the store is closed', () => {
    const handlers = preferencesHandlers(() => store);
    store?.close();
    // The next call looks the store up again and finds null.
    store = null;
    expect(() => handlers.read()).toThrow(PREFERENCES_UNAVAILABLE);
    expect(() => handlers.setLanguage('en')).toThrow(PREFERENCES_UNAVAILABLE);
    expect(() => handlers.readPrinting()).toThrow(PREFERENCES_UNAVAILABLE);
  });
});
