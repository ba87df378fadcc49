/*
 * Each action hands `setSale` a function that replaces only the cart and keeps the sale's other
 * fields. The cart is read from the sale passed to that function, not from a render, so the
 * actions hold no stale lines and depend on `setSale` alone.
 */
import { useMemo } from 'react';
import type { SaleFields } from '../shell/sale';
import { removeLine, stepQuantity, updateLine, type CartLine, type LineChange } from './cart';
import type { LineActions } from './CartLines';

/** The cart lines' own actions, the same from one keystroke to the next. */
export function useLineActions(
  setSale: (update: (sale: SaleFields) => SaleFields) => void,
): LineActions {
  // A caller that passes a new `setSale` at each render gets new actions each time.
  return useMemo(
    () => ({
      change: (key: string, change: LineChange) =>
        setSale((current) => ({
          ...current,
          cart: updateLine(current.cart as readonly CartLine[], key, change),
        })),
      step: (key: string, step: 1 | -1) =>
        setSale((current) => ({
          ...current,
          cart: stepQuantity(current.cart as readonly CartLine[], key, step),
        })),
      remove: (key: string) =>
        setSale((current) => ({
          ...current,
          cart: removeLine(current.cart as readonly CartLine[], key),
        })),
    }),
    [setSale],
  );
}
