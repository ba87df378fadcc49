// Render time of adversarial assistant answers at 100 KB and 1 MB, so growth can be read: ten
// times the input should cost about ten times the time.
import { renderAssistantMarkdown } from '@dral/shared';

const KB = 1024;

/** Repeats `unit` until the text reaches `size` characters. */
function fill(size: number, unit: (index: number) => string): string {
  // Parts are joined once at the end, and the last is cut to fit, so the text may stop in the
  // middle of a construct. `unit` must not keep returning empty text, or the loop would not end.
  const parts: string[] = [];
  let length = 0;
  for (let index = 0; length < size; index += 1) {
    const part = unit(index);
    parts.push(part);
    length += part.length;
  }
  return parts.join('').slice(0, size);
}

/**
 * Each entry builds its text for a wanted size in characters. Some only come near it: `repeat`
 * drops the fraction of a count such as `size / 24`, and the nested links add closing brackets
 * after the filled part.
 */
const inputs: Record<string, (size: number) => string> = {
  'deep brackets': (size) => '['.repeat(size / 2) + ']('.repeat(size / 4),
  'link labels nested deeper than interpreted': (size) =>
    '['.repeat(size / 24) + 'x' + '](http://a.x)'.repeat(size / 24),
  'nested links': (size) => fill(size, () => '[[[[a](http://x.example)](') + ')'.repeat(size / 100),
  'backtick runs of growing length': (size) =>
    fill(size, (index) => '`'.repeat((index % 1400) + 1) + ' '),
  'one long backtick run': (size) => '`'.repeat(size),
  'unclosed emphasis': (size) => fill(size, () => '*a _b **c __d ***e '),
  'angle brackets without a close': (size) => fill(size, () => '<http://'),
  'list of 10,000 items': (size) =>
    Array.from(
      { length: 10_000 },
      (_, index) => `- item ${index} ${'x'.repeat(Math.max(0, size / 10_000 - 16))}`,
    ).join('\n'),
  'deeply nested list': (size) => fill(size, (index) => `${' '.repeat((index % 40) * 2)}- step\n`),
  'quote markers': (size) => fill(size, () => `${'>'.repeat(20)} text\n`),
  'table rows': (size) => `a | b | c\n--- | :---: | ---:\n${fill(size, () => '`x|y` | \\| | z\n')}`,
  'mixed answer': (size) =>
    fill(
      size,
      (index) =>
        [
          `## Step ${index}`,
          'Press **Sale**, then *Pay*. See [help](https://pos.example/help) or <https://pos.example>.',
          '- one\n- two\n  1. nested',
          '> note `code` here',
          '| a | b |\n|---|---|\n| 1 | 2 |',
          '```\nconst x = 1;\n```',
        ].join('\n\n') + '\n\n',
    ),
};

function time(text: string): number {
  // An untimed render of the first 1,000 characters, so that first-use costs do not weigh on the
  // small input and hide growth.
  renderAssistantMarkdown(text.slice(0, 1000));
  const start = performance.now();
  renderAssistantMarkdown(text);
  return performance.now() - start;
}

const rows: string[][] = [];
for (const [name, make] of Object.entries(inputs)) {
  const small = make(100 * KB);
  const large = make(1000 * KB);
  // The fastest run is kept, since other load on the machine can only add time.
  const smallMs = Math.min(time(small), time(small), time(small));
  const largeMs = Math.min(time(large), time(large));
  // The large text is built for ten times the size, so 4 ms growing to 40 ms prints 10.0, while
  // quadratic cost would come near 100.
  rows.push([name, smallMs.toFixed(1), largeMs.toFixed(1), (largeMs / smallMs).toFixed(1)]);
}

const header = ['input', '100 KB ms', '1 MB ms', 'growth'];
/**
 * A column is as wide as its longest cell, title included.
 */
const widths = header.map((title, column) =>
  Math.max(title.length, ...rows.map((row) => row[column]!.length)),
);
for (const row of [header, ...rows]) {
  console.log(
    row
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!),
      )
      .join('  '),
  );
}
