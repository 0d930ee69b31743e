// The worker's side of a correction: what awaits his answer, his answer, and his own request.
import type { Static } from '@sinclair/typebox';
import { usersRepository } from '../repositories/users.repository';
import type { Api, Services } from './context';
import { AgreementRecorded, CorrectionAnswerBody, CorrectionRequestBody, PendingCorrections } from './schemas';

export async function agreementRoutes(app: Api, { clock, db }: Services): Promise<void> {
  app.get('/correccion/pendientes', { schema: { response: { 200: PendingCorrections } } }, async (request) => {
    const pending = await clock.pendingFor(request.userId);
    const who = await usersRepository.namesOf(db, [...new Set(pending.map((p) => p.autor_id))]);
    return pending.map((p) => ({
      id: p.id,
      fichajes_id: p.fichajes_id,
      campo: p.campo,
      dia: (p.antes ?? p.despues).slice(0, 10),
      antes: p.antes,
      despues: p.despues,
      autor: who.get(p.autor_id) ?? '',
      hecho: p.hecho,
      motivo: p.motivo,
    }));
  });

  const answers = { 200: AgreementRecorded };

  app.post<{ Body: Static<typeof CorrectionAnswerBody> }>('/correccion/responder', { schema: { body: CorrectionAnswerBody, response: answers } }, async (request, reply) => {
    const b = request.body;
    const outcome = await clock.answer(request.userId, { propuesta_id: Number(b.propuesta_id), respuesta: b.respuesta, momento: b.momento, motivo: b.motivo });
    return outcome.ok ? { ok: true, ...outcome.value } : reply.code(outcome.status).send({ error: outcome.error });
  });

  app.post<{ Body: Static<typeof CorrectionRequestBody> }>('/correccion/solicitar', { schema: { body: CorrectionRequestBody, response: answers } }, async (request, reply) => {
    const b = request.body;
    const outcome = await clock.request(request.userId, { fichajes_id: Number(b.fichajes_id), campo: b.campo, hora: b.hora, motivo: b.motivo, momento: b.momento });
    return outcome.ok ? { ok: true, ...outcome.value } : reply.code(outcome.status).send({ error: outcome.error });
  });
}
