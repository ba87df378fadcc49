// Writes the backup beside the chosen file first, so that a failed copy never damages a
// file the user already had under that name.
import { renameSync, rmSync } from 'node:fs';
import type { BackupResult } from '@dral/contracts';
import type { SaveDialog } from '../host/saveDialog';
import type { CommercePort } from './ports';

export const WINDOW_UNAVAILABLE = 'Counter window is unavailable.';

export type BackupExport = () => Promise<BackupResult>;

export function backupFileName(now: Date): string {
  return `counter-backup-${now.toISOString().slice(0, 10)}-${now.getTime()}.sqlite`;
}

export interface BackupDependencies {
  store: Pick<CommercePort, 'exportBackup'>;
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
    const temporary = `${chosen}.${now().getTime()}.tmp`;
    try {
      store.exportBackup(temporary);
      renameSync(temporary, chosen);
    } finally {
      try {
        rmSync(temporary, { force: true });
      } catch {
        // Nothing more can be done about a leftover temporary file.
      }
    }
    return { saved: true, path: chosen };
  };
}
