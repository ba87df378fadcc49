// Standard base64 with plain typed arrays, so the same code runs in the browser and in Node.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGITS = new Int16Array(128).fill(-1);
for (let index = 0; index < ALPHABET.length; index += 1) DIGITS[ALPHABET.charCodeAt(index)] = index;

/** Standard padded base64 of the bytes, without line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  const whole = bytes.length - (bytes.length % 3);
  for (let index = 0; index < whole; index += 3) {
    const triple = (bytes[index]! << 16) | (bytes[index + 1]! << 8) | bytes[index + 2]!;
    chunk +=
      ALPHABET[triple >> 18]! +
      ALPHABET[(triple >> 12) & 63]! +
      ALPHABET[(triple >> 6) & 63]! +
      ALPHABET[triple & 63]!;
    // Joining bounded chunks keeps the rope shallow for half-megabyte images.
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  const rest = bytes.length - whole;
  if (rest === 1) {
    const first = bytes[whole]!;
    chunk += ALPHABET[first >> 2]! + ALPHABET[(first & 3) << 4]! + '==';
  } else if (rest === 2) {
    const pair = (bytes[whole]! << 8) | bytes[whole + 1]!;
    chunk +=
      ALPHABET[pair >> 10]! + ALPHABET[(pair >> 4) & 63]! + ALPHABET[(pair & 15) << 2]! + '=';
  }
  parts.push(chunk);
  return parts.join('');
}

/**
 * The bytes of a padded base64 text, or null when the text is not a whole number of four-character
 * groups of the standard alphabet with at most two "=" at its very end. Padding bits are not
 * looked at here; canonical form is a separate question.
 */
export function decodeBase64(text: string): Uint8Array | null {
  if (text.length === 0 || text.length % 4 !== 0) return null;
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const digits = text.length - padding;
  if (digits === 0) return null;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  let buffer = 0;
  let bits = 0;
  for (let index = 0; index < digits; index += 1) {
    const code = text.charCodeAt(index);
    const digit = code < 128 ? DIGITS[code]! : -1;
    if (digit < 0) return null;
    buffer = ((buffer << 6) | digit) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out] = (buffer >> bits) & 0xff;
      out += 1;
    }
  }
  return bytes;
}
