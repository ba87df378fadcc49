/*
 * Reads the generated certificates back with `X509Certificate` from node:crypto, so a real parser
 * judges the hand-written encoding. One test checks roles, names, dates and keys, and the other
 * repeats the generation because serials are random.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeCertificates } from './certificates';

describe('makeCertificates', () => {
  it('makes a CA and a server certificate for 127.0.0.1 and localhost that it signed', () => {
    const now = new Date('2026-06-01T00:00:00.000Z');
    const made = makeCertificates(now);
    const ca = new X509Certificate(made.caCertPem);
    const server = new X509Certificate(made.certPem);
    expect(ca.ca).toBe(true);
    expect(server.ca).toBe(false);
    // `verify` checks the signature against the CA's key, while `checkIssued` compares what the
    // two certificates say about each other.
    expect(server.verify(ca.publicKey)).toBe(true);
    expect(server.checkIssued(ca)).toBe(true);
    expect(server.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(server.checkHost('localhost')).toBe('localhost');
    expect(server.checkHost('example.com')).toBeUndefined();
    // The start of validity must lie before `now`, or the certificate would not yet be valid at
    // the moment it was made.
    expect(Date.parse(server.validFrom)).toBeLessThan(now.getTime());
    expect(Date.parse(server.validTo)).toBeGreaterThan(now.getTime() + 7 * 24 * 3600_000);
    // A server could not use the certificate with a key that doesn't belong to it.
    expect(server.checkPrivateKey(createPrivateKey(made.keyPem))).toBe(true);
  });

  it('writes every random serial in a form strict parsers accept', () => {
    // One serial byte in 256 once began with a zero that DER forbids; many rounds show it stays fixed.
    for (let round = 0; round < 300; round += 1) {
      const made = makeCertificates(new Date());
      const ca = new X509Certificate(made.caCertPem);
      const server = new X509Certificate(made.certPem);
      expect(server.verify(ca.publicKey)).toBe(true);
      // Sixteen bytes with the sign bit clear and no leading zero byte.
      for (const serial of [ca.serialNumber, server.serialNumber]) {
        // 32 hex digits are 16 bytes. A first digit of 8 or more would mean the sign bit is set.
        expect(serial).toMatch(/^[1-7][0-9A-F]{31}$/);
      }
    }
  });
});
