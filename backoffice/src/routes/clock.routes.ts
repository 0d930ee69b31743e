/*
 * Registers the HTTP routes through which a worker records the working day and reads it back: the
 * POST writes come from one table, the two GET reads are written out. Each handler first answers
 * 403 if the request names another user, and then passes `request.userId` to the clock service as
 * the person concerned. A write also cuts the body down to the fields its schema knows before
 * recording it, and turns the outcome into an error status or a short JSON answer.
 */
import type { TObject } from '@sinclair/typebox';
import type { Kind } from '../domain/actions';
import { parseLocalDate } from '../domain/date-time';
import { ERRORS, namesOtherUser, REFUSALS, type Api, type Services } from './context';
import { ActualQuery, ChangeBody, FichajeActual, FichajeHistoricoList, FinishBody, HistoryQuery, knownFields, PauseBody, ResumeBody, StartBody } from './schemas';

/** The named fields of a body, in the order the schema names them: nothing else is read or logged. */
function pick(body: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Only undefined is skipped, so null, 0, false and an empty string sent by the client still
  // reach the service.
  for (const f of fields) if (body[f] !== undefined) out[f] = body[f];
  return out;
}

const WRITES: readonly [string, Kind, TObject][] = [
  ['/fichaje/empezar', 'empezar-jornada', StartBody],
  ['/fichaje/finalizar', 'finalizar-jornada', FinishBody],
  ['/fichaje/pausar', 'pausar-jornada', PauseBody],
  ['/fichaje/reanudar', 'reanudar-jornada', ResumeBody],
  ['/fichaje/cambiar', 'cambiar-jornada', ChangeBody],
];

export async function clockRoutes(app: Api, { clock }: Services): Promise<void> {
  for (const [path, tipo, schema] of WRITES) {
    // Worked out once per route at registration, not on each request.
    const fields = knownFields(schema);
    // Its answers are a few dozen bytes, below what is worth compressing: no compression hook.
    app.post<{ Body: Record<string, unknown> }>(path, { schema: { body: schema }, compress: false }, async (request, reply) => {
      if (namesOtherUser(request, request.body.users_id)) return reply.code(403).send({ error: ERRORS.otherUser });
      const outcome = await clock.record(tipo, pick(request.body, fields), request.userId);
      if (!outcome.ok) return reply.code(outcome.status).send({ error: outcome.error });
      const recorded = outcome.value;
      // A repeated action is answered as a success, without an `accion_id`, so a client that
      // replays its queue can count it as delivered.
      if (recorded.duplicado) return { ok: true, duplicado: true };
      return { ok: true, accion_id: recorded.accion_id, ...(recorded.anomalia ? { anomalia: recorded.anomalia } : {}) };
    });
  }

  app.get('/fichaje/actual', { schema: { querystring: ActualQuery, response: { 200: FichajeActual, ...REFUSALS } } }, async (request, reply) => {
    if (namesOtherUser(request, request.query.user_id)) return reply.code(403).send({ error: ERRORS.otherUser });
    return clock.current(request.userId);
  });

  app.get('/user/mis-fichajes', { schema: { querystring: HistoryQuery, response: { 200: FichajeHistoricoList, ...REFUSALS } } }, async (request, reply) => {
    const { user_id, f_inicio, f_fin } = request.query;
    if (namesOtherUser(request, user_id)) return reply.code(403).send({ error: ERRORS.otherUser });
    // A missing or empty date becomes null, an open end for the service; only a date that was
    // given and did not parse leads to the 400 below.
    const from = f_inicio ? parseLocalDate(f_inicio) : null;
    const to = f_fin ? parseLocalDate(f_fin) : null;
    if ((f_inicio && !from) || (f_fin && !to)) return reply.code(400).send({ error: 'Las fechas deben tener la forma AAAA-MM-DD' });
    return clock.history(request.userId, from, to);
  });
}
