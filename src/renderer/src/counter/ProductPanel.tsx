// The product panel: the search box a scanner types into, the count and the tiles.
import { useEffect, useRef, type FormEvent, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { Language } from '../i18n';
import { UiIcon } from '../controls/UiIcon';
import { ProductTile } from './ProductTile';
import type { Filtered, ScreenProduct } from './products';
import { plainNumber } from './names';

export interface ProductPanelProps {
  query: string;
  filtered: Filtered;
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

const NONE = 0n;

export function ProductPanel({
  query,
  filtered,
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

  const count = filtered.all
    ? plainNumber(productCount)
    : `${plainNumber(filtered.shown.length)} / ${plainNumber(productCount)}`;

  return (
    <section className="product-panel" aria-labelledby="product-heading">
      <form className="product-search" role="search" onSubmit={submit}>
        <label className="visually-hidden" htmlFor="product-search">
          {t('pos.search')}
        </label>
        <UiIcon name="search" className="product-search-icon" />
        <input
          id="product-search"
          ref={searchBox}
          type="search"
          className="product-search-input"
          data-focus-target="search"
          placeholder={t('pos.search')}
          autoComplete="off"
          spellCheck={false}
          aria-keyshortcuts="F2"
          value={query}
          onChange={(event) => onQuery(event.target.value)}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={() => (composing.current = false)}
        />
        <kbd className="product-search-key" aria-hidden="true">
          F2
        </kbd>
      </form>
      <div className="product-heading-row">
        <h2 id="product-heading" className="panel-heading">
          {t('pos.products')}
        </h2>
        <span className="product-count" data-testid="product-count">
          {count}
        </span>
      </div>
      {filtered.shown.length === 0 ? (
        <p className="product-empty">{t('pos.noProducts')}</p>
      ) : (
        <div className="product-grid">
          {filtered.shown.map((entry) => (
            <ProductTile
              key={entry.product.id}
              entry={entry}
              inSale={counts.get(entry.product.id) ?? NONE}
              busy={busy}
              language={language}
              onAdd={onAdd}
            />
          ))}
        </div>
      )}
    </section>
  );
}
