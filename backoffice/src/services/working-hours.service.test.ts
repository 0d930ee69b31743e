/*
 * Runs the working-hours service against a test app's database, filled by clocking workdays
 * through the app as its users would. One database serves all the tests, so order matters: the
 * first ones expect a week without compensation, and a later one sets it for good. Later calls may
 * also be answered from the closed days an earlier call kept. The regime test clocks its days for
 * a worker of its own, which leaves the first worker's figures alone.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workingHoursQueries } from '../repositories/working-hours.repository';
import { addDays } from '../domain/working-hours';
import { client, live, signIn, testApp, workedDay, type Client } from '../test-support';
import { readsOf } from '../test-support/query-reads';
import { createWorkingHoursService, type WorkingHoursService } from './working-hours.service';

let app: FastifyInstance;
let operario: Client;
let conductor: Client;
let hours: WorkingHoursService;
const at = { proyectos_id: 1 };
/**
 * Hours and minutes as minutes, so h(9, 30) is 570. Classified hours are in minutes but
 * `neto_segundos` is in seconds, which is why some expectations multiply by 60.
 */
const h = (hours: number, minutes = 0) => hours * 60 + minutes;

beforeAll(async () => {
  // the server's clock on Monday 2025-03-10 at 12:00 in the firm's zone
  app = await testApp({ now: () => new Date('2025-03-10T12:00:00') });
  operario = await client(app, 'operario@demo.local');
  conductor = await client(app, 'conductor@demo.local');
  // 5 × 9:30 (07:00 to 17:00, half an hour's pause) for a 40-hour worker
  for (const d of ['2025-03-03', '2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07']) await workedDay(operario, d, '17:00:00');
  // and Monday 10th, still open
  await operario.post('/api/fichaje/empezar', live.start(operario.id, '2025-03-10 07:00:00', at));
  // the other worker's week, which must not show in the first one's
  for (const d of ['2025-03-03', '2025-03-04']) await workedDay(conductor, d, '20:00:00');
  // Built on the app's own database with the same fixed clock, so it sees what was clocked above.
  // Without `read` or `fullTimeHours` it reads through `db` and takes the default full-time week.
  hours = createWorkingHoursService({ db: app.database.db, now: () => new Date('2025-03-10T12:00:00') });
});
afterAll(() => app.close());

describe("one worker's classified hours", () => {
  // Ordinary hours fill up in day order: Monday to Thursday take 4 × 9:30 = 38:00, so Friday has
  // 2:00 left before the 40 and its other 7:30 are overtime.
  it('shows a 40-hour week of 5 × 9:30 as 40:00 ordinary hours and 7:30 of overtime, on Friday', async () => {
    // 1 March is a Saturday, so the period also touches the week of 24 February; with no work in
    // it, that week does not appear in `semanas`.
    const out = await hours.workerHours(operario.id, '2025-03-01', '2025-03-09');
    if (!out.ok) throw new Error(out.error);
    const v = out.value;
    expect(v.regimen).toMatchObject({ jornada: 'completa', horas_semanales: 40, modalidad: 'presencial' });
    expect(v.dias.map((d) => [d.dia, d.f_inicio, d.f_fin, d.pausa_segundos, d.neto_segundos, d.ordinarias, d.extraordinarias])).toEqual([
      ['2025-03-03', '2025-03-03 07:00:00', '2025-03-03 17:00:00', 1800, h(9, 30) * 60, h(9, 30), 0],
      ['2025-03-04', '2025-03-04 07:00:00', '2025-03-04 17:00:00', 1800, h(9, 30) * 60, h(9, 30), 0],
      ['2025-03-05', '2025-03-05 07:00:00', '2025-03-05 17:00:00', 1800, h(9, 30) * 60, h(9, 30), 0],
      ['2025-03-06', '2025-03-06 07:00:00', '2025-03-06 17:00:00', 1800, h(9, 30) * 60, h(9, 30), 0],
      ['2025-03-07', '2025-03-07 07:00:00', '2025-03-07 17:00:00', 1800, h(9, 30) * 60, h(2), h(7, 30)],
    ]);
    // The flag looks at ordinary hours, not at net time: Friday also has 9:30 net but only 2:00
    // ordinary, so it stays unflagged.
    expect(v.dias.every((d) => d.mas_de_9h === d.ordinarias > h(9))).toBe(true);
    expect(v.dias[0].pausas).toEqual([{ f_inicio_pausa: '2025-03-03 12:00:00', f_fin_pausa: '2025-03-03 12:30:00' }]);
    expect(v.semanas).toEqual([
      { lunes: '2025-03-03', domingo: '2025-03-09', minutos: h(47, 30), ordinarias: h(40), complementarias: 0, extraordinarias: h(7, 30), abierto: false, compensacion: null },
    ]);
    expect(v.totales).toMatchObject({ ordinarias: h(40), extraordinarias: h(7, 30), minutos: h(47, 30) });
    // Nothing is marked as Fuerza mayor yet, so all the overtime counts towards the yearly limit.
    expect(v.anio).toEqual({ anio: '2025', minutos: h(7, 30), computables: h(7, 30), mas_de_80h: false });
  });

  // Thursday and Friday alone are 19:00, which would fit in 40 hours. Overtime still shows because
  // Monday to Wednesday are classified too: the totals cover the two days asked for (9:30 + 2:00
  // ordinary), the week all five.
  it('classifies a period cut inside a week by the whole week', async () => {
    const out = await hours.workerHours(operario.id, '2025-03-06', '2025-03-07');
    if (!out.ok) throw new Error(out.error);
    expect(out.value.dias.map((d) => d.dia)).toEqual(['2025-03-06', '2025-03-07']);
    expect(out.value.totales).toMatchObject({ ordinarias: h(11, 30), extraordinarias: h(7, 30) });
    expect(out.value.semanas[0]).toMatchObject({ lunes: '2025-03-03', ordinarias: h(40), extraordinarias: h(7, 30) });
  });

  // From 07:00 to the fixed 12:00 makes 5:00 in `minutos`, while `neto_segundos` stays null until
  // the day is closed.
  it('counts an open day up to now and marks it', async () => {
    const out = await hours.workerHours(operario.id, '2025-03-10', '2025-03-16');
    if (!out.ok) throw new Error(out.error);
    expect(out.value.dias).toEqual([expect.objectContaining({ dia: '2025-03-10', f_fin: null, neto_segundos: null, abierto: true, minutos: h(5), ordinarias: h(5) })]);
    expect(out.value.semanas[0]).toMatchObject({ abierto: true, minutos: h(5) });
    // the year so far still holds last week's overtime
    expect(out.value.anio.minutos).toBe(h(7, 30));
  });

  it("shows a week's compensation and leaves weeks of Fuerza mayor out of the yearly limit", async () => {
    // `ownRecords: false` bars this author only from his own hours; here he decides on another
    // worker's.
    const manager = { id: 4, ownRecords: false };
    expect(
      await hours.setCompensation(manager, { users_id: operario.id, lunes: '2025-03-03', compensacion: 'retribucion', fuerza_mayor: true, motivo: 'Reparación tras la tormenta' }),
    ).toEqual({
      ok: true,
      value: { ok: true },
    });
    const out = await hours.workerHours(operario.id, '2025-03-01', '2025-03-31');
    if (!out.ok) throw new Error(out.error);
    expect(out.value.semanas[0].compensacion).toMatchObject({
      compensacion: 'retribucion',
      fuerza_mayor: true,
      autor: 'Carmen Romero Díaz',
      motivo: 'Reparación tras la tormenta',
    });
    // The overtime stays in `minutos`; only `computables`, the part held against the 80 hours,
    // drops to 0.
    expect(out.value.anio).toMatchObject({ minutos: h(7, 30), computables: 0 });
  });

  // Each case changes one field of a request that would otherwise be accepted. The checks run in a
  // fixed order: Monday, own hours, reason, worker, overtime. The week of 24 February is refused
  // because this worker has no hours in it.
  it.each([
    ['a day that is not a Monday', { lunes: '2025-03-04' }, 422],
    ['a week without overtime', { lunes: '2025-02-24' }, 422],
    ['no reason', { motivo: ' ' }, 422],
    ['his own hours, as a site manager', { users_id: 4 }, 403],
    ['nobody', { users_id: 9999 }, 404],
  ])('refuses to set a compensation for %s', async (_name, change, status) => {
    const author = { id: 4, ownRecords: false };
    // `change` is spread last so that it overrides the valid defaults.
    const out = await hours.setCompensation(author, { users_id: operario.id, lunes: '2025-03-03', compensacion: 'descanso', fuerza_mayor: false, motivo: 'Pactado', ...change });
    expect(out.ok ? 200 : out.status).toBe(status);
  });

  // The reversed dates are refused before the worker is looked up, the unknown worker only after
  // the period has been read.
  it('refuses a period it cannot read and a worker who does not exist', async () => {
    const bad = await hours.workerHours(operario.id, '2025-03-31', '2025-03-01');
    expect(bad.ok ? 200 : bad.status).toBe(400);
    const nobody = await hours.workerHours(9999, '2025-03-01', '2025-03-31');
    expect(nobody.ok ? 200 : nobody.status).toBe(404);
  });

  it("classifies each week by the regime in force on its Monday, so that a change keeps the weeks before it and the year's 80 hours count them as they were", async () => {
    const zgg = await client(app, 'zgg@demo.local');
    // four weeks of February and the first of March of 5 × 12:30 (07:00 to 20:00, half an hour's pause)
    const mondays = ['2025-02-03', '2025-02-10', '2025-02-17', '2025-02-24', '2025-03-03'];
    // Monday to Friday of each week, 12:30 net a day, so 62:30 a week.
    for (const monday of mondays) for (let i = 0; i < 5; i++) await workedDay(zgg, addDays(monday, i), '20:00:00');
    const admin = (await signIn(app, 'admin@demo.local')).headers;
    // The new regime starts on a Monday already past and already clocked, so the week of 3 March
    // must be classified by it although its records were made earlier.
    const change = await app.inject({
      method: 'POST',
      url: `/api/consola/personas/${zgg.id}`,
      headers: admin,
      payload: { horas_semanales: 60, jornada_desde: '2025-03-03', jornada_motivo: 'Jornada ampliada desde marzo' },
    });
    expect(change.statusCode).toBe(200);
    const weekOf = async (monday: string) => {
      const out = await hours.workerHours(zgg.id, monday, addDays(monday, 6));
      if (!out.ok) throw new Error(out.error);
      return out.value;
    };
    const before = await weekOf('2025-02-24');
    expect(before.regimen.horas_semanales).toBe(40);
    // 62:30 less the 40 ordinary hours leaves 22:30.
    expect(before.semanas[0]).toMatchObject({ ordinarias: h(40), extraordinarias: h(22, 30) });
    const after = await weekOf('2025-03-03');
    expect(after.regimen.horas_semanales).toBe(60);
    // The same 62:30 against 60 hours leaves only 2:30.
    expect(after.semanas[0]).toMatchObject({ ordinarias: h(60), extraordinarias: h(2, 30) });
    // 4 × 22:30 before the change and 2:30 after: past 80 hours, as it was before the change
    expect(after.anio).toEqual({ anio: '2025', minutos: h(92, 30), computables: h(92, 30), mas_de_80h: true });
    // a month across the change: each week by its own regime
    const month = await hours.workerHours(zgg.id, '2025-02-24', '2025-03-09');
    if (!month.ok) throw new Error(month.error);
    expect(month.value.semanas.map((w) => [w.lunes, w.extraordinarias])).toEqual([
      ['2025-02-24', h(22, 30)],
      ['2025-03-03', h(2, 30)],
    ]);
  });

  it("reads the year's net time per day through the index of each worker's starts", async () => {
    // The arguments are those the service would derive at this clock: 2024-12-30 is the Monday of
    // the week holding 1 January, 2025-03-16 the Sunday of the current week, and 20:00 on the 9th
    // is 16 hours before now, the limit for an open record.
    const reads = await readsOf(app.database, workingHoursQueries.dayNet(app.database.db, [operario.id], '2024-12-30', '2025-03-16', '2025-03-10 12:00:00', '2025-03-09 20:00:00'));
    const plan = reads.plan.join('\n');
    // SQLite's plan names the index it uses. On the other database the test only requires that the
    // table is not scanned whole.
    if (app.database.sqlite) expect(plan).toMatch(/fichajes_usuario_inicio/);
    else expect(plan).not.toMatch(/Seq Scan on fichajes/);
  });
});
