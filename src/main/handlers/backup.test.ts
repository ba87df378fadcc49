import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { CommerceStore } from '../store';
import {
  BACKUP_PASSING,
  backupExport,
  backupFileName,
  removeBackupLeftovers,
  WINDOW_UNAVAILABLE,
} from './backup';

let folder: string;
let store: CommerceStore;
const now = new Date('2026-12-22T23:59:59.123Z');

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'dral-backup-'));
  store = new CommerceStore(join(folder, 'terminal.sqlite'));
});

afterEach(() => {
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

function exporter(chosen: string | null, hasWindow = true) {
  return backupExport({
    store,
    dialog: () => Promise.resolve(chosen),
    hasWindow: () => hasWindow,
    now: () => now,
  });
}

describe('backupExport', () => {
  it('names the proposed file after the UTC date and the time in milliseconds', () => {
    expect(backupFileName(now)).toBe(`counter-backup-2026-12-22-${now.getTime()}.sqlite`);
  });

  it('replaces an older file at the chosen path with a readable copy', async () => {
    const chosen = join(folder, 'backup.sqlite');
    writeFileSync(chosen, 'an older file');
    expect(await exporter(chosen)()).toEqual({ saved: true, path: chosen });
    const copy = new Database(chosen, { readonly: true });
    expect(
      copy.prepare("SELECT count(*) AS n FROM terminal_meta WHERE key = 'deviceId'").get(),
    ).toEqual({ n: 1 });
    copy.close();
    expect(readdirSync(folder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('leaves the chosen path as it was when the copy fails', async () => {
    const chosen = join(folder, 'backup.sqlite');
    writeFileSync(chosen, 'keep me');
    // A non-empty file under the temporary name makes the copy refuse to write.
    writeFileSync(`${chosen}.${now.getTime()}.tmp`, 'in the way');
    await expect(exporter(chosen)()).rejects.toThrow();
    expect(readFileSync(chosen, 'utf8')).toBe('keep me');
    expect(existsSync(`${chosen}.${now.getTime()}.tmp`)).toBe(false);
  });

  it('removes the passing copy a backup cut short left, before the next backup, and nothing else', async () => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'dral-backup-elsewhere-'));
    try {
      const leftover = join(elsewhere, `old.sqlite.${now.getTime() - 1000}.tmp`);
      const unlisted = join(elsewhere, `mine.sqlite.${now.getTime() - 2000}.tmp`);
      writeFileSync(leftover, 'half a copy');
      writeFileSync(unlisted, 'not the counter’s');
      // As a backup killed in the middle of its copy leaves the store.
      store.values.writeValue(BACKUP_PASSING, [leftover, '/etc/passwd', 42] as string[]);
      const chosen = join(folder, 'backup.sqlite');
      expect(await exporter(chosen)()).toEqual({ saved: true, path: chosen });
      expect(existsSync(leftover)).toBe(false);
      expect(existsSync('/etc/passwd')).toBe(true);
      expect(readFileSync(unlisted, 'utf8')).toBe('not the counter’s');
      expect(store.values.readValue(BACKUP_PASSING, null)).toEqual([]);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('lists the passing copy while it is written, so a kill during the copy leaves it known', async () => {
    const chosen = join(folder, 'backup.sqlite');
    const seen: unknown[] = [];
    const watching = {
      values: store.values,
      exportBackup: (path: string) => {
        seen.push(store.values.readValue(BACKUP_PASSING, null));
        store.exportBackup(path);
      },
    };
    const exportBackup = backupExport({
      store: watching,
      dialog: () => Promise.resolve(chosen),
      hasWindow: () => true,
      now: () => now,
    });
    await exportBackup();
    expect(seen).toEqual([[`${chosen}.${now.getTime()}.tmp`]]);
    removeBackupLeftovers(store);
    expect(readdirSync(folder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('writes nothing when the dialog is cancelled', async () => {
    const before = readdirSync(folder).sort();
    expect(await exporter(null)()).toEqual({ saved: false, path: null });
    expect(readdirSync(folder).sort()).toEqual(before);
  });

  it('refuses without a window', async () => {
    await expect(exporter(join(folder, 'x.sqlite'), false)()).rejects.toThrow(WINDOW_UNAVAILABLE);
  });
});
