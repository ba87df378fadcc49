import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { CloudClock } from './clock';
import { HttpFailure } from './http';
import { signJwt, verifyJwt } from './jwt';
import type { AccessClaims } from './jwt';
import type { Account } from './accounts';
import type { CloudState } from './state';

export interface Session {
  id: string;
  userId: string;
  createdAt: number;
  ended: boolean;
  /** The session's refresh token that has not been used yet. */
  refreshToken: string;
}

interface RefreshToken {
  sessionId: string;
  /** The token this one replaced, or null for the sign-in's first. */
  parent: string | null;
  /** When it was used for a renewal (cloud clock), or null while unused. */
  usedAt: number | null;
}

export interface AuthSettings {
  accessTokenSeconds: number;
  /** How long a used refresh token may be presented again (refresh_token_reuse_interval). */
  refreshTokenReuseSeconds: number;
  /**
   * Attempts allowed per client address within the window. Successful sign-ins count too.
   */
  signInLimit: number;
  signInWindowMs: number;
}

export interface Authenticated {
  account: Account;
  claims: AccessClaims;
  session: Session;
}

/** Why an access token was refused; the REST layer and the auth service word it differently. */
export type TokenRefusal = 'missing' | 'malformed' | 'signature' | 'expired' | 'session' | 'user';

/**
 * Password sign-in, sessions and refresh-token rotation as Supabase's auth server runs them.
 * Each renewal answers a new refresh token. A used token presented again is answered with
 * the session's current one when it is the token that current one replaced (its answer was
 * lost) or when it was used within the reuse interval (renewals that crossed); any other
 * reuse ends the whole session, since only a copied token is replayed that late.
 */
export class AuthService {
  readonly secret = randomBytes(32);
  readonly sessions = new Map<string, Session>();
  private readonly refreshTokens = new Map<string, RefreshToken>();
  private readonly signInAttempts = new Map<string, number[]>();
  /** Account id, or "*" for everyone → how many renewals are still refused. */
  readonly refusedRenewals = new Map<string, number>();
  settings: AuthSettings = {
    accessTokenSeconds: 3600,
    refreshTokenReuseSeconds: 10,
    signInLimit: 30,
    signInWindowMs: 5 * 60_000,
  };

  constructor(
    private readonly state: CloudState,
    private readonly clock: CloudClock,
    private readonly issuer: string,
  ) {}

  signInWithPassword(body: unknown, clientAddress: string): object {
    this.countSignIn(clientAddress);
    const fields = isRecord(body) ? body : {};
    const email = typeof fields.email === 'string' ? fields.email : '';
    const password = typeof fields.password === 'string' ? fields.password : '';
    if (email.trim() === '') {
      throw new HttpFailure({
        status: 400,
        code: 'validation_failed',
        message: 'missing email or phone',
      });
    }
    const account = this.state.accounts.byEmail(email);
    if (!account || !samePassword(account.password, password)) {
      throw new HttpFailure({
        status: 400,
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      });
    }
    const session: Session = {
      id: randomUUID(),
      userId: account.id,
      createdAt: this.clock.nowMs(),
      ended: false,
      refreshToken: '',
    };
    this.sessions.set(session.id, session);
    this.rotate(session, null);
    return this.sessionAnswer(account, session);
  }

  refresh(body: unknown): object {
    const token =
      isRecord(body) && typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (token === '') {
      throw new HttpFailure({
        status: 400,
        code: 'validation_failed',
        message: 'Refresh token is required',
      });
    }
    const entry = this.refreshTokens.get(token);
    const session = entry ? this.sessions.get(entry.sessionId) : undefined;
    if (!entry || !session || session.ended) throw notFound();
    const account = this.state.accounts.get(session.userId);
    if (!account) throw notFound();
    if (entry.usedAt !== null && !this.reusable(token, entry, session)) {
      session.ended = true;
      throw new HttpFailure({
        status: 400,
        code: 'refresh_token_already_used',
        message: 'Invalid Refresh Token: Already Used',
      });
    }
    if (this.takeRefusal(account.id)) throw notFound();
    if (entry.usedAt === null) {
      entry.usedAt = this.clock.nowMs();
      this.rotate(session, token);
    }
    return this.sessionAnswer(account, session);
  }

  /** A used token answers the current session when its answer may simply have been lost. */
  private reusable(token: string, entry: RefreshToken, session: Session): boolean {
    if (this.refreshTokens.get(session.refreshToken)?.parent === token) return true;
    const reuseUntil = (entry.usedAt ?? 0) + this.settings.refreshTokenReuseSeconds * 1000;
    return this.clock.nowMs() <= reuseUntil;
  }

  private rotate(session: Session, parent: string | null): void {
    const refreshToken = randomBytes(24).toString('base64url');
    this.refreshTokens.set(refreshToken, { sessionId: session.id, parent, usedAt: null });
    session.refreshToken = refreshToken;
  }

  user(token: string | null): object {
    const result = this.authenticate(token);
    if (!result.ok) throw tokenRefused(result.reason);
    return this.userObject(result.value.account);
  }

  /** Ends the token's session (local), every session of the account (global) or the others. */
  logout(token: string | null, scope: string): void {
    // Logging out needs a working access token. One whose session has already ended is refused
    // with 403.
    const result = this.authenticate(token);
    if (!result.ok) throw tokenRefused(result.reason);
    if (!['local', 'global', 'others'].includes(scope)) {
      throw new HttpFailure({
        status: 400,
        code: 'validation_failed',
        message: 'Unsupported logout scope',
      });
    }
    const own = result.value.session;
    // Say an account has sessions A and B and the token belongs to A. Scope local ends A, others
    // ends B and global ends both.
    for (const session of this.sessions.values()) {
      if (session.userId !== own.userId) continue;
      if (scope === 'local' && session.id !== own.id) continue;
      if (scope === 'others' && session.id === own.id) continue;
      session.ended = true;
    }
  }

  /**
   * The claims of a signed access token that has not expired, as the REST interface checks
   * it: an ended session's token passes until its expiry, as the database never asks auth.
   */
  verifyAccessToken(
    token: string | null,
  ): { ok: true; claims: AccessClaims } | { ok: false; reason: TokenRefusal } {
    if (!token) return { ok: false, reason: 'missing' };
    const nowSeconds = Math.floor(this.clock.nowMs() / 1000);
    return verifyJwt(token, this.secret, nowSeconds);
  }

  /** An access token whose session and account are still live, as auth itself checks it. */
  authenticate(
    token: string | null,
  ): { ok: true; value: Authenticated } | { ok: false; reason: TokenRefusal } {
    const check = this.verifyAccessToken(token);
    if (!check.ok) return check;
    const session = this.sessions.get(check.claims.session_id);
    if (!session || session.ended) {
      return { ok: false, reason: 'session' };
    }
    const account = this.state.accounts.get(check.claims.sub);
    if (!account) return { ok: false, reason: 'user' };
    return { ok: true, value: { account, claims: check.claims, session } };
  }

  /**
   * Ends sessions of one account (or all), as an administrator's sign-out does: their refresh
   * tokens and the auth endpoints refuse them at once; their access tokens still pass the REST
   * interface until they expire.
   */
  endSessions(userId?: string): number {
    // Counts only sessions that were still open. With two open and one already ended the result is
    // 2, and calling again gives 0.
    let ended = 0;
    for (const session of this.sessions.values()) {
      if (session.ended || (userId !== undefined && session.userId !== userId)) continue;
      session.ended = true;
      ended += 1;
    }
    return ended;
  }

  refuseRenewals(userId: string | '*', times: number): void {
    // Replaces the earlier count instead of adding to it. A count of 0 refuses nothing.
    this.refusedRenewals.set(userId, times);
  }

  activeSessions(userId?: string): Session[] {
    // The array is new, but its items are the live session objects.
    return [...this.sessions.values()].filter(
      (s) => !s.ended && (userId === undefined || s.userId === userId),
    );
  }

  userObject(account: Account): object {
    // The account is read at the time of the call, so a changed e-mail shows up in the next
    // answer, even for an old session.
    const created = account.createdAt;
    return {
      id: account.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: account.email,
      email_confirmed_at: created,
      phone: '',
      confirmed_at: created,
      last_sign_in_at: this.clock.now().toISOString(),
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
      identities: [],
      created_at: created,
      updated_at: created,
      is_anonymous: false,
    };
  }

  private sessionAnswer(account: Account, session: Session): object {
    const issuedAt = Math.floor(this.clock.nowMs() / 1000);
    const expiresAt = issuedAt + this.settings.accessTokenSeconds;
    const claims: AccessClaims = {
      aud: 'authenticated',
      exp: expiresAt,
      iat: issuedAt,
      iss: this.issuer,
      sub: account.id,
      email: account.email,
      phone: '',
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: Math.floor(session.createdAt / 1000) }],
      session_id: session.id,
      is_anonymous: false,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
    };
    return {
      access_token: signJwt(claims, this.secret),
      token_type: 'bearer',
      expires_in: this.settings.accessTokenSeconds,
      expires_at: expiresAt,
      refresh_token: session.refreshToken,
      user: this.userObject(account),
    };
  }

  private countSignIn(clientAddress: string): void {
    const now = this.clock.nowMs();
    // A sliding window: an attempt exactly `signInWindowMs` old no longer counts.
    const recent = (this.signInAttempts.get(clientAddress) ?? []).filter(
      (at) => now - at < this.settings.signInWindowMs,
    );
    // With a limit of 30, the 31st attempt in the window is refused. Refused attempts aren't
    // recorded, so repeated tries don't lengthen the wait.
    if (recent.length >= this.settings.signInLimit) {
      this.signInAttempts.set(clientAddress, recent);
      throw new HttpFailure({
        status: 429,
        code: 'over_request_rate_limit',
        message: 'Request rate limit reached',
      });
    }
    recent.push(now);
    this.signInAttempts.set(clientAddress, recent);
  }

  resetSignInLimit(): void {
    this.signInAttempts.clear();
  }

  private takeRefusal(userId: string): boolean {
    // The account's own count is used up before the shared "*" one, and a renewal takes from only
    // one of them. With 1 on the account and 1 on "*", two renewals in a row are refused.
    for (const key of [userId, '*']) {
      const left = this.refusedRenewals.get(key);
      if (left === undefined || left <= 0) continue;
      // The last refusal removes the entry, so no zero counts are left behind.
      if (left === 1) this.refusedRenewals.delete(key);
      else this.refusedRenewals.set(key, left - 1);
      return true;
    }
    return false;
  }
}

/** How the auth service words a refused access token. */
function tokenRefused(reason: TokenRefusal): HttpFailure {
  switch (reason) {
    case 'missing':
      return new HttpFailure({
        status: 401,
        code: 'no_authorization',
        message: 'This endpoint requires a valid Bearer token',
      });
    case 'session':
      // The client reads this code as "the session is gone" and forgets it.
      return new HttpFailure({
        status: 403,
        code: 'session_not_found',
        message: 'Session from session_id claim in JWT does not exist',
      });
    case 'user':
      return new HttpFailure({
        status: 403,
        code: 'user_not_found',
        message: 'User from sub claim in JWT does not exist',
      });
    case 'expired':
      return new HttpFailure({
        status: 403,
        code: 'bad_jwt',
        message:
          'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
      });
    // Covers both malformed tokens and wrong signatures, which get the same wording.
    default:
      return new HttpFailure({
        status: 403,
        code: 'bad_jwt',
        message: 'invalid JWT: unable to parse or verify signature, signature is invalid',
      });
  }
}

function notFound(): HttpFailure {
  return new HttpFailure({
    status: 400,
    code: 'refresh_token_not_found',
    message: 'Invalid Refresh Token: Refresh Token Not Found',
  });
}

function samePassword(expected: string, given: string): boolean {
  // `timingSafeEqual` throws when its inputs differ in length. Hashing first gives two digests of
  // 32 bytes whatever the passwords are.
  const a = createHash('sha256').update(expected, 'utf8').digest();
  const b = createHash('sha256').update(given, 'utf8').digest();
  return timingSafeEqual(a, b);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` is also 'object' for null and arrays, so both have to be excluded separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
