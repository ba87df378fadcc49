import { useEffect, useState } from 'react';
import type { TabName } from './shortcuts';

/** The counter's boxes that a shortcut can send the focus to. */
export type FocusTarget = 'search' | 'cash';

/**
 * A pending focus request waits for its box, which may appear only after the tab switched.
 * The focus moves on the frame after the box is there, once the tab's own mount work is done.
 */
export function useFocusRequest(tab: TabName, shopId: string | null | undefined) {
  const [focusTarget, setFocusTarget] = useState<FocusTarget | null>(null);

  useEffect(() => {
    if (tab !== 'counter' || !focusTarget) return;
    const selector = `[data-focus-target="${focusTarget}"]`;
    let frame = 0;
    const take = () => {
      if (!document.querySelector(selector)) return false;
      frame = requestAnimationFrame(() => {
        const box = document.querySelector<HTMLInputElement>(selector);
        if (!box) return;
        box.focus();
        box.select?.();
        setFocusTarget(null);
      });
      return true;
    };
    if (take()) return () => cancelAnimationFrame(frame);
    const watcher = new MutationObserver(() => {
      if (take()) watcher.disconnect();
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    return () => {
      watcher.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [tab, focusTarget, shopId]);

  return setFocusTarget;
}
