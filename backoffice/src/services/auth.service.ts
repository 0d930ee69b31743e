// Sign-in: the credential check behind user/validate, rate-limited against guessing, and the
// signed session token that every other route requires.
import { createHash, createHmac } from 'node:crypto';
import type { Db } from '../db/database';
import { preparedRead } from '../db/prepared';
import { hashPassword, verifyPassword } from '../security/password';
import type { HashGate } from '../security/hash-gate';
import type { LoginLimiter } from '../security/login-limiter';
import { issueToken, verifyToken } from '../security/token';
import { normaliseDni, normaliseEmail, usersRepository as users, type UserRow } from '../repositories/users.repository';
import { ok, type StatusResult } from '../util/result';

export interface AuthDeps {
  database: Db;
  /** Signing keys: new tokens are signed with the first, tokens signed with any are accepted. */
  tokenSecrets: readonly string[];
  tokenTtlSeconds: number;
  limiter: LoginLimiter;
  gate: HashGate;
  /** scrypt cost of the dummy hash that keeps unknown identifiers as slow as known ones. */
  passwordCost: number;
  /** How long a signed-in user's record is trusted before it is read again. */
  userCacheMs?: number;
  now?: () => number;
}

/** What the routes behind the token know of its user. */
export interface RequestUser {
  id: number;
  role_name: string;
}

export interface SessionRecord {
  id: number;
  name: string;
  apellido: string;
  email: string | null;
  dni: string | null;
  role_name: string;
  es_conductor: number;
  mano_de_obra: string | null;
  token: string;
  token_expira: string;
}

export type ValidateOutcome = StatusResult<SessionRecord, 401 | 429 | 503>;

export const AUTH_ERRORS = {
  wrong: 'Usuario y/o contraseña incorrectos',
  tooMany: 'Demasiados intentos fallidos. Espere unos minutos y vuelva a intentarlo',
  busy: 'El servidor está ocupado. Vuelva a intentarlo en unos segundos',
} as const;

export function createAuthService(deps: AuthDeps) {
  const { limiter, gate } = deps;
  const now = deps.now ?? Date.now;
  // Made at once, so that the first unknown identifier costs one hash like every other attempt.
  const dummyHash = hashPassword('not-a-password', deps.passwordCost);
  const userCacheMs = deps.userCacheMs ?? 3000;
  const verified = new Map<string, { user: RequestUser | null; until: number }>();
  /** The user a token was last found to stand for, while that check is trusted at `t`; undefined when it must be checked again. */
  const trustedAt = (token: string, t: number): RequestUser | null | undefined => {
    const hit = verified.get(token);
    return hit !== undefined && hit.until > t ? hit.user : undefined;
  };
  // An identifier that names nobody may be a password typed in the wrong field: the counters
  // keep it only as a keyed hash, which a copy of the database does not give away.
  const limitsKey = createHmac('sha256', deps.tokenSecrets[0]).update('login-limits').digest();
  const keyed = (identifier: string) => createHmac('sha256', limitsKey).update(identifier).digest('base64url').slice(0, 22);
  const marks = { id: -7_246_031, key: '\u0000key' };
  const sessionQuery = users.sessionUserQuery(deps.database.db, marks.id, marks.key).compile();
  const sessionParams = (id: number, key: string) => sessionQuery.parameters.map((p) => (p === marks.key ? key : p === marks.id ? id : p));
  const sessionUser = preparedRead(deps.database, sessionQuery);

  const session = (u: UserRow): SessionRecord => {
    const { token, exp } = issueToken(deps.tokenSecrets[0], u.id, deps.tokenTtlSeconds);
    return {
      id: u.id,
      name: u.name,
      apellido: u.apellido,
      email: u.email,
      dni: u.dni,
      role_name: u.role_name,
      es_conductor: u.es_conductor,
      mano_de_obra: u.mano_de_obra,
      token,
      token_expira: new Date(exp * 1000).toISOString(),
    };
  };

  const refused = (status: 429 | 503): ValidateOutcome => ({ ok: false, status, error: status === 429 ? AUTH_ERRORS.tooMany : AUTH_ERRORS.busy });

  return {
    /**
     * A user matches when either identifier is his and the password verifies. Each attempt
     * checks one password hash, whatever the identifiers name: the account of the identity
     * number when the two fields name different accounts (the other is then a stale value),
     * the account that is not locked when one is, a dummy when none is left. Accounts locked by
     * earlier failures are not tried, so a guesser learns nothing while the lock lasts.
     */
    async validate(body: { email?: string; dni?: string; password: string }, address: string): Promise<ValidateOutcome> {
      const email = normaliseEmail(body.email ?? '');
      const dni = normaliseDni(body.dni ?? '');
      const candidates = await users.findByIdentifiers(deps.database.db, email, dni);
      const byDni = dni ? candidates.find((u) => u.dni === dni) : undefined;
      const byEmail = email ? candidates.find((u) => u.email === email) : undefined;
      const accounts = [byDni, byEmail].filter((u, i, all): u is UserRow => u !== undefined && all.indexOf(u) === i);
      const unknown = [email && !byEmail ? `e:${keyed(email)}` : '', dni && !byDni ? `d:${keyed(dni)}` : ''].filter(Boolean);
      const keys = [...accounts.map((u) => `u:${u.id}`), ...unknown];
      const blocked = await limiter.blockedKeys(keys);
      if (keys.length > 0 && keys.every((k) => blocked.has(k))) return refused(429);
      const target = accounts.find((u) => !blocked.has(`u:${u.id}`));

      // The slots are taken before the hash, so that a burst cannot slip past the limits.
      if (!(await limiter.reserveAddress(address))) return refused(429);
      const held: string[] = [];
      for (const k of target ? [`u:${target.id}`] : unknown.filter((k) => !blocked.has(k))) if (await limiter.reserveKey(k)) held.push(k);
      const giveBack = async () => {
        await limiter.releaseAddress(address);
        for (const k of held) await limiter.releaseKey(k);
      };
      if (held.length === 0 && (target || unknown.some((k) => !blocked.has(k)))) {
        await giveBack();
        return refused(429);
      }

      const checked = await gate.run(address, async () => verifyPassword(body.password, target ? target.password_hash : await dummyHash));
      if (!checked.ok) {
        await giveBack();
        return refused(503);
      }
      if (target && checked.value) {
        await limiter.releaseAddress(address);
        await limiter.recordSuccess(`u:${target.id}`);
        return ok(session(target));
      }
      return { ok: false, status: 401, error: AUTH_ERRORS.wrong };
    },

    /**
     * The user a bearer token stands for, or null when the token is not valid or its user is
     * gone. A token that verified is trusted for a few seconds at most (never past its expiry)
     * before its signature and its user are checked again, so that a removed account stops
     * working soon without a signature check and a database read on every request.
     */
    async authenticate(token: string): Promise<RequestUser | null> {
      const t = now();
      const known = trustedAt(token, t);
      if (known !== undefined) return known;
      const check = verifyToken(deps.tokenSecrets, token, Math.floor(t / 1000));
      if (!check.ok) return null;
      const [row] = await sessionUser(sessionParams(check.value.userId, endedTokenKey(token)));
      const ended = row !== undefined && (Boolean(row.cerrada) || check.value.issuedMs < Number(row.tokens_desde));
      const user = row && !ended ? { id: row.id, role_name: row.role_name } : null;
      if (verified.size >= 10_000) verified.clear();
      verified.set(token, { user, until: Math.min(t + userCacheMs, check.value.exp * 1000) });
      return user;
    },

    /** What `authenticate` answers while its check of the token is still trusted, without waiting; undefined when it must be checked again. */
    trusted(token: string): RequestUser | null | undefined {
      return trustedAt(token, now());
    },

    /** "Salir": the token stops working on this node at once and on every other within the trust of `authenticate`. */
    async endSession(token: string): Promise<void> {
      const check = verifyToken(deps.tokenSecrets, token, Math.floor(now() / 1000));
      if (!check.ok) return;
      await users.endToken(deps.database.db, endedTokenKey(token), check.value.exp * 1000, now());
      verified.delete(token);
    },

    /** After a password reset: this node forgets what it trusted of the person's tokens at once. */
    forgetUser(userId: number): void {
      for (const [token, hit] of verified) if (hit.user?.id === userId) verified.delete(token);
    },
  };
}

/**
 * How an ended token is kept: its SHA-256, which gives the token away to nobody and, unlike a key
 * of TOKEN_SECRET, stays the same across a key rotation.
 */
export function endedTokenKey(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export type AuthService = ReturnType<typeof createAuthService>;
