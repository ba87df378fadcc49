/*
 * Draws the header's keyboard button and the modal list of shortcuts it opens. One boolean decides
 * whether the modal shows: the button sets it, and the modal frame and its header both clear it.
 * The rows come from a constant table that pairs a key label with a translation key, and the label
 * doubles as the React key, so two rows must not share one. The table is text only and binds no
 * keys, so a changed shortcut has to be changed there as well.
 */
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ModalDialog } from '../controls/ModalDialog';
import { ModalHeader } from '../controls/ModalHeader';
import { UiIcon } from '../controls/UiIcon';

/** The window's shortcuts, the same before and after sign-in. */
export const SHORTCUTS: readonly { keys: string; key: string }[] = [
  { keys: 'F2', key: 'pos.focusSearch' },
  { keys: 'F3', key: 'pos.focusQuantity' },
  { keys: '↑ / ↓', key: 'pos.moveLines' },
  { keys: 'F4', key: 'pos.focusCash' },
  { keys: 'F8', key: 'pos.completeValidSale' },
  { keys: '← ↑ → ↓', key: 'pos.moveTiles' },
  { keys: 'Alt + 1', key: 'pos.counter' },
  { keys: 'Alt + 2', key: 'pos.history' },
  { keys: 'Alt + 3', key: 'pos.dayClose' },
  { keys: 'F1 · Alt + 4', key: 'pos.help' },
  { keys: 'Alt + 5', key: 'pos.settings' },
  { keys: 'Ctrl / ⌘ + Shift + S', key: 'pos.sync' },
  { keys: '? · Ctrl / ⌘ + /', key: 'pos.keyboardShortcuts' },
  { keys: 'Esc', key: 'pos.closeDialog' },
];

/**
 * Exported so that code outside the component can find the button by id. Ids must be unique in a
 * page, so only one instance should be mounted at a time.
 */
export const SHORTCUT_TRIGGER_ID = 'shortcut-dialog-trigger';

/** The keyboard button of the header and the guide it opens. The "?" shortcut presses it. */
export function ShortcutDialog() {
  const { t } = useTranslation();
  // Ties the modal to the heading that names it: the frame and its header receive the same id.
  const titleId = useId();
  const [open, setOpen] = useState(false);
  const title = t('pos.keyboardShortcuts');
  return (
    <>
      <button
        type="button"
        id={SHORTCUT_TRIGGER_ID}
        className="icon-button"
        aria-label={title}
        title={`${title} (? · Ctrl / ⌘ + /)`}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen(true)}
      >
        <UiIcon name="keyboard" />
      </button>
      <ModalDialog
        open={open}
        onClose={() => setOpen(false)}
        titleId={titleId}
        className="shortcut-dialog"
        header={
          <ModalHeader
            titleId={titleId}
            title={title}
            onClose={() => setOpen(false)}
            closeButtonTakesFocus
          />
        }
      >
        <p className="shortcut-safety">{t('pos.shortcutSafety')}</p>
        <p className="shortcut-safety">{t('pos.shortcutSearchBox')}</p>
        <dl className="shortcut-list">
          {SHORTCUTS.map((entry) => (
            <div key={entry.keys} className="shortcut-row">
              <dt>
                <kbd>{entry.keys}</kbd>
              </dt>
              <dd>{t(entry.key)}</dd>
            </div>
          ))}
        </dl>
      </ModalDialog>
    </>
  );
}
