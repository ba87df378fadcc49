import { join } from 'node:path';

/** The counter file that the store of `layout` wrote, kept for the ladder's tests. */
export function layoutFilePath(layout: number): string {
  return join(import.meta.dirname, `layout-${layout}.sqlite`);
}
