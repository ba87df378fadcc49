// The counter's screen, started with the answers that the page's first script asked for.
import type { PreferencesRecord, TerminalState } from '@dral/contracts';
import { start } from './start';
import { Terminal } from './shell/Terminal';
import { readHeadEarly } from './shell/useSnapshot';

export function show(stored: Promise<PreferencesRecord>, head: Promise<TerminalState>): void {
  void start(Terminal, { stored, alongside: readHeadEarly(head) });
}
