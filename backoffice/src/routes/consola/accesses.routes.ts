// The administrator's accesses to the register for the inspectorate and the representatives.
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ADMIN, requireRole } from './roles';
import { AccesoList, IdParams, LecturaList, NewAcceso, NewAccesoAnswer, Ok } from './schemas';
import type { ConsoleServices } from './index';

/**
 * Each handler hands the work to the access service and translates its outcome: the value with 200
 * on success, otherwise the status and message the service chose.
 */
export async function accessAdminRoutes(app: FastifyInstance, { access }: ConsoleServices): Promise<void> {
  // Covers every route below, and must stay an onRequest hook: that stage comes before body
  // parsing and validation, so another role is turned away before its payload is looked at.
  app.addHook('onRequest', requireRole(ADMIN));

  app.get('/accesos', { schema: { response: { 200: AccesoList } } }, () => access.list());

  app.post<{ Body: Static<typeof NewAcceso> }>('/accesos', { schema: { body: NewAcceso, response: { 200: NewAccesoAnswer } } }, async (request, reply) => {
    // Creating and revoking pass on who is acting; the two reads do not.
    const outcome = await access.create(request.userId, request.body);
    return outcome.ok ? outcome.value : reply.code(outcome.status).send({ error: outcome.error });
  });

  app.post<{ Params: Static<typeof IdParams> }>('/accesos/:id/revocar', { schema: { params: IdParams, response: { 200: Ok } } }, async (request, reply) => {
    const outcome = await access.revoke(request.userId, Number(request.params.id));
    return outcome.ok ? { ok: true } : reply.code(outcome.status).send({ error: outcome.error });
  });

  app.get<{ Params: Static<typeof IdParams> }>('/accesos/:id/lecturas', { schema: { params: IdParams, response: { 200: LecturaList } } }, async (request, reply) => {
    const outcome = await access.reads(Number(request.params.id));
    return outcome.ok ? outcome.value : reply.code(outcome.status).send({ error: outcome.error });
  });
}
