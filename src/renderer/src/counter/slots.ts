// The counter's contents for the shell's slots: the sale panels and the receipt view.
import type { TabSlots } from '../shell/slots';
import { CounterPanels } from './CounterPanels';
import { ReceiptView } from '../receipt/ReceiptView';

export const counterSlots: Pick<TabSlots, 'counter' | 'receipt'> = {
  counter: CounterPanels,
  receipt: ReceiptView,
};
