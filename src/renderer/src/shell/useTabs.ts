import { useCallback, useRef, useState } from 'react';
import type { TabName } from './shortcuts';
import { useFocusRequest, type FocusTarget } from './useFocusRequest';
import { nextFrame, useShownReceipt } from './useShownReceipt';

/** Which tab the workspace shows, the receipt on show in it, and where the focus goes next. */
export function useTabs(shopId: string | null | undefined) {
  const [tab, setTab] = useState<TabName>('counter');
  const receipts = useShownReceipt(tab);
  const requestFocus = useFocusRequest(tab, shopId);
  const workspace = useRef<HTMLElement>(null);

  const focusWorkspace = () => nextFrame(() => workspace.current?.focus());

  const { hide } = receipts;
  // The same function from one redraw to the next, so the navigation is drawn only when the tab
  // changes.
  const select = useCallback(
    (next: TabName) => {
      setTab(next);
      hide();
    },
    [hide],
  );

  return {
    tab,
    receipts,
    workspace,
    select,
    /** Shows a tab and moves the focus into the workspace. */
    show(next: TabName) {
      select(next);
      focusWorkspace();
    },
    /** Shows the settings before sign-in, where the other tabs are not there. */
    showSettings() {
      setTab('settings');
      focusWorkspace();
    },
    /** Goes to the counter and puts the focus in one of its boxes. */
    focusBox(target: FocusTarget) {
      select('counter');
      requestFocus(target);
    },
    /** Back to the counter as a sign-out leaves it: no receipt on show. */
    reset() {
      receipts.hide();
      setTab('counter');
    },
  };
}
