import type { Api, Services } from './context';
import { ValidateBody } from './schemas';

export async function authRoutes(app: Api, { auth }: Services): Promise<void> {
  app.post('/user/validate', { schema: { body: ValidateBody } }, async (request, reply) => {
    const { email, dni, password } = request.body;
    const outcome = await auth.validate({ email: email ?? '', dni: dni ?? '', password }, request.ip);
    if (!outcome.ok) return reply.code(outcome.status).send({ error: outcome.error });
    return outcome.value;
  });
}
