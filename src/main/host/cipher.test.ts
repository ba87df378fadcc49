/*
 * Checks sealing text with AES-256-GCM and keeping its key in a credential store, with an
 * in-memory entry in place of the system's. The first suite seals and opens under one random key,
 * then hands the opener data it must refuse. The second calls the factory twice over one entry to
 * play a restart, then over stores that throw or forget.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { aesCipher, createStringCipher, type SecretEntry } from './cipher';

class MemoryEntry implements SecretEntry {
  value: string | null = null;
  writes = 0;
  getPassword() {
    return this.value;
  }
  setPassword(password: string) {
    this.writes += 1;
    this.value = password;
  }
}

describe('aesCipher', () => {
  const cipher = aesCipher(randomBytes(32));

  it.each([
    ['an English session', '{"access_token":"abc"}'],
    ['Burmese text', 'ဝေလမော်'],
    ['empty text', ''],
  ])('opens what it sealed: %s', (_case, text) => {
    const sealed = cipher.encrypt(text);
    // Every string contains the empty text, so that case looks for a NUL character instead, which
    // base64 cannot hold.
    expect(sealed).not.toContain(text || '\0');
    expect(cipher.decrypt(sealed)).toBe(text);
  });

  it('seals the same text differently each time', () => {
    expect(cipher.encrypt('token')).not.toBe(cipher.encrypt('token'));
  });

  it.each([
    ['another key', () => aesCipher(randomBytes(32)).encrypt('token')],
    [
      'a changed byte',
      () => {
        const bytes = Buffer.from(cipher.encrypt('token'), 'base64');
        // The sealed bytes are 12 of IV, 16 of tag and 5 of text, so this flips one bit of the
        // ciphertext and the tag no longer matches.
        bytes[bytes.length - 1]! ^= 1;
        return bytes.toString('base64');
      },
    ],
    ['a cut-off text', () => 'AAAA'],
  ])('refuses data sealed with %s', (_case, sealed) => {
    expect(() => cipher.decrypt(sealed())).toThrow();
  });
});

describe('createStringCipher', () => {
  it('makes a key once and opens the same data after a restart', () => {
    const entry = new MemoryEntry();
    const first = createStringCipher(() => entry)!;
    const sealed = first.encrypt('session');
    const second = createStringCipher(() => entry)!;
    expect(second.decrypt(sealed)).toBe('session');
    expect(entry.writes).toBe(1);
  });

  it.each([
    [
      'no credential store answers',
      () => {
        throw new Error('Platform failure: no Secret Service');
      },
    ],
    [
      'the store forgets what it was given',
      () => ({ getPassword: () => null, setPassword: () => undefined }),
    ],
  ])('is unavailable when %s', (_case, entry) => {
    expect(createStringCipher(entry as () => SecretEntry)).toBeNull();
  });
});
