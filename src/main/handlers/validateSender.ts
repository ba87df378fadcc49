// Every bridge call is checked here before any work: only the window's own page, in its top
// frame, at its own origin and path (or the development server's origin) may call the core. The
// fragment and query are the page's own to change (a link to a fragment, a history entry) and
// leave the page's document and its trust as they were.
import type { BridgeSender, CounterWindow } from '../host/window';

export const UNTRUSTED_SENDER = 'Untrusted IPC sender.';
export const UNTRUSTED_ORIGIN = 'Untrusted IPC origin.';

type WindowView = Pick<CounterWindow, 'page' | 'address' | 'developmentOrigin' | 'isOpen'>;

function originOf(address: string): string | null {
  return URL.canParse(address) ? new URL(address).origin : null;
}

/** The origin and path of an address, without its query and fragment. */
function documentOf(address: string): string | null {
  if (!URL.canParse(address)) return null;
  const { origin, pathname } = new URL(address);
  return origin === 'null' ? null : `${origin}${pathname}`;
}

export function validateSender(sender: BridgeSender, window: WindowView | null): void {
  if (!window || !window.isOpen() || sender.page !== window.page) throw new Error(UNTRUSTED_SENDER);
  if (sender.frame !== window.page.mainFrame() || sender.frame.parentFrame() !== null)
    throw new Error(UNTRUSTED_SENDER);
  const address = sender.frame.url();
  if (window.developmentOrigin) {
    if (originOf(address) !== window.developmentOrigin) throw new Error(UNTRUSTED_ORIGIN);
  } else if (documentOf(address) === null || documentOf(address) !== documentOf(window.address)) {
    throw new Error(UNTRUSTED_ORIGIN);
  }
}
