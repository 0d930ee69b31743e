// The worker's own month ("Mi registro" on the phone) and his "RECIBIDO" of its summary; and, in
// the console, the month's summaries of every worker for the payslips.
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { MonthSummaryService } from '../services/month-summary.service';
import { ERRORS, namesOtherUser, type Api } from './context';
import { RegisterDayAnswer } from './consola/schemas';
import { requireRole, STAFF } from './consola/roles';
import { AgreementRecorded, ErrorAnswer } from './schemas';

const Str = Type.String();
const Int = Type.Integer();
/**
 * A key declared this way must be present but may hold null, unlike `Type.Optional`, where the key
 * itself may be missing.
 */
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
/**
 * Only the length is bounded here: `mayo` passes the schema, and its 400 comes from the service's
 * outcome.
 */
const MonthText = Type.Optional(Type.String({ maxLength: 7 }));
/**
 * Digits as text, up to six, and the empty string too, so `?pagina=` is no error; the console
 * route makes the number.
 */
const PageText = Type.Optional(Type.String({ pattern: '^[0-9]{0,6}$' }));

const Week = Type.Object({
  semana: Str,
  lunes: Str,
  domingo: Str,
  neto_segundos: Int,
  ordinarias_segundos: Nullable(Int),
  complementarias_segundos: Nullable(Int),
  extraordinarias_segundos: Nullable(Int),
  compensacion: Nullable(Type.Union([Type.Literal('descanso'), Type.Literal('retribucion')])),
  fuerza_mayor: Type.Boolean(),
});

const Figures = Type.Object({
  neto_segundos: Int,
  ordinarias_segundos: Nullable(Int),
  complementarias_segundos: Nullable(Int),
  extraordinarias_segundos: Nullable(Int),
  descanso_segundos: Nullable(Int),
  retribucion_segundos: Nullable(Int),
  sin_compensar_segundos: Nullable(Int),
  fuerza_mayor_segundos: Nullable(Int),
  abierto: Type.Boolean(),
  huella: Str,
});

const Receipt = Nullable(Type.Object({ hecho: Str, recibido: Str, huella: Str, vigente: Type.Boolean() }));

/**
 * A plain object of schemas, not a `Type.Object`, so that one answer can spread it beside the
 * header and the other wrap it as the element of a list.
 */
const WorkerMonth = {
  users_id: Int,
  name: Str,
  apellido: Str,
  dni: Nullable(Str),
  jornada: Nullable(Str),
  clasificado: Type.Boolean(),
  dias: Type.Array(RegisterDayAnswer),
  semanas: Type.Array(Week),
  resumen: Figures,
  recibido: Receipt,
};

const Header = { empresa: Str, cif: Str, mes: Str, generado: Str };

export const OwnMonth = Type.Object({ ...Header, ...WorkerMonth });
export const MonthSummaries = Type.Object({ ...Header, pagina: Int, paginas: Int, trabajadores: Type.Array(Type.Object(WorkerMonth)) });

const OwnMonthQuery = Type.Object({ mes: MonthText, user_id: Type.Optional(Type.String({ maxLength: 20 })) });
const SummariesQuery = Type.Object({ mes: MonthText, pagina: PageText });

/** "RECIBIDO" as the phone's queue sends it (its `tipo` and `internet` may come along). */
const ReceiptBody = Type.Object(
  {
    mes: Type.String({ maxLength: 7 }),
    huella: Type.String({ maxLength: 64 }),
    momento: Type.String({ maxLength: 40 }),
    tipo: Type.Optional(Type.String({ maxLength: 40 })),
    internet: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')])),
  },
  { additionalProperties: false },
);

/** A bad month (400), another user's or another role's (403), a month not begun (422). */
const refusals = { 400: ErrorAnswer, 403: ErrorAnswer, 422: ErrorAnswer };

export async function monthSummaryRoutes(app: Api, { summary }: { summary: MonthSummaryService }): Promise<void> {
  app.get('/user/mi-registro', { schema: { querystring: OwnMonthQuery, response: { 200: OwnMonth, ...refusals } } }, async (request, reply) => {
    // A request that names another user is refused before the service is asked. The month read is
    // always that of `request.userId`; `user_id` serves for this check alone.
    if (namesOtherUser(request, request.query.user_id)) return reply.code(403).send({ error: ERRORS.otherUser });
    const outcome = await summary.own(request.userId, request.query.mes);
    // A refusal carries its own HTTP status, so a status the service gains must also be added to
    // `refusals`, or the OpenAPI document falls behind the answers.
    return outcome.ok ? outcome.value : reply.code(outcome.status).send({ error: outcome.error });
  });

  // The body has no field for a user, so it can name nobody else, and 403 is not among the answers
  // listed here.
  app.post<{ Body: Static<typeof ReceiptBody> }>(
    '/resumen/recibido',
    { schema: { body: ReceiptBody, response: { 200: AgreementRecorded, 400: ErrorAnswer, 422: ErrorAnswer } } },
    async (request, reply) => {
      const b = request.body;
      // The fields are picked one by one: `tipo` and `internet` pass the schema and stop here.
      const outcome = await summary.receive(request.userId, { mes: b.mes, huella: b.huella, momento: b.momento });
      return outcome.ok ? { ok: true, ...outcome.value } : reply.code(outcome.status).send({ error: outcome.error });
    },
  );
}

/** "Resumen mensual" of the console: a page of the month's workers, for site managers and administrators. */
export async function consoleSummaryRoutes(app: FastifyInstance, { summary }: { summary: MonthSummaryService }): Promise<void> {
  // The role is checked in `onRequest`, which Fastify runs before it validates the query: a
  // worker's token with `mes=mayo` gets 403, not 400.
  app.get<{ Querystring: Static<typeof SummariesQuery> }>(
    '/resumenes',
    { onRequest: requireRole(STAFF), schema: { querystring: SummariesQuery, response: { 200: MonthSummaries, ...refusals } } },
    async (request, reply) => {
      // Missing and empty both become undefined and leave the page to the service. `0` is a
      // non-empty string, so it goes on as the number 0.
      const pagina = request.query.pagina ? Number(request.query.pagina) : undefined;
      const outcome = await summary.page(request.query.mes, pagina);
      return outcome.ok ? outcome.value : reply.code(outcome.status).send({ error: outcome.error });
    },
  );
}
