/*
 * Checks which dialog command is chosen for a platform and where the file goes when there is none.
 * `dialogTool` takes platform and environment as arguments, so its tests start no process;
 * `systemSaveDialog` reads the real environment, which its test has to change and put back.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dialogTool, systemSaveDialog, type SaveDialogRequest } from './saveDialog';

const request: SaveDialogRequest = {
  title: 'Export counter backup',
  defaultName: 'counter-backup-2026-12-22-1766400000000.sqlite',
  filterName: 'SQLite backup',
  extension: 'sqlite',
};

describe('dialogTool', () => {
  it('asks macOS and Windows with the texts as arguments, never inside the script', () => {
    const mac = dialogTool(request, '/Users/me/Documents', 'darwin', {})!;
    expect(mac.command).toBe('osascript');
    expect(mac.args.slice(-2)).toEqual([request.title, request.defaultName]);
    // Exactly one match means the name is present as its own argument and in none of the `-e`
    // script lines.
    expect(mac.args.filter((arg) => arg.includes(request.defaultName))).toHaveLength(1);
    const windows = dialogTool(request, 'C:\\Users\\me\\Documents', 'win32', {})!;
    expect(windows.command).toBe('powershell.exe');
    expect(windows.args.join(' ')).not.toContain(request.defaultName);
    expect(windows.env).toEqual({
      DRAL_DIALOG_TITLE: request.title,
      DRAL_DIALOG_NAME: request.defaultName,
      DRAL_DIALOG_FILTER: 'SQLite backup (*.sqlite)|*.sqlite',
      DRAL_DIALOG_FOLDER: 'C:\\Users\\me\\Documents',
    });
  });

  it('has no dialog on a Linux machine without a display', () => {
    expect(dialogTool(request, '/home/me', 'linux', { PATH: '/usr/bin' })).toBeNull();
  });
});

describe('systemSaveDialog', () => {
  it('proposes the documents folder when no dialog tool exists', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'dral-dialog-'));
    const saved = process.env.DISPLAY;
    const wayland = process.env.WAYLAND_DISPLAY;
    // With both display variables gone, `dialogTool` returns null on Linux before it searches for
    // a tool, so no dialog opens during the test.
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    try {
      const chosen = await systemSaveDialog(folder)(request);
      expect(chosen).toBe(join(folder, request.defaultName));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset stays deleted.
      if (saved !== undefined) process.env.DISPLAY = saved;
      if (wayland !== undefined) process.env.WAYLAND_DISPLAY = wayland;
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
