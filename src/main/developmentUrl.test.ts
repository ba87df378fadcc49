import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_URL_LOCAL_ONLY, developmentUrl } from './developmentUrl';

describe('developmentUrl', () => {
  it.each([
    ['no setting', undefined, null],
    ['an empty setting', '  ', null],
    ['local http with a port', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173/'],
    [
      'local http with a path',
      'http://127.0.0.1:5173/index.html',
      'http://127.0.0.1:5173/index.html',
    ],
  ])('%s → %s', (_case, value, expected) => {
    expect(developmentUrl({ POS_RENDERER_URL: value })).toBe(expected);
  });

  it.each([
    ['localhost', 'http://localhost:5173'],
    ['another address', 'http://192.168.1.5:5173'],
    ['https', 'https://127.0.0.1:5173'],
    ['a user name', 'http://dev@127.0.0.1:5173'],
    ['a password', 'http://dev:secret@127.0.0.1:5173'],
    ['a host that only begins with the address', 'http://127.0.0.1.example.com'],
    ['no address at all', 'not a url'],
  ])('stops the start-up for %s', (_case, value) => {
    expect(() => developmentUrl({ POS_RENDERER_URL: value })).toThrow(DEVELOPMENT_URL_LOCAL_ONLY);
  });

  it('is never used by a packaged program', () => {
    expect(developmentUrl({ POS_RENDERER_URL: 'http://localhost:1' }, true)).toBeNull();
  });
});
