import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useBackdropDismiss } from './useBackdropDismiss';

export type ModalSize = 'default' | 'narrow' | 'wide' | 'picture';

export interface ModalDialogProps {
  open: boolean;
  /** The owner's close action; it may refuse (a busy dialog simply ignores it). */
  onClose: () => void;
  titleId: string;
  /** The element that describes the dialog to screen readers. */
  describedBy?: string;
  size?: ModalSize;
  className?: string;
  /** Dismiss on a press that starts and ends on the backdrop. */
  backdropDismiss?: boolean;
  header: ReactNode;
  children: ReactNode;
  footer?: ReactNode;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function isShown(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    element.getClientRects().length > 0 &&
    !element.closest('[inert]')
  );
}

/**
 * The frame of every modal dialog. The native modal dialog makes the rest of the window inert
 * and puts the dialog in the top layer; this frame adds the focus rules: focus moves in on
 * opening and back to where it was on closing, and Escape goes to the owner.
 */
export function ModalDialog({
  open,
  onClose,
  titleId,
  describedBy,
  size = 'default',
  className,
  backdropDismiss = true,
  header,
  children,
  footer,
}: ModalDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const returnTo = useRef<Element | null>(null);
  const closeRef = useRef(onClose);
  useLayoutEffect(() => {
    closeRef.current = onClose;
  });
  const backdrop = useBackdropDismiss(() => {
    if (backdropDismiss) closeRef.current();
  });

  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element || !open) return;
    returnTo.current = document.activeElement;
    if (!element.open) element.showModal();
    const chosen = element.querySelector<HTMLElement>('[data-initial-focus]:not([disabled])');
    const first = element.querySelector<HTMLElement>(`.modal-panel ${FOCUSABLE}`);
    (chosen ?? first ?? element.querySelector<HTMLElement>('.modal-panel'))?.focus();
    return () => {
      if (element.open) element.close();
      const previous = returnTo.current;
      returnTo.current = null;
      if (isShown(previous)) previous.focus();
    };
  }, [open]);

  // The browser closes a modal dialog on Escape by itself; the owner decides instead.
  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    const cancel = (event: Event) => event.preventDefault();
    element.addEventListener('cancel', cancel);
    return () => element.removeEventListener('cancel', cancel);
  }, []);

  function onKeyDown(event: KeyboardEvent<HTMLDialogElement>) {
    if (event.key !== 'Escape' || event.nativeEvent.isComposing || event.defaultPrevented) return;
    event.preventDefault();
    event.stopPropagation();
    closeRef.current();
  }

  return (
    <dialog
      ref={dialog}
      className={['modal', `modal-${size}`, className].filter(Boolean).join(' ')}
      aria-labelledby={titleId}
      aria-describedby={describedBy}
      aria-modal="true"
      onKeyDown={onKeyDown}
      {...backdrop}
    >
      {open ? (
        <div className="modal-panel" tabIndex={-1}>
          {header}
          <div className="modal-body">{children}</div>
          {footer ? <div className="modal-footer">{footer}</div> : null}
        </div>
      ) : null}
    </dialog>
  );
}
