import { useRef, type PointerEvent } from 'react';

/**
 * Closes a dialog when a press both starts and ends on its backdrop, so that dragging a text
 * selection out of the dialog never closes it. Spread the handlers on the element that stands
 * for the backdrop.
 */
export function useBackdropDismiss(dismiss: () => void) {
  const startedOnBackdrop = useRef(false);
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      startedOnBackdrop.current = event.target === event.currentTarget;
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const endedOnBackdrop = event.target === event.currentTarget;
      if (startedOnBackdrop.current && endedOnBackdrop) dismiss();
      startedOnBackdrop.current = false;
    },
  };
}
