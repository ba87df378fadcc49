// The screen as the day close's whole-program tests open it: the shell with the day close in
// its tab, and a hook at the page's edge of the bridge that records every close the screen
// sends and can hold or lose answers after the core has stored the close.
import type { CommerceOperations } from '@dral/contracts';
import type { MainScreenProps } from '../../start';
import { start } from '../../start';
import { commerce } from '../../core';
import { Terminal } from '../../shell/Terminal';
import type { StateTabProps } from '../../shell/tabs';
import { DayClose } from '../DayClose';

interface DayCloseTestHooks {
  /** How many of the next close answers are lost on their way back. */
  dropCloseAnswers: number;
  /** The arguments of every close the screen sent, in order. */
  closeCalls: unknown[][];
  /** While set, close answers wait until the test calls `release`. */
  holdCloseAnswers: boolean;
  release: () => void;
}

declare global {
  interface Window {
    dayCloseTest?: DayCloseTestHooks;
  }
}

let held: Array<() => void> = [];

const hooks: DayCloseTestHooks = (window.dayCloseTest ??= {
  dropCloseAnswers: 0,
  closeCalls: [],
  holdCloseAnswers: false,
  release() {
    const waiting = held;
    held = [];
    for (const resume of waiting) resume();
  },
});

const operations: Pick<CommerceOperations, 'closeDay' | 'read'> = {
  read: () => commerce().read(),
  async closeDay(...args) {
    hooks.closeCalls.push(args);
    const stored = await commerce().closeDay(...args);
    if (hooks.holdCloseAnswers) await new Promise<void>((resume) => held.push(resume));
    if (hooks.dropCloseAnswers > 0) {
      hooks.dropCloseAnswers -= 1;
      throw new Error('The connection to the counter core was lost.');
    }
    return stored;
  },
};

function DayCloseUnderTest(props: StateTabProps) {
  return <DayClose {...props} operations={operations} />;
}

function Screen(props: MainScreenProps) {
  return <Terminal {...props} contents={{ dayClose: DayCloseUnderTest }} />;
}

void start(Screen);
