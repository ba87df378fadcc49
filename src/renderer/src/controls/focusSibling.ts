// Tab out of an open list: focus moves to the control after (or before) the list's trigger,
// within the dialog that holds it, as if the list had never been focused.

const CANDIDATES = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
].join(', ');

function visible(element: HTMLElement): boolean {
  if (element.getClientRects().length === 0) return false;
  return getComputedStyle(element).visibility === 'visible';
}

export function focusCandidates(scope: ParentNode): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(CANDIDATES)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.closest('[role="listbox"], [role="menu"]') &&
      !element.closest('[inert]') &&
      visible(element),
  );
}

export function focusSibling(trigger: HTMLElement, backwards: boolean): void {
  const scope = trigger.closest('dialog[open]') ?? trigger.ownerDocument.body;
  const candidates = focusCandidates(scope);
  const at = candidates.indexOf(trigger);
  const target = at < 0 ? undefined : candidates[at + (backwards ? -1 : 1)];
  (target ?? trigger).focus();
}
