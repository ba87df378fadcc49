// A failed start-up shown in a message box of the platform's own tool, for a counter started
// from the desktop where nobody reads the terminal.
import { spawn } from 'node:child_process';
import { PRODUCT_NAME } from '../common/identity';
import { onPath, type DialogTool } from './saveDialog';

// AppleScript receives the text as an argument and PowerShell in its environment: it is never
// spliced into the script.
const OSASCRIPT = [
  'on run argv',
  'display alert (item 1 of argv) message (item 2 of argv) as critical',
  'end run',
];

const POWERSHELL = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '[void][System.Windows.Forms.MessageBox]::Show($env:DRAL_NOTICE_TEXT, $env:DRAL_NOTICE_TITLE,',
  "  'OK', 'Error')",
].join('\n');

export function noticeTool(
  text: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): DialogTool | null {
  if (platform === 'darwin')
    return {
      command: 'osascript',
      args: [...OSASCRIPT.flatMap((line) => ['-e', line]), PRODUCT_NAME, text],
    };
  if (platform === 'win32')
    return {
      command: 'powershell.exe',
      args: ['-NoProfile', '-STA', '-Command', POWERSHELL],
      env: { DRAL_NOTICE_TEXT: text, DRAL_NOTICE_TITLE: PRODUCT_NAME },
    };
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  if (onPath('zenity', env))
    return {
      command: 'zenity',
      args: ['--error', '--no-markup', `--title=${PRODUCT_NAME}`, `--text=${text}`],
    };
  if (onPath('kdialog', env))
    return { command: 'kdialog', args: ['--title', PRODUCT_NAME, '--error', text] };
  if (onPath('notify-send', env))
    return { command: 'notify-send', args: ['--urgency=critical', '--', PRODUCT_NAME, text] };
  return null;
}

/**
 * Shows the text and returns at once: the box stays on screen after the program has ended.
 * Does nothing where no tool answers (no display, nothing installed).
 */
export function showFailureNotice(text: string, env: NodeJS.ProcessEnv = process.env): void {
  const tool = noticeTool(text, process.platform, env);
  if (!tool) return;
  try {
    const child = spawn(tool.command, tool.args, {
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
      env: { ...env, ...tool.env },
    });
    child.once('error', () => undefined);
    child.unref();
  } catch {
    // The terminal still has the text.
  }
}
