// Every bridge call is checked here before any work: only the window's own page, in its top
// frame, at its exact address (or the development server's origin) may call the core.
import type { BridgeSender, CounterWindow } from '../host/window';

export const UNTRUSTED_SENDER = 'Untrusted IPC sender.';
export const UNTRUSTED_ORIGIN = 'Untrusted IPC origin.';

type WindowView = Pick<CounterWindow, 'page' | 'address' | 'developmentOrigin' | 'isOpen'>;

function originOf(address: string): string | null {
  return URL.canParse(address) ? new URL(address).origin : null;
}

export function validateSender(sender: BridgeSender, window: WindowView | null): void {
  if (!window || !window.isOpen() || sender.page !== window.page) throw new Error(UNTRUSTED_SENDER);
  if (sender.frame !== window.page.mainFrame() || sender.frame.parentFrame() !== null)
    throw new Error(UNTRUSTED_SENDER);
  const address = sender.frame.url();
  if (window.developmentOrigin) {
    if (originOf(address) !== window.developmentOrigin) throw new Error(UNTRUSTED_ORIGIN);
  } else if (address !== window.address) {
    throw new Error(UNTRUSTED_ORIGIN);
  }
}
