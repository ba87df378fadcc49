// The library's own sample texts, in parallel: official news typed in Zawgyi with the library's
// Unicode conversion, and the Universal Declaration of Human Rights in Unicode with its Zawgyi
// conversion. Cut into one- and two-word pieces they stand in for product names, where the
// detector has the least to go on.
// Tests read them through the bundler and benchmarks from the disk, so the texts come in whole.

/** The four files under `myanmar-tools/resources/`, by what they hold. */
export const SAMPLE_FILES = {
  newsZawgyi: 'mmgov_zawgyi_src.txt',
  newsUnicode: 'mmgov_unicode_out.txt',
  declarationUnicode: 'udhr_mya_unicode_src.txt',
  declarationZawgyi: 'udhr_mya_zawgyi_out.txt',
} as const;

export type SampleTexts = Record<keyof typeof SAMPLE_FILES, string>;

export interface SamplePair {
  zawgyi: string;
  unicode: string;
}

const MYANMAR_LETTER = /[\u1000-\u103f\u104a-\u109f]/;

/** Lines of the two texts side by side, those with Myanmar letters only. */
function lines(zawgyi: string, unicode: string): SamplePair[] {
  const other = unicode.split('\n');
  return zawgyi
    .split('\n')
    .map((line, at) => ({ zawgyi: line.trim(), unicode: (other[at] ?? '').trim() }))
    .filter((pair) => MYANMAR_LETTER.test(pair.zawgyi) && !pair.zawgyi.startsWith('#'));
}

/** Whole lines (size 0) or pieces of `size` words, taken at the same places in both texts. */
function pieces(pairs: readonly SamplePair[], size: number): SamplePair[] {
  if (size === 0) return [...pairs];
  const out: SamplePair[] = [];
  for (const pair of pairs) {
    const zawgyi = pair.zawgyi.split(/\s+/);
    const unicode = pair.unicode.split(/\s+/);
    if (zawgyi.length !== unicode.length) continue;
    for (let at = 0; at + size <= zawgyi.length; at += size) {
      const piece = {
        zawgyi: zawgyi.slice(at, at + size).join(' '),
        unicode: unicode.slice(at, at + size).join(' '),
      };
      if (MYANMAR_LETTER.test(piece.zawgyi)) out.push(piece);
    }
  }
  return out;
}

export interface SampleSets {
  /** Zawgyi as typed, with the Unicode the library converts it to. */
  news: SamplePair[];
  /** Unicode as written, with the Zawgyi the library converts it to. */
  declaration: SamplePair[];
}

/** Both texts as whole lines (size 0) or cut into pieces of `size` words. */
export function sampleSets(texts: SampleTexts, size: number): SampleSets {
  return {
    news: pieces(lines(texts.newsZawgyi, texts.newsUnicode), size),
    declaration: pieces(lines(texts.declarationZawgyi, texts.declarationUnicode), size),
  };
}
