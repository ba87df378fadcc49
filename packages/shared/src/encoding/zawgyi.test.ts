/*
 * Measures Zawgyi detection and conversion against the sample texts of the myanmar-tools library,
 * then against short names typed by hand. The samples are run as whole lines and as one- and
 * two-word pieces. Unicode text must never be altered, while Zawgyi only has to be recognised in a
 * large enough share. The last groups check that search keys meet across the two encodings and
 * that code keys do not convert.
 */
import { describe, expect, it } from 'vitest';
import myanmarTools from 'myanmar-tools';
import compatibility from 'myanmar-tools/resources/compatibility.tsv?raw';
import newsZawgyi from 'myanmar-tools/resources/mmgov_zawgyi_src.txt?raw';
import newsUnicode from 'myanmar-tools/resources/mmgov_unicode_out.txt?raw';
import declarationUnicode from 'myanmar-tools/resources/udhr_mya_unicode_src.txt?raw';
import declarationZawgyi from 'myanmar-tools/resources/udhr_mya_zawgyi_out.txt?raw';
import { sampleSets } from '../../../../test/support/zawgyiSamples';
import { codeKey, searchKey } from '../digits';
import { unicodeText, zawgyiProbability } from './zawgyi';

const texts = { newsZawgyi, newsUnicode, declarationUnicode, declarationZawgyi };
/**
 * The library's converter is called directly here to serve as the yardstick for what unicodeText
 * answers.
 */
const converter = new myanmarTools.ZawgyiConverter();

// Whole lines, then the one- and two-word pieces that product names are made of, with the least
// share of each that must be recognised as Zawgyi.
const SIZES: [string, number, number][] = [
  ['whole lines', 0.99, 0],
  ['one-word pieces', 0.97, 1],
  ['two-word pieces', 0.99, 2],
];

describe("the library's sample texts", () => {
  // No share is allowed for here: a single Unicode piece that changes fails the test, and the list
  // of offenders shows which.
  it.each(SIZES)('no Unicode text is converted (%s)', (_, _share, size) => {
    const { news, declaration } = sampleSets(texts, size);
    const unicode = [...news, ...declaration].map((pair) => pair.unicode);
    expect(unicode.filter((text) => unicodeText(text) !== text)).toEqual([]);
  });

  it.each(SIZES)('%s: at least a share of %s of the Zawgyi is recognised', (_, share, size) => {
    const { news, declaration } = sampleSets(texts, size);
    // Pieces that a conversion leaves as they are read the same in both encodings.
    const zawgyi = [...news, ...declaration]
      .map((pair) => pair.zawgyi)
      .filter((text) => converter.zawgyiToUnicode(text) !== text);
    // A changed text is taken as the sign of recognition. That works because pieces the converter
    // leaves alone were filtered out above; they would otherwise count as misses.
    const converted = zawgyi.filter((text) => unicodeText(text) !== text);
    expect(converted.length / zawgyi.length).toBeGreaterThanOrEqual(share);
  });

  it.each(SIZES)(
    'recognised Zawgyi news turns into its Unicode and is found by it (%s)',
    (_, _share, size) => {
      // Only pieces the library converts alone as it does within their line.
      const pairs = sampleSets(texts, size).news.filter(
        (pair) => converter.zawgyiToUnicode(pair.zawgyi) === pair.unicode,
      );
      // Pieces that went unrecognised come back unchanged and are left out, since their share is
      // measured by the test above.
      const recognised = pairs.filter((pair) => unicodeText(pair.zawgyi) !== pair.zawgyi);
      // Without this floor the loop below could run over few or no pairs and still pass.
      expect(recognised.length).toBeGreaterThan(pairs.length * 0.9);
      for (const { zawgyi, unicode } of recognised) {
        expect(unicodeText(zawgyi)).toBe(unicode);
        expect(searchKey(zawgyi)).toBe(searchKey(unicode));
      }
    },
  );

  // Each row with a tab holds an expected probability and its text; lines without a tab are
  // skipped.
  it("reads each text of the library's own detector table as the library does", () => {
    const rows = compatibility
      .split('\n')
      .filter((row) => row.includes('\t'))
      .map((row) => row.split('\t') as [string, string]);
    // Guards against a table that was read empty or split wrongly, which would leave the loop with
    // nothing to check.
    expect(rows.length).toBeGreaterThan(30);
    for (const [probability, text] of rows) {
      const expected = Number(probability);
      const actual = zawgyiProbability(text);
      // Minus infinity marks text without Myanmar letters and must match exactly; other scores are
      // compared to six decimals.
      if (expected === Number.NEGATIVE_INFINITY) expect(actual).toBe(expected);
      else expect(actual).toBeCloseTo(expected, 6);
    }
  });
});

// Short product and shop names, in Unicode and in Zawgyi as the library writes them.
const NAMES: [string, string][] = [
  ['ရေသန့်ဘူး', 'ေရသန႔္ဘူး'],
  ['ကြက်ဥ', 'ၾကက္ဥ'],
  ['ဘီစကစ်', 'ဘီစကစ္'],
  ['သကြား', 'သၾကား'],
  ['ကွမ်းသီး', 'ကြမ္းသီး'],
  ['နို့ဆီ', 'ႏို႔ဆီ'],
  // The detector takes this Unicode name for Zawgyi; its conversion would garble it.
  ['ငါးသေတ္တာ', 'ငါးေသတၲာ'],
  ['ဆန် (ပေါ်ဆန်း)', 'ဆန္ (ေပၚဆန္း)'],
  ['ထုပ်ကြီး (၃၀ ထုပ်)', 'ထုပ္ႀကီး (၃၀ ထုပ္)'],
  ['ရွှေမြေ ရန်ကုန်ဆိုင်', 'ေရႊေျမ ရန္ကုန္ဆိုင္'],
  // The same letters in both encodings.
  ['ဆား', 'ဆား'],
];

// Both directions matter: a Unicode name must survive untouched, and its Zawgyi form must arrive
// at exactly that name.
describe('short names', () => {
  it.each(NAMES)('%s is kept, and %s turns into it', (unicode, zawgyi) => {
    expect(unicodeText(unicode)).toBe(unicode);
    expect(unicodeText(zawgyi)).toBe(unicode);
  });

  it.each(NAMES)('%s and %s have one search key', (unicode, zawgyi) => {
    expect(searchKey(zawgyi)).toBe(searchKey(unicode));
  });

  // The typed part and the full name are in different encodings and are judged separately, so the
  // match holds only if both the short piece and the longer name are keyed as Unicode.
  it.each([
    ['ကြက်', 'ၾကက္ဥ'],
    ['ၾကက္', 'ကြက်ဥ'],
    ['ေခါက္ဆြဲ', 'ခေါက်ဆွဲခြောက်'],
    ['ခေါက်ဆွဲ', 'ေခါက္ဆြဲေျခာက္'],
  ])('typing %s finds %s', (typed, name) => {
    expect(searchKey(name).includes(searchKey(typed))).toBe(true);
  });
});

// The converted name also loses its spaces and gets ASCII digits, so conversion and the other key
// steps are checked together.
describe('digits and codes', () => {
  it.each([
    ['၃၀', '30'],
    ['ထုပ္ႀကီး (၃၀ ထုပ္)', 'ထုပ်ကြီး(30ထုပ်)'],
    ['Coca Cola', 'cocacola'],
  ])('the search key of %j is %j', (text, key) => {
    expect(searchKey(text)).toBe(key);
  });

  // Only the digits and the space change; the Zawgyi letters stay, because codeKey never goes
  // through unicodeText.
  it('keys codes as typed, Zawgyi or not', () => {
    expect(codeKey('ၾကက္ ၈၈၅၀၀၁')).toBe('ၾကက္885001');
  });
});
