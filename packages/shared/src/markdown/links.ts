const NAMED: Record<string, string> = {
  amp: '&',
  quot: '"',
  apos: "'",
  lt: '<',
  gt: '>',
  colon: ':',
  Tab: '\t',
  NewLine: '\n',
};

const REFERENCE = /&(?:#([0-9]+)|#[xX]([0-9a-fA-F]+)|([A-Za-z][A-Za-z0-9]*));/g;

/**
 * Decodes the character references that could hide a scheme or a control character in a link
 * destination; any other reference is left as written.
 */
export function linkEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (whole, decimal?: string, hex?: string, name?: string) => {
    if (name !== undefined) return Object.hasOwn(NAMED, name) ? NAMED[name]! : whole;
    const code = decimal !== undefined ? parseInt(decimal, 10) : parseInt(hex!, 16);
    return code >= 1 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
  });
}

const QUOTES = new Set(['"', "'"]);

/** The destination without a trailing link title: cut at white space followed by a quote. */
function withoutTitle(destination: string): string {
  let spaceStart = -1;
  for (let at = 0; at < destination.length; at += 1) {
    const char = destination[at]!;
    if (/\s/.test(char)) {
      if (spaceStart < 0) spaceStart = at;
    } else {
      if (spaceStart >= 0 && QUOTES.has(char)) return destination.slice(0, spaceStart);
      spaceStart = -1;
    }
  }
  return destination;
}

/** Space, the C0 controls or DEL: a browser drops some of them silently, which can change the scheme. */
function hasControl(text: string): boolean {
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code <= 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * The normalised address of a link destination when it is an absolute http or https address,
 * else null. Character references are decoded first so that "javascript&colon;" is seen for
 * what it is.
 */
export function safeLink(destination: string): string | null {
  const trimmed = destination.trim();
  let address: string;
  if (trimmed.startsWith('<')) {
    const end = trimmed.indexOf('>');
    if (end < 0) return null;
    address = trimmed.slice(1, end);
  } else {
    address = withoutTitle(trimmed);
  }
  const decoded = linkEntities(address);
  if (decoded === '' || hasControl(decoded)) return null;
  let url: URL;
  try {
    url = new URL(decoded.replace(/\\([\\()[\]])/g, '$1'));
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
