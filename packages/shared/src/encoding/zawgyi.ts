// Burmese typed in the Zawgyi encoding, told apart from Unicode and turned into it. Shop
// catalogs and keyboards still carry Zawgyi, which reuses Myanmar code points in another order:
// shown in a Unicode font it reads as broken text, and it never matches the same word typed in
// Unicode.
import myanmarTools, { type ZawgyiConverter, type ZawgyiDetector } from 'myanmar-tools';

/**
 * Zawgyi likelihood above which a text counts as Zawgyi. Short texts are where the detector is
 * least sure: on the library's own sample texts cut into one- and two-word names, the Unicode
 * words that a conversion would garble stay at or below 0.9985 (but for two that the check below
 * catches), while about 98 % of the Zawgyi words score above 0.999.
 */
export const ZAWGYI_THRESHOLD = 0.999;

/**
 * A conversion is kept only when its result reads this many times less like Zawgyi, in odds, than
 * the text did. A real Zawgyi text turns into Unicode that the detector reads very differently; a
 * Unicode text the detector mistook for Zawgyi (ငါးသေတ္တာ scores 0.99995) turns into garbage that
 * reads much the same (on the samples at most 110 times less; nearly every Zawgyi text reads
 * thousands of times less).
 */
export const CONVERSION_ODDS = 1000;

let tools: { detector: ZawgyiDetector; converter: ZawgyiConverter } | null = null;

/** The package's only build is for Node, where its model's base64 text is read through Buffer. */
function newDetector(): ZawgyiDetector {
  const scope = globalThis as { Buffer?: unknown };
  if (scope.Buffer !== undefined) return new myanmarTools.ZawgyiDetector();
  // In the browser the same text decodes through atob, as the library's own browser build does.
  scope.Buffer = function decode(base64: string) {
    const binary = atob(base64);
    // A plain loop: a mapping callback per byte took most of the model's reading.
    const bytes = new Uint8Array(binary.length);
    for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
    return bytes;
  };
  try {
    return new myanmarTools.ZawgyiDetector();
  } finally {
    delete scope.Buffer;
  }
}

// Built on first use: reading the model takes a few milliseconds that most screens never need.
function library() {
  tools ??= { detector: newDetector(), converter: new myanmarTools.ZawgyiConverter() };
  return tools;
}

/** The detector's Zawgyi likelihood of a text; -Infinity when it has no Myanmar letters. */
export function zawgyiProbability(text: string): number {
  if (typeof text !== 'string' || text === '') return Number.NEGATIVE_INFINITY;
  return library().detector.getZawgyiProbability(text);
}

/**
 * Whether a text with the given Zawgyi likelihood, whose conversion has the other, counts as
 * Zawgyi and is shown and searched in that conversion. The limits can be given for measurements.
 */
export function keepsConversion(
  probability: number,
  convertedProbability: number,
  threshold = ZAWGYI_THRESHOLD,
  odds = CONVERSION_ODDS,
): boolean {
  // Certain both ways gives no number, and no conversion.
  const drop = logOdds(probability) - logOdds(convertedProbability);
  return probability > threshold && drop >= Math.log(odds);
}

/** A text in Unicode: its conversion when it is judged Zawgyi, otherwise the text itself. */
export function unicodeText(text: string): string {
  if (typeof text !== 'string') return '';
  const probability = zawgyiProbability(text);
  // Most names are plain Unicode or Latin: they are never converted at all.
  if (!(probability > ZAWGYI_THRESHOLD)) return text;
  const converted = library().converter.zawgyiToUnicode(text);
  return keepsConversion(probability, zawgyiProbability(converted)) ? converted : text;
}

/** Natural log of p / (1 − p): infinite at 1, where the detector's figure runs out of digits. */
function logOdds(probability: number): number {
  const p = Math.max(probability, 0);
  return Math.log(p) - Math.log1p(-p);
}
