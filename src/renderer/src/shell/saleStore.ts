// The sale under way lives in a small store of the shell's rather than in the window's render
// state: a change to the cart or the cash redraws the counter's panels, and the rest of the window
// only when the cart fills or empties.
import { useSyncExternalStore } from 'react';
import { emptySale, type SaleFields } from './sale';

export interface SaleStore {
  current: () => SaleFields;
  /** Applies `change` to the sale at once; the drawn panels follow on their next redraw. */
  update: (change: (sale: SaleFields) => SaleFields) => void;
  subscribe: (listener: () => void) => () => void;
}

export function saleStore(): SaleStore {
  let sale = emptySale();
  const listeners = new Set<() => void>();
  return {
    current: () => sale,
    update(change) {
      const next = change(sale);
      if (next === sale) return;
      sale = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The sale, redrawing the caller on every change. */
export function useSale(store: SaleStore): SaleFields {
  return useSyncExternalStore(store.subscribe, store.current);
}

/** Whether the cart has lines, redrawing the caller only when that changes. */
export function useCartHasLines(store: SaleStore): boolean {
  return useSyncExternalStore(store.subscribe, () => store.current().cart.length > 0);
}
