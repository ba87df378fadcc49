/*
 * Makes and checks three-part HS256 tokens without keeping any state. Signing encodes a header and
 * the claims as base64url JSON and appends an HMAC of those two parts; checking recomputes that
 * HMAC from the received text, then looks at the claims. The caller supplies both secret and time,
 * so expiry follows whatever clock it passes.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface AccessClaims {
  aud: string;
  exp: number;
  iat: number;
  iss: string;
  sub: string;
  email: string;
  phone: string;
  role: string;
  aal: string;
  amr: { method: string; timestamp: number }[];
  session_id: string;
  is_anonymous: boolean;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
}

function encode(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

export function signJwt(claims: object, secret: Buffer): string {
  const head = encode({ alg: 'HS256', typ: 'JWT' });
  const body = encode(claims);
  const signature = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${signature}`;
}

export type JwtCheck =
  { ok: true; claims: AccessClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/** Checks an HS256 token made by `signJwt` with the same secret; `nowSeconds` is the cloud's clock. */
export function verifyJwt(token: string, secret: Buffer, nowSeconds: number): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [head, body, signature] = parts as [string, string, string];
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!isRecord(header) || header.alg !== 'HS256' || !isRecord(claims)) {
    return { ok: false, reason: 'malformed' };
  }
  // The HMAC covers the parts exactly as received; serialising the parsed claims again could
  // change key order or spacing and break a good signature.
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature' };
  }
  if (typeof claims.exp !== 'number' || typeof claims.sub !== 'string') {
    return { ok: false, reason: 'malformed' };
  }
  // The expiry second itself is already too late: exp 1000 passes at 999 and fails at 1000. Coming
  // after the signature check, 'expired' implies a correctly signed token.
  if (claims.exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, claims: claims as unknown as AccessClaims };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof also gives 'object' for null and arrays, hence the two exclusions.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
