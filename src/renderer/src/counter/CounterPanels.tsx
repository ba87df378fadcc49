// The counter tab's sale: the product panel beside the sale panel, wired to the shell's sale
// fields, and the checkout that the Complete sale button and F8 start.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { digitsOnly } from '@dral/shared';
import type { CommerceOperations } from '@dral/contracts';
import type { CounterTabProps } from '../shell/tabs';
import { emptySale } from '../shell/sale';
import { useSale } from '../shell/saleStore';
import { addToCart, inSaleCounts, type CartLine } from './cart';
import { CartLines } from './CartLines';
import { PaymentPanel } from './PaymentPanel';
import { ProductPanel } from './ProductPanel';
import { filterProducts, indexProducts, type ScreenProduct } from './products';
import { productName } from './names';
import { searchMatch } from './searchMatch';
import { shortLines } from './stockMarks';
import { needsNote, paymentOf, runningTotals } from './payment';
import { useFilterQuery } from './scanBurst';
import { useCheckout } from './useCheckout';
import { useSearchText } from './useSearchText';
import { useLineActions } from './useLineActions';
import './counter.css';

export interface CounterPanelsProps extends CounterTabProps {
  /** The core's operations; the bridge's by default. */
  operations?: Pick<CommerceOperations, 'checkout' | 'read'>;
}

export function CounterPanels(props: CounterPanelsProps) {
  const { state, language, busy, showError, showNotice, registerCheckout, receipt } = props;
  const sale = useSale(props.saleStore);
  const setSale = props.saleStore.update;
  const { t } = useTranslation();
  const searchBox = useRef<HTMLInputElement>(null);
  const cart = sale.cart as readonly CartLine[];
  const [query, setQuery] = useSearchText(props.searchText);

  // Keys and unit order are worked out once per snapshot, never per keystroke or per tile.
  const index = useMemo(
    () => indexProducts(state.products, state.stock),
    [state.products, state.stock],
  );
  const everything = useMemo(() => filterProducts(index, '').shown, [index]);
  const filterQuery = useFilterQuery(query);
  const filtered = useMemo(() => filterProducts(index, filterQuery), [index, filterQuery]);
  const counts = useMemo(() => inSaleCounts(cart, index), [cart, index]);
  const totals = useMemo(() => runningTotals(cart, index), [cart, index]);
  const short = useMemo(() => shortLines(cart, index), [cart, index]);
  // The search text that Enter found nothing for; it is shown as not found until it changes.
  const [unmatched, setUnmatched] = useState<string | null>(null);
  const payment = useMemo(() => paymentOf(sale.cash, totals), [sale.cash, totals]);

  // Handlers read the latest render through this ref, so the memoised tiles and lines keep
  // the same callbacks from one keystroke to the next.
  const latest = useRef({ props, index, totals, payment, query });
  useLayoutEffect(() => {
    latest.current = { props, index, totals, payment, query };
  });

  const clearMessages = useCallback(() => {
    showError('');
    showNotice('');
  }, [showError, showNotice]);

  const add = useCallback(
    (entry: ScreenProduct) => {
      if (latest.current.props.busy || !entry.units[0]) return;
      setSale((current) => {
        const next = addToCart(current.cart as readonly CartLine[], entry);
        return next ? { ...current, cart: next, recentProduct: entry.product.id } : current;
      });
      setQuery('');
      clearMessages();
      // The next sale begins: the last receipt goes for good, so it cannot come back later.
      latest.current.props.closeReceipt();
      searchBox.current?.focus();
      requestAnimationFrame(() =>
        document.querySelector('.cart-line-recent')?.scrollIntoView({ block: 'nearest' }),
      );
    },
    [setSale, setQuery, clearMessages],
  );

  // A code entered while busy (the start, before the whole catalog has arrived, or a
  // checkout on its way) waits in the box and is looked up once the counter is free again.
  const heldCode = useRef<string | null>(null);

  const submitSearch = useCallback(() => {
    const { index: now, props: view, query: text } = latest.current;
    if (view.busy) {
      heldCode.current = text;
      return;
    }
    const found = searchMatch(now, text);
    if (found === 'none') {
      // The code stays, selected, so that the next scan or keystroke replaces it.
      setUnmatched(text);
      searchBox.current?.select();
      return;
    }
    if (!found) return;
    add(found);
    if (found.stock <= 0)
      view.showError(t('pos.scanOutOfStock', { name: productName(found.product, view.language) }));
  }, [add, t]);

  useLayoutEffect(() => {
    if (busy || heldCode.current === null) return;
    const held = heldCode.current;
    heldCode.current = null;
    if (held === latest.current.query) submitSearch();
  }, [busy, submitSearch]);

  const actions = useLineActions(setSale);
  const clearSale = useCallback(() => setSale(emptySale), [setSale]);
  const changeCash = useCallback(
    (text: string) => setSale((current) => ({ ...current, cash: digitsOnly(text).slice(0, 16) })),
    [setSale],
  );
  const changeNote = useCallback(
    (note: string) => setSale((current) => ({ ...current, note })),
    [setSale],
  );
  const openNote = useCallback(
    () => setSale((current) => ({ ...current, noteOpen: true })),
    [setSale],
  );

  const checkout = useCheckout({
    latest,
    clearMessages,
    inFlight: props.checkoutInFlight,
    operations: props.operations,
    registerCheckout,
  });

  return (
    <div className="counter-grid">
      <ProductPanel
        query={query}
        notFound={unmatched !== null && unmatched === query}
        filtered={filtered}
        everything={everything}
        productCount={index.list.length}
        counts={counts}
        busy={busy}
        language={language}
        onQuery={setQuery}
        onSubmit={submitSearch}
        onAdd={add}
        searchBox={searchBox}
      />
      {receipt && cart.length === 0 ? (
        <div className="counter-receipt">{receipt}</div>
      ) : (
        <section className="sale-panel" aria-label={t('pos.cart')}>
          <CartLines
            cart={cart}
            index={index}
            short={short}
            recentProduct={sale.recentProduct}
            busy={busy}
            language={language}
            actions={actions}
            onClear={clearSale}
          />
          <PaymentPanel
            totals={totals}
            payment={payment}
            cash={sale.cash}
            note={sale.note}
            showNote={needsNote(sale.note, sale.noteOpen, cart)}
            cartEmpty={cart.length === 0}
            busy={busy}
            language={language}
            onCash={changeCash}
            onNote={changeNote}
            onOpenNote={openNote}
            onCheckout={checkout}
          />
        </section>
      )}
    </div>
  );
}
