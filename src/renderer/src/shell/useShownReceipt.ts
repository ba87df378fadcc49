import { useCallback, useState } from 'react';
import type { SaleReceipt } from '@dral/shared';
import type { TabName } from './shortcuts';

export interface ShownReceipt {
  receipt: SaleReceipt;
  justCompleted: boolean;
}

/** Runs after the browser has drawn the change that was just asked for. */
export const nextFrame = (work: () => void) => requestAnimationFrame(() => work());

/** The receipt on show, if any; closing it gives the focus back to where it was opened from. */
export function useShownReceipt(tab: TabName) {
  const [shown, setShown] = useState<ShownReceipt | null>(null);

  const show = useCallback(
    (receipt: SaleReceipt, justCompleted: boolean) => setShown({ receipt, justCompleted }),
    [],
  );
  const hide = useCallback(() => setShown(null), []);

  function close() {
    if (!shown) return;
    const closing = shown.receipt.id;
    setShown(null);
    nextFrame(() => {
      const target =
        tab === 'history'
          ? document.querySelector<HTMLElement>(`[data-receipt-id="${closing}"]`)
          : document.querySelector<HTMLElement>('[data-focus-target="search"]');
      target?.focus();
    });
  }

  return { shown, show, hide, close };
}
