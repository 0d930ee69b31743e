import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { readId } from '../domain/actions';
import { usersRepository } from '../repositories/users.repository';
import { bearerToken } from '../security/token';
import type { AuthService } from '../services/auth.service';
import type { ClockService } from '../services/clock.service';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user the bearer token stands for, on the routes that require one. */
    userId: number;
    /** That user's role as stored (Operario, Encargado, Administrador). */
    userRole: string;
  }
}

export interface Services {
  db: Kysely<Database>;
  auth: AuthService;
  clock: ClockService;
}

export const ERRORS = {
  noToken: 'Falta la sesión o ha caducado. Vuelva a iniciar sesión',
  otherUser: 'No puede consultar ni fichar por otro usuario',
} as const;

/**
 * onRequest hook: refuses before the body is read when the token is missing or not valid, or
 * when its user has been deactivated since it was issued. It also reads the user's role, the one
 * place the console's role checks take it from.
 */
export function requireToken(auth: AuthService, db: Kysely<Database>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const check = token ? auth.check(token) : null;
    if (!check || !check.ok) return reply.code(401).send({ error: ERRORS.noToken });
    const user = await usersRepository.findById(db, check.userId);
    if (!user || user.activo !== 1) return reply.code(401).send({ error: ERRORS.noToken });
    request.userId = check.userId;
    request.userRole = user.role_name;
  };
}

/** A user named in a body or query must be the token's user; naming none means him. */
export function namesOtherUser(request: FastifyRequest, named: unknown): boolean {
  if (named === undefined || named === null || named === '') return false;
  return readId(named) !== request.userId;
}
