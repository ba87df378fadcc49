import { useCallback, useEffect, useMemo, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { CommerceOperations } from '@dral/contracts';
import { commerce } from '../core';
import { failure } from '../errors/wording';
import { emptySale } from '../shell/sale';
import type { CounterTabProps } from '../shell/tabs';
import { moneyLabel } from '@dral/shared';
import {
  checkedDraft,
  completeSale,
  describeCheckFailure,
  refusedForReason,
  type CheckoutHost,
} from './checkout';
import type { Payment, Totals } from './payment';
import type { ProductIndex } from './products';

/** What the counter panels drew last; the checkout reads it when it runs, never before. */
export interface CounterView {
  props: CounterTabProps;
  index: ProductIndex;
  totals: Totals;
  payment: Payment;
}

export interface CheckoutWiring {
  latest: RefObject<CounterView>;
  clearMessages: () => void;
  inFlight: { current: boolean };
  operations: Pick<CommerceOperations, 'checkout' | 'read'> | undefined;
  registerCheckout: CounterTabProps['registerCheckout'];
}

/** The Complete sale action, and the same action handed to the shell for F8. */
export function useCheckout({
  latest,
  clearMessages,
  inFlight,
  operations,
  registerCheckout,
}: CheckoutWiring): () => void {
  const { t } = useTranslation();
  const host = useMemo((): CheckoutHost => {
    const view = () => latest.current.props;
    const self: CheckoutHost = {
      current: () => ({
        state: view().state,
        sale: view().saleStore.current(),
        index: latest.current.index,
        busy: view().busy,
      }),
      inFlight,
      operations: operations ?? {
        checkout: (draft) => commerce().checkout(draft),
        read: () => commerce().read(),
      },
      setBusy: (value) => view().setBusy(value),
      clearMessages,
      showError: (message) => view().showError(message),
      showNotice: (message) => view().showNotice(message),
      showReceipt: (receipt) => view().showReceipt(receipt, true),
      refresh: () => view().run(() => self.operations.read()),
      fixIdentity: (identity) =>
        view().saleStore.update((current) =>
          current.saleIdentity.id === identity.id
            ? { ...current, saleIdentity: identity }
            : current,
        ),
      clearSale: () => view().saleStore.update(emptySale),
      focusSearch: () =>
        requestAnimationFrame(() =>
          document.querySelector<HTMLInputElement>('[data-focus-target="search"]')?.focus(),
        ),
      focusReason: () => focusOnceEnabled('[data-focus-target="note"]'),
      describe: failure,
      translate: (key) => t(key),
      now: () => new Date(),
    };
    return self;
    // The host reads everything else through `latest`; only these can change what it is.
  }, [latest, inFlight, operations, clearMessages, t]);

  const checkout = useCallback(() => void completeSale(host), [host]);

  // F8: the screen's check first; a failure is shown without a recovery read, a pass starts
  // checkout. A press while the payment is short or an amount is wrong passes on untouched.
  useEffect(() => {
    registerCheckout(() => {
      const now = latest.current;
      if (now.totals.amountError) return false;
      const change = now.payment.cashChange;
      if (!now.payment.valid) {
        // Cash missing or short: say how much is still due, where the cash is typed.
        if (change === null || change >= 0n) return false;
        now.props.showError(
          t('pos.cashDue', { amount: moneyLabel(Number(-change), now.props.language) }),
        );
        focusOnceEnabled('[data-focus-target="cash"]');
        return true;
      }
      try {
        checkedDraft(now.props.saleStore.current(), now.props.state, now.index, () => new Date());
      } catch (caught) {
        now.props.showError(describeCheckFailure(host, caught));
        if (refusedForReason(caught)) host.focusReason();
        return true;
      }
      void completeSale(host);
      return true;
    });
    return () => registerCheckout(null);
  }, [latest, registerCheckout, host, t]);

  return checkout;
}

/**
 * Puts the caret in a field on a coming frame, once it is drawn enabled again: a checkout
 * that was refused leaves the panel busy until its end has been redrawn.
 */
function focusOnceEnabled(selector: string, frames = 30): void {
  requestAnimationFrame(() => {
    const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
    if (field && !field.disabled) field.focus();
    else if (frames > 1) focusOnceEnabled(selector, frames - 1);
  });
}
