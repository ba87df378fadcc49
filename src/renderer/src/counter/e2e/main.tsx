// The screen as the counter's whole-program tests and benchmarks open it: the shell with the
// sale panels and the receipt view in its slots, and one test hook at the page's edge of the
// bridge that can drop checkout answers after the core has stored the sale.
import type { CommerceOperations } from '@dral/contracts';
import type { MainScreenProps } from '../../start';
import { start } from '../../start';
import { commerce } from '../../core';
import { Terminal } from '../../shell/Terminal';
import type { CounterSlotProps } from '../../shell/slots';
import { CounterPanels } from '../CounterPanels';
import { ReceiptView } from '../../receipt/ReceiptView';

interface CounterTestHooks {
  /** How many of the next checkout answers are lost on their way back. */
  dropCheckoutAnswers: number;
  /** Checkout requests the screen sent. */
  checkoutCalls: number;
}

declare global {
  interface Window {
    counterTest?: CounterTestHooks;
  }
}

const hooks: CounterTestHooks = (window.counterTest ??= {
  dropCheckoutAnswers: 0,
  checkoutCalls: 0,
});

const operations: Pick<CommerceOperations, 'checkout' | 'read'> = {
  read: () => commerce().read(),
  async checkout(draft) {
    hooks.checkoutCalls += 1;
    const receipt = await commerce().checkout(draft);
    if (hooks.dropCheckoutAnswers > 0) {
      hooks.dropCheckoutAnswers -= 1;
      throw new Error('The connection to the counter core was lost.');
    }
    return receipt;
  },
};

function Counter(props: CounterSlotProps) {
  return <CounterPanels {...props} operations={operations} />;
}

function Screen(props: MainScreenProps) {
  return <Terminal {...props} slots={{ counter: Counter, receipt: ReceiptView }} />;
}

void start(Screen);
