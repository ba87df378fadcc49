// One product tile. Tiles are memoised on their own figures, so a keystroke redraws only the grid
// slots whose product changed and a new cart line redraws only the tile whose count changed.
import { memo } from 'react';
import { baseUnitLabel, moneyLabel } from '@dral/shared';
import type { Language } from '../i18n';
import { shownText, textLang } from '../i18n/shownText';
import type { ScreenProduct } from './products';
import { plainNumber, productName, unitName } from './names';

/** The tiles' fixed texts, translated once per language rather than once per tile. */
export interface TileLabels {
  add: string;
  stock: string;
  outOfStock: string;
  lowStock: string;
  inCart: (count: string) => string;
}

export interface ProductTileProps {
  entry: ScreenProduct;
  /** Whole quantity of the product's smallest unit already in the sale, as a plain number. */
  inSale: bigint;
  busy: boolean;
  language: Language;
  labels: TileLabels;
  onAdd: (entry: ScreenProduct) => void;
  /** A grid slot the search leaves empty, kept drawn for the next search. */
  hidden?: boolean;
  /** The tile's place in the grid. */
  slot: number;
  /** Well outside the grid's view: the tile keeps its product and title, but not its texts. */
  far?: boolean;
}

function ProductTileView({
  entry,
  inSale,
  busy,
  language,
  labels,
  onAdd,
  hidden = false,
  slot,
  far = false,
}: ProductTileProps) {
  const { product, units, stock } = entry;
  const name = productName(entry.shown, language);
  return (
    <button
      type="button"
      className="product-tile"
      hidden={hidden}
      data-product={product.id}
      data-slot={slot}
      data-far={far ? '' : undefined}
      data-in-sale={inSale > 0n ? 'true' : undefined}
      disabled={busy || stock <= 0 || !units[0]}
      title={`${labels.add} ${name}`}
      onClick={() => onAdd(entry)}
    >
      {far ? null : <TileTexts {...{ entry, inSale, labels, language, name }} />}
    </button>
  );
}

function TileTexts({
  entry,
  inSale,
  labels,
  language,
  name,
}: Pick<ProductTileProps, 'entry' | 'inSale' | 'labels' | 'language'> & { name: string }) {
  const { product, units, stock } = entry;
  const unit = units[0];
  const outOfStock = stock <= 0;
  const low = !outOfStock && stock <= product.reorderLevel;
  return (
    <>
      <span className="tile-name" lang={textLang(name)}>
        {name}
      </span>
      {/* Each line's text as one string: one text node to lay out, paint and change when a
          search puts another product into this tile, rather than one per piece. */}
      <span className="tile-meta">
        {`${product.sku ?? ''} · ${labels.stock} ${plainNumber(stock)} ${shownText(baseUnitLabel(product, language))}`}
      </span>
      <span className="tile-price">
        {unit ? (
          <>
            <span className="tile-money">{moneyLabel(unit.price, language)}</span>{' '}
            <span className="tile-unit">{`/ ${unitName(unit, language)}`}</span>
          </>
        ) : (
          '—'
        )}
      </span>
      {outOfStock ? (
        <span className="tile-chip tile-chip-out">{labels.outOfStock}</span>
      ) : low ? (
        <span className="tile-chip tile-chip-low">{labels.lowStock}</span>
      ) : null}
      {inSale > 0n ? (
        <span className="tile-badge" aria-label={labels.inCart(plainNumber(inSale))} role="img">
          {plainNumber(inSale)}
        </span>
      ) : null}
    </>
  );
}

export const ProductTile = memo(ProductTileView);
