/*
 * Builds DER from the inside out: small helpers wrap bytes in a tag and a length, and
 * `certificate` nests their results into a body, signs it and wraps both. `makeCertificates` does
 * this twice with the same CA key, once for the CA itself and once for the server. The CA's
 * private key is not returned, so callers can't issue further certificates under it.
 */
import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';

/**
 * A throw-away certificate authority and a server certificate for 127.0.0.1 and
 * localhost, made in memory at start. node:crypto makes and signs with keys but
 * cannot write X.509, so the few DER structures a certificate needs are written
 * here; P-256 keys keep start-up to a few milliseconds.
 */
export interface LocalCertificates {
  caCertPem: string;
  certPem: string;
  keyPem: string;
}

export function makeCertificates(now: Date): LocalCertificates {
  const ca = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const server = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  // Starting an hour early lets a client whose clock runs slightly behind accept the certificate.
  const notBefore = new Date(now.getTime() - 60 * 60 * 1000);
  const notAfter = new Date(now.getTime() + 30 * 24 * 60 * 60 * 1000);
  // Also the issuer name of the server certificate. The two must match for the chain to be found.
  const caName = distinguishedName('DRAL POS local cloud CA');
  // Self-signed: issuer and subject are the same, and the signing key belongs to the public key
  // inside.
  const caCert = certificate({
    issuer: caName,
    subject: caName,
    publicKey: ca.publicKey,
    signingKey: ca.privateKey,
    notBefore,
    notAfter,
    extensions: [
      extension(OID.basicConstraints, true, sequence(bool(true))),
      extension(OID.keyUsage, true, bitString(Buffer.from([0x06]), 1)), // keyCertSign, cRLSign
      extension(OID.subjectKeyIdentifier, false, octets(keyIdentifier(ca.publicKey))),
    ],
  });
  // The server's name and public key under the CA's issuer name and signature. The empty
  // basicConstraints sequence means "not a CA", since DER leaves out default values. In the
  // alternative names, 0x87 marks an IP address as four raw bytes and 0x82 a DNS name.
  const serverCert = certificate({
    issuer: caName,
    subject: distinguishedName('127.0.0.1'),
    publicKey: server.publicKey,
    signingKey: ca.privateKey,
    notBefore,
    notAfter,
    extensions: [
      extension(OID.basicConstraints, true, sequence()),
      extension(OID.keyUsage, true, bitString(Buffer.from([0x80]), 7)), // digitalSignature
      extension(OID.extKeyUsage, false, sequence(oid(OID.serverAuth))),
      extension(
        OID.subjectAltName,
        false,
        sequence(
          tagged(0x87, Buffer.from([127, 0, 0, 1])),
          tagged(0x82, Buffer.from('localhost', 'ascii')),
        ),
      ),
      extension(
        OID.authorityKeyIdentifier,
        false,
        sequence(tagged(0x80, keyIdentifier(ca.publicKey))),
      ),
    ],
  });
  const keyPem = server.privateKey.export({ format: 'pem', type: 'pkcs8' }) as string;
  return { caCertPem: pem('CERTIFICATE', caCert), certPem: pem('CERTIFICATE', serverCert), keyPem };
}

const OID = {
  ecdsaWithSha256: '1.2.840.10045.4.3.2',
  commonName: '2.5.4.3',
  organization: '2.5.4.10',
  basicConstraints: '2.5.29.19',
  keyUsage: '2.5.29.15',
  extKeyUsage: '2.5.29.37',
  serverAuth: '1.3.6.1.5.5.7.3.1',
  subjectAltName: '2.5.29.17',
  subjectKeyIdentifier: '2.5.29.14',
  authorityKeyIdentifier: '2.5.29.35',
} as const;

interface CertificateParts {
  issuer: Buffer;
  subject: Buffer;
  publicKey: KeyObject;
  signingKey: KeyObject;
  notBefore: Date;
  notAfter: Date;
  extensions: Buffer[];
}

function certificate(parts: CertificateParts): Buffer {
  // Appears inside the signed body and again beside the signature, and X.509 requires the two to
  // be equal.
  const algorithm = sequence(oid(OID.ecdsaWithSha256));
  // A serial is a positive integer in its shortest form: a first byte of 0x40..0x7f
  // keeps the sign bit clear and needs no leading zero.
  const serial = randomBytes(16);
  // 0x00 becomes 0x40 and 0xff becomes 0x7f, which leaves 126 random bits.
  serial[0] = ((serial[0] ?? 0) & 0x3f) | 0x40;
  // X.509 fixes the order of these fields. The exported public key is already a complete DER
  // structure, so it goes in without a wrapper.
  const tbs = sequence(
    tagged(0xa0, integer(Buffer.from([2]))), // version 3
    integer(serial),
    algorithm,
    parts.issuer,
    sequence(time(parts.notBefore), time(parts.notAfter)),
    parts.subject,
    parts.publicKey.export({ format: 'der', type: 'spki' }),
    tagged(0xa3, sequence(...parts.extensions)),
  );
  // The signature covers the exact bytes of `tbs`, so the same buffer must go into the result.
  const signature = sign('sha256', tbs, { key: parts.signingKey, dsaEncoding: 'der' });
  return sequence(tbs, algorithm, bitString(signature, 0));
}

function distinguishedName(commonName: string): Buffer {
  return sequence(
    set(sequence(oid(OID.organization), utf8('DRAL POS development'))),
    set(sequence(oid(OID.commonName), utf8(commonName))),
  );
}

function extension(id: string, critical: boolean, value: Buffer): Buffer {
  // The critical flag defaults to false, and DER omits defaults, so it is written only when true.
  return critical ? sequence(oid(id), bool(true), octets(value)) : sequence(oid(id), octets(value));
}

function keyIdentifier(key: KeyObject): Buffer {
  // Serves as a label, not as protection. Both certificates get it from the CA's key, so the
  // server's authority identifier equals the CA's subject identifier.
  return createHash('sha1')
    .update(key.export({ format: 'der', type: 'spki' }))
    .digest();
}

function time(at: Date): Buffer {
  const iso = at.toISOString();
  // Two-digit year through seconds, in UTC: 2026-05-31T23:00:00.000Z becomes 260531230000Z.
  const compact =
    iso.slice(2, 4) +
    iso.slice(5, 7) +
    iso.slice(8, 10) +
    iso.slice(11, 13) +
    iso.slice(14, 16) +
    iso.slice(17, 19) +
    'Z';
  return tagged(0x17, Buffer.from(compact, 'ascii')); // UTCTime, fine until 2049
}

function length(size: number): Buffer {
  // Sizes up to 127 fit in one byte. Larger ones need a count of length bytes first: 300 becomes
  // 0x82 0x01 0x2c.
  if (size < 0x80) return Buffer.from([size]);
  const bytes: number[] = [];
  for (let rest = size; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function tagged(tag: number, content: Buffer): Buffer {
  return Buffer.concat([Buffer.from([tag]), length(content.length), content]);
}

function sequence(...items: Buffer[]): Buffer {
  return tagged(0x30, Buffer.concat(items));
}

function set(...items: Buffer[]): Buffer {
  return tagged(0x31, Buffer.concat(items));
}

function integer(bytes: Buffer): Buffer {
  // Adds no padding, so the caller must pass the shortest form with the sign bit clear, or the
  // number would read as negative.
  return tagged(0x02, bytes);
}

function bool(value: boolean): Buffer {
  // DER allows only 0xff for true.
  return tagged(0x01, Buffer.from([value ? 0xff : 0]));
}

function octets(content: Buffer): Buffer {
  return tagged(0x04, content);
}

function utf8(text: string): Buffer {
  return tagged(0x0c, Buffer.from(text, 'utf8'));
}

function bitString(content: Buffer, unusedBits: number): Buffer {
  // The leading byte says how many low bits of the last byte to ignore. Content 0x80 with 7 unused
  // bits is a single set bit.
  return tagged(0x03, Buffer.concat([Buffer.from([unusedBits]), content]));
}

function oid(dotted: string): Buffer {
  const parts = dotted.split('.').map(Number);
  // The first two numbers share one byte: 2.5 gives 2 * 40 + 5 = 85.
  const bytes: number[] = [(parts[0] ?? 0) * 40 + (parts[1] ?? 0)];
  for (const part of parts.slice(2)) {
    // Later numbers are split into groups of 7 bits, with the high bit set on all but the last:
    // 840 becomes 0x86 0x48.
    const groups: number[] = [part & 0x7f];
    for (let rest = part >>> 7; rest > 0; rest >>>= 7) groups.unshift((rest & 0x7f) | 0x80);
    bytes.push(...groups);
  }
  return tagged(0x06, Buffer.from(bytes));
}

function pem(label: string, der: Buffer): string {
  // PEM breaks its base64 text into lines of 64 characters. `match` returns null for empty input,
  // hence the fallback.
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}
