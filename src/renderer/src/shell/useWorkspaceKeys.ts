import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Keys pressed while the workspace itself holds the focus, as Alt + a digit leaves it: the tab
 * shown answers them as if its own keyboard control had the focus. `handle` answers whether it
 * acted.
 */
export function useWorkspaceKeys(handle: (key: string) => boolean): void {
  const latest = useRef(handle);
  useLayoutEffect(() => {
    latest.current = handle;
  });
  useEffect(() => {
    const workspace = document.getElementById('workspace');
    if (!workspace) return;
    const listener = (event: KeyboardEvent) => {
      if (event.target !== workspace || event.isComposing) return;
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      if (latest.current(event.key)) event.preventDefault();
    };
    workspace.addEventListener('keydown', listener);
    return () => workspace.removeEventListener('keydown', listener);
  }, []);
}
