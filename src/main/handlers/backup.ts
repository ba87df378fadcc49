// Writes the backup beside the chosen file first, so that a failed copy never damages a
// file the user already had under that name. The passing copy's name is kept in the store
// while it exists: a copy cut short by a kill or a power cut is removed at the next start or
// before the next backup, wherever the cashier chose to put it.
import { renameSync, rmSync } from 'node:fs';
import type { BackupResult } from '@dral/contracts';
import type { SaveDialog } from '../host/saveDialog';
import type { CommercePort } from './ports';

export const WINDOW_UNAVAILABLE = 'Counter window is unavailable.';
/** The stored value listing passing backup copies that may still be on disk. */
export const BACKUP_PASSING = 'backupPassing';

export type BackupExport = () => Promise<BackupResult>;

type BackupStore = Pick<CommercePort, 'exportBackup' | 'values'>;

export function backupFileName(now: Date): string {
  return `counter-backup-${now.toISOString().slice(0, 10)}-${now.getTime()}.sqlite`;
}

/** Only names this counter gives its passing copies are ever removed. */
function isPassingName(value: unknown): value is string {
  return typeof value === 'string' && /\.\d+\.tmp$/.test(value);
}

function passingCopies(store: Pick<CommercePort, 'values'>): string[] {
  const listed = store.values.readValue(BACKUP_PASSING, []);
  return Array.isArray(listed) ? listed.filter(isPassingName) : [];
}

/** Removes the passing copies of earlier backups; those that cannot be removed stay listed. */
export function removeBackupLeftovers(store: Pick<CommercePort, 'values'>): void {
  const left = passingCopies(store).filter((path) => {
    try {
      rmSync(path, { force: true });
      return false;
    } catch {
      return true;
    }
  });
  store.values.writeValue(BACKUP_PASSING, left);
}

export interface BackupDependencies {
  store: BackupStore;
  dialog: SaveDialog;
  hasWindow: () => boolean;
  now?: () => Date;
}

export function backupExport({
  store,
  dialog,
  hasWindow,
  now = () => new Date(),
}: BackupDependencies): BackupExport {
  return async () => {
    if (!hasWindow()) throw new Error(WINDOW_UNAVAILABLE);
    const chosen = await dialog({
      title: 'Export counter backup',
      defaultName: backupFileName(now()),
      filterName: 'SQLite backup',
      extension: 'sqlite',
    });
    if (!chosen) return { saved: false, path: null };
    removeBackupLeftovers(store);
    const temporary = `${chosen}.${now().getTime()}.tmp`;
    store.values.writeValue(BACKUP_PASSING, [...passingCopies(store), temporary]);
    try {
      store.exportBackup(temporary);
      renameSync(temporary, chosen);
    } finally {
      try {
        rmSync(temporary, { force: true });
      } catch {
        // Listed still: the next start or backup tries again.
      }
    }
    removeBackupLeftovers(store);
    return { saved: true, path: chosen };
  };
}
