// The API's OpenAPI 3.1 document at /api/openapi.json, generated from the routes' own schemas.
// What the routes answer without a response schema of their own (the session record, the answer
// to a clock action, the `{ error }` of every refusal) is described here for the document only:
// it changes neither validation nor what the routes send.
import swagger from '@fastify/swagger';
import { Type } from '@sinclair/typebox';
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

const REFUSALS: Record<number, string> = {
  400: 'Bad input; nothing was stored',
  401: 'No valid session token',
  403: 'The body or query names another user',
  404: 'The id names nothing; nothing was stored',
  409: 'Clashes with what is already stored; nothing was stored',
  422: 'Does not fit the records or the catalogue; nothing was stored',
  429: 'Too many failed sign-ins',
  503: 'Too many sign-ins waiting at once, or the database does not answer now; nothing was stored, try again after Retry-After',
  500: 'Server fault',
};
const refusal = (status: number) => ({ ...ErrorAnswer, description: REFUSALS[status] });
const refusals = (...statuses: number[]) => Object.fromEntries(statuses.map((s) => [s, refusal(s)]));

/** The firm's console: the routes that serve any role; every other one refuses a role it does not serve. */
const CONSOLE = '/api/consola/';
const CONSOLE_ANY_ROLE = new Set(['yo', 'mi-registro', 'mi-registro.csv'].map((p) => CONSOLE + p));
const ROLE_REFUSAL = { ...ErrorAnswer, description: "The token's role may not use this route" };

const CsvFile = (description: string) => ({ description, content: { 'text/csv': { schema: { type: 'string' } } } });

/** Answers described for the document, by route. */
const DOCUMENTED: Record<string, Record<number, unknown>> = {
  'POST /api/user/validate': { 200: SessionAnswer, ...refusals(401, 429, 503) },
  'GET /api/consola/registro': refusals(404),
  'GET /api/consola/registro.csv': { 200: CsvFile("The month's register as a CSV attachment"), ...refusals(404) },
  'GET /api/consola/partes.csv': { 200: CsvFile('The records the filters of Partes show, every page, as a CSV attachment') },
  'GET /api/consola/obras.csv': { 200: CsvFile('Hours per project, chapter, item and worker of the period as a CSV attachment; the cost columns for an administrator only') },
  'GET /api/consola/mi-registro.csv': { 200: CsvFile("The token's user's register of the month as a CSV attachment") },
  'POST /api/consola/correcciones': refusals(404, 409, 422),
  'POST /api/consola/correcciones/decision': refusals(404, 409, 422),
  'POST /api/correccion/responder': refusals(404, 409, 422),
  'POST /api/correccion/solicitar': refusals(404, 409, 422),
  'POST /api/consola/compensaciones': refusals(404, 422),
  'POST /api/consola/modalidad': refusals(404, 409, 422),
  'POST /api/consola/personas': refusals(409),
  'POST /api/consola/personas/:id': refusals(404, 409),
  'POST /api/consola/personas/:id/password': refusals(404),
  'POST /api/consola/accesos/:id/revocar': refusals(404, 409),
  'GET /api/consola/accesos/:id/lecturas': refusals(404),
};
// The register as an access link reads it: the link's token in place of a session's.
const ACCESS_REFUSAL = { ...ErrorAnswer, description: 'The access was revoked or is past its last day' };
for (const path of ['/api/acceso', '/api/acceso/registro', '/api/acceso/registro.csv']) DOCUMENTED[`GET ${path}`] = { 403: ACCESS_REFUSAL };
DOCUMENTED['GET /api/acceso/registro.csv'][200] = CsvFile("The period's register as a CSV attachment");
for (const action of ['empezar', 'finalizar', 'pausar', 'reanudar', 'cambiar']) DOCUMENTED[`POST /api/fichaje/${action}`] = { 200: ClockAnswer, ...refusals(503) };
// A start or a change naming a project, chapter, item or vehicle the catalogue does not hold.
for (const action of ['empezar', 'cambiar']) Object.assign(DOCUMENTED[`POST /api/fichaje/${action}`], refusals(422));
// An addition may name a missing parent (a chapter's project, an item's chapter); an edit a missing entry.
for (const kind of ['proyectos', 'capitulos', 'partidas', 'vehiculos', 'motivos']) {
  DOCUMENTED[`POST /api/consola/catalogo/${kind}`] = refusals(...(kind === 'capitulos' || kind === 'partidas' ? [404] : []), 409);
  DOCUMENTED[`POST /api/consola/catalogo/${kind}/:id`] = refusals(404, 409);
}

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
      if (url.startsWith(CONSOLE) && !CONSOLE_ANY_ROLE.has(url)) response[403] ??= ROLE_REFUSAL;
      for (const status of [400, ...(secured ? [401] : []), ...(mayNameOther ? [403] : []), 500]) response[status] ??= refusal(status);
      return { schema: { ...schema, response, ...(secured ? { security: [{ bearer: [] }] } : {}) }, url };
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_request, reply) => reply.header('cache-control', 'no-cache').send(app.swagger()));
}
