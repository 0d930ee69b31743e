/*
 * Clocks days over HTTP and checks the monthly figures, acknowledgements and weekly classification
 * that come out of them. The suites share one app and run in order, and nothing is undone between
 * them: a day, compensation or acknowledgement added by one stays in the totals of the later ones.
 * The console suite relies on this, expecting the days and acknowledgements left by the suites
 * before it. A day added anywhere can therefore change figures expected further down.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workingHoursRepository } from '../repositories/working-hours.repository';
import { verifyChains } from '../services/chain.service';
import { client, live, logSize, testApp, type Client } from '../test-support';

// The worker's own month ("Mi registro"), his "RECIBIDO" of its summary, and the console's
// summaries of every worker of a month. The server's clock reads 20 April 2025.
let app: FastifyInstance;
let operario: Client;
let conductor: Client;
let encargado: Client;
let admin: Client;

beforeAll(async () => {
  // Months count from 0 in `Date`, so 3 is April. The fixed clock decides which month is current
  // and which lies in the future, and a page size of 1 makes a few workers enough to test paging.
  app = await testApp({ now: () => new Date(2025, 3, 20, 12, 0, 0), consolePageSize: 1 });
  operario = await client(app, 'operario@demo.local');
  conductor = await client(app, 'conductor@demo.local');
  encargado = await client(app, 'encargado@demo.local');
  admin = await client(app, 'admin@demo.local');
  // Monday 31 March lies in the first week of April: 8 h. April: 1st 7:00–15:00 less a 30-minute pause, 2nd 7:00–15:20:40.
  await day(operario, '2025-03-31', '15:00:00');
  await day(operario, '2025-04-01', '15:00:00', ['10:00:00', '10:30:00']);
  await day(operario, '2025-04-02', '15:20:40');
  // From 7:00 to 12:00 without a pause: 5 h, his only day of April until the overtime suite.
  await day(conductor, '2025-04-01', '12:00:00');
});
afterAll(() => app.close());

/**
 * Clocks one whole day through the routes, from 7:00 to `end`, with a pause when one is given. An
 * end at 16:30 thus makes 9 h 30. Start and finish must answer 200, so a refused day fails here
 * and not later as a wrong total.
 */
async function day(who: Client, date: string, end: string, pause?: [string, string]) {
  const a = { proyectos_id: 1 };
  const start = `${date} 07:00:00`;
  expect((await who.post('/api/fichaje/empezar', live.start(who.id, start, a))).statusCode).toBe(200);
  if (pause) {
    await who.post('/api/fichaje/pausar', live.pause(who.id, start, a, `${date} ${pause[0]}`, 'Almuerzo'));
    await who.post('/api/fichaje/reanudar', live.resume(who.id, `${date} ${pause[1]}`, ''));
  }
  // The duration argument is left empty, so the figures tested have to come from the times
  // themselves.
  expect((await who.post('/api/fichaje/finalizar', live.finish(who.id, `${date} ${end}`, '', 0, ''))).statusCode).toBe(200);
}

const month = async (who: Client, mes: string) => who.get(`/api/user/mi-registro?mes=${mes}`);
/**
 * `body` is spread last and nothing is filled in for it, so a case can leave out a field to test
 * its absence.
 */
const receive = (who: Client, body: Record<string, unknown>) => who.post('/api/resumen/recibido', { tipo: 'recibir-resumen', internet: 0, ...body });

describe("the worker's own month", () => {
  it('lists the days of the month with their net minutes, and the weeks it touches whole', async () => {
    const res = await month(operario, '2025-04');
    expect(res.statusCode).toBe(200);
    const m = res.json();
    expect(m).toMatchObject({ mes: '2025-04', users_id: operario.id, name: 'Antonio', clasificado: true, jornada: 'Jornada completa, 40 h semanales', recibido: null });
    // 1 April runs for 8 h less the 30-minute pause, so 7.5 h. 31 March is missing because the
    // days listed belong to the month, unlike the weeks below.
    expect(m.dias.map((d: { dia: string; neto_segundos: number; pausa_segundos: number }) => [d.dia, d.neto_segundos, d.pausa_segundos])).toEqual([
      ['2025-04-01', 7.5 * 3600, 1800],
      // 8 h 20 min 40 s: whole minutes, cut down, as the register counts them
      ['2025-04-02', 8 * 3600 + 20 * 60, 0],
    ]);
    // The week of 31 March counts its Monday, which belongs to March; the month does not.
    const week = (8 + 7.5 + 8) * 3600 + 20 * 60;
    // 8 h, 7 h 30 and 8 h 20 add up to 85,800 s, all ordinary because they stay under 40 h. The
    // exact match also shows that the other weeks of April, which have no records yet, are left
    // out.
    expect(m.semanas).toEqual([
      {
        semana: '2025-W14',
        lunes: '2025-03-31',
        domingo: '2025-04-06',
        neto_segundos: week,
        ordinarias_segundos: week,
        complementarias_segundos: 0,
        extraordinarias_segundos: 0,
        compensacion: null,
        fuerza_mayor: false,
      },
    ]);
    // Without the 8 h of 31 March: 15 h 30 and 20 minutes, 57,000 s.
    expect(m.resumen).toMatchObject({ neto_segundos: 15.5 * 3600 + 20 * 60, ordinarias_segundos: 15.5 * 3600 + 20 * 60, extraordinarias_segundos: 0, abierto: false });
    // The phone sends this fingerprint back to say which figures the worker received.
    expect(m.resumen.huella).toMatch(/^[0-9a-f]{64}$/);
  });

  it("holds no other worker's records, and refuses to show another worker's month", async () => {
    const own = (await month(conductor, '2025-04')).json();
    expect(own.dias.map((d: { dia: string }) => d.dia)).toEqual(['2025-04-01']);
    expect(own.resumen.neto_segundos).toBe(5 * 3600);
    // Naming another worker gives 403 with a good token; the request after it carries no token and
    // gets 401.
    const other = await conductor.get(`/api/user/mi-registro?mes=2025-04&user_id=${operario.id}`);
    expect(other.statusCode).toBe(403);
    expect((await app.inject({ method: 'GET', url: '/api/user/mi-registro?mes=2025-04' })).statusCode).toBe(401);
  });

  // Text that is not a month gives 400. May 2025 is well formed but lies after the server's April,
  // so it gives 422.
  it.each([
    ['2025-13', 400],
    ['abril', 400],
    ['2025-4-1', 400],
    ['2025-05', 422],
  ])('refuses the month %s (%i)', async (mes, status) => {
    const res = await month(operario, mes);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
  });

  it('answers a month without records empty, and the current month when none is asked', async () => {
    // February is in the past and simply has no records, so it gets an empty list and zeros
    // instead of a refusal.
    expect((await month(operario, '2025-02')).json()).toMatchObject({ mes: '2025-02', dias: [], resumen: { neto_segundos: 0 } });
    expect((await operario.get('/api/user/mi-registro')).json().mes).toBe('2025-04');
  });
});

describe('"RECIBIDO" of the monthly summary', () => {
  it('is one entry of the log, however often the phone sends it, and shows as received', async () => {
    // Taken from the month as served, so the acknowledgement matches the current figures and shows
    // as `vigente` below.
    const { huella } = (await month(operario, '2025-04')).json().resumen;
    const before = await logSize(app);
    // The moment is sent without leading zeros and stored as 2025-04-20 09:05:00.
    const first = await receive(operario, { mes: '2025-04', huella, momento: '2025-4-20 9:5:0' });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ ok: true, duplicado: false });
    const again = await receive(operario, { mes: '2025-04', huella, momento: '2025-4-20 9:5:0' });
    // The repeat gets the id of the first entry, so the phone can send again after a lost answer.
    expect(again.json()).toEqual({ ok: true, duplicado: true, accion_id: first.json().accion_id });
    expect(await logSize(app)).toBe(before + 1);
    const entry = await app.database.db.selectFrom('acciones').select(['tipo', 'momento', 'datos']).where('id', '=', first.json().accion_id).executeTakeFirstOrThrow();
    // The entry's type is `resumen-recibido`, not the `recibir-resumen` that the phone sent.
    expect(entry).toMatchObject({ tipo: 'resumen-recibido', momento: '2025-04-20 09:05:00' });
    expect(JSON.parse(entry.datos)).toEqual({ mes: '2025-04', huella });
    expect((await month(operario, '2025-04')).json().recibido).toEqual({ hecho: '2025-04-20 09:05:00', recibido: expect.any(String), huella, vigente: true });
    // The new entry must also fit the log's chain, which is checked as a whole.
    expect((await verifyChains(app.database.db)).fallos).toEqual([]);
  });

  it('says when the figures changed since, and takes a new acknowledgement of the new ones', async () => {
    // Adds 7 h to April, which changes the fingerprint. The day stays, and the console suite
    // counts it.
    await day(operario, '2025-04-03', '14:00:00');
    const changed = (await month(operario, '2025-04')).json();
    expect(changed.recibido).toMatchObject({ hecho: '2025-04-20 09:05:00', vigente: false });
    // another acknowledgement in the same second as the first takes the next free one
    const res = await receive(operario, { mes: '2025-04', huella: changed.resumen.huella, momento: '2025-04-20 09:05:00' });
    // The moment is the same but the fingerprint is not, so this is a new entry and no duplicate.
    // It lands on 09:05:01, the time the console suite expects.
    expect(res.json().duplicado).toBe(false);
    expect((await month(operario, '2025-04')).json().recibido).toMatchObject({ hecho: '2025-04-20 09:05:01', vigente: true });
  });

  // Each case spoils one field. The 64 letters have the right form for a fingerprint, so those
  // cases fail on their moment or month. Only June, well formed but in the future, gives 422.
  it.each([
    [{ mes: '2025-04', huella: 'x', momento: '2025-04-20 09:00:00' }, 400],
    [{ mes: '2025-04', huella: 'a'.repeat(64), momento: 'ayer' }, 400],
    [{ mes: '2025-4x', huella: 'a'.repeat(64), momento: '2025-04-20 09:00:00' }, 400],
    [{ mes: '2025-06', huella: 'a'.repeat(64), momento: '2025-04-20 09:00:00' }, 422],
    [{ mes: '2025-04', momento: '2025-04-20 09:00:00' }, 400],
  ])('refuses %o (%i) and stores nothing', async (body, status) => {
    const before = await logSize(app);
    expect((await receive(operario, body)).statusCode).toBe(status);
    expect(await logSize(app)).toBe(before);
  });
});

describe('the hours by kind and their compensation', () => {
  it('counts a week of 5 × 9 h 30 as 40 h ordinary and 7:30 overtime, and the compensation the site manager sets', async () => {
    // Monday to Friday of one week, each from 7:00 to 16:30, so 47.5 h in all.
    for (const d of ['07', '08', '09', '10', '11']) await day(conductor, `2025-04-${d}`, '16:30:00');
    const before = (await month(conductor, '2025-04')).json();
    const w = before.semanas.find((s: { lunes: string }) => s.lunes === '2025-04-07');
    expect(w).toMatchObject({ neto_segundos: 47.5 * 3600, ordinarias_segundos: 40 * 3600, extraordinarias_segundos: 7.5 * 3600, compensacion: null });
    // Overtime counts as uncompensated until someone decides on it. His 5 h of 1 April fall in
    // another week and add none.
    expect(before.resumen).toMatchObject({ extraordinarias_segundos: 7.5 * 3600, sin_compensar_segundos: 7.5 * 3600, descanso_segundos: 0 });
    // Acknowledged before the compensation is set, so that the change after it can make the
    // acknowledgement lapse.
    expect((await receive(conductor, { mes: '2025-04', huella: before.resumen.huella, momento: '2025-04-20 11:00:00' })).statusCode).toBe(200);
    // Written through the repository, without a route. The compensation belongs to a whole week,
    // named by its Monday.
    await workingHoursRepository.addCompensation(app.database.db, {
      users_id: conductor.id,
      lunes: '2025-04-07',
      compensacion: 'descanso',
      fuerza_mayor: false,
      autor_id: encargado.id,
      hecho: '2025-04-20 11:30:00',
      motivo: 'Descanso el lunes',
    });
    // The hours worked are the same as before. Only the 7.5 h of overtime move, from uncompensated
    // to rest, and that is enough for the earlier acknowledgement to stop being `vigente`.
    const after = (await month(conductor, '2025-04')).json();
    expect(after.resumen).toMatchObject({ descanso_segundos: 7.5 * 3600, sin_compensar_segundos: 0 });
    // what he acknowledged is no longer what the month shows
    expect(after.recibido).toMatchObject({ hecho: '2025-04-20 11:00:00', vigente: false });
  });
});

describe('a part-timer', () => {
  it('has his hours past the contract and up to full time as complementary, and past full time as overtime, with fuerza mayor apart', async () => {
    const zgg = await client(app, 'zgg@demo.local');
    // Half of a 40-hour week is 20 h. The regime starts on 14 April, a Monday, so it covers the
    // whole week clocked below.
    const partTime = { jornada: 'parcial', jornada_porcentaje: 50, horas_semanales: 20, jornada_desde: '2025-04-14', jornada_motivo: 'Contrato a tiempo parcial' };
    expect((await admin.post(`/api/consola/personas/${zgg.id}`, partTime)).statusCode).toBe(200);
    // 4 × 9 h 30 and 3 h: 41 h in the week of 14 April
    for (const d of ['14', '15', '16', '17']) await day(zgg, `2025-04-${d}`, '16:30:00');
    // The short Friday: 3 h on top of 38 h, which takes the week one hour past full time.
    await day(zgg, '2025-04-18', '10:00:00');
    await workingHoursRepository.addCompensation(app.database.db, {
      users_id: zgg.id,
      lunes: '2025-04-14',
      compensacion: 'retribucion',
      fuerza_mayor: true,
      autor_id: encargado.id,
      hecho: '2025-04-19 10:00:00',
      motivo: 'Reparación tras la tormenta',
    });
    const m = (await month(zgg, '2025-04')).json();
    expect(m.jornada).toBe('Jornada parcial (50 %), 20 h semanales');
    // The 41 h fill three bands in turn: 20 h ordinary up to the contract, 20 h complementary up
    // to 40 h, and 1 h overtime. That one hour appears both as paid and as fuerza mayor: the
    // second figure marks it and adds no time.
    expect(m.resumen).toMatchObject({
      neto_segundos: 41 * 3600,
      ordinarias_segundos: 20 * 3600,
      complementarias_segundos: 20 * 3600,
      extraordinarias_segundos: 3600,
      retribucion_segundos: 3600,
      fuerza_mayor_segundos: 3600,
      sin_compensar_segundos: 0,
    });
    expect(m.semanas).toEqual([expect.objectContaining({ lunes: '2025-04-14', compensacion: 'retribucion', fuerza_mayor: true, extraordinarias_segundos: 3600 })]);
  });
});

describe('a regime changed within the month', () => {
  it("classifies each week by the regime in force on its Monday, and names the one of the month's last week", async () => {
    // The site manager clocks here as a worker. His days are all in March, so he does not add a
    // fourth worker to the April pages of the console.
    const worker = encargado;
    // 4 × 9 h 30 and 3 h: 41 h in each of the weeks of 3 and 10 March; part time 20 h from the 10th
    for (const monday of [3, 10]) {
      // With `monday` 3 this gives the 3rd to the 6th, padded to two digits. The Friday below is
      // `monday + 4`.
      for (const d of [0, 1, 2, 3]) await day(worker, `2025-03-${String(monday + d).padStart(2, '0')}`, '16:30:00');
      await day(worker, `2025-03-${String(monday + 4).padStart(2, '0')}`, '10:00:00');
    }
    const change = { jornada: 'parcial', jornada_porcentaje: 50, horas_semanales: 20, jornada_desde: '2025-03-10', jornada_motivo: 'Nuevo contrato' };
    // Sent after both weeks were clocked, so the new regime has to apply to days already recorded.
    expect((await admin.post(`/api/consola/personas/${worker.id}`, change)).statusCode).toBe(200);
    const m = (await month(worker, '2025-03')).json();
    expect(m.jornada).toBe('Jornada parcial (50 %), 20 h semanales');
    const week = (lunes: string) => m.semanas.find((s: { lunes: string }) => s.lunes === lunes);
    // The same 41 h in both weeks, split differently. Under full time they are 40 h ordinary and 1
    // h overtime; from the 10th, 20 h ordinary, 20 h complementary and 1 h overtime.
    expect(week('2025-03-03')).toMatchObject({ ordinarias_segundos: 40 * 3600, complementarias_segundos: 0, extraordinarias_segundos: 3600 });
    expect(week('2025-03-10')).toMatchObject({ ordinarias_segundos: 20 * 3600, complementarias_segundos: 20 * 3600, extraordinarias_segundos: 3600 });
  });
});

describe('the console\'s "Resumen mensual"', () => {
  it('pages every worker of the month with his summary and whether he received it', async () => {
    // one worker a page in this test's app: three workers of April
    const first = (await encargado.get('/api/consola/resumenes?mes=2025-04')).json();
    // Without `pagina` the first page is answered. The other pages are read as administrator, so
    // both roles are tried.
    expect(first).toMatchObject({ mes: '2025-04', pagina: 1, paginas: 3 });
    const rest = await Promise.all([2, 3].map(async (n) => (await admin.get(`/api/consola/resumenes?mes=2025-04&pagina=${n}`)).json()));
    expect(rest.map((p) => p.pagina)).toEqual([2, 3]);
    const all = [first, ...rest].flatMap((p) => p.trabajadores);
    // The two workers of the first suites and the part-timer, whose days were clocked further up.
    expect(all).toHaveLength(3);
    // Keyed by id, so the checks do not depend on the order in which the pages list the workers.
    const byId = new Map<number, { resumen: unknown }>(all.map((t: { users_id: number; resumen: unknown }) => [t.users_id, t]));
    // The 15.5 h and 20 minutes of the first days plus the 7 h added on 3 April: 82,200 s. The
    // later acknowledgement is the one shown.
    expect(byId.get(operario.id)).toMatchObject({ resumen: { neto_segundos: (15.5 + 7) * 3600 + 20 * 60 }, recibido: { vigente: true, hecho: '2025-04-20 09:05:01' } });
    // 5 h and the week of 47.5 h. His acknowledgement came before the compensation, so it is no
    // longer `vigente`.
    expect(byId.get(conductor.id)).toMatchObject({ resumen: { neto_segundos: (5 + 47.5) * 3600, descanso_segundos: 7.5 * 3600 }, recibido: { vigente: false } });
    // the worker's own month and the console's summary agree
    expect(byId.get(operario.id)?.resumen).toEqual((await month(operario, '2025-04')).json().resumen);
  });

  it('is for site managers and administrators only, and checks its month', async () => {
    expect((await operario.get('/api/consola/resumenes?mes=2025-04')).statusCode).toBe(403);
    expect((await encargado.get('/api/consola/resumenes?mes=2025-99')).statusCode).toBe(400);
    expect((await encargado.get('/api/consola/resumenes?mes=2025-04&pagina=x')).statusCode).toBe(400);
  });
});

describe('a day still open', () => {
  it('counts in no figure until it ends, so that every figure is the sum of closed days', async () => {
    // Taken before the start below, so the comparison holds whatever days the earlier suites have
    // added.
    const before = (await month(operario, '2025-04')).json().resumen;
    // A start without a finish. Nothing closes it afterwards, so the day stays open in the shared
    // app, and this suite comes last.
    expect((await operario.post('/api/fichaje/empezar', live.start(operario.id, '2025-04-18 07:00:00', { proyectos_id: 1 }))).statusCode).toBe(200);
    const open = (await month(operario, '2025-04')).json();
    // The open day is listed, with null instead of 0 for its net time.
    expect(open.dias.at(-1)).toMatchObject({ dia: '2025-04-18', f_fin: null, neto_segundos: null });
    expect(open.resumen).toMatchObject({ abierto: true, neto_segundos: before.neto_segundos, ordinarias_segundos: before.ordinarias_segundos });
    // The week is listed because it holds a record, but with zeros, as its only day is still open.
    const week = open.semanas.find((s: { lunes: string }) => s.lunes === '2025-04-14');
    expect(week).toMatchObject({ neto_segundos: 0, ordinarias_segundos: 0 });
  });
});
