// Sign-in: the credential check behind user/validate, rate-limited against guessing, and the
// signed session token that every other route requires.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { hashPassword, verifyPassword } from '../security/password';
import { LoginLimiter } from '../security/login-limiter';
import { issueToken, verifyToken } from '../security/token';
import { normaliseDni, normaliseEmail, usersRepository as users, type UserRow } from '../repositories/users.repository';

export interface AuthDeps {
  db: Kysely<Database>;
  tokenSecret: string;
  tokenTtlSeconds: number;
  limiter: LoginLimiter;
  /** scrypt cost of the dummy hash that keeps unknown identifiers as slow as known ones. */
  passwordCost: number;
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

export type ValidateOutcome = { ok: true; session: SessionRecord } | { ok: false; status: 401 | 429; error: string };

export const AUTH_ERRORS = {
  wrong: 'Usuario y/o contraseña incorrectos',
  tooMany: 'Demasiados intentos fallidos. Espere unos minutos y vuelva a intentarlo',
} as const;

export function createAuthService(deps: AuthDeps) {
  let dummyHash: Promise<string> | null = null;
  const dummy = () => (dummyHash ??= hashPassword('not-a-password', deps.passwordCost));

  const session = (u: UserRow): SessionRecord => {
    const { token, exp } = issueToken(deps.tokenSecret, u.id, deps.tokenTtlSeconds);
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

  return {
    /**
     * A user matches when either identifier is his and the password verifies. Accounts locked
     * by earlier failures are not tried, so a guesser learns nothing while the lock lasts.
     */
    async validate(body: { email?: string; dni?: string; password: string }, address: string): Promise<ValidateOutcome> {
      const { limiter } = deps;
      if (limiter.isAddressBlocked(address)) return { ok: false, status: 429, error: AUTH_ERRORS.tooMany };
      const email = normaliseEmail(body.email ?? '');
      const dni = normaliseDni(body.dni ?? '');
      const candidates = await users.findByIdentifiers(deps.db, email, dni);
      const unknown = [email && !candidates.some((u) => u.email === email) ? `e:${email}` : '', dni && !candidates.some((u) => u.dni === dni) ? `d:${dni}` : ''].filter(Boolean);
      const keys = [...candidates.map((u) => `u:${u.id}`), ...unknown];
      const open = candidates.filter((u) => !limiter.isKeyBlocked(`u:${u.id}`));
      if (keys.length > 0 && keys.every((k) => limiter.isKeyBlocked(k))) return { ok: false, status: 429, error: AUTH_ERRORS.tooMany };

      for (const u of open) {
        if (await verifyPassword(body.password, u.password_hash)) {
          limiter.recordSuccess(`u:${u.id}`);
          return { ok: true, session: session(u) };
        }
      }
      if (open.length === 0) await verifyPassword(body.password, await dummy());
      limiter.recordFailure(address, [...open.map((u) => `u:${u.id}`), ...unknown.filter((k) => !limiter.isKeyBlocked(k))]);
      return { ok: false, status: 401, error: AUTH_ERRORS.wrong };
    },

    /** The user id a bearer token stands for, or why it is refused. */
    check(token: string) {
      return verifyToken(deps.tokenSecret, token);
    },
  };
}

export type AuthService = ReturnType<typeof createAuthService>;
