// The administrator's part of the console: people, the catalogue, and the audit log of both.
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { auditLog } from '../../services/audit.service';
import { importSummary } from '../../services/catalogue.service';
import type { Outcome } from '../../services/people.service';
import { ADMIN, requireRole } from './roles';
import {
  AuditList,
  AuditQuery,
  CATALOGUE_BODIES,
  Catalogo,
  EditPersona,
  editBody,
  IdParams,
  ImportAnswer,
  IMPORT_BODY_LIMIT,
  ImportBody,
  NewId,
  NewPersona,
  NewPersonaAnswer,
  Ok,
  PasswordAnswer,
  PasswordBody,
  PersonaList,
  type CatalogueKind,
} from './schemas';
import type { ConsoleServices } from './index';

/**
 * Turns a service outcome into a reply. `shape` runs only on success and builds the 200 body; a
 * failure sends the status and message carried by the outcome. The routes here declare a response
 * schema for 200 only, so the error body is not shaped by one.
 */
function answer<T>(reply: FastifyReply, outcome: Outcome<T>, shape: (v: T) => unknown) {
  return outcome.ok ? shape(outcome.value) : reply.code(outcome.status).send({ error: outcome.error });
}

/**
 * Handlers stay thin: they pass the acting user and the validated input to a service and leave the
 * rules to it. Only the person edits do more, as they must also make `auth` forget the user they
 * changed.
 */
export async function adminRoutes(app: FastifyInstance, { db, auth, people, catalogueAdmin: catalogue }: ConsoleServices): Promise<void> {
  // One hook guards every route below, so a route added to this function is for administrators too
  // without saying so. It runs before the body is read.
  app.addHook('onRequest', requireRole(ADMIN));

  app.get('/personas', { schema: { response: { 200: PersonaList } } }, () => people.list());

  app.post<{ Body: Static<typeof NewPersona> }>('/personas', { schema: { body: NewPersona, response: { 200: NewPersonaAnswer } } }, async (request, reply) =>
    answer(reply, await people.add(request.userId, request.body), (v) => v),
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof EditPersona> }>(
    '/personas/:id',
    { schema: { params: IdParams, body: EditPersona, response: { 200: Ok } } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // Awaited before `auth.forgetUser`, so the user is forgotten only once the change has
      // succeeded; a refused edit leaves what `auth` holds as it was.
      const outcome = await people.edit(request.userId, id, request.body);
      // A deactivation or a change of role takes effect on this node at once, on the others within the token check's trust.
      if (outcome.ok) auth.forgetUser(id);
      return answer(reply, outcome, () => ({ ok: true }));
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof PasswordBody> | undefined }>(
    '/personas/:id/password',
    { schema: { params: IdParams, body: PasswordBody, response: { 200: PasswordAnswer } } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // The body may be absent, hence the `?.`: the service then receives undefined as the
      // password, just as it does for an empty object.
      const outcome = await people.resetPassword(request.userId, id, request.body?.password);
      if (outcome.ok) auth.forgetUser(id);
      // The fields of the service's result are placed beside `ok` in the answer, not nested under
      // a key of their own.
      return answer(reply, outcome, (v) => ({ ok: true, ...v }));
    },
  );

  app.get('/catalogo', { schema: { response: { 200: Catalogo } } }, () => catalogue.tree());

  // Each key of `CATALOGUE_BODIES` gets one route to add and one to edit, so a new kind there
  // brings both. The kind is fixed in the path at registration, so a request for an unlisted kind
  // matches no route. No kind may be called 'importar', as its add route would clash with the
  // import below.
  for (const kind of Object.keys(CATALOGUE_BODIES) as CatalogueKind[]) {
    app.post<{ Body: Record<string, string | number | null> }>(
      `/catalogo/${kind}`,
      { schema: { body: CATALOGUE_BODIES[kind], response: { 200: NewId } } },
      async (request, reply) => answer(reply, await catalogue.add(request.userId, kind, request.body), (v) => v),
    );
    app.post<{ Params: Static<typeof IdParams>; Body: Record<string, string | number | null> }>(
      `/catalogo/${kind}/:id`,
      { schema: { params: IdParams, body: editBody(kind), response: { 200: Ok } } },
      async (request, reply) => answer(reply, await catalogue.edit(request.userId, kind, Number(request.params.id), request.body), () => ({ ok: true })),
    );
  }

  // The larger or smaller body limit applies to this route alone; the others keep the server's
  // own.
  app.post<{ Body: Static<typeof ImportBody> }>(
    '/catalogo/importar',
    { bodyLimit: IMPORT_BODY_LIMIT, schema: { body: ImportBody, response: { 200: ImportAnswer } } },
    async (request, reply) =>
      answer(reply, await catalogue.import(request.userId, request.body.formato, request.body.contenido), (resumen) => ({ ok: true, resumen, mensaje: importSummary(resumen) })),
  );

  // The outcome can also be a failure here, so even this read goes through `answer`.
  app.get<{ Querystring: Static<typeof AuditQuery> }>('/auditoria', { schema: { querystring: AuditQuery, response: { 200: AuditList } } }, async (request, reply) =>
    answer(reply, await auditLog(db, request.query.desde, request.query.hasta), (v) => v),
  );
}
