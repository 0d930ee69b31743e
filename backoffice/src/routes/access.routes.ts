// The register as an access link reads it (/api/acceso/...): the link's own token, no session.
// A request carrying such a token anywhere else is refused before its route runs.
import { Readable } from 'node:stream';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { bearerToken } from '../security/token';
import { ACCESS_ERRORS, isAccessToken, type AccessHolder, type AccessService } from '../services/access.service';
import { AccesoPropio, PeriodPageQuery, PeriodQuery, RegistroAcceso } from './consola/schemas';
import { csvAttachment } from './consola/timesheets.routes';

declare module 'fastify' {
  interface FastifyRequest {
    /** The access whose link made the request, on the access routes. */
    access: AccessHolder;
  }
}

const ACCESS_ROUTES = ['/api/acceso', '/api/acceso/registro', '/api/acceso/registro.csv'];

/** onRequest hook of the whole server: an access link's token opens the access routes and nothing else. */
export function refuseAccessElsewhere(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  // Not async: it decides on the headers alone, and runs on every request.
  if (isAccessToken(bearerToken(request.headers.authorization)) && !ACCESS_ROUTES.includes(request.routeOptions.url ?? '')) {
    reply.code(403).send({ error: ACCESS_ERRORS.onlyRegister });
    return;
  }
  done();
}

export async function accessRoutes(app: FastifyInstance, { access, firmName }: { access: AccessService; firmName: string }): Promise<void> {
  app.decorateRequest('access', null as unknown as AccessHolder);
  app.addHook('onRequest', async (request, reply) => {
    const checked = await access.check(bearerToken(request.headers.authorization));
    if (!checked.ok) return reply.code(checked.status).send({ error: checked.error });
    request.access = checked.value;
  });

  app.get('/acceso', { schema: { response: { 200: AccesoPropio } } }, async (request) => ({
    empresa: firmName,
    tipo: request.access.tipo,
    titular: request.access.titular,
    caduca: request.access.caduca,
  }));

  app.get<{ Querystring: Static<typeof PeriodPageQuery> }>(
    '/acceso/registro',
    { schema: { querystring: PeriodPageQuery, response: { 200: RegistroAcceso } } },
    async (request, reply) => {
      const q = request.query;
      const outcome = await access.readPage(request.access, { desde: q.desde, hasta: q.hasta, pagina: q.pagina ? Number(q.pagina) : undefined, direccion: request.ip });
      return outcome.ok ? outcome.value : reply.code(outcome.status).send({ error: outcome.error });
    },
  );

  app.get<{ Querystring: Static<typeof PeriodQuery> }>('/acceso/registro.csv', { schema: { querystring: PeriodQuery } }, async (request, reply) => {
    const outcome = await access.readCsv(request.access, { ...request.query, direccion: request.ip });
    if (!outcome.ok) return reply.code(outcome.status).send({ error: outcome.error });
    const { desde, hasta, pieces } = outcome.value;
    return csvAttachment(reply, `registro-${desde}-${hasta}.csv`, Readable.from(pieces));
  });
}
