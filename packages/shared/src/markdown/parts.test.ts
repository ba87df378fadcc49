/*
 * Checks the building blocks of the Markdown renderer one by one, without rendering a whole
 * answer: HTML escaping, line classification, table splitting, bracket pairing and link vetting.
 * Cases are mostly rows of input and expected result, and no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './escape';
import { bracketPairs } from './inline';
import { fence, heading, listMarker, quote, rule, startsBlock } from './lineTests';
import { linkEntities, safeLink } from './links';
import { cells, tableAlignment } from './tables';

describe('escapeHtml', () => {
  it('replaces exactly the five characters', () => {
    expect(escapeHtml(`<a href="x">Tom's & Co</a> \u00a0/=`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom&#39;s &amp; Co&lt;/a&gt; \u00a0/=',
    );
  });
});

describe('line tests', () => {
  it.each([
    ['   ```js', { fence: true, startsBlock: true }],
    ['    ```', { fence: false }],
    ['~~', { fence: false }],
    ['###### six', { heading: { level: 6, text: 'six' } }],
    ['# ', { heading: null }],
    ['# a ##  ', { heading: { level: 1, text: 'a' } }],
    ['- - -', { rule: true }],
    ['_ _ x', { rule: false }],
    ['**', { rule: false }],
    ['   > q', { quote: true }],
    ['    > q', { quote: false, startsBlock: false }],
    ['plain text', { startsBlock: false }],
  ])('%j', (line, expected) => {
    // A row names just the helpers it is about, and the "in" checks skip the others. Testing the
    // value instead would also skip expectations of false or null, such as the null heading for "#
    // ".
    if ('fence' in expected) expect(fence(line) !== null).toBe(expected.fence);
    if ('heading' in expected) expect(heading(line)).toEqual(expected.heading);
    if ('rule' in expected) expect(rule(line)).toBe(expected.rule);
    if ('quote' in expected) expect(quote(line)).toBe(expected.quote);
    if ('startsBlock' in expected) expect(startsBlock(line)).toBe(expected.startsBlock);
  });

  // The width is the offset at which the item text begins: three blanks, "123456789)" and three
  // more blanks make 16. Nine digits are still a marker, ten are not.
  it.each([
    ['- item', { indent: 0, ordered: false, start: 0, width: 2, text: 'item' }],
    ['   123456789)   x', { indent: 3, ordered: true, start: 123456789, width: 16, text: 'x' }],
    ['        * deep', { indent: 8, ordered: false, start: 0, width: 10, text: 'deep' }],
    ['1234567890. ten digits', null],
    ['-no blank', null],
    ['1.5 kg', null],
  ])('listMarker(%j)', (line, expected) => {
    expect(listMarker(line)).toEqual(expected);
  });
});

describe('cells and tableAlignment', () => {
  // An unclosed backtick protects nothing, so its row splits at the pipe. "||" loses a pipe at
  // each end, and the empty rest still counts as one empty cell.
  it.each([
    ['| a | b |', ['a', 'b']],
    ['a|b\\|', ['a', 'b\\|']],
    ['`x | y` | z', ['`x | y`', 'z']],
    ['`x | y', ['`x ', ' y'].map((cell) => cell.trim())],
    ['a \\| b | c', ['a \\| b', 'c']],
    ['||', ['']],
  ])('cells(%j)', (line, expected) => {
    expect(cells(line)).toEqual(expected);
  });

  // "|---||" fails because stripping the outer pipes leaves "---|", whose second cell is empty and
  // so has no dashes.
  it.each([
    ['|:---|:---:|---:|----|', ['left', 'center', 'right', null]],
    ['--- | ---', [null, null]],
    ['--', null],
    ['|---||', null],
    ['| --- | text |', null],
    ['', null],
  ])('tableAlignment(%j)', (line, expected) => {
    expect(tableAlignment(line)).toEqual(expected);
  });
});

describe('bracketPairs', () => {
  it('pairs each kind on its own stack and honours backslashes', () => {
    // The doubled backslash is one character, at index 8, so the escaped bracket sits at 9 and the
    // unmatched closers at 11 and 13. The square pair 0 and 4 overlaps the round pair 2 and 6,
    // which one shared stack could not produce.
    const pairs = bracketPairs('[a(b]c) \\[x] ]');
    expect([pairs[0], pairs[4], pairs[2], pairs[6]]).toEqual([4, 0, 6, 2]);
    expect([pairs[9], pairs[11], pairs[13]]).toEqual([-1, -1, -1]);
  });
});

describe('linkEntities', () => {
  // Names are case-sensitive, and a reference without its semicolon stays as written. 1114112 is
  // 0x110000, one past the last code point, so it becomes U+FFFD, as zero does.
  it.each([
    ['a&amp;b&quot;&apos;&lt;&gt;', 'a&b"\'<>'],
    ['&colon;&Tab;&NewLine;', ':\t\n'],
    ['&COLON; &tab; &nbsp; &bogus;', '&COLON; &tab; &nbsp; &bogus;'],
    ['&#106;&#x6a;&#X6A;&#0000106;', 'jjjj'],
    ['&#0;&#1114112;&#99999999999999999999;', '\ufffd\ufffd\ufffd'],
    ['&#128512;', '😀'],
    ['&#106 &# &#x;', '&#106 &# &#x;'],
  ])('decodes %j', (text, expected) => {
    expect(linkEntities(text)).toBe(expected);
  });
});

describe('safeLink', () => {
  // Expected addresses are in the normalised form of URL.href: lower-case scheme and host, a slash
  // for an empty path, percent-encoded non-ASCII. "&#32;" is refused because it turns into a space
  // after the trimming is done.
  it.each([
    ['  https://pos.example/a  ', 'https://pos.example/a'],
    ['HTTP://POS.example', 'http://pos.example/'],
    ['<https://pos.example/a>', 'https://pos.example/a'],
    ['https://pos.example/a   "title"', 'https://pos.example/a'],
    ["https://pos.example/a 'title'", 'https://pos.example/a'],
    ['https://pos.example/\\(x\\)', 'https://pos.example/(x)'],
    ['https://pos.example/a&amp;b', 'https://pos.example/a&b'],
    ['https://pos.example/ၵ', 'https://pos.example/%E1%81%B5'],
    ['https://pos.example/a b', null],
    ['https://pos.example/&#32;', null],
    ['https://pos.example/\u007f', null],
    ['<https://pos.example', null],
    ['mailto:owner@pos.example', null],
    ['https:&#47;&#47;pos.example', 'https://pos.example/'],
    ['', null],
  ])('safeLink(%j)', (destination, expected) => {
    expect(safeLink(destination)).toBe(expected);
  });
});
