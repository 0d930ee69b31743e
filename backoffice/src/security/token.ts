// Stateless session tokens: the user's id and an expiry, signed with HMAC-SHA256. Long-lived so
// that a worker can clock for days without connectivity and still have his replays accepted.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { ok, type Result } from '../util/result';

const PREFIX = 'v1';

export interface TokenClaims {
  sub: number;
  iat: number;
  exp: number;
  /** The moment of issue in milliseconds, finer than `iat`, for a password reset in the same second. */
  ms?: number;
}

export type TokenCheck = Result<{ userId: number; exp: number; issuedMs: number }>;

function sign(secret: string, data: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export function issueToken(secret: string, userId: number, ttlSeconds: number, nowSeconds = Date.now() / 1000): { token: string; exp: number } {
  const iat = Math.floor(nowSeconds);
  const claims: TokenClaims = { sub: userId, iat, exp: iat + ttlSeconds, ms: Math.floor(nowSeconds * 1000) };
  const data = `${PREFIX}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return { token: `${data}.${sign(secret, data).toString('base64url')}`, exp: claims.exp };
}

/** Accepts a token signed with any of the keys, so that a key can be replaced without signing everyone out. */
export function verifyToken(secrets: string | readonly string[], token: string, nowSeconds = Math.floor(Date.now() / 1000)): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== PREFIX) return { ok: false, error: 'token mal formado' };
  const given = Buffer.from(parts[2], 'base64url');
  const data = `${parts[0]}.${parts[1]}`;
  const signedByOne = (typeof secrets === 'string' ? [secrets] : secrets).some((secret) => {
    const expected = sign(secret, data);
    return given.length === expected.length && timingSafeEqual(given, expected);
  });
  if (!signedByOne) return { ok: false, error: 'firma no válida' };
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return { ok: false, error: 'token mal formado' };
  }
  const c = claims as Partial<TokenClaims>;
  if (typeof c.sub !== 'number' || !Number.isSafeInteger(c.sub) || typeof c.exp !== 'number') return { ok: false, error: 'token mal formado' };
  if (c.exp <= nowSeconds) return { ok: false, error: 'token caducado' };
  const issuedMs = typeof c.ms === 'number' ? c.ms : typeof c.iat === 'number' ? c.iat * 1000 : 0;
  return ok({ userId: c.sub, exp: c.exp, issuedMs });
}

/** The token of an "Authorization: Bearer ..." header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}
