/*
 * Builds small page, frame and window objects, hands them to the check and looks at whether it
 * throws and with which message. The check settles window, page and frame before it reads an
 * address, so the cases about addresses use a sender that already matches its window and vary only
 * the URL. Sender cases expect one message and address cases the other, which shows the step that
 * refused.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeSender } from '../host/window';
import { UNTRUSTED_ORIGIN, UNTRUSTED_SENDER, validateSender } from './validateSender';

// Stand-ins for the browser's page and frames: only what the check reads.
function frame(url: string, parent: unknown = null) {
  // A null parent is what the check demands of a top frame; passing a parent makes the frame an
  // embedded one.
  return { url: () => url, parentFrame: () => parent };
}
const PAGE_ADDRESS = 'https://terminal.posapp.invalid/index.html';
const top = frame(PAGE_ADDRESS);
const page = { mainFrame: () => top };
/**
 * Shares its top frame with `page`, so only the comparison of the page objects themselves can tell
 * the two apart.
 */
const otherPage = { mainFrame: () => top };

function windowAt(address: string, developmentOrigin: string | null = null, open = true) {
  return { page, address, developmentOrigin, isOpen: () => open } as never;
}
const sender = (from: unknown, inFrame: unknown) =>
  ({ page: from, frame: inFrame }) as BridgeSender;

describe('validateSender', () => {
  it.each([
    ['its own address', PAGE_ADDRESS],
    ['a fragment the page moved to', `${PAGE_ADDRESS}#receipts`],
    ['a history entry with a query', `${PAGE_ADDRESS}?tab=2#x`],
  ])('accepts the window’s own page in its top frame at %s', (_case, address) => {
    // One frame object must serve as both the sender's frame and the page's main frame: they are
    // compared by identity, so a second frame with the same URL would be refused.
    const shown = frame(address);
    const view = { mainFrame: () => shown };
    const window = {
      page: view,
      address: PAGE_ADDRESS,
      developmentOrigin: null,
      isOpen: () => true,
    };
    expect(() => validateSender(sender(view, shown), window as never)).not.toThrow();
  });

  // The embedded frame carries the window's exact address and is still refused, because it is not
  // the page's main frame.
  it.each([
    ['no window', sender(page, top), null, UNTRUSTED_SENDER],
    ['a closed window', sender(page, top), windowAt(PAGE_ADDRESS, null, false), UNTRUSTED_SENDER],
    ['another page', sender(otherPage, top), windowAt(PAGE_ADDRESS), UNTRUSTED_SENDER],
    [
      'an embedded frame',
      sender(page, frame(PAGE_ADDRESS, top)),
      windowAt(PAGE_ADDRESS),
      UNTRUSTED_SENDER,
    ],
  ])('refuses %s as the sender', (_case, from, window, message) => {
    expect(() => validateSender(from, window)).toThrow(message);
  });

  // Origin and path are compared whole, so a host that merely begins with the right name fails.
  // The data address and the blank page have the opaque origin 'null', which counts as no document
  // at all.
  it.each([
    ['another path', 'https://terminal.posapp.invalid/other.html'],
    ['the same path at another origin', 'https://terminal.posapp.invalid.evil.example/index.html'],
    ['the same path in a data address', `data:text/html,${PAGE_ADDRESS}`],
    ['another origin', 'https://evil.example/index.html'],
    ['a blank page', 'about:blank'],
  ])('refuses %s as the origin', (_case, address) => {
    const shown = frame(address);
    const view = { mainFrame: () => shown };
    const window = {
      page: view,
      address: PAGE_ADDRESS,
      developmentOrigin: null,
      isOpen: () => true,
    };
    expect(() => validateSender(sender(view, shown), window as never)).toThrow(UNTRUSTED_ORIGIN);
  });

  // With a development origin set, the path no longer matters: /deep/page passes on port 5173,
  // while 5174 is another origin.
  it.each([
    ['any page of the development server', 'http://127.0.0.1:5173/deep/page', true],
    ['another port', 'http://127.0.0.1:5174/', false],
  ])('in development accepts only the server’s origin: %s', (_case, address, accepted) => {
    const shown = frame(address);
    const view = { mainFrame: () => shown };
    const window = {
      page: view,
      address: 'http://127.0.0.1:5173/',
      developmentOrigin: 'http://127.0.0.1:5173',
      isOpen: () => true,
    };
    const check = () => validateSender(sender(view, shown), window as never);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(UNTRUSTED_ORIGIN);
  });
});
