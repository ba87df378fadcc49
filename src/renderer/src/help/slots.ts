// The help screen for the shell's help slot (the help tab and the pre-sign-in help dialog).
import type { TabSlots } from '../shell/slots';
import { Help } from './Help';

export const helpSlots: Pick<TabSlots, 'help'> = { help: Help };
