// The day close screen for the shell's day close slot.
import type { TabSlots } from '../shell/slots';
import { DayClose } from './DayClose';

export const dayCloseSlots: Pick<TabSlots, 'dayClose'> = { dayClose: DayClose };
