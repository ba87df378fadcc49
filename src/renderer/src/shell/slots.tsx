// Where the contents of the later tabs plug into the shell. Each slot is a component the shell
// renders with what it hands that tab; replacing an entry here is all a new screen needs.
import type { ComponentType, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { SaleReceipt } from '@dral/shared';
import type { TerminalState } from '@dral/contracts';
import type { Language } from '../i18n';
import type { SaleFields } from './sale';
import { counterSlots } from '../counter/slots';
import { dayCloseSlots } from '../dayClose/slots';
import { Help } from '../help/Help';

export type FocusTarget = 'search' | 'cash';

/** What the counter tab's sale panels receive. */
export interface CounterSlotProps {
  state: TerminalState;
  language: Language;
  busy: boolean;
  sale: SaleFields;
  setSale: (update: (sale: SaleFields) => SaleFields) => void;
  /** Runs a core operation as an action: busy, messages cleared, snapshot replaced. */
  run: (call: () => Promise<TerminalState>) => Promise<TerminalState | null>;
  setBusy: (busy: boolean) => void;
  showError: (message: string) => void;
  showNotice: (message: string) => void;
  /** Shows a receipt (after a completed sale, `justCompleted`). */
  showReceipt: (receipt: SaleReceipt, justCompleted: boolean) => void;
  /**
   * The receipt view of the sale just completed, or null. It stands in place of the sale panel
   * while the cart is empty; the product panel stays, so the next scan starts the next sale.
   */
  receipt: ReactNode;
  /** Hides the shown receipt for good (adding a product starts the next sale). */
  closeReceipt: () => void;
  /**
   * The panel hands the shell its F8 action: the screen's check of the draft, then checkout.
   * It answers whether the press acted; the shell has already checked tab, busy and cart.
   */
  registerCheckout: (checkout: (() => boolean) | null) => void;
  /** Set while a checkout is under way; tested and set at once, outside the redraw cycle. */
  checkoutInFlight: { current: boolean };
}

export interface ReceiptSlotProps {
  receipt: SaleReceipt;
  shopName: string;
  language: Language;
  justCompleted: boolean;
  onClose: () => void;
}

/** What the day close and help tabs receive. */
export interface StateSlotProps {
  state: TerminalState;
  language: Language;
  replaceState: (state: TerminalState) => void;
}

export interface TabSlots {
  counter: ComponentType<CounterSlotProps>;
  receipt: ComponentType<ReceiptSlotProps>;
  dayClose: ComponentType<StateSlotProps>;
  help: ComponentType<StateSlotProps>;
}

function Heading({ titleKey }: { titleKey: string }) {
  const { t } = useTranslation();
  return (
    <section className="tab-panel">
      <h2 className="tab-heading">{t(titleKey)}</h2>
    </section>
  );
}

const CounterPlaceholder = () => <Heading titleKey="pos.counter" />;
const DayClosePlaceholder = () => <Heading titleKey="pos.dayClose" />;
const HelpPlaceholder = () => <Heading titleKey="pos.help" />;

function ReceiptPlaceholder({ receipt }: ReceiptSlotProps) {
  const { t } = useTranslation();
  return (
    <section className="tab-panel receipt-placeholder">
      <h3 className="tab-heading">{t('pos.receipt')}</h3>
      <p title={receipt.id}>#{receipt.id.slice(0, 8)}</p>
    </section>
  );
}

/** Placeholders with each tab's heading, for screens built or tested without their contents. */
export const placeholderSlots: TabSlots = {
  counter: CounterPlaceholder,
  receipt: ReceiptPlaceholder,
  dayClose: DayClosePlaceholder,
  help: HelpPlaceholder,
};

export const defaultSlots: TabSlots = {
  ...placeholderSlots,
  ...counterSlots,
  ...dayCloseSlots,
  help: Help,
};
