// Who may use which part of the console. The role comes from the token check (routes/context.ts),
// which reads it with the token's user.
import type { FastifyReply, FastifyRequest } from 'fastify';

export const ROLE = { worker: 'operario', manager: 'encargado', admin: 'administrador' } as const;
export type Role = (typeof ROLE)[keyof typeof ROLE];

export const STAFF: readonly Role[] = [ROLE.manager, ROLE.admin];
export const ADMIN: readonly Role[] = [ROLE.admin];

export const FORBIDDEN = 'Su perfil no tiene acceso a esta parte de la consola';

/** Roles are stored capitalised ("Encargado"); they compare whatever their case. */
export const roleOf = (request: FastifyRequest) => request.user.role_name.trim().toLowerCase();

/** onRequest hook of a route: 403 before the body is read for a role the route does not serve. */
export function requireRole(roles: readonly Role[]) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(roles as readonly string[]).includes(roleOf(request))) return reply.code(403).send({ error: FORBIDDEN });
  };
}
