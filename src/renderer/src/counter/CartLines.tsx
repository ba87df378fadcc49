// The upper sale panel: the heading with Clear sale, and one row per cart line.
import { memo, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { LINE_KINDS, baseUnitLabel, decimalOnly, moneyLabel, type LineKind } from '@dral/shared';
import type { Language } from '../i18n';
import { textLang } from '../i18n/shownText';
import { NumberInput } from '../controls/NumberInput';
import { SelectMenu } from '../controls/SelectMenu';
import { UiIcon } from '../controls/UiIcon';
import { KIND_KEYS, canStep, type CartLine, type LineChange } from './cart';
import type { ProductIndex } from './products';
import { lineAmount } from './payment';
import { plainNumber, productName, unitName } from './names';

/** The quantity box counts typed characters up to this many. */
export const MAX_QUANTITY_CHARACTERS = 51;

/**
 * One set of these callbacks serves every row, so each call names its line by key. A row keeps no
 * copy of what it sends; the new figures come back to it through `line`.
 */
export interface LineActions {
  /**
   * The row sends one field per call: the quantity text, the unit or the kind.
   */
  change: (key: string, change: LineChange) => void;
  /**
   * The row disables the button of a direction that `canStep` refuses for the present quantity.
   */
  step: (key: string, step: 1 | -1) => void;
  remove: (key: string) => void;
}

interface CartLineRowProps {
  line: CartLine;
  /**
   * Looked up by the line's product id. A product the index lacks still gets a row, which can be
   * removed.
   */
  index: ProductIndex;
  /**
   * Goes by product, not by line: two lines of the product last added are both marked.
   */
  recent: boolean;
  /** The cart takes more of this product than the stock the counter knows. */
  short: boolean;
  /** The quantity box F3 goes to: the line just added. */
  quantityTarget: boolean;
  /**
   * Locks all the row's controls: remove, both step buttons, the quantity box and the two menus.
   */
  busy: boolean;
  language: Language;
  actions: LineActions;
}

function CartLineRowView({
  line,
  index,
  recent,
  short,
  quantityTarget,
  busy,
  language,
  actions,
}: CartLineRowProps) {
  const { t } = useTranslation();
  // Undefined when the index has no such product. The row then shows the product id as its name,
  // offers no units and leaves out the stock note even if `short` is set.
  const entry = index.byId.get(line.productId);
  const name = entry ? productName(entry.shown, language) : line.productId;
  // Null means no amount can be given for the line, and the row shows a dash. An amount of 0 is a
  // real figure and is shown as money.
  const amount = lineAmount(line, index);
  const unitOptions = (entry?.units ?? []).map((unit) => ({
    value: unit.id,
    label: unitName(unit, language),
  }));
  // The values are the LINE_KINDS themselves, which the cast to LineKind in the kind menu's
  // handler relies on.
  const kindOptions = LINE_KINDS.map((kind) => ({ value: kind, label: t(KIND_KEYS[kind]) }));
  const decrease = t('pos.decrease');
  return (
    <li
      className={['cart-line', recent ? 'cart-line-recent' : ''].filter(Boolean).join(' ')}
      data-line={line.key}
      data-kind={line.kind}
      data-short={short ? 'true' : undefined}
    >
      <div className="cart-line-top">
        <span className="cart-line-main">
          <span className="cart-line-name" title={name} lang={textLang(name)}>
            {name}
          </span>
          <span className="cart-line-figures">
            <span className="cart-line-amount">
              {amount === null ? '—' : moneyLabel(amount, language)}
            </span>
            {short && entry ? (
              <span className="cart-line-stock">
                {t('pos.lineShort', {
                  stock: plainNumber(entry.stock),
                  unit: baseUnitLabel(entry.product, language),
                })}
              </span>
            ) : null}
          </span>
        </span>
        <button
          type="button"
          className="icon-button cart-line-remove"
          aria-label={`${t('pos.remove')} ${name}`}
          title={`${t('pos.remove')} ${name}`}
          disabled={busy}
          onClick={() => actions.remove(line.key)}
        >
          <UiIcon name="closeDialog" />
        </button>
      </div>
      <div className="cart-line-controls">
        <div className="stepper">
          <button
            type="button"
            className="icon-button"
            aria-label={`${decrease}: ${name}`}
            title={decrease}
            disabled={busy || !canStep(line.quantity, -1)}
            onClick={() => actions.step(line.key, -1)}
          >
            <UiIcon name="minus" />
          </button>
          <NumberInput
            decimal
            className="cart-line-quantity"
            aria-label={`${t('pos.quantity')}: ${name}`}
            maxLength={MAX_QUANTITY_CHARACTERS}
            data-focus-target={quantityTarget ? 'quantity' : undefined}
            onKeyDown={moveBetweenLines}
            value={line.quantity}
            disabled={busy}
            onChange={(text) => actions.change(line.key, { quantity: decimalOnly(text) })}
          />
          <button
            type="button"
            className="icon-button"
            aria-label={`${t('pos.increase')}: ${name}`}
            title={t('pos.increase')}
            disabled={busy || !canStep(line.quantity, 1)}
            onClick={() => actions.step(line.key, 1)}
          >
            <UiIcon name="add" />
          </button>
        </div>
        <SelectMenu
          label={t('pos.unit')}
          value={line.unitId}
          options={unitOptions}
          disabled={busy}
          className="cart-line-unit"
          onChange={(unitId) => actions.change(line.key, { unitId })}
        />
        <SelectMenu
          label={t('pos.kind')}
          value={line.kind}
          options={kindOptions}
          disabled={busy}
          className={`cart-line-kind kind-${line.kind}`}
          onChange={(kind) => actions.change(line.key, { kind: kind as LineKind })}
        />
      </div>
    </li>
  );
}

/**
 * The memo compares props by identity, so an edit to one line spares the other rows only while
 * their `line` objects, `index` and `actions` stay the same ones. An edit must therefore put a new
 * object in place of the changed line; one altered in place would not be redrawn.
 */
const CartLineRow = memo(CartLineRowView);

/**
 * Keys in a quantity box: ↑ and ↓ go to the quantity of the line above or below, with its text
 * selected so the next digits replace it; Enter goes back to the search box for the next scan.
 */
function moveBetweenLines(event: KeyboardEvent<HTMLInputElement>) {
  // While an input method is composing, Enter and the arrows belong to it, and combinations with
  // Alt, Ctrl or Meta are left to other shortcuts. Shift is not tested, so Shift with an arrow
  // moves between lines too.
  if (event.nativeEvent.isComposing || event.altKey || event.ctrlKey || event.metaKey) return;
  if (event.key === 'Enter') {
    event.preventDefault();
    // Found by the attribute that the product panel puts on its search box; without such a box on
    // the page nothing is focused.
    document.querySelector<HTMLInputElement>('[data-focus-target="search"]')?.focus();
    return;
  }
  // Other keys give 0 and pass through untouched, so typing digits works as usual.
  const step = event.key === 'ArrowUp' ? -1 : event.key === 'ArrowDown' ? 1 : 0;
  if (step === 0) return;
  // Read from the page at each key press, in document order, which is the order of the cart. The
  // rows need no references to one another, but the move depends on these two class names.
  const boxes = [...document.querySelectorAll<HTMLInputElement>('.cart-line .cart-line-quantity')];
  // With three lines, ↑ in the first asks for boxes[-1] and ↓ in the last for boxes[3]; both are
  // undefined, so the move does not wrap round.
  const next = boxes[boxes.indexOf(event.currentTarget) + step];
  // Comes before the test for a neighbour, so that at either end of the cart the arrow does not
  // move the caret within the text instead.
  event.preventDefault();
  if (!next) return;
  next.focus();
  next.select();
  // With `nearest` the list scrolls only when the box is not already in full view.
  next.scrollIntoView({ block: 'nearest' });
}

export interface CartLinesProps {
  cart: readonly CartLine[];
  index: ProductIndex;
  /** Lines that take more than the known stock. */
  short: ReadonlySet<string>;
  /**
   * A product id, not a line key. Null, or a product no longer in the cart, marks no row and
   * leaves the quantity target at the last line.
   */
  recentProduct: string | null;
  busy: boolean;
  language: Language;
  /**
   * Keep the same object from one render to the next, or every row is redrawn each time.
   */
  actions: LineActions;
  onClear: () => void;
}

/**
 * Turns the figures of the whole cart into plain flags for each row. A new `short` set or another
 * recent product thus redraws only the rows whose own flag changes, since the set itself is not
 * handed down.
 */
function CartLinesView({
  cart,
  index,
  short,
  recentProduct,
  busy,
  language,
  actions,
  onClear,
}: CartLinesProps) {
  const { t } = useTranslation();
  // The line just added is the last of the recent product; without one, the last line.
  const recentAt = cart.findLastIndex((line) => line.productId === recentProduct);
  // For products A, B, A, C with A recent this is 2, the later A; with no recent product it is 3.
  // An empty cart gives -1, which does no harm because no rows are drawn then.
  const quantityLine = recentAt >= 0 ? recentAt : cart.length - 1;
  return (
    <div className="cart">
      <div className="cart-heading-row">
        <h2 className="panel-heading">{t('pos.cart')}</h2>
        {cart.length > 0 ? (
          <span className="cart-count">{t('pos.itemCount', { count: cart.length })}</span>
        ) : null}
        <button
          type="button"
          className="text-button cart-clear"
          disabled={busy || cart.length === 0}
          onClick={onClear}
        >
          <UiIcon name="remove" />
          <span>{t('pos.clear')}</span>
        </button>
      </div>
      {cart.length === 0 ? (
        <p className="cart-empty">
          <UiIcon name="search" />
          <span>{t('pos.emptyCart')}</span>
        </p>
      ) : (
        <ul className="cart-lines">
          {cart.map((line, at) => (
            <CartLineRow
              key={line.key}
              line={line}
              index={index}
              recent={line.productId === recentProduct}
              short={short.has(line.key)}
              quantityTarget={at === quantityLine}
              busy={busy}
              language={language}
              actions={actions}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

/** Memoised on its own figures, so a keystroke in the search box never redraws the cart. */
export const CartLines = memo(CartLinesView);
