// What the shell hands each tab's contents. Only types live here, so the tabs can import them
// without importing the shell.
import type { ComponentType, ReactNode } from 'react';
import type { SaleReceipt } from '@dral/shared';
import type { TerminalState } from '@dral/contracts';
import type { Language } from '../i18n';
import type { SaleStore } from './saleStore';

/** What the counter tab's sale panels receive. */
export interface CounterTabProps {
  state: TerminalState;
  language: Language;
  busy: boolean;
  /** The sale under way, which the panels read and change. */
  saleStore: SaleStore;
  /**
   * The search box's text, kept here while another tab is shown. The panels own it while they
   * are drawn, so a keystroke redraws the counter's panels and not the whole window.
   */
  searchText: { current: string };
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

export interface ReceiptTabProps {
  receipt: SaleReceipt;
  shopName: string;
  language: Language;
  justCompleted: boolean;
  /** The cloud has acknowledged the sale. */
  sent: boolean;
  onClose: () => void;
}

/** What the day close and help tabs receive. */
export interface StateTabProps {
  state: TerminalState;
  language: Language;
  replaceState: (state: TerminalState) => void;
}

/** The components the workspace shows for the tabs that are screens of their own. */
export interface TabContents {
  counter: ComponentType<CounterTabProps>;
  receipt: ComponentType<ReceiptTabProps>;
  dayClose: ComponentType<StateTabProps>;
  help: ComponentType<StateTabProps>;
}
