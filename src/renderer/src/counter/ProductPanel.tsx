// The product panel: the search box a scanner types into, the count and the tiles.
import { useEffect, useMemo, useRef, type FormEvent, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { Language } from '../i18n';
import { UiIcon } from '../controls/UiIcon';
import { ProductGrid } from './ProductGrid';
import type { TileLabels } from './ProductTile';
import type { Filtered, ScreenProduct } from './products';
import { plainNumber } from './names';

export interface ProductPanelProps {
  query: string;
  /** Enter found no product for the text in the box. */
  notFound: boolean;
  filtered: Filtered;
  /** The tiles of an empty search: the first products of the snapshot. */
  everything: readonly ScreenProduct[];
  productCount: number;
  counts: ReadonlyMap<string, bigint>;
  busy: boolean;
  language: Language;
  onQuery: (query: string) => void;
  /** Enter in the search box, which is how a scanner ends a code. */
  onSubmit: () => void;
  onAdd: (entry: ScreenProduct) => void;
  searchBox: RefObject<HTMLInputElement | null>;
}

export function ProductPanel({
  query,
  notFound,
  filtered,
  everything,
  productCount,
  counts,
  busy,
  language,
  onQuery,
  onSubmit,
  onAdd,
  searchBox,
}: ProductPanelProps) {
  const { t } = useTranslation();
  const composing = useRef(false);

  useEffect(() => {
    searchBox.current?.focus();
  }, [searchBox]);

  function submit(event: FormEvent) {
    event.preventDefault();
    if (!composing.current) onSubmit();
  }

  const labels = useMemo(
    (): TileLabels => ({
      add: t('pos.add'),
      stock: t('pos.stock'),
      outOfStock: t('pos.outOfStock'),
      lowStock: t('pos.lowStock'),
      inCart: (count) => t('pos.inCart', { count }),
    }),
    // The language is named so that a language change gives new labels.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [t, language],
  );

  // The panel's own texts, looked up once per language rather than at every keystroke.
  const texts = useMemo(
    () => ({
      search: t('pos.search'),
      codeNotFound: t('pos.codeNotFound'),
      products: t('pos.products'),
      noProducts: t('pos.noProducts'),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [t, language],
  );

  // The grid keeps its tiles drawn as slots: a search puts its matches into the slots in order
  // and hides the slots left over, each keeping the product it showed. Changing a slot's texts
  // costs the page far less than building tiles and taking others away, and no search, nor the
  // scan that empties the box, builds a tile anew.
  // A keystroke that leaves every slot's product as it was (a longer text with the same first
  // matches) gives the same slots, so the grid is not drawn again.
  const slots = useRef<readonly ScreenProduct[]>([]);
  const drawn = useMemo(() => {
    const count = Math.max(filtered.shown.length, everything.length);
    const before = slots.current;
    const next = Array.from(
      { length: count },
      (_, at) => filtered.shown[at] ?? before[at] ?? everything[at]!,
    );
    if (next.length === before.length && next.every((entry, at) => entry === before[at]))
      return before;
    slots.current = next;
    return next;
  }, [filtered, everything]);

  const count = filtered.all
    ? plainNumber(productCount)
    : `${plainNumber(filtered.shown.length)} / ${plainNumber(productCount)}`;

  return (
    <section className="product-panel" aria-labelledby="product-heading">
      <form className="product-search" role="search" onSubmit={submit}>
        <label className="visually-hidden" htmlFor="product-search">
          {texts.search}
        </label>
        <UiIcon name="search" className="product-search-icon" />
        <input
          id="product-search"
          ref={searchBox}
          type="search"
          className="product-search-input"
          data-focus-target="search"
          placeholder={texts.search}
          autoComplete="off"
          spellCheck={false}
          aria-keyshortcuts="F2"
          aria-invalid={notFound || undefined}
          aria-describedby="product-search-status"
          value={query}
          onChange={(event) => onQuery(event.target.value)}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={() => (composing.current = false)}
        />
        <span className="product-search-placeholder" aria-hidden="true">
          {texts.search}
        </span>
        <kbd className="product-search-key" aria-hidden="true">
          F2
        </kbd>
        <span id="product-search-status" className="product-search-status" role="status">
          {notFound ? texts.codeNotFound : ''}
        </span>
      </form>
      <div className="product-heading-row">
        <h2 id="product-heading" className="panel-heading">
          {texts.products}
        </h2>
        <span className="product-count" data-testid="product-count">
          {count}
        </span>
      </div>
      {filtered.shown.length === 0 ? <p className="product-empty">{texts.noProducts}</p> : null}
      <ProductGrid
        slots={drawn}
        shown={filtered.shown.length}
        counts={counts}
        busy={busy}
        language={language}
        labels={labels}
        onAdd={onAdd}
      />
    </section>
  );
}
