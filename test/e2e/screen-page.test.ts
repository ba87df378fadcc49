/*
 * Parses the renderer's index.html as plain text, without a browser, and checks the markup that
 * must be right before any script runs. The tree is flattened once into a list of elements, which
 * both tests then filter by tag and attribute.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parse, type DefaultTreeAdapterMap } from 'parse5';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

/**
 * Lists the node itself, then its descendants in document order. Text nodes and the document add
 * no entry of their own.
 */
function elements(node: Node): Element[] {
  const own = 'tagName' in node ? [node] : [];
  const children = 'childNodes' in node ? node.childNodes : [];
  return [...own, ...children.flatMap(elements)];
}

const attribute = (element: Element, name: string) =>
  element.attrs.find((entry) => entry.name === name)?.value;

describe('the counter page', () => {
  const all = elements(
    parse(readFileSync(new URL('../../src/renderer/index.html', import.meta.url), 'utf8')),
  );
  const named = (tag: string) => all.filter((element) => element.tagName === tag);

  it('is Burmese, untranslated and titled DRAL POS', () => {
    const html = named('html')[0]!;
    expect(attribute(html, 'lang')).toBe('my');
    expect(attribute(html, 'translate')).toBe('no');
    const meta = named('meta').find((element) => attribute(element, 'name') === 'google');
    expect(meta && attribute(meta, 'content')).toBe('notranslate');
    // Comparing the whole list also fails on a second title.
    expect(
      named('title').map((title) =>
        title.childNodes.map((text) => ('value' in text ? text.value : '')).join(''),
      ),
    ).toEqual(['DRAL POS']);
  });

  it('loads one module script and one style sheet of its own, into the root element', () => {
    const scripts = named('script');
    expect(scripts).toHaveLength(1);
    expect(attribute(scripts[0]!, 'type')).toBe('module');
    const sheets = named('link').filter((link) => attribute(link, 'rel') === 'stylesheet');
    expect(sheets).toHaveLength(1);
    // A missing attribute gives undefined, which fails the match as well as an absolute path
    // would.
    for (const source of [attribute(scripts[0]!, 'src'), attribute(sheets[0]!, 'href')]) {
      expect(source).toMatch(/^\.\//);
    }
    expect(all.filter((element) => attribute(element, 'id') === 'root')).toHaveLength(1);
  });
});
