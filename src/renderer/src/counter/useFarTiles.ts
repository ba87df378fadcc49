// Tiles well outside the grid's view are far: they skip their layout and paint, and hold no
// texts until they come near, so a keystroke that puts other products into the tiles writes,
// lays out and paints only those in view and the next rows. The page's own rule for
// `content-visibility: auto` takes the whole grid for near the screen (its margin is larger than
// 80 tiles), so the grid marks them itself.
import { useEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/**
 * How far beyond the grid's view a tile is still drawn: a quarter of the view above and below,
 * more than a row of tiles, so a scroll finds the next row drawn.
 */
const NEAR_MARGIN = '25% 0px';

const NONE: ReadonlySet<number> = new Set();

/** The slots (by their `data-slot`) that are far from the grid's view; none until first seen. */
export function useFarTiles(
  grid: RefObject<HTMLElement | null>,
  slots: number,
): ReadonlySet<number> {
  const [far, setFar] = useState(NONE);
  useEffect(() => {
    const element = grid.current;
    if (!element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        const changes = new Map<number, boolean>();
        for (const { target, isIntersecting, boundingClientRect } of entries) {
          // A slot the search leaves empty is not drawn at all. Slots keep their places, so its
          // mark still holds when a search shows it again.
          if (boundingClientRect.width === 0 && boundingClientRect.height === 0) continue;
          changes.set(Number((target as HTMLElement).dataset.slot), !isIntersecting);
        }
        if (changes.size === 0) return;
        // Drawn in this task, so the frame that shows a tile coming near shows its texts too.
        flushSync(() =>
          setFar((before) => {
            const next = new Set(before);
            for (const [slot, isFar] of changes) {
              if (isFar) next.add(slot);
              else next.delete(slot);
            }
            return next.size === before.size && [...next].every((slot) => before.has(slot))
              ? before
              : next;
          }),
        );
      },
      { root: element, rootMargin: NEAR_MARGIN },
    );
    for (const tile of element.querySelectorAll('.product-tile')) observer.observe(tile);
    return () => observer.disconnect();
  }, [grid, slots]);
  return far;
}
