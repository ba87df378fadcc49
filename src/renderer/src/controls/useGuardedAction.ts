import { useCallback, useMemo, useRef, useState } from 'react';

/** One action at a time, and which one is under way. */
export interface GuardedAction<Kind> {
  /** The action under way as of this redraw, or null: what the screen shows. */
  active: Kind | null;
  /** Whether an action is under way this instant, before any redraw has shown it. */
  running(): boolean;
  /**
   * Runs `work` as `kind` unless an action is already under way. The mark is set and tested at
   * once, outside the redraw cycle, so a second press in the same instant is refused. Answers
   * whether the work ran.
   */
  start(kind: Kind, work: () => Promise<void>): Promise<boolean>;
}

export function useGuardedAction<Kind = true>(): GuardedAction<Kind> {
  const under = useRef<Kind | null>(null);
  const [active, setActive] = useState<Kind | null>(null);

  const running = useCallback(() => under.current !== null, []);
  const start = useCallback(async (kind: Kind, work: () => Promise<void>) => {
    if (under.current !== null) return false;
    under.current = kind;
    setActive(kind);
    try {
      await work();
    } finally {
      under.current = null;
      setActive(null);
    }
    return true;
  }, []);

  return useMemo(() => ({ active, running, start }), [active, running, start]);
}
