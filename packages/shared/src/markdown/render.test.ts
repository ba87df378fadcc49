/*
 * Compares rendered answers with the exact HTML expected, from the exported function down, so
 * block splitting, inline markup, link vetting and escaping are exercised together. The cases go
 * from blocks to tables to inline markup, and then to destinations that must not become links.
 * Separate tests pin the nesting limits, where deeper input has to turn into plain text. Each case
 * renders its own input, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { renderAssistantMarkdown as render } from './render';

/**
 * Both arguments go in unchanged, so callers pass them already escaped, with "&amp;amp;" style
 * references where the renderer would write them.
 */
const a = (href: string, label: string) =>
  `<a href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;

describe('renderAssistantMarkdown blocks', () => {
  // Several rows settle which rule wins. "- item" over "---" is a heading that keeps its dash, not
  // a list followed by a break. Going from "1)" to "-" starts a new list, while going from "3." to
  // "4)" stays in the same one. A plain line after a quote ends it, but a plain line after a list
  // item joins that item's paragraph.
  it.each([
    ['only blank lines', '\n  \n\r\n\t\n', ''],
    [
      'paragraphs and line breaks',
      'one\r\ntwo\rthree\n\nfour',
      '<p>one<br>two<br>three</p><p>four</p>',
    ],
    [
      'a script tag as text',
      'a <script>alert("x")</script>',
      '<p>a &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;</p>',
    ],
    [
      'headings of both styles',
      '## Sell ##\nTotals\n===\nPay\n-',
      '<h2>Sell</h2><h1>Totals</h1><h2>Pay</h2>',
    ],
    ['a heading that needs a blank', '#Sell\n####### seven', '<p>#Sell<br>####### seven</p>'],
    ['a closing run glued to the text', '# C#', '<h1>C#</h1>'],
    ['a thematic break', 'above\n\n* * *\nbelow', '<p>above</p><hr><p>below</p>'],
    ['dashes under a list line', '- item\n---', '<h2>- item</h2>'],
    [
      'an unclosed fence',
      'Try:\n```js\nlet a = "<b>";\n\nmore',
      '<p>Try:</p><pre><code>let a = &quot;&lt;b&gt;&quot;;\n\nmore</code></pre>',
    ],
    [
      'a fence closed by a longer run',
      '~~~\n```\n~~~~  \nafter',
      '<pre><code>```</code></pre><p>after</p>',
    ],
    ['a tab as four spaces in code', '```\n\tx\n```', '<pre><code>    x</code></pre>'],
    [
      'a quote without lazy continuation',
      '> quoted\n>\n> more\nplain',
      '<blockquote><p>quoted</p><p>more</p></blockquote><p>plain</p>',
    ],
    [
      'an ordered item with ")" followed by a bullet',
      '1) one\n- two',
      '<ol><li><p>one</p></li></ol><ul><li><p>two</p></li></ul>',
    ],
    [
      'an ordered list starting at 3',
      '3. three\n4) four',
      '<ol start="3"><li><p>three</p></li><li><p>four</p></li></ol>',
    ],
    [
      'nested lists and a lazy line',
      '- a\n  1. b\n  2. c\nlazy\n- d',
      '<ul><li><p>a</p><ol><li><p>b</p></li><li><p>c<br>lazy</p></li></ol></li><li><p>d</p></li></ul>',
    ],
    [
      'an item with two paragraphs',
      '* first\n\n  second\n\nafter',
      '<ul><li><p>first</p><p>second</p></li></ul><p>after</p>',
    ],
    [
      'a list interrupting a paragraph',
      'Steps:\n+ open',
      '<p>Steps:</p><ul><li><p>open</p></li></ul>',
    ],
  ])('renders %s', (_name, text, html) => {
    expect(render(text)).toBe(html);
  });

  it('gives thirteen quote markers twelve quotes around the rest as text', () => {
    // Twelve markers become nested quotes. The thirteenth is escaped as text, and the asterisks
    // after it stay literal too, so at the limit inline markup is no longer interpreted either.
    const html = render(`${'>'.repeat(13)} *deep*`);
    expect(html).toBe(
      `${'<blockquote>'.repeat(12)}<p>&gt; *deep*</p>${'</blockquote>'.repeat(12)}`,
    );
  });

  it('stops interpreting lists twelve items deep', () => {
    // Each line is indented two more blanks than the one before, which is the width of "- ", so
    // each item nests in the previous one. Levels run from 0 to 13, two more than the limit
    // allows.
    const text = Array.from(
      { length: 14 },
      (_, level) => `${'  '.repeat(level)}- **${level}**`,
    ).join('\n');
    const html = render(text);
    expect(html.match(/<ul>/g)).toHaveLength(12);
    expect(html).toContain('<strong>10</strong>');
    // Item 10 is the eleventh level and still gets its strong element. Item 11 opens the twelfth
    // list, but its content is plain text, and the deeper items follow as lines of the same
    // paragraph with their dashes kept.
    expect(html).toContain('<p>**11**<br>- **12**<br>');
  });
});

describe('renderAssistantMarkdown tables', () => {
  it('renders alignments, fills missing cells and drops extra ones', () => {
    const text =
      '| Item | Qty | Price |\n|:---|:---:|---:|\n| Rice | 2 |\n| Oil | 1 | 3500 | extra |\nafter';
    // The header fixes the number of columns at three. The Rice row has two cells and gets an
    // empty third one that still carries its alignment class; the fourth cell of the Oil row is
    // dropped. The line without a pipe ends the table.
    expect(render(text)).toBe(
      '<div class="assistant-markdown-table"><table><thead><tr>' +
        '<th class="assistant-align-left">Item</th><th class="assistant-align-center">Qty</th>' +
        '<th class="assistant-align-right">Price</th></tr></thead><tbody>' +
        '<tr><td class="assistant-align-left">Rice</td><td class="assistant-align-center">2</td>' +
        '<td class="assistant-align-right"></td></tr>' +
        '<tr><td class="assistant-align-left">Oil</td><td class="assistant-align-center">1</td>' +
        '<td class="assistant-align-right">3500</td></tr></tbody></table></div><p>after</p>',
    );
  });

  it('shows a header of three cells over a delimiter of two as a paragraph', () => {
    // The column counts must agree for a table to start; three against two leaves both lines as
    // paragraph text joined by a break.
    expect(render('a | b | c\n--- | ---')).toBe('<p>a | b | c<br>--- | ---</p>');
  });

  it('keeps pipes that are escaped or inside code in their cell', () => {
    const html = render('code | meaning\n--- | ---\n`a|b` | either \\| or');
    // Splitting the row leaves the backslash in its cell, and the inline pass then removes it, so
    // the output shows a bare pipe. Columns without a colon in the delimiter row get no class
    // attribute.
    expect(html).toContain('<td><code>a|b</code></td><td>either | or</td>');
  });

  it('ends a paragraph before a table', () => {
    expect(render('Prices:\nA | B\n--- | ---')).toMatch(
      /^<p>Prices:<\/p><div class="assistant-markdown-table">/,
    );
  });
});

describe('renderAssistantMarkdown inline', () => {
  // Code spans win over emphasis, and an underscore between letters stays text in Myanmar script
  // as well as Latin. An address in angle brackets keeps its typed capitals in the label while the
  // href is normalised. The link to "a b" leaves just its label, because a blank inside the
  // address makes it unusable.
  it.each([
    [
      'emphasis of three strengths',
      '*one* __two__ ***three***',
      '<em>one</em> <strong>two</strong> <strong><em>three</em></strong>',
    ],
    [
      'an underscore between letters',
      'snake_case_name and ကုန်_စာရင်း_',
      'snake_case_name and ကုန်_စာရင်း_',
    ],
    ['single underscores around a word', 'a _word_ here', 'a <em>word</em> here'],
    ['an asterisk followed by a space', 'a * not* and 2 * 3 * 4', 'a * not* and 2 * 3 * 4'],
    [
      'emphasis inside a link label',
      '[**Sale**](https://pos.example/sale)',
      a('https://pos.example/sale', '<strong>Sale</strong>'),
    ],
    ['a backslash escape', '\\*kept\\* \\a', '*kept* \\a'],
    ['code spans', '`<b>` `` a`b `` `open', '<code>&lt;b&gt;</code> <code>a`b</code> `open'],
    ['a code span across lines', '`a\nb`', '<code>a b</code>'],
    ['code before emphasis', '`*x*` *y*', '<code>*x*</code> <em>y</em>'],
    [
      'a link with parentheses in its address',
      '[Wiki](https://en.example.org/Kyat_(currency))',
      a('https://en.example.org/Kyat_(currency)', 'Wiki'),
    ],
    [
      'a link with a title',
      '[Help](https://pos.example/help "Help page")',
      a('https://pos.example/help', 'Help'),
    ],
    ['a link in angle brackets', '[Help](<https://pos.example/a b>)', 'Help'],
    ['an image as its label only', '![Cart screen](https://pos.example/cart.png)', 'Cart screen'],
    [
      'an address in angle brackets',
      '<HTTPS://pos.example/a?b=1&c=2>',
      a('https://pos.example/a?b=1&amp;c=2', 'HTTPS://pos.example/a?b=1&amp;c=2'),
    ],
    ['a bare host in angle brackets', '<pos.example>', '&lt;pos.example&gt;'],
    ['a bare address', 'see https://pos.example', 'see https://pos.example'],
    ['a reference link', '[Help][1]', '[Help][1]'],
    [
      'an address with a quote',
      "[x](https://a.example/'onmouseover='y)",
      a('https://a.example/&#39;onmouseover=&#39;y', 'x'),
    ],
  ])('renders %s', (_name, text, html) => {
    // The paragraph tags are added here, so the rows hold just the inline part.
    expect(render(text)).toBe(`<p>${html}</p>`);
  });

  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'javascript&colon;alert(1)',
    '&#106;avascript:alert(1)',
    '&#x6A;avascript:alert(1)',
    'java&Tab;script:alert(1)',
    'java&NewLine;script:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    '//pos.example/relative',
    '/help',
    'http://',
  ])('shows only the label for the destination %j', (destination) => {
    // The whole paragraph is compared, so neither a link element nor any remnant of the
    // destination can remain.
    expect(render(`[label](${destination})`)).toBe('<p>label</p>');
  });

  it('stops nesting link labels and emphasis twelve deep', () => {
    // Builds thirteen links inside one another, each label wrapped in emphasis, which is one link
    // more than the limit.
    const text = `${'*'.repeat(1)}${'[*'.repeat(13)}x${'*](http://a.example)'.repeat(13)}*`;
    const html = render(text);
    // The match is null when there are no links at all, so this line also fails if the renderer
    // gives up on the whole input.
    expect(html.match(/<a /g)!.length).toBeLessThanOrEqual(12);
    // Whatever is left uninterpreted must appear as text: no tag other than p, em and a may start
    // anywhere in the output.
    expect(html).not.toMatch(/<(?!\/?(p|em|a)\b)/);
  });
});
