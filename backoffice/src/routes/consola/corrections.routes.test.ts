/*
 * Checks corrections made from the console from request to display: who may make them, which are
 * refused, and how an accepted one shows in the worker's history, the day's rows, the monthly
 * register and the corrections list. A correction changes a record only once the worker accepts,
 * so agree does both steps while correct sends the request alone. The first group shares one app
 * and two records, and its tests run in order: the list test expects exactly the corrections made
 * before it. The last test runs an app of its own, because it needs the clock on a fixed day.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agreedCorrection, client, live, logSize, signIn, testApp, type Client } from '../../test-support';

let app: FastifyInstance;
let operario: Client;
let encargado: Client;
let staffHeaders: Record<string, string>;
/**
 * The headers default to the site manager's; the tests on permissions pass someone else's.
 */
const correct = (payload: unknown, headers = staffHeaders) => app.inject({ method: 'POST', url: '/api/consola/correcciones', headers, payload: payload as object });
/** Proposed and accepted by the worker. */
const agree = (payload: unknown, headers = staffHeaders) => agreedCorrection(app, headers, operario.headers, payload);
/**
 * Returns the body only, so a test that expects a refusal has to call app.inject itself to see the
 * status.
 */
const get = async (url: string) => (await app.inject({ method: 'GET', url, headers: staffHeaders })).json();

beforeAll(async () => {
  // A clock a second ahead at each reading: the log knows two corrections of a worker by their second.
  let t = Date.now();
  // Starts from the real time, so corrections made here are dated today although the records they
  // change are from March 2025. The list goes by the day a correction was made, so asking for it
  // without days finds them.
  app = await testApp({ now: () => new Date((t += 1000)) });
  operario = await client(app, 'operario@demo.local');
  encargado = await client(app, 'encargado@demo.local');
  // The manager is a full client, since a later test also needs his id, and his headers serve for
  // the console.
  staffHeaders = encargado.headers;
});
afterAll(() => app.close());

describe('corrections from the console', () => {
  // Ids of the two records the tests below correct: forgotten has no finish, closed runs from
  // 07:00 to 15:00 the day before.
  let forgotten: number;
  let closed: number;
  // Runs after the outer beforeAll, which has already created the app and the clients.
  beforeAll(async () => {
    closed = (await operario.post('/api/fichaje/empezar', live.start(operario.id, '2025-03-04 07:00:00', { proyectos_id: 1 }))).json().accion_id;
    await operario.post('/api/fichaje/finalizar', live.finish(operario.id, '2025-03-04 15:00:00', '08:00:00', 0, ''));
    // The next day he forgot to finish.
    forgotten = (await operario.post('/api/fichaje/empezar', live.start(operario.id, '2025-03-05 07:00:00', { proyectos_id: 1 }))).json().accion_id;
  });

  // A missing reason, an empty one and one of spaces are all the same refusal.
  it('a correction without a reason is refused and stores nothing', async () => {
    const before = await logSize(app);
    for (const motivo of [undefined, '', '   ']) {
      // The spread leaves the key out altogether in the first case, so a body without the field is
      // tested and not one with an empty value.
      const res = await correct({ fichajes_id: forgotten, campo: 'f_fin', momento: '2025-03-05 15:30:00', ...(motivo !== undefined ? { motivo } : {}) });
      expect(res.statusCode).toBe(422);
      expect(res.json().error).toBe('Falta el motivo de la corrección');
    }
    expect(await logSize(app)).toBe(before);
    // Neither the log nor the list has grown: a refused request leaves no trace.
    expect((await get('/api/consola/correcciones')).length).toBe(0);
  });

  // An unknown record is 404. An id that is not a number, or a field that cannot be corrected such
  // as the total hours, is 400. A time that cannot be read is 422.
  it.each([
    [{ fichajes_id: 99999, campo: 'f_fin', momento: '2025-03-05 15:30:00', motivo: 'x' }, 404],
    [{ fichajes_id: 'uno', campo: 'f_fin', momento: '2025-03-05 15:30:00', motivo: 'x' }, 400],
    [{ fichajes_id: 1, campo: 'total_horas', momento: '2025-03-05 15:30:00', motivo: 'x' }, 400],
    [{ fichajes_id: 1, campo: 'f_fin', momento: 'ayer', motivo: 'x' }, 422],
  ])('refuses %j with %i', async (payload, status) => {
    const res = await correct(payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
  });

  it("a forgotten finish added from the console changes the worker's own history and marks the record", async () => {
    const res = await agree({ fichajes_id: forgotten, campo: 'f_fin', momento: '2025-03-05 15:30:00', motivo: 'Olvidó fichar la salida' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, duplicado: false, accion_id: expect.any(Number) });

    // Read with the worker's own client: still one record with the same id, now with an end. The
    // correction completes the record and does not add a second one.
    const history = await operario.history('2025-03-05', '2025-03-05');
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ id: forgotten, f_inicio: '2025-03-05 07:00:00', f_fin: '2025-03-05 15:30:00' });

    const partes = await get('/api/consola/partes?desde=2025-03-04&hasta=2025-03-05');
    const row = partes.filas.find((f: { id: number }) => f.id === forgotten);
    // 07:00 to 15:30 without a pause is 8.5 hours, 30,600 seconds. The net time is worked out from
    // the corrected end.
    expect(row).toMatchObject({ f_fin: '2025-03-05 15:30:00', neto_segundos: 8.5 * 3600, corregido: true });
    // The earlier value is null because the record had no finish at all, and the author shown is
    // the manager who proposed, not the worker who accepted.
    expect(row.correcciones).toEqual([
      { campo: 'f_fin', antes: null, despues: '2025-03-05 15:30:00', autor: 'Carmen Romero Díaz', hecho: expect.any(String), motivo: 'Olvidó fichar la salida' },
    ]);
    // The other record of the same worker stays unmarked: the mark belongs to the record, not to
    // the person.
    expect(partes.filas.find((f: { id: number }) => f.id === closed)).toMatchObject({ corregido: false, correcciones: [] });

    const reg = await get('/api/consola/registro?mes=2025-03');
    // One entry for each day worked, in date order: 4 March untouched, 5 March corrected.
    expect(reg.trabajadores[0].dias.map((d: { corregido: boolean }) => d.corregido)).toEqual([false, true]);
  });

  it('a start corrected later; the list shows every correction, newest first, with worker, author and reason', async () => {
    const res = await agree({ fichajes_id: closed, campo: 'f_inicio', momento: '2025-03-04 06:45:00', motivo: 'Llegó antes a obra' });
    expect(res.statusCode).toBe(200);
    expect((await operario.history('2025-03-04', '2025-03-04'))[0]).toMatchObject({ f_inicio: '2025-03-04 06:45:00', f_fin: '2025-03-04 15:00:00' });
    const list = await get('/api/consola/correcciones');
    // The order is that of making the corrections, not of the records' days: the record of 4 March
    // was corrected last and so comes first.
    expect(list.map((c: { fichajes_id: number; campo: string }) => [c.fichajes_id, c.campo])).toEqual([
      [closed, 'f_inicio'],
      [forgotten, 'f_fin'],
    ]);
    expect(list[0]).toEqual({
      id: expect.any(Number),
      // The worker's seventh log entry: two starts, a finish, the proposal and acceptance before
      // this one, and this one's proposal.
      numero: 7,
      users_id: operario.id,
      trabajador: 'Antonio García López',
      fichajes_id: closed,
      campo: 'f_inicio',
      antes: '2025-03-04 07:00:00',
      despues: '2025-03-04 06:45:00',
      autor: 'Carmen Romero Díaz',
      hecho: expect.any(String),
      motivo: 'Llegó antes a obra',
    });
    // The filter is on the worker whose record was corrected. The manager is the author of both
    // corrections and still gets an empty list.
    expect(await get(`/api/consola/correcciones?users_id=${encargado.id}`)).toEqual([]);
    // There is no month 13, and the day is refused rather than rolled over into the next year.
    expect((await app.inject({ method: 'GET', url: '/api/consola/correcciones?desde=2025-13-01', headers: staffHeaders })).statusCode).toBe(400);
  });

  it('a worker cannot correct, not even his own record', async () => {
    const before = await logSize(app);
    // The payload is complete and names his own record, so the role is the only ground left for
    // the refusal.
    const res = await correct({ fichajes_id: forgotten, campo: 'f_fin', momento: '2025-03-05 18:00:00', motivo: 'yo' }, operario.headers);
    expect(res.statusCode).toBe(403);
    expect(await logSize(app)).toBe(before);
    const admin = await signIn(app, 'admin@demo.local');
    // An administrator may correct, and a value already corrected may be corrected again: the end
    // goes from 15:30 to 15:45.
    expect((await agree({ fichajes_id: forgotten, campo: 'f_fin', momento: '2025-03-05 15:45:00', motivo: 'Revisado' }, admin.headers)).statusCode).toBe(200);
  });
});

describe('a correction that moves a record into a later period', () => {
  it('is shown there, although it was made on a day outside that period', async () => {
    // The server's clock stands two days after the start was clocked by mistake.
    let t = new Date(2025, 2, 11, 9, 0, 0).getTime();
    // A separate app, because the shared one runs on the real date and this test depends on which
    // day the correction is made.
    const late = await testApp({ now: () => new Date((t += 1000)) });
    // The shared afterAll does not know this app, so the finally closes it even when an
    // expectation fails.
    try {
      const w = await client(late, 'operario@demo.local');
      const boss = await signIn(late, 'encargado@demo.local');
      // Clocked on the 9th at 22:00, moved below to the 10th at 06:00, and corrected on the 11th:
      // three different days.
      const id = (await w.post('/api/fichaje/empezar', live.start(w.id, '2025-03-09 22:00:00', { proyectos_id: 1 }))).json().accion_id;
      const moved = await agreedCorrection(late, boss.headers, w.headers, {
        fichajes_id: id,
        campo: 'f_inicio',
        momento: '2025-03-10 06:00:00',
        motivo: 'Empezó al día siguiente',
      });
      expect(moved.statusCode).toBe(200);
      // Asks for the 10th alone. Neither the day first clocked nor the day of the correction lies
      // in the period, only the corrected start.
      const partes = (await late.inject({ method: 'GET', url: '/api/consola/partes?desde=2025-03-10&hasta=2025-03-10', headers: boss.headers })).json();
      expect(partes.filas).toHaveLength(1);
      expect(partes.filas[0]).toMatchObject({ id, f_inicio: '2025-03-10 06:00:00', corregido: true });
      // The trail has to come along too. If corrections were looked up by the day they were made,
      // this record would appear on the 10th with no explanation.
      expect(partes.filas[0].correcciones[0]).toMatchObject({ campo: 'f_inicio', antes: '2025-03-09 22:00:00', despues: '2025-03-10 06:00:00' });
    } finally {
      await late.close();
    }
  });
});
