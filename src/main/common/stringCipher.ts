/** The operating system's per-user string encryption, supplied by the host when available. */
export interface StringCipher {
  /** The sealed text as base64. */
  encrypt(text: string): string;
  /** Fails on data that was not sealed with this counter's key. */
  decrypt(data: string): string;
}
