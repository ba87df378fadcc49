// The product grid is one stop of the Tab key: the arrow keys move between its tiles (a roving
// tab index), so Tab goes from the grid straight on to the sale. The tab index is kept on the
// tiles themselves, so moving it never draws a tile again.
import { useCallback, useLayoutEffect, useRef, type KeyboardEvent, type RefObject } from 'react';

/** Tiles that can take the focus now: shown by the search and not disabled. */
function reachable(grid: HTMLElement): HTMLButtonElement[] {
  return [...grid.querySelectorAll<HTMLButtonElement>('.product-tile')].filter(
    (tile) => !tile.hidden && !tile.disabled,
  );
}

/** Tiles per row, read from the layout: those on the first tile's row. */
function columns(tiles: readonly HTMLElement[]): number {
  const top = tiles[0]?.offsetTop;
  const count = tiles.filter((tile) => tile.offsetTop === top).length;
  return Math.max(1, count);
}

/** The tile the key moves to, as an index into the reachable tiles, or null for other keys. */
export function tileTarget(key: string, at: number, count: number, perRow: number): number | null {
  const last = count - 1;
  switch (key) {
    case 'ArrowRight':
      return Math.min(at + 1, last);
    case 'ArrowLeft':
      return Math.max(at - 1, 0);
    case 'ArrowDown':
      return at + perRow <= last ? at + perRow : at;
    case 'ArrowUp':
      return at - perRow >= 0 ? at - perRow : at;
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return null;
  }
}

/**
 * The grid's keys. `tiles`, `shown` (how many of them the search shows) and `busy` are what
 * decides which tiles can take the focus; the tab stop is settled again when one of them changes.
 */
export function useTileKeys(
  grid: RefObject<HTMLElement | null>,
  tiles: readonly unknown[],
  shown: number,
  busy: boolean,
) {
  // The product whose tile is the grid's one tab stop.
  const stop = useRef<string | null>(null);

  const settle = useCallback(() => {
    const element = grid.current;
    if (!element) return;
    const tiles = reachable(element);
    const chosen = tiles.find((tile) => tile.dataset.product === stop.current) ?? tiles[0];
    // Only where it moves: writing the same figure still costs the page an attribute change
    // on every tile at every keystroke.
    for (const tile of element.querySelectorAll<HTMLButtonElement>('.product-tile')) {
      const index = tile === chosen ? 0 : -1;
      if (tile.tabIndex !== index || !tile.hasAttribute('tabindex')) tile.tabIndex = index;
    }
  }, [grid]);

  // A redraw of other tiles, or a search that shows fewer, may show, hide, enable or disable
  // tiles; a keystroke that changes none of them leaves the tab stop as it was.
  useLayoutEffect(settle, [settle, tiles, shown, busy]);

  const onFocus = useCallback(
    (event: { target: EventTarget }) => {
      if (!(event.target instanceof HTMLElement) || !event.target.dataset.product) return;
      stop.current = event.target.dataset.product;
      settle();
    },
    [settle],
  );

  const onKeyDown = useCallback((event: KeyboardEvent<HTMLElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.nativeEvent.isComposing) return;
    const tiles = reachable(event.currentTarget);
    const at = tiles.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    const next = tileTarget(event.key, at, tiles.length, columns(tiles));
    if (next === null) return;
    event.preventDefault();
    tiles[next]?.focus();
  }, []);

  return { onFocus, onKeyDown };
}
