// What a correction may not do: reach past the server's clock, move a neighbouring record without
// a trace, change nothing, or be made by a site manager on his own records.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { agreedCorrection, client, JSON_HEADERS, live, logSize, signIn, testApp, type Client } from '../../test-support';

let app: FastifyInstance;
let w: Client;
let boss: Awaited<ReturnType<typeof signIn>>;
// The server's clock stands at noon of 5 March 2025 and moves a second at each reading.
let t: number;
/**
 * Sends the manager's request alone and hands back the response, which suits the refusals. Tests
 * that need the record to change go through agree, as the worker has to accept first.
 */
const correct = (payload: unknown, headers = boss.headers) => app.inject({ method: 'POST', url: '/api/consola/correcciones', headers, payload: payload as object });
/** Proposed and accepted by the worker. */
const agree = (payload: unknown) => agreedCorrection(app, boss.headers, w.headers, payload);
/**
 * The rows of a single day, each with its times, its corregido mark and its trail of corrections.
 */
const partes = async (day: string) => (await app.inject({ method: 'GET', url: `/api/consola/partes?desde=${day}&hasta=${day}`, headers: boss.headers })).json().filas;

beforeEach(async () => {
  // Set again before each app is made, because the clock passed to testApp reads and advances this
  // same variable. The month counts from 0, so 2 is March.
  t = new Date(2025, 2, 5, 12, 0, 0).getTime();
  // A new app for each test, so records and log sizes never carry over from one to the next.
  app = await testApp({ now: () => new Date((t += 1000)) });
  w = await client(app, 'operario@demo.local');
  boss = await signIn(app, 'encargado@demo.local');
});
afterEach(() => app.close());

describe('a correction', () => {
  it('cannot reach past the server’s clock', async () => {
    // The accion_id of the start is also the id of the record it opens, and corrections name the
    // record by it.
    const open = (await w.post('/api/fichaje/empezar', live.start(w.id, '2025-03-05 07:00:00', { proyectos_id: 1 }))).json().accion_id;
    const size = await logSize(app);
    // The clock stands a few seconds past noon: the first time is half an hour ahead on the same
    // day, the second on the next day.
    for (const momento of ['2025-03-05 12:30:00', '2025-03-06 08:00:00']) {
      const res = await correct({ fichajes_id: open, campo: 'f_fin', momento, motivo: 'Olvidó fichar la salida' });
      // The time is compared along with the answer so that a failure names the case that broke.
      expect([momento, res.statusCode, res.json().error]).toEqual([momento, 422, 'La hora de la corrección no puede ser posterior a la hora actual']);
    }
    expect(await logSize(app)).toBe(size);
    // The record stays open, and the worker's next start opens a workday of its own.
    expect((await w.history('2025-03-05', '2025-03-05'))[0]).toMatchObject({ id: open, f_fin: null });
    // The same request with a time just behind the clock passes, which shows that the refusals
    // above came from the time and nothing else.
    expect((await correct({ fichajes_id: open, campo: 'f_fin', momento: '2025-03-05 11:59:00', motivo: 'Olvidó fichar la salida' })).statusCode).toBe(200);
  });

  it('that changes nothing is refused and logs nothing', async () => {
    const id = (await w.post('/api/fichaje/empezar', live.start(w.id, '2025-03-04 07:00:00', { proyectos_id: 1 }))).json().accion_id;
    await w.post('/api/fichaje/finalizar', live.finish(w.id, '2025-03-04 15:00:00', '08:00:00', 0, ''));
    const size = await logSize(app);
    // The second time is written without leading zeros yet is the same moment as 2025-03-04
    // 15:00:00. It must be refused as no change, so the times have to be compared as moments and
    // not as text.
    for (const [campo, momento] of [
      ['f_inicio', '2025-03-04 07:00:00'],
      ['f_fin', '2025-3-4 15:00:00'],
    ]) {
      const res = await correct({ fichajes_id: id, campo, momento, motivo: 'Revisado' });
      expect([campo, res.statusCode, res.json().error]).toEqual([campo, 422, 'La corrección no cambia nada: la hora es la que ya tiene el fichaje']);
    }
    expect(await logSize(app)).toBe(size);
  });

  it('of an end that also moves the next record’s start (a change of project) shows in both records’ trails, both marked', async () => {
    const morning = (await w.post('/api/fichaje/empezar', live.start(w.id, '2025-03-04 07:00:00', { proyectos_id: 1 }))).json().accion_id;
    // A change of project ends the morning and starts the afternoon at the same moment, 11:00. The
    // two records share that boundary, so correcting one side has to move the other or leave a gap
    // or an overlap.
    const afternoon = (await w.post('/api/fichaje/cambiar', live.change(w.id, '2025-03-04 11:00:00', { proyectos_id: 2 }, '04:00:00'))).json().accion_id;
    await w.post('/api/fichaje/finalizar', live.finish(w.id, '2025-03-04 15:00:00', '04:00:00', 0, ''));

    expect((await agree({ fichajes_id: morning, campo: 'f_fin', momento: '2025-03-04 11:30:00', motivo: 'Cambió de obra más tarde' })).statusCode).toBe(200);
    let rows = await partes('2025-03-04');
    // Reads rows when called, not when defined, so after rows is reassigned below it looks in the
    // new answer.
    const trail = (id: number) => rows.find((r: { id: number }) => r.id === id);
    expect(trail(morning)).toMatchObject({
      f_fin: '2025-03-04 11:30:00',
      corregido: true,
      correcciones: [expect.objectContaining({ campo: 'f_fin', antes: '2025-03-04 11:00:00', despues: '2025-03-04 11:30:00' })],
    });
    // Nobody asked for this record to be corrected. Its start moved with the morning's end, and
    // its trail says so under its own field, with the same reason.
    expect(trail(afternoon)).toMatchObject({
      f_inicio: '2025-03-04 11:30:00',
      corregido: true,
      correcciones: [expect.objectContaining({ campo: 'f_inicio', antes: '2025-03-04 11:00:00', despues: '2025-03-04 11:30:00', motivo: 'Cambió de obra más tarde' })],
    });

    // The same from the other side: the afternoon's start moves the morning's end.
    expect((await agree({ fichajes_id: afternoon, campo: 'f_inicio', momento: '2025-03-04 11:15:00', motivo: 'Hora del albarán' })).statusCode).toBe(200);
    rows = await partes('2025-03-04');
    // Each record now has two entries, oldest first: 11:00 to 11:30 from the morning's side, then
    // 11:30 to 11:15 from the afternoon's. Each side names the field that moved on its own record.
    expect(trail(morning).correcciones.map((c: { campo: string; despues: string }) => [c.campo, c.despues])).toEqual([
      ['f_fin', '2025-03-04 11:30:00'],
      ['f_fin', '2025-03-04 11:15:00'],
    ]);
    expect(trail(afternoon).correcciones.map((c: { campo: string; despues: string }) => [c.campo, c.despues])).toEqual([
      ['f_inicio', '2025-03-04 11:30:00'],
      ['f_inicio', '2025-03-04 11:15:00'],
    ]);
    const reg = (await app.inject({ method: 'GET', url: `/api/consola/registro?mes=2025-03&users_id=${w.id}`, headers: boss.headers })).json();
    // one day of two segments: the day and both its segments marked
    expect(reg.trabajadores[0].dias.map((d: { corregido: boolean }) => d.corregido)).toEqual([true]);
    expect(reg.trabajadores[0].dias[0].tramos.map((t: { corregido: boolean }) => t.corregido)).toEqual([true, true]);
  });

  it('of a site manager’s own record is refused (403); another site manager or an administrator may make it', async () => {
    // Signs in the same manager as boss, this time as a phone client, so that he can clock a
    // record of his own.
    const me = await client(app, 'encargado@demo.local');
    const own = (await me.post('/api/fichaje/empezar', live.start(me.id, '2025-03-04 07:00:00', { proyectos_id: 1 }))).json().accion_id;
    const size = await logSize(app);
    // His own headers are passed, so the author of the correction and the owner of the record are
    // the same person.
    const refused = await correct({ fichajes_id: own, campo: 'f_fin', momento: '2025-03-04 15:00:00', motivo: 'Salida' }, me.headers);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toBe('Un encargado no puede corregir sus propios fichajes: pídaselo a otro encargado o a un administrador');
    expect(await logSize(app)).toBe(size);

    const admin = await signIn(app, 'admin@demo.local');
    // The test needs a second site manager, so the administrator adds one through the console. The
    // DNI is left empty, and he signs in by e-mail.
    const added = await app.inject({
      method: 'POST',
      url: '/api/consola/personas',
      headers: admin.headers,
      payload: {
        email: 'otro.encargado@demo.local',
        dni: '',
        name: 'Otro',
        apellido: 'Encargado',
        role_name: 'Encargado',
        es_conductor: 0,
        mano_de_obra: null,
        password: 'clave-del-otro',
      },
    });
    // The second argument prints the server's answer if the status is wrong.
    expect(added.statusCode, added.body).toBe(200);
    // signIn takes only an address, so the password chosen above is sent to the sign-in route by
    // hand.
    const other = await app.inject({
      method: 'POST',
      url: '/api/user/validate',
      headers: JSON_HEADERS,
      payload: { email: 'otro.encargado@demo.local', dni: '', password: 'clave-del-otro' },
    });
    const otherHeaders = { ...JSON_HEADERS, authorization: `Bearer ${other.json().token}` };
    // The payload is the one refused with 403 above; only the author differs.
    expect((await correct({ fichajes_id: own, campo: 'f_fin', momento: '2025-03-04 15:00:00', motivo: 'Salida' }, otherHeaders)).statusCode).toBe(200);
    // An administrator may correct the record as well, here its start.
    expect((await correct({ fichajes_id: own, campo: 'f_inicio', momento: '2025-03-04 07:15:00', motivo: 'Entrada' }, admin.headers)).statusCode).toBe(200);
  });
});
