import { useEffect, useState } from 'react';
import type { TabName } from './shortcuts';

/** The counter's boxes that a shortcut can send the focus to (the quantity of the line just added). */
export type FocusTarget = 'search' | 'cash' | 'quantity';

function take(box: HTMLInputElement): void {
  box.focus();
  box.select?.();
}

/**
 * A box that is there takes the focus at once, so that keys typed right after the shortcut
 * land in it. A request made before its box exists (the tab is still being switched) waits for
 * it and moves the focus on the frame after it appears, once the tab's own mount work is done.
 */
export function useFocusRequest(tab: TabName, shopId: string | null | undefined) {
  const [focusTarget, setFocusTarget] = useState<FocusTarget | null>(null);

  useEffect(() => {
    if (tab !== 'counter' || !focusTarget) return;
    const selector = `[data-focus-target="${focusTarget}"]`;
    const present = document.querySelector<HTMLInputElement>(selector);
    if (present) {
      take(present);
      setFocusTarget(null);
      return;
    }
    let frame = 0;
    const watcher = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      watcher.disconnect();
      frame = requestAnimationFrame(() => {
        const box = document.querySelector<HTMLInputElement>(selector);
        if (box) take(box);
        setFocusTarget(null);
      });
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    return () => {
      watcher.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [tab, focusTarget, shopId]);

  return setFocusTarget;
}
