/// <reference types="vite/client" />
// The guides' pictures are bundled with the screen, so they show offline and before sign-in;
// each is found by the path its guide names.
const bundled = import.meta.glob<string>('../../../../resources/help/screenshots/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byPath = new Map(
  Object.entries(bundled).map(([file, url]) => [`/help/screenshots/${file.split('/').pop()}`, url]),
);

/** The picture's address for a guide's screenshot path, or null when it is not carried. */
export function screenshotUrl(path: string): string | null {
  return byPath.get(path) ?? null;
}
