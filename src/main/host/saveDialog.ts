// The platform's own save dialog through its standard tool; where none exists, the file goes
// to the proposed name in the user's documents folder.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';

export interface SaveDialogRequest {
  title: string;
  defaultName: string;
  filterName: string;
  /**
   * Without the dot: `sqlite` becomes the pattern `*.sqlite`.
   */
  extension: string;
}

/** The chosen path, or null when the dialog was cancelled. */
export type SaveDialog = (request: SaveDialogRequest) => Promise<string | null>;

export interface DialogTool {
  command: string;
  args: string[];
  /** Texts handed over in the environment, where no shell can read them as code. */
  env?: Record<string, string>;
}

/**
 * Starts the tool without a shell and waits for it to end. A non-zero exit still resolves, because
 * dialog tools report a cancel that way; it rejects when there is no exit code, as when the
 * program is not found (`ENOENT`) or a signal ended it.
 */
function run(tool: DialogTool): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    const options = {
      encoding: 'utf8' as const,
      windowsHide: true,
      env: { ...process.env, ...tool.env },
    };
    execFile(tool.command, tool.args, options, (error, stdout) => {
      if (error && typeof error.code !== 'number') return reject(error);
      resolve({ code: error ? Number(error.code) : 0, output: stdout.trim() });
    });
  });
}

/**
 * Looks for a file of that name in the `PATH` folders, skipping empty entries; an unset `PATH`
 * finds nothing. It tests existence only, so starting the tool can still fail, which
 * `systemSaveDialog` catches.
 */
export function onPath(name: string, env: NodeJS.ProcessEnv): boolean {
  const dirs = (env.PATH ?? '').split(process.platform === 'win32' ? ';' : ':');
  return dirs.some((dir) => dir && existsSync(join(dir, name)));
}

// AppleScript receives the texts as arguments and PowerShell in its environment: they are
// never spliced into the script.
const OSASCRIPT = [
  'on run argv',
  'set chosen to choose file name with prompt (item 1 of argv) default name (item 2 of argv)',
  'return POSIX path of chosen',
  'end run',
];

/**
 * Prints the path only after OK. A cancel prints nothing, and that empty output is what the caller
 * reads as cancelled.
 */
const POWERSHELL = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$d = New-Object System.Windows.Forms.SaveFileDialog',
  '$d.Title = $env:DRAL_DIALOG_TITLE; $d.FileName = $env:DRAL_DIALOG_NAME',
  '$d.Filter = $env:DRAL_DIALOG_FILTER; $d.InitialDirectory = $env:DRAL_DIALOG_FOLDER',
  '$d.OverwritePrompt = $true; $d.CreatePrompt = $false',
  "if ($d.ShowDialog() -eq 'OK') { Write-Output $d.FileName }",
].join('\n');

/**
 * Chooses the command but does not run it; null means that no dialog can be shown. Platforms other
 * than macOS and Windows need a display first, then `zenity` is preferred to `kdialog`.
 */
export function dialogTool(
  request: SaveDialogRequest,
  documents: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): DialogTool | null {
  const proposed = join(documents, request.defaultName);
  if (platform === 'darwin') {
    return {
      command: 'osascript',
      args: [...OSASCRIPT.flatMap((line) => ['-e', line]), request.title, request.defaultName],
    };
  }
  if (platform === 'win32') {
    const filter = `${request.filterName} (*.${request.extension})|*.${request.extension}`;
    // Windows Forms dialogs need a single-threaded apartment, hence `-STA`; `-NoProfile` keeps the
    // user's profile script from adding its own output to the path.
    return {
      command: 'powershell.exe',
      args: ['-NoProfile', '-STA', '-Command', POWERSHELL],
      env: {
        DRAL_DIALOG_TITLE: request.title,
        DRAL_DIALOG_NAME: request.defaultName,
        DRAL_DIALOG_FILTER: filter,
        DRAL_DIALOG_FOLDER: documents,
      },
    };
  }
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  if (onPath('zenity', env)) {
    return {
      command: 'zenity',
      args: [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        `--title=${request.title}`,
        `--filename=${proposed}`,
        `--file-filter=${request.filterName} | *.${request.extension}`,
      ],
    };
  }
  // The filter is written the other way round from zenity's: pattern first, then label.
  if (onPath('kdialog', env)) {
    return {
      command: 'kdialog',
      args: [
        '--title',
        request.title,
        '--getsavefilename',
        proposed,
        `*.${request.extension}|${request.filterName}`,
      ],
    };
  }
  return null;
}

export function documentsFolder(home: string = homedir()): string {
  const documents = join(home, 'Documents');
  return existsSync(documents) ? documents : home;
}

/**
 * The folder is settled once, when the dialog is created, while the tool is looked up again for
 * each request.
 */
export function systemSaveDialog(documents: string = documentsFolder()): SaveDialog {
  return async (request) => {
    const tool = dialogTool(request, documents);
    // `basename` drops any folders in the proposed name, so `a/b.sqlite` lands in the documents
    // folder as `b.sqlite`.
    if (!tool) return join(documents, basename(request.defaultName));
    let result: { code: number; output: string };
    try {
      result = await run(tool);
    } catch {
      // The tool is missing after all: fall back to the documents folder.
      return join(documents, basename(request.defaultName));
    }
    if (result.code !== 0 || result.output === '') return null;
    // Only the last line counts as the path, in case the tool printed something before it: `note`,
    // then `/home/me/x.sqlite`, gives `/home/me/x.sqlite`.
    const chosen = result.output.split(/\r?\n/).pop() ?? '';
    // A path whose folder does not exist also gives null, which the caller cannot tell from a
    // cancel.
    return chosen && existsSync(dirname(chosen)) ? chosen : null;
  };
}
