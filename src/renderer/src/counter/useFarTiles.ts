// Tiles well outside the grid's view skip their layout and paint. The page's own rule for
// `content-visibility: auto` takes the whole grid for near the screen (its margin is larger than
// 80 tiles), so a keystroke that puts other products into the tiles would lay out and paint every
// one of them; marked far, only those in view and the next rows are.
import { useEffect, type RefObject } from 'react';

/**
 * How far beyond the grid's view a tile is still drawn: a quarter of the view above and below,
 * more than a row of tiles, so a scroll finds the next row drawn. Every tile drawn is laid out
 * and painted again by a keystroke that puts other products into the tiles.
 */
const NEAR_MARGIN = '25% 0px';

export function useFarTiles(grid: RefObject<HTMLElement | null>, slots: number): void {
  useEffect(() => {
    const element = grid.current;
    if (!element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const { target, isIntersecting, boundingClientRect } of entries) {
          // A slot the search leaves empty is not drawn at all. Slots keep their places, so its
          // mark still holds when a search shows it again.
          if (boundingClientRect.width === 0 && boundingClientRect.height === 0) continue;
          target.toggleAttribute('data-far', !isIntersecting);
        }
      },
      { root: element, rootMargin: NEAR_MARGIN },
    );
    for (const tile of element.querySelectorAll('.product-tile')) observer.observe(tile);
    return () => observer.disconnect();
  }, [grid, slots]);
}
