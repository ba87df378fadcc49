import { useEffect, useLayoutEffect, useRef } from 'react';
import { SHORTCUT_TRIGGER_ID } from '../header/ShortcutDialog';
import {
  focusInSearchBox,
  focusInTextField,
  modalDialogOpen,
  resolveShortcut,
  type ShortcutAction,
  type TabName,
} from './shortcuts';
import type { FocusTarget } from './useFocusRequest';

/** What the window's shortcuts may do, as of the latest redraw. */
export interface ShortcutScreen {
  signedIn: boolean;
  /** A snapshot has been read. */
  loaded: boolean;
  canSell: boolean;
  shopChosen: boolean;
  busy: boolean;
  tab: TabName;
  cartHasLines: boolean;
  checkoutRunning: () => boolean;
  /** The counter's F8 action; answers whether the press acted. */
  checkout: () => boolean;
  focusBox: (target: FocusTarget) => void;
  sync: () => void;
  /** Shows a tab and moves the focus into the workspace. */
  showTab: (tab: TabName) => void;
  /** Shows the settings before sign-in, where the other tabs are not there. */
  showSettings: () => void;
  openHelp: () => void;
}

/** Whether the screen acted on a shortcut; one it did not act on is left to the page. */
function perform(action: ShortcutAction, screen: ShortcutScreen): boolean {
  const { signedIn, canSell, busy } = screen;
  switch (action.kind) {
    case 'search':
    case 'cash':
      if (!signedIn || !canSell || busy) return false;
      screen.focusBox(action.kind);
      return true;
    case 'quantity':
      // Without a line there is no quantity box for the request to wait for.
      if (!signedIn || !canSell || busy || !screen.cartHasLines) return false;
      screen.focusBox('quantity');
      return true;
    case 'checkout':
      if (screen.tab !== 'counter' || !signedIn || !canSell || !screen.cartHasLines || busy)
        return false;
      return !screen.checkoutRunning() && screen.checkout();
    case 'shortcuts':
      document.getElementById(SHORTCUT_TRIGGER_ID)?.click();
      return true;
    case 'sync':
      if (!signedIn || !screen.shopChosen || busy) return false;
      screen.sync();
      return true;
    case 'tab':
      // Back at the counter the caret goes to the search box, so the next scan lands there.
      if (signedIn && action.tab === 'counter' && canSell) screen.focusBox('search');
      else if (signedIn) screen.showTab(action.tab);
      else if (action.tab === 'help' && screen.loaded && !busy) screen.openHelp();
      else if (action.tab === 'settings') screen.showSettings();
      else return false;
      return true;
  }
}

/** One key handler for the whole window; it reads the latest redraw's screen. */
export function useShortcuts(screen: ShortcutScreen): void {
  const latest = useRef(screen);
  useLayoutEffect(() => {
    latest.current = screen;
  });
  useEffect(() => {
    const listener = (event: KeyboardEvent) => {
      const action = resolveShortcut(event, {
        dialogOpen: modalDialogOpen(),
        inTextField: focusInTextField(),
        inSearchBox: focusInSearchBox(),
      });
      if (action && perform(action, latest.current)) event.preventDefault();
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);
}
