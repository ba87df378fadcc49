/*
 * Feeds made-up key presses and a context to resolveShortcut and compares the action it returns,
 * or null where the key must keep its normal effect. The tables cross the same keys with three
 * contexts, since whether focus is in a text field or the search box decides some of the answers.
 */
import { describe, expect, it } from 'vitest';
import { resolveShortcut, type KeyPress, type ShortcutContext } from './shortcuts';

/**
 * Builds a bare press with no modifiers; extra is spread last, so a test names only the fields
 * that matter to it.
 */
function press(key: string, extra: Partial<KeyPress> = {}): KeyPress {
  return {
    key,
    code: extra.code ?? '',
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    repeat: false,
    isComposing: false,
    ...extra,
  };
}

const free: ShortcutContext = { dialogOpen: false, inTextField: false };
const typing: ShortcutContext = { dialogOpen: false, inTextField: true };
/**
 * The search box is also a text field, so both flags are set. It differs from typing in that Alt
 * with a digit still changes tabs: Alt+2 gives history here and null in another field.
 */
const searching: ShortcutContext = { dialogOpen: false, inTextField: true, inSearchBox: true };

describe('resolveShortcut', () => {
  // Function keys act even while typing, whereas a plain ? or / must reach the field. For Alt with
  // a digit the physical key is tried first: Digit4 that types another character still opens help.
  // The typed digit counts when the code is no digit key, as with KeyQ typing ၅. One modifier too
  // many gives null.
  it.each([
    ['F2 in a text field', press('F2'), typing, { kind: 'search' }],
    ['F4', press('F4'), free, { kind: 'cash' }],
    ['F8 in a text field', press('F8'), typing, { kind: 'checkout' }],
    ['Shift+F8', press('F8', { shiftKey: true }), free, null],
    ['Ctrl+F2', press('F2', { ctrlKey: true }), free, null],
    ['? outside a field', press('?', { shiftKey: true }), free, { kind: 'shortcuts' }],
    ['? in a field types', press('?', { shiftKey: true }), typing, null],
    ['Ctrl+?', press('?', { ctrlKey: true }), free, null],
    [
      'Ctrl+Shift+S by key',
      press('S', { ctrlKey: true, shiftKey: true }),
      typing,
      { kind: 'sync' },
    ],
    [
      'Meta+Shift+S on a Burmese layout',
      press('ဆ', { code: 'KeyS', metaKey: true, shiftKey: true }),
      free,
      { kind: 'sync' },
    ],
    ['Ctrl+S without Shift', press('s', { ctrlKey: true }), free, null],
    ['Ctrl+Alt+Shift+S', press('S', { ctrlKey: true, altKey: true, shiftKey: true }), free, null],
    ['Alt+1', press('1', { code: 'Digit1', altKey: true }), free, { kind: 'tab', tab: 'counter' }],
    [
      'Alt+2 on a Burmese layout (physical key)',
      press('၂', { code: 'Digit2', altKey: true }),
      free,
      { kind: 'tab', tab: 'history' },
    ],
    [
      'Alt+5 by typed Myanmar digit, no digit key code',
      press('၅', { code: 'KeyQ', altKey: true }),
      free,
      { kind: 'tab', tab: 'settings' },
    ],
    [
      'physical key wins over the typed character',
      press('¡', { code: 'Digit4', altKey: true }),
      free,
      { kind: 'tab', tab: 'help' },
    ],
    ['Alt+6', press('6', { code: 'Digit6', altKey: true }), free, null],
    ['Alt+2 in a text field', press('2', { code: 'Digit2', altKey: true }), typing, null],
    ['Ctrl+Alt+2', press('2', { code: 'Digit2', altKey: true, ctrlKey: true }), free, null],
    [
      'Alt+2 in the search box',
      press('2', { code: 'Digit2', altKey: true }),
      searching,
      { kind: 'tab', tab: 'history' },
    ],
    [
      'Alt+1 in the search box',
      press('1', { code: 'Digit1', altKey: true }),
      searching,
      { kind: 'tab', tab: 'counter' },
    ],
    ['? in the search box types', press('?', { shiftKey: true }), searching, null],
    ['F1 in the search box', press('F1'), searching, { kind: 'tab', tab: 'help' }],
    ['F1 in any field', press('F1'), typing, { kind: 'tab', tab: 'help' }],
    ['F3 in a field', press('F3'), typing, { kind: 'quantity' }],
    [
      'Ctrl+/ in a field',
      press('/', { code: 'Slash', ctrlKey: true }),
      typing,
      { kind: 'shortcuts' },
    ],
    [
      'Meta+/ on a Burmese layout',
      press('ဏ', { code: 'Slash', metaKey: true }),
      searching,
      { kind: 'shortcuts' },
    ],
    ['/ alone types', press('/', { code: 'Slash' }), typing, null],
    ['Ctrl+Shift+/', press('?', { code: 'Slash', ctrlKey: true, shiftKey: true }), free, null],
  ])('%s', (_name, key, context, expected) => {
    expect(resolveShortcut(key, context)).toEqual(expected);
  });

  // F8 and F2 give actions in the table above, so the null here comes from the one extra field.
  // Without the repeat rule, holding F8 would ask for checkout again and again.
  it.each([
    ['a held key', press('F8', { repeat: true })],
    ['a composing key', press('F2', { isComposing: true })],
    ['a press with key code 229', press('F8', { keyCode: 229 })],
  ])('ignores %s', (_name, key) => {
    expect(resolveShortcut(key, free)).toBeNull();
  });

  // Covers one key of each sort, as F2, ? and Alt+3 would otherwise act behind the dialog.
  it('does nothing while a dialog is open', () => {
    const open = { dialogOpen: true, inTextField: false };
    for (const key of [press('F2'), press('?'), press('3', { code: 'Digit3', altKey: true })])
      expect(resolveShortcut(key, open)).toBeNull();
  });
});
