import { useEffect, useRef, useState } from 'react';
import type { TerminalState } from '@dral/contracts';

/** The help dialog offered before sign-in; it closes by itself once someone is signed in. */
export function usePreloginHelp(state: TerminalState | null, busy: boolean) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const user = state?.user ?? null;

  useEffect(() => {
    if (user) setOpen(false);
  }, [user]);

  function show() {
    if (!state || busy || user) return;
    button.current?.focus();
    setOpen(true);
  }

  return { open, button, show, close: () => setOpen(false) };
}
