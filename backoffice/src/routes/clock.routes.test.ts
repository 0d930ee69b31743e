/*
 * Follows workers' clock actions from the POST that sends them to the records and the current
 * state read back. The same working day is sent live, replayed from queue records and delivered in
 * reverse, and must end in the same records apart from what the queue does not carry. One app
 * serves the whole file and the days pile up per worker, so the order of the blocks matters: the
 * replay block compares against the day left by the live block. Rows are compared between workers
 * only after their ids are blanked.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, firstAssignment, live, logSize, queued, ROUTE_OF, testApp, type Client } from '../test-support';

let app: FastifyInstance;
let operario: Client;
let conductor: Client;
let zgg: Client;
let encargado: Client;
/** Two real assignments of the demo catalogue. */
let first: { proyectos_id: number; capitulos_id: number; partidas_id: number };
let second: { proyectos_id: number; capitulos_id: number; partidas_id: number };

const assignment = firstAssignment;

beforeAll(async () => {
  app = await testApp();
  operario = await client(app, 'operario@demo.local');
  conductor = await client(app, 'conductor@demo.local');
  zgg = await client(app, 'zgg@demo.local');
  encargado = await client(app, 'encargado@demo.local');
  // The two assignments come from projects 1 and 2, so a change from one to the other shows in
  // proyectos_id.
  first = await assignment(operario, 1);
  second = await assignment(operario, 2);
});
afterAll(() => app.close());

/**
 * Written without leading zeros, while answers come back as 2025-03-05. queuedDay also searches
 * for this exact text, so its bodies must use this form.
 */
const DAY = '2025-3-5';
const F_INICIO = `${DAY} 08:00:00`;

/** A whole day as the app posts it live: start, pause, resume, change, pause, finish (closing it). */
function liveDay(u: number, vehiculos_id: number | '' = '') {
  // The second pause has no resume: the finish at 17:30 has to close it. The times mix 10:0:3 with
  // 08:00:00 on purpose, as both forms must be read.
  return [
    ['/api/fichaje/empezar', live.start(u, F_INICIO, { ...first, vehiculos_id })],
    ['/api/fichaje/pausar', live.pause(u, '2025-03-05 08:00:00', first, `${DAY} 10:0:3`, 'Almuerzo', 'bocadillo')],
    ['/api/fichaje/reanudar', live.resume(u, `${DAY} 10:15:7`, '02:00:00')],
    ['/api/fichaje/cambiar', live.change(u, `${DAY} 11:0:0`, { ...second, vehiculos_id }, '02:44:56')],
    ['/api/fichaje/pausar', live.pause(u, '2025-03-05 11:00:00', second, `${DAY} 14:0:0`, 'Comida')],
    ['/api/fichaje/finalizar', live.finish(u, `${DAY} 17:30:00`, '03:00:00', 1, 'Sin incidencias')],
  ] as const;
}

/** The same day as the queue holds it, taken offline. */
function queuedDay(u: number, day = DAY) {
  // Moves the day by replacing the date in the JSON text, wherever it occurs in the body. With
  // '2025-6-2', the pause at '2025-3-5 10:0:3' becomes '2025-6-2 10:0:3'; a zero-padded date would
  // be left as it is.
  const body = (b: object) => JSON.parse(JSON.stringify(b).replaceAll(DAY, day));
  return (
    [
      ['/api/fichaje/empezar', queued.start(u, F_INICIO, first)],
      ['/api/fichaje/pausar', queued.pause(u, `${DAY} 10:0:3`, 'Almuerzo', 'bocadillo')],
      ['/api/fichaje/reanudar', queued.resume(u, `${DAY} 10:15:7`)],
      ['/api/fichaje/cambiar', queued.change(u, `${DAY} 11:0:0`, second.proyectos_id, '02:44:56')],
      ['/api/fichaje/pausar', queued.pause(u, `${DAY} 14:0:0`, 'Comida')],
      ['/api/fichaje/finalizar', queued.finish(u, `${DAY} 17:30:00`, '03:00:00', 1, 'Sin incidencias')],
    ] as const
  ).map(([url, b]) => [url, body(b)] as const);
}

describe('a full day live', () => {
  it('answers every write with ok and shows the workday running, paused and closed on fichaje/actual', async () => {
    const u = operario.id;
    const steps = liveDay(u, '');
    const states: unknown[] = [];
    const days: unknown[] = [];
    // State is read after each step and not just at the end, so a wrong intermediate state cannot
    // be hidden by a later action that puts it right.
    for (const [url, body] of steps) {
      const res = await operario.post(url, body);
      expect(res.statusCode, url).toBe(200);
      expect(res.json()).toMatchObject({ ok: true });
      // toMatchObject ignores extra fields, so the absence of an anomaly needs its own check.
      expect(res.json().anomalia).toBeUndefined();
      const { fichaje_actual, pausas, dia } = await operario.actual();
      states.push([fichaje_actual.f_inicio, fichaje_actual.f_fin, fichaje_actual.proyectos_id, pausas.map((p: { f_fin_pausa: string | null }) => p.f_fin_pausa)]);
      days.push(dia);
    }
    // the day's closed records, net of their pauses: 08:00–11:00 less 15:04 of pause, then 11:00–17:30 less 3:30
    const day = (cerrado_segundos: number) => ({ fecha: '2025-03-05', inicio: '2025-03-05 08:00:00', cerrado_segundos });
    // Only closed records count, so the figure stays 0 until the change closes the first one:
    // 10,800 s less 904 s of pause is 9,896. The second pause adds nothing. The finish adds 23,400
    // s less 12,600 s, which is 10,800.
    expect(days).toEqual([day(0), day(0), day(0), day(9896), day(9896), day(9896 + 10800)]);
    // The change opens a new record, so the list of pauses is empty again at the fourth step. At
    // the last step the pause that was never resumed ends at the moment of the finish.
    expect(states).toEqual([
      ['2025-03-05 08:00:00', null, first.proyectos_id, []],
      ['2025-03-05 08:00:00', null, first.proyectos_id, [null]],
      ['2025-03-05 08:00:00', null, first.proyectos_id, ['2025-03-05 10:15:07']],
      ['2025-03-05 11:00:00', null, second.proyectos_id, []],
      ['2025-03-05 11:00:00', null, second.proyectos_id, [null]],
      ['2025-03-05 11:00:00', '2025-03-05 17:30:00', second.proyectos_id, ['2025-03-05 17:30:00']],
    ]);
  });

  it('answers fichaje/actual with the fields the clock screen reads', async () => {
    // Reads the day left by the test before. The record is closed by now, yet it is still the one
    // given as current.
    const { fichaje_actual, pausas } = await operario.actual();
    // The vehicle was sent as an empty string and must come back as null. Being an exact match,
    // this fails when a field is added or dropped.
    expect(fichaje_actual).toEqual({
      id: expect.any(Number),
      users_id: operario.id,
      f_inicio: '2025-03-05 11:00:00',
      f_fin: '2025-03-05 17:30:00',
      proyectos_id: second.proyectos_id,
      capitulos_id: second.capitulos_id,
      partidas_id: second.partidas_id,
      vehiculos_id: null,
      total_horas: '03:00:00',
      dieta: 1,
      observaciones: 'Sin incidencias',
      motivo_cambio: null,
      cod_proyecto: expect.any(String),
      nombre_proyecto: expect.any(String),
    });
    expect(pausas).toEqual([
      {
        id: expect.any(Number),
        fichajes_id: fichaje_actual.id,
        f_inicio_pausa: '2025-03-05 14:00:00',
        f_fin_pausa: '2025-03-05 17:30:00',
        motivo_pausa: 'Comida',
        motivo_pausa_observaciones: null,
      },
    ]);
  });

  it('lists the day on user/mis-fichajes, newest first, with the project and the hours sent', async () => {
    const list = await operario.history();
    // total_horas is the text the client sent, kept as it came: '02:44:56' with the change for the
    // morning and '03:00:00' with the finish for the afternoon.
    expect(list.map((r: Record<string, unknown>) => [r.f_inicio, r.f_fin, r.cod_proyecto, r.nombre_proyecto, r.total_horas])).toEqual([
      ['2025-03-05 11:00:00', '2025-03-05 17:30:00', 'P-2024-002', 'Oficinas Paseo de la Castellana 200', '03:00:00'],
      ['2025-03-05 08:00:00', '2025-03-05 11:00:00', 'P-2024-001', 'Rehabilitación fachada Gran Vía 32', '02:44:56'],
    ]);
  });
  it('gives each record of user/mis-fichajes its chapter, item and vehicle by name, its pauses and its net seconds', async () => {
    // The list is newest first, so the afternoon is the first element.
    const [afternoon, morning] = await operario.history();
    expect(morning).toMatchObject({ capitulo: expect.stringMatching(/^\S+ .+/), partida: expect.any(String), vehiculo: null });
    // 08:00–11:00 less the 15:04 pause; 11:00–17:30 less the open pause closed at the finish
    expect([morning.neto_segundos, afternoon.neto_segundos]).toEqual([9896, 10800]);
    // Pauses in the history have these three fields only; the remark 'bocadillo' sent with this
    // pause does not appear.
    expect(morning.pausas).toEqual([{ f_inicio_pausa: '2025-03-05 10:00:03', f_fin_pausa: '2025-03-05 10:15:07', motivo_pausa: 'Almuerzo' }]);
    expect(afternoon.pausas).toEqual([{ f_inicio_pausa: '2025-03-05 14:00:00', f_fin_pausa: '2025-03-05 17:30:00', motivo_pausa: 'Comida' }]);
  });

  it('a replay of the same day from the queue is recognised action by action and changes nothing', async () => {
    const before = { log: await logSize(app), list: await operario.history(), actual: await operario.actual() };
    // These bodies are not copies of the live ones, since the queued change names just a project.
    // Recognising a repeat therefore cannot depend on the whole body being equal.
    for (const [url, body] of queuedDay(operario.id)) {
      const res = await operario.post(url, body);
      expect(res.json(), url).toEqual({ ok: true, duplicado: true });
    }
    // The live bodies are sent again too, as happens when an answer is lost and the client
    // retries.
    for (const [url, body] of liveDay(operario.id)) expect((await operario.post(url, body)).json(), url).toEqual({ ok: true, duplicado: true });
    expect(await logSize(app)).toBe(before.log);
    expect(await operario.history()).toEqual(before.list);
    expect(await operario.actual()).toEqual(before.actual);
  });
});

describe("the worker's usual end, for a finish he may have forgotten", () => {
  it('is the median end of his recent days, given while a workday is open', async () => {
    const u = conductor.id;
    for (const [day, end] of [
      ['2024-4-1', '17:00:00'],
      ['2024-4-2', '18:00:00'],
      ['2024-4-3', '17:30:00'],
    ]) {
      await conductor.post('/api/fichaje/empezar', live.start(u, `${day} 08:00:00`, first));
      // fewer than three days known: no usual end yet
      expect((await conductor.actual()).fin_habitual).toBeNull();
      await conductor.post('/api/fichaje/finalizar', live.finish(u, `${day} ${end}`, '08:00:00', 0, ''));
      // Even after the third finish the value is null, although three days are known by then: no
      // workday is open.
      expect((await conductor.actual()).fin_habitual).toBeNull();
    }
    await conductor.post('/api/fichaje/empezar', live.start(u, '2024-4-4 07:00:00', first));
    // The known ends are 17:00, 18:00 and 17:30; sorted, the middle one is 17:30. It is given as
    // hours and minutes, without seconds.
    expect((await conductor.actual()).fin_habitual).toBe('17:30');
    // Closes the day, so that the conductor's later tests do not start with this one still open.
    await conductor.post('/api/fichaje/finalizar', live.finish(u, '2024-4-4 15:00:00', '08:00:00', 0, ''));
  });
});

describe('the same day replayed from queue records', () => {
  it('gives the same records as live, except what the queue does not carry', async () => {
    for (const [url, body] of queuedDay(zgg.id)) expect((await zgg.post(url, body)).json(), url).toMatchObject({ ok: true });
    // Row and worker ids differ between the two workers by nature; set to 0, they no longer affect
    // the comparison.
    const strip = (r: Record<string, unknown>) => ({ ...r, id: 0, users_id: 0 });
    // Neither history is bounded by dates, so at this point both workers must have the one day and
    // nothing else. A test that adds days for either of them has to come after this one.
    const liveRecords = (await operario.history()).map(strip);
    const replayed = (await zgg.history()).map(strip);
    // The change record names only the project: a new project means no chapter or item yet.
    expect(replayed).toEqual(
      liveRecords.map((r: Record<string, unknown>, i: number) => (i === 0 ? { ...r, capitulos_id: null, partidas_id: null, capitulo: null, partida: null } : r)),
    );
  });

  it('keeps the vehicle over a replayed change, as drivers keep driving the same one', async () => {
    const u = conductor.id;
    const [vehicle] = (await conductor.get('/api/vehiculo/lista')).json();
    await conductor.post('/api/fichaje/empezar', live.start(u, '2025-3-10 07:00:00', { ...first, vehiculos_id: vehicle.id }));
    // The project stays the same here, so chapter and item are kept along with the vehicle; in the
    // replayed day above the project changes and both become null.
    await conductor.post('/api/fichaje/cambiar', queued.change(u, '2025-3-10 9:0:0', first.proyectos_id, '02:00:00'));
    const { fichaje_actual } = await conductor.actual();
    expect(fichaje_actual).toMatchObject({ f_inicio: '2025-03-10 09:00:00', vehiculos_id: vehicle.id, capitulos_id: first.capitulos_id, partidas_id: first.partidas_id });
  });
});

describe('date-time forms', () => {
  it.each([
    ['chosen-hour form', '2025-4-7 07:45:00', '2025-04-07 07:45:00'],
    ['plain form', '2025-4-8 7:5:3', '2025-04-08 07:05:03'],
    ['resume form', '2025-4-9 9:05:3', '2025-04-09 09:05:03'],
    ['zero-padded ISO-like form', '2025-04-10T06:30:00', '2025-04-10 06:30:00'],
  ])('reads the %s and answers YYYY-MM-DD HH:MM:SS', async (_, sent, stored) => {
    const u = encargado.id;
    expect((await encargado.post('/api/fichaje/empezar', live.start(u, sent, first))).json()).toMatchObject({ ok: true });
    // Cuts the text at the first space or T and puts a new time there: '2025-04-10T06:30:00'
    // becomes '2025-04-10 10:0:0'. The date keeps the form under test.
    const pausedAt = sent.replace(/ .*|T.*/, ' 10:0:0');
    await encargado.post('/api/fichaje/pausar', queued.pause(u, pausedAt, 'Otros'));
    await encargado.post('/api/fichaje/finalizar', queued.finish(u, sent.replace(/ .*|T.*/, ' 11:00:00'), '03:00:00', 0, ''));
    const { fichaje_actual, pausas } = await encargado.actual();
    expect(fichaje_actual.f_inicio).toBe(stored);
    expect(fichaje_actual.f_fin).toBe(`${stored.slice(0, 10)} 11:00:00`);
    // The pause is never resumed, so its end is the 11:00:00 of the finish.
    expect(pausas[0]).toMatchObject({ f_inicio_pausa: `${stored.slice(0, 10)} 10:00:00`, f_fin_pausa: `${stored.slice(0, 10)} 11:00:00` });
  });

  it('takes the three forms of one moment as the same action', async () => {
    const u = encargado.id;
    expect((await encargado.post('/api/fichaje/empezar', live.start(u, '2025-5-2 08:05:00', first))).json()).toMatchObject({ ok: true, accion_id: expect.any(Number) });
    // All three read as 2025-05-02 08:05:00. The first start was answered with an accion_id; these
    // get the duplicate mark and no new id, which the exact match checks.
    for (const same of ['2025-5-2 8:5:0', '2025-5-2 8:05:0', '2025-05-02T08:05:00']) {
      expect((await encargado.post('/api/fichaje/empezar', queued.start(u, same, first))).json()).toEqual({ ok: true, duplicado: true });
    }
  });
});

describe('out-of-order arrival', () => {
  it('gives the records of the in-order day when the replay arrives after later live actions, in reverse', async () => {
    const admin = await client(app, 'admin@demo.local');
    // This worker sends the day in order and serves as the reference for the reversed one.
    for (const [url, body] of queuedDay(zgg.id, '2025-6-2')) expect((await zgg.post(url, body)).statusCode).toBe(200);
    // The afternoon reached the back office first; the morning's queue came later, newest first.
    for (const [url, body] of queuedDay(admin.id, '2025-6-2').reverse()) expect((await admin.post(url, body)).statusCode).toBe(200);
    const strip = (r: Record<string, unknown>) => ({ ...r, id: 0, users_id: 0 });
    // The bounds keep out the March day that this worker already has from the replay test.
    const inOrder = (await zgg.history('2025-06-02', '2025-06-02')).map(strip);
    expect(inOrder).toHaveLength(2);
    expect((await admin.history('2025-06-02', '2025-06-02')).map(strip)).toEqual(inOrder);
    const [a, z] = [await admin.actual(), await zgg.actual()];
    // The pauses are compared as well, with the id of their record blanked next to their own. The
    // one left open must end at the finish even though the finish arrived before it.
    expect(a.pausas.map((p: Record<string, unknown>) => ({ ...p, id: 0, fichajes_id: 0 }))).toEqual(
      z.pausas.map((p: Record<string, unknown>) => ({ ...p, id: 0, fichajes_id: 0 })),
    );
  });

  it('flags an action that does not fit, keeps it, and answers 200', async () => {
    const before = await logSize(app);
    // No pause is open for this worker: the one workday still running is the start of 2 May, which
    // was never paused.
    const res = await encargado.post(ROUTE_OF['reanudar-jornada'], queued.resume(encargado.id, '2025-7-1 10:0:0'));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ ok: true, anomalia: expect.stringContaining('sin pausa abierta') });
    // The action is logged in spite of the anomaly, so what the worker sent is not lost; a 4xx in
    // its place would refuse it.
    expect(await logSize(app)).toBe(before + 1);
  });
});

describe('user/mis-fichajes bounds', () => {
  let c: Client;
  beforeAll(async () => {
    c = await client(app, 'conductor@demo.local');
    for (const d of ['2025-8-1', '2025-8-2', '2025-8-3']) {
      await c.post('/api/fichaje/empezar', queued.start(c.id, `${d} 08:00:00`, first));
      // The day runs from 08:00:00 to 23:59:59, 15:59:59 in all, and so stops one second short of
      // the next date.
      await c.post('/api/fichaje/finalizar', queued.finish(c.id, `${d} 23:59:59`, '15:59:59', 0, ''));
    }
  });

  // An empty bound means no limit on that side, both bounds include their own day, and a start
  // after the end gives an empty list and not an error.
  it.each([
    ['both empty', '', '', ['2025-08-03', '2025-08-02', '2025-08-01']],
    ['start only', '2025-08-02', '', ['2025-08-03', '2025-08-02']],
    ['end only', '', '2025-08-02', ['2025-08-02', '2025-08-01']],
    ['one day, inclusive', '2025-08-02', '2025-08-02', ['2025-08-02']],
    ['start after end', '2025-08-03', '2025-08-01', []],
  ])('%s', async (_, from, to, days) => {
    // The conductor also has records from April 2024 and March 2025, which the open-ended cases
    // would return; only the August days are compared.
    const list = (await c.history(from, to)).filter((r: { f_inicio: string }) => r.f_inicio.startsWith('2025-08'));
    expect(list.map((r: { f_inicio: string }) => r.f_inicio.slice(0, 10))).toEqual(days);
  });

  it('answers an empty list and a null current record to a worker with no records', async () => {
    // A new app is needed because zgg already has days in the shared one.
    const fresh = await testApp();
    const c = await client(fresh, 'zgg@demo.local');
    expect(await c.history()).toEqual([]);
    // The exact match also means that neither dia nor fin_habitual is given when there is no
    // record.
    expect(await c.actual()).toEqual({ fichaje_actual: null, pausas: [] });
    await fresh.close();
  });
});
