import type { ControlContext } from './context';

/** The cloud's clock, which token expiry, sign-in windows and stored times follow. */
export function clockControl({ clock }: ControlContext) {
  return {
    now(): string {
      return clock.now().toISOString();
    },
    shiftClock(ms: number): string {
      clock.shift(ms);
      return clock.now().toISOString();
    },
  };
}
