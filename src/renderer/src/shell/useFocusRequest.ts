import { useEffect, useRef, useState } from 'react';
import type { TabName } from './shortcuts';

/** The counter's boxes that a shortcut can send the focus to (the quantity of the line just added). */
export type FocusTarget = 'search' | 'cash' | 'quantity';

function take(box: HTMLInputElement): void {
  box.focus();
  box.select?.();
}

/**
 * On the counter tab as it stands, the box takes the focus at once, so that keys typed right
 * after the shortcut land in it. A request that switches to the counter, or comes before its box
 * exists, moves the focus on the frame after the box is there, once the tab's own mount work
 * (which puts the caret in the search box) is done.
 */
export function useFocusRequest(tab: TabName, shopId: string | null | undefined) {
  const [focusTarget, setFocusTarget] = useState<FocusTarget | null>(null);
  // The tab as of the last request handled: a request on the counter tab as it already stood
  // finds its box drawn and settled.
  const settledTab = useRef<TabName | null>(null);

  useEffect(() => {
    const switched = settledTab.current !== tab;
    settledTab.current = tab;
    if (tab !== 'counter' || !focusTarget) return;
    const selector = `[data-focus-target="${focusTarget}"]`;
    const present = document.querySelector<HTMLInputElement>(selector);
    if (present && !switched) {
      take(present);
      setFocusTarget(null);
      return;
    }
    let frame = 0;
    const later = () => {
      frame = requestAnimationFrame(() => {
        const box = document.querySelector<HTMLInputElement>(selector);
        if (box) take(box);
        setFocusTarget(null);
      });
    };
    if (present) {
      later();
      return () => cancelAnimationFrame(frame);
    }
    const watcher = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      watcher.disconnect();
      later();
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    return () => {
      watcher.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [tab, focusTarget, shopId]);

  return setFocusTarget;
}
