// Where the line between Zawgyi and Unicode falls, measured on the detector library's own sample
// texts: whole lines, one- and two-word pieces (as short as product names) and the demo catalog's
// names. For each pair of limits: the share of Zawgyi texts recognised and converted, and the
// number of Unicode texts a conversion would garble. Then what judging one name costs.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import myanmarTools from 'myanmar-tools';
import {
  CONVERSION_ODDS,
  ZAWGYI_THRESHOLD,
  keepsConversion,
  unicodeText,
  zawgyiProbability,
} from '@dral/shared';
import { demoSeed } from '../dev/cloud';
import { SAMPLE_FILES, sampleSets, type SampleTexts } from '../test/support/zawgyiSamples';

const converter = new myanmarTools.ZawgyiConverter();
const resources = join(
  dirname(createRequire(import.meta.url).resolve('myanmar-tools/package.json')),
  'resources',
);
const texts = Object.fromEntries(
  Object.entries(SAMPLE_FILES).map(([name, file]) => [
    name,
    readFileSync(join(resources, file), 'utf8'),
  ]),
) as SampleTexts;

/** One text with the detector's figure for it and for its conversion. */
interface Judged {
  probability: number;
  converted: number;
}

function judged(text: string): Judged {
  return {
    probability: zawgyiProbability(text),
    converted: zawgyiProbability(converter.zawgyiToUnicode(text)),
  };
}

interface SampleSet {
  name: string;
  /** Zawgyi texts that a conversion changes. */
  zawgyi: Judged[];
  /** Unicode texts that a conversion would change. */
  unicode: Judged[];
}

const changed = (text: string) => converter.zawgyiToUnicode(text) !== text;

function sampleSet(name: string, zawgyi: string[], unicode: string[]): SampleSet {
  return {
    name,
    zawgyi: zawgyi.filter(changed).map(judged),
    unicode: unicode.filter(changed).map(judged),
  };
}

const names = [
  ...new Set([
    ...demoSeed().products.map((product) => product.name),
    ...demoSeed().shops.map((shop) => shop.name),
  ]),
];
const SETS: SampleSet[] = [
  ...(
    [
      ['whole lines', 0],
      ['one word', 1],
      ['two words', 2],
    ] as const
  ).map(([name, size]) => {
    const { news, declaration } = sampleSets(texts, size);
    const pairs = [...news, ...declaration];
    return sampleSet(
      name,
      pairs.map((pair) => pair.zawgyi),
      pairs.map((pair) => pair.unicode),
    );
  }),
  sampleSet(
    'demo catalog',
    names.map((name) => converter.unicodeToZawgyi(name)),
    names,
  ),
];

const THRESHOLDS = [0.9, 0.99, 0.998, ZAWGYI_THRESHOLD, 0.9999];
const ODDS = [1, 100, CONVERSION_ODDS, 10_000];

console.log(
  `Sample texts (Zawgyi that a conversion changes / Unicode that it would change): ` +
    SETS.map((set) => `${set.name} ${set.zawgyi.length} / ${set.unicode.length}`).join(', '),
);
console.log('threshold  odds    ' + SETS.map((set) => set.name.padEnd(24)).join(''));
for (const threshold of THRESHOLDS) {
  for (const odds of ODDS) {
    const keeps = (text: Judged) =>
      keepsConversion(text.probability, text.converted, threshold, odds);
    const cells = SETS.map((set) => {
      const share = (set.zawgyi.filter(keeps).length / set.zawgyi.length) * 100;
      const garbled = set.unicode.filter(keeps).length;
      return `${share.toFixed(1).padStart(5)} %, ${String(garbled).padStart(2)} garbled`.padEnd(24);
    });
    const chosen = threshold === ZAWGYI_THRESHOLD && odds === CONVERSION_ODDS ? '  ← chosen' : '';
    console.log(
      `${String(threshold).padEnd(11)}${String(odds).padEnd(8)}${cells.join('')}${chosen}`,
    );
  }
}

/** Microseconds per name for judging, and converting where it counts as Zawgyi. */
function cost(list: string[]): number {
  const rounds = 20;
  const start = performance.now();
  for (let round = 0; round < rounds; round += 1)
    for (const name of list) unicodeText(`${name} ${round}`);
  return ((performance.now() - start) * 1000) / (rounds * list.length);
}
const zawgyiNames = names.map((name) => converter.unicodeToZawgyi(name));
cost(names);
console.log(
  `Judging one name: ${cost(names).toFixed(1)} µs in Unicode, ` +
    `${cost(zawgyiNames).toFixed(1)} µs in Zawgyi (judged, converted and checked)`,
);
