/*
 * Checks which message-box command is chosen for a platform and environment, without starting any
 * of them. Platform and environment are passed in, so each branch can be tested on one machine.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { noticeTool } from './failureNotice';

/**
 * Markup, quotes and a shell substitution make a text spliced into a script visible: `whoami` is
 * the marker searched for.
 */
const text = 'DRAL POS ကို ဖွင့်၍ မရပါ: <b>"$(whoami)"</b>\nDRAL POS could not start: x';

describe('noticeTool', () => {
  it('hands macOS and Windows the text as an argument or in the environment, never in the script', () => {
    const mac = noticeTool(text, 'darwin', {})!;
    expect(mac.command).toBe('osascript');
    expect(mac.args.at(-1)).toBe(text);
    // The last two arguments are the title and the text, so what remains is the script alone.
    expect(mac.args.slice(0, -2).join(' ')).not.toContain('whoami');
    const windows = noticeTool(text, 'win32', {})!;
    expect(windows.args.join(' ')).not.toContain('whoami');
    expect(windows.env).toEqual({ DRAL_NOTICE_TEXT: text, DRAL_NOTICE_TITLE: 'DRAL POS' });
  });

  it('shows nothing on a Linux machine without a display', () => {
    expect(noticeTool(text, 'linux', { PATH: '/usr/bin' })).toBeNull();
  });

  it('asks zenity for plain text, where markup would be read as formatting', () => {
    const folder = mkdtempSync(join(tmpdir(), 'dral-notice-'));
    try {
      writeFileSync(join(folder, 'zenity'), '');
      chmodSync(join(folder, 'zenity'), 0o755);
      // The search path holds just the temporary folder, so tools installed on the machine cannot
      // change the choice.
      const tool = noticeTool(text, 'linux', { PATH: folder, DISPLAY: ':0' })!;
      expect(tool.command).toBe('zenity');
      expect(tool.args).toEqual(['--error', '--no-markup', '--title=DRAL POS', `--text=${text}`]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
