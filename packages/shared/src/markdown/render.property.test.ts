/*
 * Feeds random Markdown, seeded with hostile and half-finished markup, to the renderer and checks
 * the result as a parsed tree instead of as text. Generators build pieces, then lines, then a
 * whole answer; the rendered HTML goes through parse5, and a walk over the tree lists whatever is
 * not in the allowed table. An empty list means the answer passed. A last test gives the checker
 * bad markup directly, to show that it can fail.
 */
import fc from 'fast-check';
import { parseFragment } from 'parse5';
import type { DefaultTreeAdapterMap } from 'parse5';
import { describe, expect, it } from 'vitest';
import { renderAssistantMarkdown } from './render';

type Node = DefaultTreeAdapterMap['node'];

/**
 * Elements listed here and in the next list may carry no attributes, since each is mapped to an
 * empty table of tests.
 */
const PLAIN = ['p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'blockquote', 'ul', 'li'];
const PLAIN_TOO = ['pre', 'code', 'strong', 'em', 'table', 'thead', 'tbody', 'tr'];
const ALIGN = ['assistant-align-left', 'assistant-align-center', 'assistant-align-right'];

/** The attributes each element may carry, with a test for each value. */
const ALLOWED: Record<string, Record<string, (value: string) => boolean>> = {
  ...Object.fromEntries([...PLAIN, ...PLAIN_TOO].map((tag) => [tag, {}])),
  ol: { start: (value) => /^[0-9]+$/.test(value) },
  a: {
    // The URL constructor throws on a relative or malformed address, so such an href fails the
    // test with an exception instead of an entry in the list.
    href: (value) => ['http:', 'https:'].includes(new URL(value).protocol),
    target: (value) => value === '_blank',
    rel: (value) => value === 'noopener noreferrer',
  },
  div: { class: (value) => value === 'assistant-markdown-table' },
  th: { class: (value) => ALIGN.includes(value) },
  td: { class: (value) => ALIGN.includes(value) },
};

/** Every element and attribute the browser would build from the fragment, checked against the set. */
function offences(html: string): string[] {
  const found: string[] = [];
  const visit = (node: Node) => {
    if ('tagName' in node) {
      const allowed = ALLOWED[node.tagName];
      if (!allowed) found.push(`<${node.tagName}>`);
      for (const { name, value } of node.attrs) {
        // An unknown element has no table, so its attributes are reported along with its tag: an
        // img with a src gives two entries.
        const test = allowed?.[name];
        if (!test || !test(value)) found.push(`${node.tagName}[${name}=${value}]`);
      }
      // The parser keeps one attribute per name, so three attributes that all pass their tests
      // must be href, target and rel. Without this count, a link lacking rel would go unnoticed.
      if (node.tagName === 'a' && node.attrs.length !== 3)
        found.push('a without its three attributes');
    }
    if ('childNodes' in node) node.childNodes.forEach(visit);
  };
  // The root is a fragment node without a tag name, so the walk goes straight to its children.
  visit(parseFragment(html) as unknown as Node);
  return found;
}

const FRAGMENTS = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<a href="javascript:alert(1)">x</a>',
  '<svg onload=alert(1)>',
  '<!--',
  '-->',
  '<style>',
  '</p>',
  '"',
  "'",
  '&',
  '&amp;',
  '&lt;',
  '&#60;',
  'javascript:alert(1)',
  '&colon;',
  '&#106;avascript:',
  '&#x6A;',
  '&Tab;',
  '&NewLine;',
  'http://pos.example/',
  'https://pos.example/a?b=1&c="2"',
  '[',
  ']',
  '(',
  ')',
  '](',
  '![',
  '\\',
  '<',
  '>',
  '<http://',
  '<https://pos.example/x>',
  '[label](javascript:alert(1))',
  '[label](javascript&colon;alert(1))',
  '[label](&#106;avascript:alert(1))',
  '[label](https://pos.example/" onmouseover="x)',
  '[label](<https://pos.example/>)',
  '[[[[[[[[[[[[[[',
  ']]]]]]]]]]]]]](',
  '`',
  '``',
  '```',
  '~~~',
  '*',
  '**',
  '***',
  '_',
  '__',
  '#',
  '## ',
  '---',
  '===',
  '- ',
  '* ',
  '1. ',
  '7) ',
  '  ',
  '    ',
  '\t',
  '|',
  ' | ',
  '|:---:|',
  '---|---',
  '>',
  '> ',
  '>'.repeat(13),
  '\n',
  '\n\n',
  '\r',
  'ရောင်းမည်',
];

/**
 * On average four pieces in six come from the list; the rest are arbitrary strings, the last kind
 * built from whole graphemes and so able to hold characters of several code units.
 */
const piece = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...FRAGMENTS) },
  { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 4 }) },
);
const line = fc.oneof(
  { weight: 5, arbitrary: fc.array(piece, { maxLength: 8 }).map((parts) => parts.join('')) },
  // Rows and delimiter rows, so that tables and their cells take part too.
  {
    weight: 1,
    arbitrary: fc.array(piece, { minLength: 1, maxLength: 4 }).map((parts) => parts.join(' | ')),
  },
  {
    weight: 1,
    arbitrary: fc
      .array(fc.constantFrom('---', ':---', '---:', ':---:'), { minLength: 1, maxLength: 4 })
      .map((cells) => `| ${cells.join(' | ')} |`),
  },
);
/**
 * An answer has up to 16 lines and may be empty.
 */
const answer = fc.array(line, { maxLength: 16 }).map((lines) => lines.join('\n'));

describe('renderAssistantMarkdown output', () => {
  it('holds only the fixed elements and attributes, and only http and https links', () => {
    fc.assert(
      fc.property(answer, (text) => {
        // Comparing with an empty list, not just its length, puts the offending tags and
        // attributes into the failure message.
        expect(offences(renderAssistantMarkdown(text))).toEqual([]);
      }),
      { numRuns: 3000 },
    );
  });

  it('catches markup the set does not allow', () => {
    // The checker itself must see a smuggled element or attribute, or the property proves nothing.
    expect(
      offences(
        '<p onclick="x">a</p><img src=x><a href="javascript:x" target="_blank" rel="noopener noreferrer">y</a>',
      ),
    ).toEqual(['p[onclick=x]', '<img>', 'img[src=x]', 'a[href=javascript:x]']);
  });
});
