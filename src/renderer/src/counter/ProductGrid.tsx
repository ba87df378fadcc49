// The product grid: the tiles of the search, kept as slots, with their keys. Memoised, so a
// keystroke that leaves every slot's product as it was redraws only the search box and the count.
import { memo, useRef } from 'react';
import type { Language } from '../i18n';
import { ProductTile, type TileLabels } from './ProductTile';
import type { ScreenProduct } from './products';
import { useFarTiles } from './useFarTiles';
import { useTileKeys } from './useTileKeys';

export interface ProductGridProps {
  /** The slots' products in grid order; those from `shown` on are slots the search left empty. */
  slots: readonly ScreenProduct[];
  shown: number;
  counts: ReadonlyMap<string, bigint>;
  busy: boolean;
  language: Language;
  labels: TileLabels;
  onAdd: (entry: ScreenProduct) => void;
}

const NONE = 0n;

function ProductGridView({
  slots,
  shown,
  counts,
  busy,
  language,
  labels,
  onAdd,
}: ProductGridProps) {
  const grid = useRef<HTMLDivElement>(null);
  const tileKeys = useTileKeys(grid, slots, shown, busy);
  const far = useFarTiles(grid, slots.length);
  return (
    <div
      ref={grid}
      className="product-grid"
      hidden={shown === 0}
      onFocus={tileKeys.onFocus}
      onKeyDown={tileKeys.onKeyDown}
    >
      {slots.map((entry, at) => (
        <ProductTile
          key={at}
          slot={at}
          far={far.has(at)}
          entry={entry}
          inSale={counts.get(entry.product.id) ?? NONE}
          busy={busy}
          language={language}
          labels={labels}
          onAdd={onAdd}
          hidden={at >= shown}
        />
      ))}
    </div>
  );
}

export const ProductGrid = memo(ProductGridView);
