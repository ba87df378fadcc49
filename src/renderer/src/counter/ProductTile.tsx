// One product tile. Tiles are memoised on their own figures, so a keystroke draws only the tiles
// that came into view and a new cart line redraws only the tile whose count changed.
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { baseUnitLabel, moneyLabel } from '@dral/shared';
import type { Language } from '../i18n';
import type { ScreenProduct } from './products';
import { plainNumber, productName, unitName } from './names';

export interface ProductTileProps {
  entry: ScreenProduct;
  /** Whole quantity of the product's smallest unit already in the sale, as a plain number. */
  inSale: bigint;
  busy: boolean;
  language: Language;
  onAdd: (entry: ScreenProduct) => void;
}

function ProductTileView({ entry, inSale, busy, language, onAdd }: ProductTileProps) {
  const { t } = useTranslation();
  const { product, units, stock } = entry;
  const unit = units[0];
  const name = productName(product, language);
  const outOfStock = stock <= 0;
  const low = !outOfStock && stock <= product.reorderLevel;
  return (
    <button
      type="button"
      className="product-tile"
      data-product={product.id}
      data-in-sale={inSale > 0n ? 'true' : undefined}
      disabled={busy || outOfStock || !unit}
      title={`${t('pos.add')} ${name}`}
      onClick={() => onAdd(entry)}
    >
      <span className="tile-name">{name}</span>
      <span className="tile-meta">
        {product.sku ?? ''} · {t('pos.stock')} {plainNumber(stock)}{' '}
        {baseUnitLabel(product, language)}
      </span>
      <span className="tile-price">
        {unit ? (
          <>
            <span className="tile-money">{moneyLabel(unit.price, language)}</span>{' '}
            <span className="tile-unit">/ {unitName(unit, language)}</span>
          </>
        ) : (
          '—'
        )}
      </span>
      {outOfStock ? (
        <span className="tile-chip tile-chip-out">{t('pos.outOfStock')}</span>
      ) : low ? (
        <span className="tile-chip tile-chip-low">{t('pos.lowStock')}</span>
      ) : null}
      {inSale > 0n ? (
        <span
          className="tile-badge"
          aria-label={t('pos.inCart', { count: plainNumber(inSale) })}
          role="img"
        >
          {plainNumber(inSale)}
        </span>
      ) : null}
    </button>
  );
}

export const ProductTile = memo(ProductTileView);
