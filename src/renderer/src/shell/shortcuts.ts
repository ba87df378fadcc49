// The window's keyboard shortcuts: which action a key press asks for. Whether the action may
// run now (signed in, busy, …) is the shell's call; this only reads the press itself.

export type TabName = 'counter' | 'history' | 'dayClose' | 'help' | 'settings';

export const TAB_ORDER: readonly TabName[] = ['counter', 'history', 'dayClose', 'help', 'settings'];

export type ShortcutAction =
  | { kind: 'search' }
  | { kind: 'cash' }
  | { kind: 'quantity' }
  | { kind: 'checkout' }
  | { kind: 'shortcuts' }
  | { kind: 'sync' }
  | { kind: 'tab'; tab: TabName };

/** The parts of a key press the rules read; a DOM `KeyboardEvent` has all of them. */
export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  repeat: boolean;
  isComposing: boolean;
  keyCode?: number;
}

export interface ShortcutContext {
  /** A modal dialog is open anywhere in the window. */
  dialogOpen: boolean;
  /** The focus is in a text field, or a list box or menu is open (see `focusInTextField`). */
  inTextField: boolean;
  /**
   * The focus is in the product search box, where it rests after every scan and sale. A key
   * with Alt, or a function key, types nothing there, so those shortcuts work in it too.
   */
  inSearchBox?: boolean;
}

const FUNCTION_KEYS: Readonly<Record<string, ShortcutAction>> = {
  F1: { kind: 'tab', tab: 'help' },
  F2: { kind: 'search' },
  F3: { kind: 'quantity' },
  F4: { kind: 'cash' },
  F8: { kind: 'checkout' },
};

const MYANMAR_ZERO = 0x1040;

/** The digit 1 to 5 of an Alt press: the physical key first, so Burmese layouts work too. */
function tabDigit(press: KeyPress): number | null {
  const physical = /^(?:Digit|Numpad)([0-9])$/.exec(press.code);
  if (physical) return Number(physical[1]);
  if (/^[0-9]$/.test(press.key)) return Number(press.key);
  if (press.key.length === 1) {
    const offset = press.key.charCodeAt(0) - MYANMAR_ZERO;
    if (offset >= 0 && offset <= 9) return offset;
  }
  return null;
}

export function resolveShortcut(press: KeyPress, context: ShortcutContext): ShortcutAction | null {
  // 229 is what browsers report for presses that belong to an input method's composition.
  if (press.repeat || press.isComposing || press.keyCode === 229 || context.dialogOpen) return null;
  const { ctrlKey: ctrl, metaKey: meta, altKey: alt, shiftKey: shift } = press;

  const functionKey = FUNCTION_KEYS[press.key];
  if (functionKey) return ctrl || meta || alt || shift ? null : functionKey;

  if (press.key === '?')
    return ctrl || meta || alt || context.inTextField ? null : { kind: 'shortcuts' };

  // Ctrl + / types nothing, so it opens the guide from a text field as well.
  if ((ctrl || meta) && !alt && !shift && (press.code === 'Slash' || press.key === '/'))
    return { kind: 'shortcuts' };

  if ((ctrl || meta) && shift && !alt && (press.code === 'KeyS' || press.key.toLowerCase() === 's'))
    return { kind: 'sync' };

  if (alt && !ctrl && !meta && !shift && (!context.inTextField || context.inSearchBox)) {
    const digit = tabDigit(press);
    const tab = digit === null ? undefined : TAB_ORDER[digit - 1];
    if (tab) return { kind: 'tab', tab };
  }
  return null;
}

const TEXT_INPUT_TYPES = new Set([
  'text',
  'search',
  'email',
  'password',
  'tel',
  'url',
  'number',
  'date',
  'datetime-local',
  'month',
  'time',
  'week',
]);
const TEXT_ROLES = new Set(['combobox', 'listbox', 'menu', 'textbox', 'searchbox', 'spinbutton']);

function isTextElement(element: Element): boolean {
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type);
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  const role = element.getAttribute('role');
  return role !== null && TEXT_ROLES.has(role);
}

/**
 * Whether typed keys belong to a field: the focus is in a text field, a drop-down, a combo box,
 * list box or menu (or inside one), or a list box or menu stands open anywhere in the window.
 */
export function focusInTextField(doc: Document = document): boolean {
  const openList = [...doc.querySelectorAll('[role="listbox"], [role="menu"]')].some(
    (element) => element.getClientRects().length > 0,
  );
  if (openList) return true;
  let element: Element | null = doc.activeElement;
  while (element && element !== doc.body) {
    if (isTextElement(element)) return true;
    element = element.parentElement;
  }
  return false;
}

/** Whether the focus is in the product search box (and no list or menu stands open). */
export function focusInSearchBox(doc: Document = document): boolean {
  const active = doc.activeElement;
  return active instanceof HTMLElement && active.dataset.focusTarget === 'search';
}

export function modalDialogOpen(doc: Document = document): boolean {
  return doc.querySelector('dialog[open]') !== null;
}
