import { useCallback, useRef } from 'react';

/** How the window's F8 reaches the counter panels' checkout, and whether one is under way. */
export function useCheckoutLink() {
  const inFlight = useRef(false);
  const action = useRef<(() => boolean) | null>(null);
  const register = useCallback((checkout: (() => boolean) | null) => {
    action.current = checkout;
  }, []);
  return {
    inFlight,
    register,
    running: () => inFlight.current,
    /** The counter's checkout for a key press; answers whether it acted. */
    press: () => action.current?.() ?? false,
  };
}
