/*
 * Runs the console's working-hours routes end to end, through requests injected into a test app
 * with a real database behind it. The setup signs in two workers, a site manager and an
 * administrator, and records one past week for each worker; the tests then change regimes,
 * modalities and compensations and read the effect back from Partes, the register, its CSV and the
 * audit. All tests share that one app and its data, so their order matters. The first one makes
 * `conductor` a remote part-timer of 20 hours from 3 March 2025, and later tests count on it.
 * Others count on how many entries exist at that point.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localNow } from '../../domain/date-time';
import { addDays, mondayOf } from '../../domain/working-hours';
import { client, live, signIn, testApp, type Client } from '../../test-support';

/**
 * These are filled in `beforeAll`, so they may be read inside a test but not while the file is
 * being collected, for example in an `it.each` table.
 */
let app: FastifyInstance;
let operario: Client;
let conductor: Client;
let manager: Record<string, string>;
let admin: Record<string, string>;
const C = '/api/consola';
const get = (url: string, headers: Record<string, string>) => app.inject({ method: 'GET', url: `${C}${url}`, headers });
const post = (url: string, headers: Record<string, string>, payload: Record<string, unknown>) => app.inject({ method: 'POST', url: `${C}${url}`, headers, payload });
/**
 * Classified hours are compared in minutes: `h(7, 30)` is 450.
 */
const h = (hours: number, minutes = 0) => hours * 60 + minutes;
/**
 * Reads the audit as the administrator and keeps the answer's order, which is newest first; tests
 * that take the first entry rely on that.
 */
const audit = async (que: string) => (await get('/auditoria', admin)).json().filter((a: { que: string }) => a.que === que);

/** A closed day from 07:00 to `end`, with half an hour's pause at 12:00. */
async function day(c: Client, date: string, end: string) {
  const at = { proyectos_id: 1 };
  // From 07:00 to 17:00 is ten hours, less the half hour's pause 9:30; an end at 16:30 leaves
  // 9:00.
  expect((await c.post('/api/fichaje/empezar', live.start(c.id, `${date} 07:00:00`, at))).statusCode).toBe(200);
  await c.post('/api/fichaje/pausar', live.pause(c.id, `${date} 07:00:00`, at, `${date} 12:00:00`, 'Comida'));
  await c.post('/api/fichaje/reanudar', live.resume(c.id, `${date} 12:30:00`, '05:00:00'));
  // '09:30:00' is sent for every day, also for those that end at 16:30. The tests expect 9:00 for
  // the latter, so the classified hours follow the times of the record and not this text.
  expect((await c.post('/api/fichaje/finalizar', live.finish(c.id, `${date} ${end}`, '09:30:00', 0, ''))).statusCode).toBe(200);
}

/**
 * Monday to Friday of one whole week inside a single month, so the week's totals and the register
 * of March 2025 cover the same days.
 */
const WEEK = ['2025-03-03', '2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07'];

// The days are recorded while both workers still have the default regime. Changes made later must
// therefore reclassify hours already stored, which the part-timer's test below depends on.
beforeAll(async () => {
  app = await testApp();
  operario = await client(app, 'operario@demo.local');
  conductor = await client(app, 'conductor@demo.local');
  manager = (await signIn(app, 'encargado@demo.local')).headers;
  admin = (await signIn(app, 'admin@demo.local')).headers;
  // a 40-hour worker's 5 × 9:30, and a part-timer's 5 × 9:00 (07:00 to 16:30)
  for (const d of WEEK) await day(operario, d, '17:00:00');
  for (const d of WEEK) await day(conductor, d, '16:30:00');
});
afterAll(() => app.close());

describe('the working regime in Personas', () => {
  it('defaults to full time, 40 hours, on site, and an administrator changes it from a Monday already past, with a reason, audited', async () => {
    const before = (await get('/personas', admin)).json().find((p: { id: number }) => p.id === conductor.id);
    expect(before).toMatchObject({ jornada: 'completa', jornada_porcentaje: null, horas_semanales: 40, horario: '', modalidad: 'presencial' });
    // The first regime starts at '0001-01-01' and has no author, so any date of a record falls
    // under some regime.
    expect(before.jornadas).toEqual([expect.objectContaining({ desde: '0001-01-01', jornada: 'completa', horas_semanales: 40, autor: null })]);
    const change = { jornada: 'parcial', jornada_porcentaje: 50, horas_semanales: 20, horario: 'L-V 08:00–12:00', modalidad: 'distancia' };
    // This Monday is already past, so the change needs a reason; without one it would be refused,
    // as a case further down shows.
    const past = { ...change, jornada_desde: '2025-03-03', jornada_motivo: 'Contrato a tiempo parcial desde marzo' };
    expect((await post(`/personas/${conductor.id}`, admin, past)).statusCode).toBe(200);
    const after = (await get('/personas', admin)).json().find((p: { id: number }) => p.id === conductor.id);
    // The regime in force today is the latest one already begun, so the one dated in March shows
    // up as the current one.
    expect(after).toMatchObject(change);
    expect(after.jornadas.map((j: { desde: string; horas_semanales: number; autor: string | null; motivo: string }) => [j.desde, j.horas_semanales, j.autor, j.motivo])).toEqual([
      ['0001-01-01', 40, null, ''],
      ['2025-03-03', 20, 'Lucía Navarro Gil', 'Contrato a tiempo parcial desde marzo'],
    ]);
    // Taking the first entry gives the newest change. `semanas_pasadas` is true in it because the
    // regime starts before the current week.
    const [entry] = await audit('persona.cambio');
    expect(JSON.parse(entry.detalle)).toMatchObject({
      id: conductor.id,
      ...change,
      jornada_desde: '2025-03-03',
      jornada_motivo: 'Contrato a tiempo parcial desde marzo',
      semanas_pasadas: true,
    });
    expect(entry.autor).toBe('Lucía Navarro Gil');
  });

  it.each([
    [{ jornada: 'parcial', jornada_porcentaje: null }, 'Indique el porcentaje de la jornada parcial (de 1 a 99)'],
    [{ horas_semanales: 0 }, 'Las horas semanales deben ser un número mayor que 0 y de 60 como mucho'],
  ])('refuses %j with 400 and changes nothing', async (change, error) => {
    const res = await post(`/personas/${operario.id}`, admin, change);
    expect([res.statusCode, res.json().error]).toEqual([400, error]);
    // Reading the person again shows that the refused request stored nothing, not even the fields
    // that were valid.
    expect((await get('/personas', admin)).json().find((p: { id: number }) => p.id === operario.id)).toMatchObject({ jornada: 'completa', horas_semanales: 40 });
  });

  // 4 March 2025 is a Tuesday, and 31 February does not exist; both get the same message. The
  // second case has no reason either, yet the date's error is the one given. In the third, a
  // reason of blanks counts as none.
  it.each([
    [
      { horas_semanales: 30, jornada_desde: '2025-03-04', jornada_motivo: 'Nuevo contrato' },
      'La jornada cambia por semanas enteras: indique el lunes desde el que rige, AAAA-MM-DD',
    ],
    [{ horas_semanales: 30, jornada_desde: '2025-02-31' }, 'La jornada cambia por semanas enteras: indique el lunes desde el que rige, AAAA-MM-DD'],
    [{ horas_semanales: 30, jornada_desde: '2025-03-03', jornada_motivo: '  ' }, 'Ese lunes ya pasó: el cambio volverá a clasificar semanas pasadas. Indique el motivo'],
  ])('refuses the Monday of %j with 400 and keeps no entry', async (change, error) => {
    const res = await post(`/personas/${operario.id}`, admin, change);
    expect([res.statusCode, res.json().error]).toEqual([400, error]);
    // A single regime means just the default one. This holds only because the test that adds
    // regimes to `operario` comes later.
    expect((await get('/personas', admin)).json().find((p: { id: number }) => p.id === operario.id).jornadas).toHaveLength(1);
  });

  it('keeps every regime: a change takes effect from the current week by default, a later one is appended, none is rewritten, and the database refuses to change or remove one', async () => {
    const list = async () => (await get('/personas', admin)).json().find((p: { id: number }) => p.id === operario.id);
    // Worked out from today's local date, since the default start of a change moves with the
    // calendar and cannot be a fixed date.
    const thisMonday = mondayOf(localNow(new Date()).slice(0, 10));
    // Neither a Monday nor a reason is sent: the change starts this week, so no past week is
    // reclassified.
    expect((await post(`/personas/${operario.id}`, admin, { horas_semanales: 35 })).statusCode).toBe(200);
    const first = (await list()).jornadas;
    expect(first.map((j: { desde: string; horas_semanales: number }) => [j.desde, j.horas_semanales])).toEqual([
      ['0001-01-01', 40],
      [thisMonday, 35],
    ]);
    const nextMonday = addDays(thisMonday, 7);
    expect((await post(`/personas/${operario.id}`, admin, { horas_semanales: 30, jornada_desde: nextMonday })).statusCode).toBe(200);
    const second = await list();
    // The first two entries must come back equal to those read before, so adding a regime for next
    // week leaves them as they were.
    expect(second.jornadas.slice(0, 2)).toEqual(first);
    expect(second.jornadas[2]).toMatchObject({ desde: nextMonday, horas_semanales: 30, autor: 'Lucía Navarro Gil' });
    // this week still has the regime that came into force on Monday
    expect(second.horas_semanales).toBe(35);
    // the same regime again keeps nothing new
    expect((await post(`/personas/${operario.id}`, admin, { horas_semanales: 30, jornada_desde: nextMonday })).statusCode).toBe(200);
    // Still three: default, this week's 35 hours and next week's 30. The repeated request is
    // accepted with 200 but adds no fourth.
    expect((await list()).jornadas).toHaveLength(3);
    // Raw SQL goes round the routes, so the refusal has to come from the database itself. The
    // pattern only asks that the error names the table.
    const db = app.database.db;
    await expect(sql`update regimenes set horas_semanales = 10 where users_id = ${operario.id}`.execute(db)).rejects.toThrow(/regimenes/);
    await expect(sql`delete from regimenes where users_id = ${operario.id}`.execute(db)).rejects.toThrow(/regimenes/);
    expect((await list()).jornadas).toEqual(second.jornadas);
    // back to 40 from this week on, for the classification below
    expect((await post(`/personas/${operario.id}`, admin, { horas_semanales: 40, jornada_desde: thisMonday })).statusCode).toBe(200);
    // Next Monday needs its own request: the 30 hours stored for it would otherwise take over from
    // this week's 40 once that day came.
    expect((await post(`/personas/${operario.id}`, admin, { horas_semanales: 40, jornada_desde: nextMonday })).statusCode).toBe(200);
  });

  it('is not a site manager’s to change', async () => {
    // The site manager passes the staff check of other routes, but regimes are the
    // administrator's, hence 403.
    expect((await post(`/personas/${operario.id}`, manager, { horas_semanales: 30 })).statusCode).toBe(403);
  });
});

describe('hours classified in Partes and the register', () => {
  it("splits a 40-hour worker's 5 × 9:30 into 40:00 ordinary hours and 7:30 of overtime on Friday", async () => {
    // The range runs to Sunday so that it holds the entire week.
    const p = (await get('/partes?desde=2025-03-03&hasta=2025-03-09', manager)).json();
    const friday = p.dias.find((d: { users_id: number; dia: string }) => d.users_id === operario.id && d.dia === '2025-03-07');
    // Monday to Thursday add up to 4 × 9:30 = 38:00, which leaves 2:00 of Friday to reach 40; the
    // other 7:30 of that day is overtime. The limit is applied to the running total of the week,
    // not day by day.
    expect(friday).toMatchObject({ ordinarias: h(2), extraordinarias: h(7, 30) });
    const week = p.semanas.find((w: { users_id: number }) => w.users_id === operario.id);
    expect(week).toMatchObject({ lunes: '2025-03-03', ordinarias: h(40), complementarias: 0, extraordinarias: h(7, 30) });
    // the first four days are each more than 9 ordinary hours
    const monday = p.filas.find((f: { users_id: number; dia: string }) => f.users_id === operario.id && f.dia === '2025-03-03');
    expect(monday.avisos).toContain('Más de 9 h ordinarias en el día');
  });

  it('gives a part-timer of 20 hours his hours past the contract up to 40 as complementary, and the rest as overtime', async () => {
    const reg = (await get(`/registro?mes=2025-03&users_id=${conductor.id}`, manager)).json();
    const [w] = reg.trabajadores;
    // 45 hours: 20 ordinary, 20 complementary, 5 of overtime
    expect(w).toMatchObject({ ordinarias: h(20), complementarias: h(20), extraordinarias: h(5), regimen: { jornada: 'parcial', jornada_porcentaje: 50, horas_semanales: 20 } });
    // The running total decides each split. Two days make 18 hours; Wednesday gives 2 to reach 20
    // and its other 7 are complementary, for 27 so far. Thursday's 9 bring it to 36, and Friday
    // gives 4 more up to 40 before its last 5 become overtime.
    expect(w.dias.map((d: { ordinarias: number; complementarias: number; extraordinarias: number }) => [d.ordinarias, d.complementarias, d.extraordinarias])).toEqual([
      [h(9), 0, 0],
      [h(9), 0, 0],
      [h(2), h(7), 0],
      [0, h(9), 0],
      [0, h(4), h(5)],
    ]);
    // the register's day, in whole minutes, is the sum of its three kinds
    for (const d of w.dias) expect(d.neto_segundos).toBe((d.ordinarias + d.complementarias + d.extraordinarias) * 60);
  });
});

describe("a record's modality", () => {
  it("is the worker's by default, and a change in Partes is a new audited entry shown beside the record", async () => {
    const p = (await get('/partes?desde=2025-03-03&hasta=2025-03-03', manager)).json();
    const record = p.filas.find((f: { users_id: number }) => f.users_id === operario.id);
    // With no entry in its trail, the record shows the worker's default modality.
    expect(record).toMatchObject({ modalidad: 'presencial', modalidades: [] });
    expect((await post('/modalidad', manager, { fichajes_id: record.id, modalidad: 'distancia', motivo: 'Trabajó desde casa' })).statusCode).toBe(200);
    expect((await post('/modalidad', manager, { fichajes_id: record.id, modalidad: 'presencial', motivo: 'Error al anotarlo' })).statusCode).toBe(200);
    const again = (await get('/partes?desde=2025-03-03&hasta=2025-03-03', manager)).json().filas.find((f: { id: number }) => f.id === record.id);
    expect(again.modalidad).toBe('presencial');
    // Both changes stay in the trail, oldest first, although the second puts the record back to
    // where it started. The last one is in force.
    expect(again.modalidades).toEqual([
      { modalidad: 'distancia', autor: 'Carmen Romero Díaz', hecho: expect.any(String), motivo: 'Trabajó desde casa' },
      { modalidad: 'presencial', autor: 'Carmen Romero Díaz', hecho: expect.any(String), motivo: 'Error al anotarlo' },
    ]);
    const entries = await audit('registro.modalidad');
    // The audit runs the other way, newest first. The later change has 'distancia' as its `antes`,
    // so each entry starts from the modality in force at that moment, not from the worker's
    // default.
    expect(entries.map((e: { detalle: string }) => JSON.parse(e.detalle))).toEqual([
      { fichajes_id: record.id, users_id: operario.id, antes: 'distancia', despues: 'presencial', motivo: 'Error al anotarlo' },
      { fichajes_id: record.id, users_id: operario.id, antes: 'presencial', despues: 'distancia', motivo: 'Trabajó desde casa' },
    ]);
    // the trail is kept by the database: no row of it changes
    await expect(app.database.db.updateTable('modalidades').set({ modalidad: 'distancia' }).execute()).rejects.toThrow(/no admite cambios/);
    await expect(app.database.db.deleteFrom('modalidades').execute()).rejects.toThrow(/no admite cambios/);
  });

  it("takes the worker's own default when he works remotely, and the register shows it", async () => {
    const reg = (await get(`/registro?mes=2025-03&users_id=${conductor.id}`, manager)).json();
    // Nobody changed this record's modality. It was stored while the worker was still
    // 'presencial', and shows 'distancia' because of the regime dated 3 March that the first test
    // set.
    expect(reg.trabajadores[0].dias[0].tramos[0].modalidad).toBe('distancia');
  });

  // Each case replaces one field of an otherwise valid request, so the status can only come from
  // that field.
  it.each([
    ['without a reason', { motivo: '' }, 422],
    ['of a record that does not exist', { fichajes_id: 99999 }, 404],
  ])('is refused %s', async (_name, change, status) => {
    const p = (await get('/partes?desde=2025-03-04&hasta=2025-03-04', manager)).json();
    const record = p.filas.find((f: { users_id: number }) => f.users_id === operario.id);
    expect((await post('/modalidad', manager, { fichajes_id: record.id, modalidad: 'distancia', motivo: 'Casa', ...change })).statusCode).toBe(status);
  });
});

describe("a week's compensation", () => {
  it('is set by a site manager, audited, and shown beside the week in Partes and the register', async () => {
    // Both requests name the same worker and the same Monday, which together say which week is
    // meant.
    const body = { users_id: operario.id, lunes: '2025-03-03', compensacion: 'descanso', fuerza_mayor: false, motivo: 'Descanso el lunes siguiente' };
    expect((await post('/compensaciones', manager, body)).statusCode).toBe(200);
    // changed later: the new one is in force, the old one stays in the trail
    expect(
      (await post('/compensaciones', manager, { ...body, compensacion: 'retribucion', fuerza_mayor: true, motivo: 'Reparación de la cubierta tras la tormenta' })).statusCode,
    ).toBe(200);
    const week = (await get('/partes?desde=2025-03-03&hasta=2025-03-09', manager)).json().semanas.find((w: { users_id: number }) => w.users_id === operario.id);
    expect(week.compensacion).toEqual({
      compensacion: 'retribucion',
      fuerza_mayor: true,
      autor: 'Carmen Romero Díaz',
      hecho: expect.any(String),
      motivo: 'Reparación de la cubierta tras la tormenta',
    });
    const [w] = (await get(`/registro?mes=2025-03&users_id=${operario.id}`, manager)).json().trabajadores;
    // The register must agree with Partes on the compensation in force, the second one.
    expect(w.semanas[0].compensacion).toMatchObject({ compensacion: 'retribucion', fuerza_mayor: true });
    // hours of Fuerza mayor do not count toward the year's 80
    expect(w.anio).toEqual({ anio: '2025', minutos: h(7, 30), computables: 0, mas_de_80h: false });
    // Two requests leave two entries: the replaced compensation keeps its own, and the first in
    // the list is the later one.
    const entries = await audit('registro.compensacion');
    expect(entries).toHaveLength(2);
    expect(JSON.parse(entries[0].detalle)).toMatchObject({ users_id: operario.id, lunes: '2025-03-03', compensacion: 'retribucion', fuerza_mayor: true });
    const csv = (await get(`/registro.csv?mes=2025-03&users_id=${operario.id}`, manager)).body;
    // The three times are the week's ordinary, complementary and overtime hours: 40:00, none and
    // 7:30, as in the JSON. The compensation and the Fuerza mayor mark share one column.
    expect(csv).toMatch(/;semana;2025-03-03;;;;;;;40:00:00;00:00:00;07:30:00;Retribución · Fuerza mayor;;/);
    await expect(app.database.db.deleteFrom('compensaciones').execute()).rejects.toThrow(/no admite cambios/);
  });

  // The table is built while the file is collected, before `beforeAll` has signed anybody in.
  // Wrapping each case in a function delays reading `operario` and `manager` until the test runs;
  // plain objects would find them undefined.
  it.each([
    ['by a worker', () => ({ who: operario.headers, users_id: operario.id }), 403],
    ['by a site manager for his own hours', () => ({ who: manager, users_id: 4 }), 403],
  ])('is refused %s', async (_name, make, status) => {
    const { who, users_id } = make();
    const res = await post('/compensaciones', who, { users_id, lunes: '2025-03-03', compensacion: 'descanso', motivo: 'Pactado' });
    expect(res.statusCode).toBe(status);
  });

  it('cannot be set by a worker for his modality either', async () => {
    // Partes is for staff only, so the worker finds the id of his record through his own list. The
    // id is a real one, so the 403 is about his role and not about a record that does not exist.
    const [record] = (await operario.get(`/api/user/mis-fichajes?user_id=${operario.id}&f_inicio=2025-03-05&f_fin=2025-03-05`)).json();
    expect((await post('/modalidad', operario.headers, { fichajes_id: record.id, modalidad: 'distancia', motivo: 'Casa' })).statusCode).toBe(403);
  });
});
