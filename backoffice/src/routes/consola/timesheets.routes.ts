// The console's reading views: who is working now, timesheets, the month's register.
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { usersRepository } from '../../repositories/users.repository';
import { Readable } from 'node:stream';
import type { ConsoleService } from '../../services/console.service';
import { ERRORS } from '../context';
import { ErrorAnswer } from '../schemas';
import { requireRole, ROLE, roleOf, STAFF } from './roles';
import {
  AgreementList,
  Ahora,
  CompensacionBody,
  ModalidadBody,
  Ok,
  CorrectionDecided,
  DecisionBody,
  CorrectionAnswer,
  CorrectionBody,
  CorrectionList,
  CorrectionsQuery,
  MiRegistroQuery,
  Partes,
  PartesQuery,
  Registro,
  RegistroQuery,
  Verificacion,
  VerificarQuery,
  WorkerList,
  Yo,
} from './schemas';
import type { ConsoleServices } from './index';

/**
 * An absent parameter and an empty one (`?users_id=`) both give undefined, so the service sees no
 * filter. The test is on the text and not on the number: '0' is a non-empty string and comes out
 * as 0. Text that is not a number becomes NaN rather than undefined.
 */
const optionalId = (text: string | undefined) => (text ? Number(text) : undefined);

const optionalPage = (text: string | undefined) => (text ? Number(text) : undefined);

/** The register as a page of JSON, or the whole month as a CSV file given out as it is read. */
async function answerRegister(reply: FastifyReply, service: ConsoleService, csv: boolean, mes: string | undefined, usersId: number | undefined, pagina: number | undefined) {
  // Only this branch uses `pagina`; the CSV branch takes the month without it.
  if (!csv) {
    const outcome = await service.registro(mes, usersId, pagina);
    return outcome.ok ? outcome.value : reply.code(outcome.status).send({ error: outcome.error });
  }
  // The outcome is settled before the first piece goes out, because a status and a JSON error can
  // no longer be sent once the body has begun.
  const outcome = await service.registroCsv(mes, usersId);
  if (!outcome.ok) return reply.code(outcome.status).send({ error: outcome.error });
  const { dni } = outcome.value;
  // Stripping everything but letters and digits keeps quotes, dots and spaces out of the quoted
  // file name: '12345678-Z' becomes '-12345678Z'. Without a `dni` in the outcome, the name carries
  // the month alone.
  const single = dni ? `-${dni.replace(/[^0-9A-Za-z]/g, '')}` : '';
  return csvAttachment(reply, `registro-${outcome.value.mes}${single}.csv`, Readable.from(outcome.value.pieces));
}

/** A CSV file the browser saves under the given name (letters, digits and dashes only): a text, or a stream of its pieces. */
export function csvAttachment(reply: FastifyReply, fileName: string, content: string | Readable) {
  // The name goes between the quotes unescaped, so each caller must build it from characters that
  // cannot close them. The reply itself is returned, and an async handler has to pass it on so
  // that Fastify knows the answer was sent through it.
  return reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${fileName}"`).send(content);
}

/**
 * The services answer with an outcome, either `ok` with a value or a status with an error text,
 * and the handlers turn it into HTTP. `console` is renamed on the way in, so the global of that
 * name is not shadowed. Handlers count on `request.userId` being set before they run.
 */
export async function timesheetRoutes(app: FastifyInstance, { db, console: service, hours }: ConsoleServices): Promise<void> {
  app.get('/yo', { schema: { response: { 200: Yo, 401: ErrorAnswer } } }, async (request, reply) => {
    // A session can outlive its user's row, so a missing user is answered as if there were no
    // token. There is no role check here: every role may ask who it is.
    const user = await usersRepository.findById(db, request.userId);
    if (!user) return reply.code(401).send({ error: ERRORS.noToken });
    return { id: user.id, name: user.name, apellido: user.apellido, dni: user.dni, email: user.email, role_name: user.role_name };
  });

  // The list is cut down to the five fields picked here, so the `dni` and `email` that `/yo` gives
  // a user about himself do not go out for the whole staff list.
  app.get('/trabajadores', { onRequest: requireRole(STAFF), schema: { response: { 200: WorkerList } } }, async () =>
    (await usersRepository.list(db)).map((u) => ({ id: u.id, name: u.name, apellido: u.apellido, role_name: u.role_name, activo: u.activo })),
  );

  app.get('/ahora', { onRequest: requireRole(STAFF), schema: { response: { 200: Ahora } } }, () => service.ahora());

  app.get<{ Querystring: Static<typeof PartesQuery> }>(
    '/partes',
    { onRequest: requireRole(STAFF), schema: { querystring: PartesQuery, response: { 200: Partes } } },
    async (request, reply) => {
      const q = request.query;
      // Query values arrive as text while the service filters by number, hence the conversions. A
      // filter left out travels as undefined, not as 0.
      const outcome = await service.partes({
        desde: q.desde,
        hasta: q.hasta,
        usersId: optionalId(q.users_id),
        proyectosId: optionalId(q.proyectos_id),
        pagina: optionalPage(q.pagina),
      });
      return outcome.ok ? outcome.value : reply.code(outcome.status).send({ error: outcome.error });
    },
  );

  app.get<{ Querystring: Static<typeof PartesQuery> }>('/partes.csv', { onRequest: requireRole(STAFF), schema: { querystring: PartesQuery } }, async (request, reply) => {
    const q = request.query;
    // The query schema is shared with `/partes`, but its page is not passed on, so a `pagina` in
    // the address has no effect on the file.
    const outcome = await service.partesCsv({ desde: q.desde, hasta: q.hasta, usersId: optionalId(q.users_id), proyectosId: optionalId(q.proyectos_id) });
    if (!outcome.ok) return reply.code(outcome.status).send({ error: outcome.error });
    // The dates in the name come from the outcome and not from the query, so the file is named
    // after the range the service answered for.
    return csvAttachment(reply, `partes-${outcome.value.desde}-${outcome.value.hasta}.csv`, outcome.value.csv);
  });

  app.post<{ Body: Static<typeof CorrectionBody> }>(
    '/correcciones',
    { onRequest: requireRole(STAFF), schema: { body: CorrectionBody, response: { 200: CorrectionAnswer } } },
    async (request, reply) => {
      const b = request.body;
      // `ownRecords` is true only for an administrator. The role is worked out here and handed
      // over with the id, so the service can tell whether the proposer may touch his own records.
      const outcome = await service.propose(
        { id: request.userId, ownRecords: roleOf(request) === ROLE.admin },
        { fichajes_id: Number(b.fichajes_id), campo: b.campo, momento: b.momento, motivo: b.motivo },
      );
      return outcome.ok ? { ok: true, accion_id: outcome.value.accion_id } : reply.code(outcome.status).send({ error: outcome.error });
    },
  );

  app.post<{ Body: Static<typeof DecisionBody> }>(
    '/correcciones/decision',
    { onRequest: requireRole(STAFF), schema: { body: DecisionBody, response: { 200: CorrectionDecided } } },
    async (request, reply) => {
      const b = request.body;
      // Unlike a proposal, a decision hands over just the id of the user who decides, without
      // `ownRecords`.
      const outcome = await service.decide(request.userId, { solicitud_id: Number(b.solicitud_id), decision: b.decision, motivo: b.motivo });
      return outcome.ok ? { ok: true, accion_id: outcome.value.accion_id } : reply.code(outcome.status).send({ error: outcome.error });
    },
  );

  // A site manager or an administrator says how a week's overtime is compensated, and changes a
  // record's modality; each is a new row of its trail and an audit entry, never an overwrite.
  app.post<{ Body: Static<typeof CompensacionBody> }>(
    '/compensaciones',
    { onRequest: requireRole(STAFF), schema: { body: CompensacionBody, response: { 200: Ok } } },
    async (request, reply) => {
      const b = request.body;
      // A missing `fuerza_mayor` counts as false, so the service gets a definite boolean. A site
      // manager arrives with `ownRecords` false and is refused with 403 for his own hours.
      const outcome = await hours.setCompensation(
        { id: request.userId, ownRecords: roleOf(request) === ROLE.admin },
        { users_id: Number(b.users_id), lunes: b.lunes, compensacion: b.compensacion, fuerza_mayor: b.fuerza_mayor ?? false, motivo: b.motivo },
      );
      return outcome.ok ? outcome.value : reply.code(outcome.status).send({ error: outcome.error });
    },
  );

  app.post<{ Body: Static<typeof ModalidadBody> }>(
    '/modalidad',
    { onRequest: requireRole(STAFF), schema: { body: ModalidadBody, response: { 200: Ok } } },
    async (request, reply) => {
      const b = request.body;
      const outcome = await hours.setModality(
        { id: request.userId, ownRecords: roleOf(request) === ROLE.admin },
        { fichajes_id: Number(b.fichajes_id), modalidad: b.modalidad, motivo: b.motivo },
      );
      return outcome.ok ? outcome.value : reply.code(outcome.status).send({ error: outcome.error });
    },
  );

  app.get<{ Querystring: Static<typeof CorrectionsQuery> }>(
    '/acuerdos',
    { onRequest: requireRole(STAFF), schema: { querystring: CorrectionsQuery, response: { 200: AgreementList } } },
    async (request, reply) => {
      const q = request.query;
      // The schema is the one of the corrections list, yet its page is not used here.
      const outcome = await service.agreements({ desde: q.desde, hasta: q.hasta, usersId: optionalId(q.users_id) });
      return outcome.ok ? outcome.value : reply.code(outcome.status).send({ error: outcome.error });
    },
  );

  app.get<{ Querystring: Static<typeof CorrectionsQuery> }>(
    '/correcciones',
    { onRequest: requireRole(STAFF), schema: { querystring: CorrectionsQuery, response: { 200: CorrectionList } } },
    async (request, reply) => {
      const q = request.query;
      // `pagina` goes on just as the query schema delivers it, without the conversion `/partes`
      // makes.
      const outcome = await service.corrections({ desde: q.desde, hasta: q.hasta, usersId: optionalId(q.users_id), pagina: q.pagina });
      return outcome.ok ? outcome.value : reply.code(outcome.status).send({ error: outcome.error });
    },
  );

  app.get<{ Querystring: Static<typeof VerificarQuery> }>(
    '/registro/verificar',
    { onRequest: requireRole(STAFF), schema: { querystring: VerificarQuery, response: { 200: Verificacion } } },
    async (request, reply) => {
      const outcome = await service.verificar(request.query.mes, optionalId(request.query.users_id));
      return outcome.ok ? outcome.value : reply.code(outcome.status).send({ error: outcome.error });
    },
  );

  // Two passes register four routes: `/registro` and `/mi-registro`, then the same two with
  // `.csv`. `csv` is a fresh constant in each pass, so each handler keeps its own value.
  for (const csv of [false, true]) {
    const suffix = csv ? '.csv' : '';
    // The `Registro` schema describes the JSON page, so the CSV routes spread in an empty object
    // and declare no response schema.
    const response = csv ? {} : { response: { 200: Registro } };
    // Staff may name any worker or leave `users_id` out, in which case undefined reaches the
    // service.
    app.get<{ Querystring: Static<typeof RegistroQuery> }>(
      `/registro${suffix}`,
      { onRequest: requireRole(STAFF), schema: { querystring: RegistroQuery, ...response } },
      async (request, reply) => answerRegister(reply, service, csv, request.query.mes, optionalId(request.query.users_id), optionalPage(request.query.pagina)),
    );
    // Every role, the worker included, sees his own register and nobody else's.
    app.get<{ Querystring: Static<typeof MiRegistroQuery> }>(`/mi-registro${suffix}`, { schema: { querystring: MiRegistroQuery, ...response } }, async (request, reply) =>
      answerRegister(reply, service, csv, request.query.mes, request.userId, undefined),
    );
  }
}
