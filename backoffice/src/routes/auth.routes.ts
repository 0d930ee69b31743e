/*
 * Registers the sign-in and sign-out endpoints, passing each request to the auth service and
 * shaping what comes back into the reply.
 */
import { Type } from '@sinclair/typebox';
import { bearerToken } from '../security/token';
import type { Api, Services } from './context';
import { Ok } from './consola/schemas';
import { ValidateBody } from './schemas';

export async function authRoutes(app: Api, { auth }: Services): Promise<void> {
  app.post('/user/validate', { schema: { body: ValidateBody } }, async (request, reply) => {
    const { email, dni, password } = request.body;
    // An absent email or dni becomes an empty string, so the service gets text for both, with the
    // caller's IP as second argument.
    const outcome = await auth.validate({ email: email ?? '', dni: dni ?? '', password }, request.ip);
    if (!outcome.ok) return reply.code(outcome.status).send({ error: outcome.error });
    return outcome.value;
  });
}

/** Behind the token check: "Salir" ends the token it is sent with. */
export async function sessionRoutes(app: Api, { auth }: Services): Promise<void> {
  app.post('/user/logout', { schema: { body: Type.Object({}, { additionalProperties: false }), response: { 200: Ok } } }, async (request) => {
    await auth.endSession(bearerToken(request.headers.authorization) ?? '');
    return { ok: true as const };
  });
}
