// Session tokens are sealed with a random key that only the operating system's credential
// store holds; without such a store the counter keeps sessions in memory only.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { Entry } from '@napi-rs/keyring';
import { LEGACY_RUNTIME_NAME } from '../common/identity';
import type { StringCipher } from '../common/stringCipher';

export type { StringCipher };

const KEY_ACCOUNT = 'session-key';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export function aesCipher(key: Buffer): StringCipher {
  if (key.length !== 32) throw new Error('The session key must be 256 bits.');
  return {
    encrypt(text) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
    },
    decrypt(data) {
      const bytes = Buffer.from(data, 'base64');
      if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('Sealed text is damaged.');
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([
        decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    },
  };
}

/** The part of a credential-store entry used here; replaced in tests. */
export interface SecretEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
}

function systemEntry(): SecretEntry {
  // On Linux only the Secret Service keeps secrets across restarts; the kernel keyring that
  // the library would fall back to forgets them, so it counts as no store at all.
  return new Entry(LEGACY_RUNTIME_NAME, KEY_ACCOUNT, { linux: { store: 'secret-service' } });
}

/** The counter's cipher, or null when no credential store answers. */
export function createStringCipher(entry: () => SecretEntry = systemEntry): StringCipher | null {
  try {
    const store = entry();
    let stored = store.getPassword();
    if (stored === null || Buffer.from(stored, 'base64').length !== 32) {
      stored = randomBytes(32).toString('base64');
      store.setPassword(stored);
      // Only a key that reads back the same can open tomorrow what is sealed today.
      if (store.getPassword() !== stored) return null;
    }
    return aesCipher(Buffer.from(stored, 'base64'));
  } catch {
    return null;
  }
}
