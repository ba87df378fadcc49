// A control that is disabled while the screen is busy drops the focus to the page, so the next
// key press goes nowhere. This gives the focus back once the control is enabled again, unless
// the focus went somewhere else in the meantime.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

export function useFocusAcrossDisable(
  control: RefObject<HTMLElement | null>,
  disabled: boolean,
): void {
  const held = useRef(false);

  useEffect(() => {
    const element = control.current;
    if (!element) return;
    // The browser may drop the focus of a control the moment it is disabled.
    const onBlur = (event: FocusEvent) => {
      if (event.relatedTarget === null && element.matches(':disabled')) held.current = true;
    };
    element.addEventListener('blur', onBlur);
    return () => element.removeEventListener('blur', onBlur);
  }, [control]);

  useLayoutEffect(() => {
    const element = control.current;
    if (!element) return;
    if (disabled) {
      if (document.activeElement === element) held.current = true;
      return;
    }
    if (!held.current) return;
    held.current = false;
    const active = document.activeElement;
    if (!active || active === document.body) element.focus();
  }, [control, disabled]);
}
