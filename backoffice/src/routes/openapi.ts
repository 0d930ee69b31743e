// The API's OpenAPI 3.1 document at /api/openapi.json, generated from the routes' own schemas.
// What the routes answer without a response schema of their own (the session record, the answer
// to a clock action, the `{ error }` of every refusal) is described here for the document only:
// it changes neither validation nor what the routes send.
import swagger from '@fastify/swagger';
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ErrorAnswer } from './schemas';

export const OPENAPI_PATH = '/api/openapi.json';

/** Routes that answer without a session token. */
const PUBLIC = new Set(['/api/user/validate', '/api/health', OPENAPI_PATH]);

const SessionAnswer = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    apellido: Type.String(),
    email: Type.Union([Type.String(), Type.Null()]),
    dni: Type.Union([Type.String(), Type.Null()]),
    role_name: Type.String(),
    es_conductor: Type.Integer(),
    mano_de_obra: Type.Union([Type.String(), Type.Null()]),
    token: Type.String(),
    token_expira: Type.String({ description: 'ISO 8601, UTC' }),
  },
  { additionalProperties: false },
);

const ClockAnswer = Type.Union([
  Type.Object(
    { ok: Type.Literal(true), accion_id: Type.Integer(), anomalia: Type.Optional(Type.String({ description: 'The action was logged but does not fit the records' })) },
    { additionalProperties: false },
  ),
  Type.Object({ ok: Type.Literal(true), duplicado: Type.Literal(true) }, { additionalProperties: false, description: 'The action was already recorded' }),
]);

/** Answers described for the document, by route. */
const DOCUMENTED: Record<string, Record<number, TSchema>> = {
  'POST /api/user/validate': { 200: SessionAnswer, 401: ErrorAnswer, 429: ErrorAnswer, 503: ErrorAnswer },
};
for (const action of ['empezar', 'finalizar', 'pausar', 'reanudar', 'cambiar']) DOCUMENTED[`POST /api/fichaje/${action}`] = { 200: ClockAnswer };

const REFUSALS: Record<number, string> = {
  400: 'Bad input; nothing was stored',
  401: 'No valid session token',
  403: 'The body or query names another user',
  429: 'Too many failed sign-ins',
  503: 'Too many sign-ins waiting at once; try again',
  500: 'Server fault',
};

export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Back office del fichaje', version: '1.0.0', description: 'The REST API the workday clock talks to.' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'The token answered by POST /api/user/validate' } } },
    },
    transform: ({ schema, url, route }) => {
      if (!url.startsWith('/api/') || url === OPENAPI_PATH) return { schema: { ...schema, hide: true }, url };
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      const key = `${methods[0]} ${url}`;
      const secured = !PUBLIC.has(url);
      const response: Record<string, unknown> = { ...(DOCUMENTED[key] ?? {}), ...((schema?.response as object) ?? {}) };
      // 403 where a body or query may name a user: someone else is refused.
      const namesUser = (part: unknown, field: string) => Boolean((part as { properties?: Record<string, unknown> } | undefined)?.properties?.[field]);
      const mayNameOther = namesUser(schema?.body, 'users_id') || namesUser(schema?.querystring, 'user_id');
      const refusals = [400, ...(secured ? [401] : []), ...(mayNameOther ? [403] : []), ...Object.keys(DOCUMENTED[key] ?? {}).map(Number).filter((s) => s >= 400), 500];
      for (const status of refusals) response[status] ??= { ...ErrorAnswer, description: REFUSALS[status] };
      return { schema: { ...schema, response, ...(secured ? { security: [{ bearer: [] }] } : {}) }, url };
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_request, reply) => reply.header('cache-control', 'no-cache').send(app.swagger()));
}
