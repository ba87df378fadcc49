/*
 * Pins down which cloud settings are accepted, which error code a refusal carries, and how a
 * request gets its time limit. Table rows run through validateConfiguration, with codeOf turning a
 * thrown error into text so that accepted and refused inputs fit one table. The timeoutFetch cases
 * put a stub in place of the network and watch the signal that reaches it.
 */
import { describe, expect, it } from 'vitest';
import { timeoutFetch, validateConfiguration } from './configuration';

const KEY = 'sb_publishable_0123456789abcdef';

/**
 * The signature is plain text, which is enough because validation reads the middle part alone and
 * looks at its role.
 */
function legacyKey(payload: unknown): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.signature-not-checked`;
}

/**
 * An error without a code answers its message, so an unexpected failure shows in the comparison
 * instead of passing as a refusal.
 */
function codeOf(run: () => unknown): string {
  try {
    run();
  } catch (failure) {
    return (failure as { code?: string }).code ?? (failure as Error).message;
  }
  return 'accepted';
}

describe('validateConfiguration', () => {
  it.each([
    ['https://abc.supabase.co', 'https://abc.supabase.co'],
    ['https://abc.supabase.co/', 'https://abc.supabase.co'],
    ['  https://abc.supabase.co:8443/  ', 'https://abc.supabase.co:8443'],
    ['https://abc.supabase.co:443', 'https://abc.supabase.co'],
  ])('stores %j as its origin', (url, origin) => {
    // The key is padded to show trimming; the origin drops port 443, the https default, but keeps
    // 8443.
    expect(validateConfiguration({ url, publishableKey: `  ${KEY}\n` })).toEqual({
      url: origin,
      publishableKey: KEY,
    });
  });

  it.each([
    ['http://abc.supabase.co'],
    ['https://abc.supabase.co/rest'],
    ['https://abc.supabase.co/?x=1'],
    ['https://abc.supabase.co/?'],
    ['https://abc.supabase.co/#top'],
    ['https://user:pw@abc.supabase.co'],
    ['abc.supabase.co'],
  ])('refuses the address %j', (url) => {
    // The "/?" row parses to an empty search, so the look at the typed text is what catches it;
    // the last row has no scheme and already fails in the URL constructor.
    expect(codeOf(() => validateConfiguration({ url, publishableKey: KEY }))).toBe('config-url');
  });

  it.each([
    [null, 'config-missing'],
    [[], 'config-missing'],
    [{ url: 'https://a.b' }, 'config-missing'],
    [{ url: 1, publishableKey: KEY }, 'config-missing'],
  ])('refuses %j as missing', (value, code) => {
    expect(codeOf(() => validateConfiguration(value))).toBe(code);
  });

  it.each([
    ['a secret key', 'sb_secret_0123456789abcdefghij', 'config-key-forbidden'],
    ['a short text without the prefix', 'short', 'config-key-forbidden'],
    ['a service-role token', legacyKey({ role: 'service_role' }), 'config-key-forbidden'],
    ['a token whose payload is no JSON', 'aaa.bm90IGpzb24.sig', 'config-key-forbidden'],
    ['a prefixed key of 19 characters', 'sb_publishable_abcd', 'config-key-invalid'],
    [
      'a prefixed key of 4,097 characters',
      `sb_publishable_${'x'.repeat(4082)}`,
      'config-key-invalid',
    ],
    ['a prefixed key of 4,096 characters', `sb_publishable_${'x'.repeat(4081)}`, 'accepted'],
    ['a prefixed key of 20 characters', 'sb_publishable_abcde', 'accepted'],
    ['an anon token', legacyKey({ role: 'anon', iss: 'supabase' }), 'accepted'],
  ])('judges %s', (_name, publishableKey, code) => {
    // The kind of key is judged before its length, so "short" is forbidden, not invalid. The
    // prefix has 15 characters: 4 more make 19, one under the minimum, and 4,082 more make 4,097,
    // one over the maximum.
    expect(
      codeOf(() => validateConfiguration({ url: 'https://abc.supabase.co', publishableKey })),
    ).toBe(code);
  });
});

describe('timeoutFetch', () => {
  it('adds its own cancellation only when the caller brought none', async () => {
    const seen: (AbortSignal | null | undefined)[] = [];
    const base = (async (_input: unknown, init?: RequestInit) => {
      seen.push(init?.signal);
      return new Response('{}');
    }) as typeof fetch;
    const wrapped = timeoutFetch(base, 50);
    const own = new AbortController().signal;
    await wrapped('https://example.invalid/a', { signal: own });
    await wrapped('https://example.invalid/b');
    expect(seen[0]).toBe(own);
    expect(seen[1]).toBeInstanceOf(AbortSignal);
    expect(seen[1]).not.toBe(own);
  });

  it('cancels a request that outlives the limit', async () => {
    // Settles through its signal alone: without the limit added by the wrapper this promise would
    // stay pending and the test would hang until the runner gave up.
    const hanging = ((_input: unknown, init?: RequestInit) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      })) as typeof fetch;
    await expect(timeoutFetch(hanging, 20)('https://example.invalid/')).rejects.toMatchObject({
      name: 'TimeoutError',
    });
  });
});
