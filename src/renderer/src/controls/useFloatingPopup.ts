import { useEffect } from 'react';

export interface FloatingPopup {
  /** Puts the pop-up beside its field again. */
  place: () => void;
  /** Whether the node belongs to the field or its pop-up. */
  contains: (target: Node) => boolean;
  /** Closes the pop-up after a press or a focus outside it. */
  dismiss: () => void;
}

/**
 * While a pop-up is open it follows its field when the window is resized or scrolled, and a
 * press or a focus anywhere else closes it. Hand stable callbacks.
 */
export function useFloatingPopup(open: boolean, { place, contains, dismiss }: FloatingPopup) {
  useEffect(() => {
    if (!open) return;
    const outside = (event: Event) => {
      if (!(event.target instanceof Node) || !contains(event.target)) dismiss();
    };
    window.addEventListener('resize', place);
    window.addEventListener('scroll', place, true);
    document.addEventListener('pointerdown', outside, true);
    document.addEventListener('focusin', outside);
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
      document.removeEventListener('pointerdown', outside, true);
      document.removeEventListener('focusin', outside);
    };
  }, [open, place, contains, dismiss]);
}
