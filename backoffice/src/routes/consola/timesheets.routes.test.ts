/*
 * Posts clock records as the phones would and compares what the console's routes answer, in JSON
 * and CSV, with hours worked out by hand. One app, one database and one fixed clock serve the
 * whole run, so the order of the tests matters. The workdays that the "ahora" test leaves open are
 * read again by the "Sin salida" and current-month tests. The March week recorded before the
 * "partes" tests is also what the CSV, register and mi-registro tests add up, so a changed time
 * there moves totals in all of them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localNow } from '../../domain/date-time';
import { JSON_HEADERS, client, live, queued, signIn, testApp, type Client } from '../../test-support';

let app: FastifyInstance;
let operario: Client;
let conductor: Client;
let zgg: Client;
let staff: Record<string, string>;
/**
 * The default headers are looked up at each call, so the function can be defined before beforeAll
 * has signed the manager in.
 */
const get = async (url: string, headers = staff) => app.inject({ method: 'GET', url, headers });

/** The server's clock: a fixed afternoon, so that "today" and "an hour ago" are one day whenever the tests run. */
const NOW = new Date(2026, 5, 10, 15, 0, 0);
/** A local date-time so many minutes before the server's clock. */
const ago = (minutes: number) => localNow(new Date(NOW.getTime() - minutes * 60_000));

/** A closed day with one pause, as the phone posts it live. */
async function day(c: Client, date: string, from: string, to: string, pause: [string, string] | null, totalHoras: string, proyectos_id = 1) {
  // The pause is posted with this same start, so it is kept in one constant.
  const start = `${date} ${from}`;
  expect((await c.post('/api/fichaje/empezar', live.start(c.id, start, { proyectos_id }))).statusCode).toBe(200);
  // The answers to the pause and the resume are not checked here; a refused one would show later
  // as a wrong net time.
  if (pause) {
    await c.post('/api/fichaje/pausar', live.pause(c.id, start, { proyectos_id }, `${date} ${pause[0]}`, 'Comida'));
    await c.post('/api/fichaje/reanudar', live.resume(c.id, `${date} ${pause[1]}`, '00:00:00'));
  }
  // The total is sent as the caller gives it, not worked out from the times, which lets a test
  // make the phone's figure differ. The 1 and "ok" come back as dieta and observaciones.
  expect((await c.post('/api/fichaje/finalizar', live.finish(c.id, `${date} ${to}`, totalHoras, 1, 'ok'))).statusCode).toBe(200);
}

beforeAll(async () => {
  app = await testApp({ now: () => NOW });
  operario = await client(app, 'operario@demo.local');
  conductor = await client(app, 'conductor@demo.local');
  zgg = await client(app, 'zgg@demo.local');
  staff = (await signIn(app, 'encargado@demo.local')).headers;
});
afterAll(() => app.close());

describe('trabajadores: whom the filters offer', () => {
  it('everybody, without e-mail or DNI', async () => {
    const list = (await get('/api/consola/trabajadores')).json();
    expect(list.map((w: { id: number }) => w.id)).toEqual(expect.arrayContaining([1, 2, 3, 4, 5]));
    // The comparison is of the whole object, so an e-mail or DNI added to the answer would fail
    // it.
    expect(list[0]).toEqual({ id: expect.any(Number), name: expect.any(String), apellido: expect.any(String), role_name: expect.any(String), activo: 1 });
  });
});

describe('ahora: who is working now', () => {
  it('lists open workdays with their assignment, state, offline mark and lateness; a reload shows a change', async () => {
    const [chapter] = (await operario.get('/api/capitulo/1/lista')).json();
    const [item] = (await operario.get(`/api/partida/${chapter.id}/lista`)).json();
    const [vehicle] = (await conductor.get('/api/vehiculo/lista')).json();
    // nobody has clocked yet: every active worker is listed as not clocked today
    const before = (await get('/api/consola/ahora')).json();
    // The manager who is asking is not in the list. Both sides are sorted the same way, so the
    // order of the answer does not matter.
    expect(before.sin_fichar.map((w: { users_id: number }) => w.users_id).sort()).toEqual([operario.id, conductor.id, zgg.id].sort());
    expect(before.terminados).toEqual([]);
    // An hour before the clock's 15:00, that is 14:00; the pause below begins at 14:50 and is
    // still running when the list is read.
    const start = ago(60);
    await operario.post('/api/fichaje/empezar', live.start(operario.id, start, { proyectos_id: 1, capitulos_id: chapter.id, partidas_id: item.id }));
    await operario.post('/api/fichaje/pausar', live.pause(operario.id, start, { proyectos_id: 1 }, ago(10), 'Almuerzo'));
    // The driver's start waited two hours in his phone's queue.
    await conductor.post('/api/fichaje/empezar', { ...queued.start(conductor.id, ago(120), { proyectos_id: 2 }), vehiculos_id: vehicle.id });
    // A workday begun yesterday and never finished.
    await zgg.post('/api/fichaje/empezar', live.start(zgg.id, ago(20 * 60), { proyectos_id: 3 }));

    const now = (await get('/api/consola/ahora')).json();
    // The driver and the man who began yesterday are working; the third is on his pause and counts
    // only there.
    expect(now).toMatchObject({ trabajando: 2, en_pausa: 1 });
    const row = (id: number) => now.filas.find((f: { users_id: number }) => f.users_id === id);
    expect(row(operario.id)).toEqual({
      users_id: operario.id,
      name: 'Antonio',
      apellido: 'García López',
      proyecto: expect.stringMatching(/^P-2024-001 - .+/),
      capitulo: `${chapter.id_capitulo} ${chapter.descripcion}`,
      partida: item.descripcion,
      vehiculo: null,
      estado: 'En pausa',
      motivo_pausa: 'Almuerzo',
      desde: start,
      pausa_desde: expect.any(String),
      sin_conexion: false,
      retraso_segundos: null,
      sin_salida: false,
      otro_dia: false,
      abierta_segundos: expect.any(Number),
    });
    // From 14:00 to 15:00 there are 3600 seconds, with ten of leeway. The running pause is not
    // taken off: without its ten minutes the figure would be 3000.
    expect(row(operario.id).abierta_segundos).toBeGreaterThanOrEqual(3590);
    expect(row(conductor.id)).toMatchObject({
      estado: 'Trabajando',
      motivo_pausa: null,
      vehiculo: `${vehicle.matricula} ${vehicle.nombre}`,
      sin_conexion: true,
      sin_salida: false,
    });
    // The start carries 13:00 and arrives at 15:00, so it is 7200 seconds late; the two limits
    // leave a little room around that.
    expect(row(conductor.id).retraso_segundos).toBeGreaterThanOrEqual(7190);
    expect(row(conductor.id).retraso_segundos).toBeLessThan(7300);
    // Twenty hours before 15:00 is 19:00 of the day before, so both marks apply: open for more
    // than 16 hours, and begun on another date.
    expect(row(zgg.id)).toMatchObject({ estado: 'Trabajando', sin_salida: true, otro_dia: true });
    expect(now.filas).toHaveLength(3);
    // The workday begun yesterday is enough to keep its worker off this list, though he has
    // started nothing today.
    expect(now.sin_fichar).toEqual([]);

    await operario.post('/api/fichaje/reanudar', live.resume(operario.id, ago(5), '00:50:00'));
    await conductor.post('/api/fichaje/finalizar', live.finish(conductor.id, ago(1), '01:59:00', 0, ''));
    const later = (await get('/api/consola/ahora')).json();
    // Still 2 working: the driver has left and the paused man has come back.
    expect(later).toMatchObject({ trabajando: 2, en_pausa: 0 });
    expect(later.filas.map((f: { users_id: number }) => f.users_id).sort()).toEqual([operario.id, zgg.id].sort());
    expect(later.filas.find((f: { users_id: number }) => f.users_id === operario.id)).toMatchObject({ estado: 'Trabajando', motivo_pausa: null, pausa_desde: null });
    // the driver finished today: no longer on site, listed among those who have
    expect(later.terminados).toEqual([{ users_id: conductor.id, name: 'Manuel', apellido: 'Fernández Ruiz', salida: expect.any(String) }]);
    // Having finished does not put the driver back among those who have not clocked.
    expect(later.sin_fichar).toEqual([]);
  });
});

describe('partes: the records of a period', () => {
  // Net times are in seconds, so they are written as hours times h; the classified hours further
  // down are in whole minutes.
  const h = 3600;
  // Runs when this group begins, after the "ahora" test, so these records are not there while that
  // one counts. They stay for the groups that follow.
  beforeAll(async () => {
    // Monday to Friday, 9 h net each (not over the day's mark), 45 h in the week.
    for (const d of ['03', '04', '05', '06']) await day(operario, `2025-03-${d}`, '07:00:00', '16:30:00', ['12:00:00', '12:30:00'], '09:00:00');
    // Friday: 10 h net, and the phone's figure two minutes off.
    await day(operario, '2025-03-07', '07:00:00', '17:30:00', ['12:00:00', '12:30:00'], '09:58:00');
    // A finish that found no open workday: flagged on the record just closed.
    await operario.post('/api/fichaje/finalizar', live.finish(operario.id, '2025-03-07 18:00:00', '00:00:00', 0, ''));
    // The phone's figure is 30 seconds over the real 4 hours, to show that so small a gap is not
    // reported. Project 2 sets this record apart for the project filter.
    await day(conductor, '2025-03-05', '08:00:00', '12:00:00', null, '04:00:30', 2);
  });

  it('computes net time beside the phone figure, per record, with pauses, flags and marks', async () => {
    const res = await get('/api/consola/partes?desde=2025-03-03&hasta=2025-03-09');
    expect(res.statusCode).toBe(200);
    const p = res.json();
    const mine = p.filas.filter((f: { users_id: number }) => f.users_id === operario.id);
    // Five records and no sixth: the finish at 18:00 on Friday, with no workday open, created
    // none.
    expect(mine.map((f: { dia: string }) => f.dia)).toEqual(['2025-03-03', '2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07']);
    // From 07:00 to 16:30 is 9.5 hours, less the half-hour pause 9. Exactly 9 does not earn the
    // day's notice, while the week's notice stands even on Monday's record, although the 40 hours
    // were only passed later.
    expect(mine[0]).toEqual({
      id: expect.any(Number),
      users_id: operario.id,
      trabajador: 'Antonio García López',
      dia: '2025-03-03',
      f_inicio: '2025-03-03 07:00:00',
      f_fin: '2025-03-03 16:30:00',
      pausas: [{ f_inicio_pausa: '2025-03-03 12:00:00', f_fin_pausa: '2025-03-03 12:30:00', motivo_pausa: 'Comida' }],
      pausa_segundos: 1800,
      neto_segundos: 9 * h,
      total_horas: '09:00:00',
      difiere: false,
      proyecto: expect.stringMatching(/^P-2024-001 - /),
      capitulo: null,
      partida: null,
      dieta: 1,
      observaciones: 'ok',
      anomalias: [],
      correcciones: [],
      corregido: false,
      acuerdos: [],
      modalidad: 'presencial',
      modalidades: [],
      avisos: ['Más de 40 h en la semana'],
    });
    // The net time is still 17:30 less 07:00 and the pause, 10 hours. Had the stray finish at
    // 18:00 been applied, it would be 10.5. The phone's 09:58 is two minutes off, enough for
    // difiere.
    expect(mine[4]).toMatchObject({
      neto_segundos: 10 * h,
      difiere: true,
      avisos: ['Más de 9 h en el día', 'Más de 40 h en la semana'],
      anomalias: ['Fin sin jornada abierta: no se aplica'],
    });
    const driver = p.filas.find((f: { users_id: number }) => f.users_id === conductor.id);
    expect(driver).toMatchObject({ neto_segundos: 4 * h, difiere: false, avisos: [] });
    // the week's 46 hours: 40 ordinary, and Friday's last 6 overtime
    const classified = (ordinarias: number, extraordinarias: number) => ({ ordinarias: ordinarias * 60, complementarias: 0, extraordinarias: extraordinarias * 60 });
    const antonio = { users_id: operario.id, trabajador: 'Antonio García López' };
    // Monday to Thursday already make 36 hours, so 4 of Friday's 10 fill the week up to 40 and 6
    // are overtime. The day is over 9 hours in all, but not in ordinary hours, hence the two
    // different marks.
    expect(p.dias).toContainEqual({ ...antonio, dia: '2025-03-07', neto_segundos: 10 * h, mas_de_9h: true, ...classified(4, 6), mas_de_9h_ordinarias: false, en_curso: false });
    expect(p.dias).toContainEqual({ ...antonio, dia: '2025-03-03', neto_segundos: 9 * h, mas_de_9h: false, ...classified(9, 0), mas_de_9h_ordinarias: false, en_curso: false });
    const week = { semana: '2025-W10', lunes: '2025-03-03', domingo: '2025-03-09', en_curso: false, compensacion: null };
    // Four days of 9 hours and one of 10 make 46.
    expect(p.semanas).toContainEqual({ ...antonio, ...week, neto_segundos: 46 * h, mas_de_40h: true, ...classified(40, 6) });
    expect(p.semanas).toContainEqual({ users_id: conductor.id, trabajador: 'Manuel Fernández Ruiz', ...week, neto_segundos: 4 * h, mas_de_40h: false, ...classified(4, 0) });
    // The year so far holds only this week's 6 hours of overtime, 360 minutes, well under the
    // 80-hour mark. No compensation is recorded, and both figures are the same.
    expect(p.horas).toContainEqual({
      ...{ users_id: operario.id, jornada: 'completa', jornada_porcentaje: null, horas_semanales: 40, horario: '', modalidad: 'presencial' },
      anio: { anio: '2025', minutos: 6 * 60, computables: 6 * 60, mas_de_80h: false },
    });
  });

  it('a record open more than 16 hours says "Sin salida"', async () => {
    const today = ago(0).slice(0, 10);
    const yesterday = ago(24 * 60).slice(0, 10);
    // Relies on the workday that the "ahora" test opened 20 hours before the clock and left open;
    // run alone, this test would find no record.
    const p = (await get(`/api/consola/partes?desde=${yesterday}&hasta=${today}&users_id=${zgg.id}`)).json();
    expect(p.filas).toHaveLength(1);
    // Without a finish there is no net time: null, not zero.
    expect(p.filas[0]).toMatchObject({ f_fin: null, neto_segundos: null, avisos: ['Sin salida'] });
  });

  it('filters by worker and by project', async () => {
    const byWorker = (await get(`/api/consola/partes?desde=2025-03-03&hasta=2025-03-09&users_id=${conductor.id}`)).json();
    expect(byWorker.filas.map((f: { users_id: number }) => f.users_id)).toEqual([conductor.id]);
    const byProject = (await get('/api/consola/partes?desde=2025-03-03&hasta=2025-03-09&proyectos_id=1')).json();
    expect(byProject.filas).toHaveLength(5);
    // An empty list would pass this check too; the length tested above rules that out.
    expect(byProject.filas.every((f: { users_id: number }) => f.users_id === operario.id)).toBe(true);
    // Both ends of the period are included: a period of one day gives that day's two records, one
    // for each worker.
    const one = (await get('/api/consola/partes?desde=2025-03-05&hasta=2025-03-05')).json();
    expect(one.filas.map((f: { dia: string }) => f.dia)).toEqual(['2025-03-05', '2025-03-05']);
  });

  // Each row pairs a query with a piece of the message it must produce. 30 February has the right
  // shape but is no real day, and a whole year is past the limit of 93 days. The last one fails on
  // the pattern of the id, and the message names the field.
  it.each([
    ['desde=2025-02-30&hasta=2025-03-05', 'AAAA-MM-DD'],
    ['desde=5/3/2025', 'AAAA-MM-DD'],
    ['desde=2025-03-09&hasta=2025-03-03', 'posterior'],
    ['desde=2025-01-01&hasta=2025-12-31', '93 días'],
    ['users_id=abc', 'users_id'],
  ])('refuses %s', async (query, message) => {
    const res = await get(`/api/consola/partes?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(message);
  });
});

describe('partes.csv: what the filters show', () => {
  it('gives every record of the filters, with chapter and item, each cell written as text a spreadsheet will not run', async () => {
    const res = await get(`/api/consola/partes.csv?desde=2025-03-03&hasta=2025-03-09&users_id=${operario.id}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe('attachment; filename="partes-2025-03-03-2025-03-09.csv"');
    // The first character is the byte order mark; left in place, it would stick to the first
    // column's name and fail the comparison below.
    const lines = res.body.slice(1).trim().split(/\r\n/);
    expect(lines[0]).toBe('trabajador;dia;entrada;salida;pausas;horas_netas;horas_movil;proyecto;capitulo;partida;dieta;observaciones;avisos;corregido');
    // the five days of the week, one line each, as the view shows them
    expect(lines).toHaveLength(1 + 5);
    // Clock times are cut to hours and minutes while durations keep their seconds. The two empty
    // cells after the project are the chapter and the item, which these records do not have.
    expect(lines[5]).toMatch(/^Antonio García López;2025-03-07;07:00;17:30;00:30:00;10:00:00;09:58:00;P-2024-001 - [^;]+;;;sí;ok;/);
    expect((await get('/api/consola/partes.csv?desde=2025-03-09&hasta=2025-03-03')).statusCode).toBe(400);
  });
});

describe('registro de jornada', () => {
  it("holds each worker's days of the month, the firm, his name and DNI, and the month's total", async () => {
    const reg = (await get('/api/consola/registro?mes=2025-03')).json();
    expect(reg.empresa).toBe('Construcciones Varlo, S.L.');
    expect(reg.mes).toBe('2025-03');
    const ana = reg.trabajadores.find((t: { users_id: number }) => t.users_id === operario.id);
    expect(ana).toMatchObject({ name: 'Antonio', apellido: 'García López', dni: '00000001R', total_segundos: 46 * 3600 });
    expect(ana.dias).toHaveLength(5);
    expect(ana.dias[4]).toEqual({
      dia: '2025-03-07',
      f_inicio: '2025-03-07 07:00:00',
      f_fin: '2025-03-07 17:30:00',
      pausa_segundos: 1800,
      neto_segundos: 36000,
      corregido: false,
      // Friday's 10 hours close a week of 46: its first 4 ordinary, the last 6 overtime
      ordinarias: 4 * 60,
      complementarias: 0,
      extraordinarias: 6 * 60,
      mas_de_9h_ordinarias: false,
      en_curso: false,
      tramos: [
        {
          f_inicio: '2025-03-07 07:00:00',
          f_fin: '2025-03-07 17:30:00',
          centro: expect.stringMatching(/^P-2024-001 - /),
          pausa_segundos: 1800,
          neto_segundos: 36000,
          corregido: false,
          modalidad: 'presencial',
        },
      ],
    });
    expect(ana).toMatchObject({
      ordinarias: 40 * 60,
      complementarias: 0,
      extraordinarias: 6 * 60,
      semanas: [{ lunes: '2025-03-03', ordinarias: 40 * 60, extraordinarias: 6 * 60, compensacion: null }],
    });
    // He has no record in March, so the list for everybody leaves him out; a worker asked for by
    // id is shown even then, as the next test checks.
    expect(reg.trabajadores.map((t: { users_id: number }) => t.users_id)).not.toContain(zgg.id);
  });

  it('for one worker, also one without records that month; an unknown one is 404', async () => {
    const one = (await get(`/api/consola/registro?mes=2025-03&users_id=${conductor.id}`)).json();
    expect(one.trabajadores).toHaveLength(1);
    expect(one.trabajadores[0]).toMatchObject({ users_id: conductor.id, dni: '00000002W', total_segundos: 4 * 3600 });
    const empty = (await get(`/api/consola/registro?mes=2025-04&users_id=${conductor.id}`)).json();
    // Without records the lists are empty, the sums zero and the last entry and fingerprint null,
    // but the regime is still given. The year's overtime is zero because his 4 hours in March were
    // ordinary.
    expect(empty.trabajadores).toEqual([
      {
        users_id: conductor.id,
        name: 'Manuel',
        apellido: 'Fernández Ruiz',
        dni: '00000002W',
        dias: [],
        total_segundos: 0,
        entradas: 0,
        ultima_entrada: null,
        huella: null,
        regimen: { jornada: 'completa', jornada_porcentaje: null, horas_semanales: 40, horario: '', modalidad: 'presencial' },
        ordinarias: 0,
        complementarias: 0,
        extraordinarias: 0,
        en_curso: false,
        semanas: [],
        anio: { anio: '2025', minutos: 0, computables: 0, mas_de_80h: false },
      },
    ]);
    // The id is well formed but belongs to nobody, so the answer is 404 and not the 400 of the
    // malformed months below.
    expect((await get('/api/consola/registro?mes=2025-03&users_id=999')).statusCode).toBe(404);
    for (const mes of ['2025-13', '03-2025', '2025']) expect((await get(`/api/consola/registro?mes=${mes}`)).statusCode).toBe(400);
  });

  it('opens on the current month', async () => {
    const month = ago(0).slice(0, 7);
    const reg = (await get('/api/consola/registro')).json();
    expect(reg.mes).toBe(month);
    const days = reg.trabajadores.flatMap((t: { dias: { dia: string }[] }) => t.dias.map((d) => d.dia));
    expect(days.every((d: string) => d.startsWith(month))).toBe(true);
    // The workdays begun in the first test an hour or two ago, unless the month has just turned.
    if (ago(120).startsWith(month)) expect(reg.trabajadores.map((t: { users_id: number }) => t.users_id)).toEqual(expect.arrayContaining([operario.id, conductor.id]));
  });

  it('downloads as CSV with the DNI, a line per day with its segments under it, and the total in a column of its own', async () => {
    const res = await get(`/api/consola/registro.csv?mes=2025-03&users_id=${operario.id}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    expect(res.headers['content-disposition']).toBe('attachment; filename="registro-2025-03-00000001R.csv"');
    // Spreadsheets take this mark as the sign of UTF-8; without it the accents may come out wrong.
    expect(res.body.startsWith('\uFEFF')).toBe(true);
    const lines = res.body.slice(1).trim().split(/\r\n/);
    // the header, a line per day and its segment, the week, the total
    expect(lines).toHaveLength(1 + 5 * 2 + 1 + 1);
    const sep = ';';
    // The positions count: other checks read column 6 (fila) and column 12 (horas_netas) by
    // number.
    expect(lines[0].split(sep)).toEqual([
      'empresa',
      'cif',
      'mes',
      'dni',
      'apellido',
      'nombre',
      'fila',
      'dia',
      'centro',
      'entrada',
      'salida',
      'pausas',
      'horas_netas',
      'modalidad',
      'horas_ordinarias',
      'horas_complementarias',
      'horas_extraordinarias',
      'compensacion',
      'extraordinarias_anio',
      'corregido',
      'entradas',
      'ultima_entrada',
      'huella',
    ]);
    // The work centre is empty on the day's line and given on its segments, since a day may have
    // several.
    expect(lines[9]).toContain(
      ['2025-03', '00000001R', 'García López', 'Antonio', 'dia', '2025-03-07', '', '07:00', '17:30', '00:30:00', '10:00:00', 'Presencial', '04:00:00', '00:00:00', '06:00:00'].join(
        sep,
      ),
    );
    // A segment carries no classified hours, and its line stops at corregido, without the three
    // columns of the log entries.
    expect(lines[10]).toMatch(/;tramo;2025-03-07;P-2024-001 - [^;]+;07:00;17:30;00:30:00;10:00:00;Presencial;;;;;;$/);
    // The week's line has its Monday in the day column and only the three classified sums; the net
    // hours stay empty.
    expect(lines[11]).toContain(['00000001R', 'García López', 'Antonio', 'semana', '2025-03-03', '', '', '', '', '', '', '40:00:00', '00:00:00', '06:00:00', '', '', ''].join(sep));
    expect(lines[12]).toContain(
      ['00000001R', 'García López', 'Antonio', 'TOTAL', '', '', '', '', '', '46:00:00', '', '40:00:00', '00:00:00', '06:00:00', '', '06:00:00', ''].join(sep),
    );
  });

  it('makes one line of a day with a change of project, its segments under it, its net time in whole minutes that add up to the total', async () => {
    const at = (t: string) => `2025-04-07 ${t}`;
    await zgg.post('/api/fichaje/empezar', live.start(zgg.id, at('07:00:00'), { proyectos_id: 1 }));
    // The change closes the segment on project 1 and opens the one on project 2 at 11:00:30:
    // 4:00:30 and 4:10:29 make the day's 8:10:59.
    await zgg.post('/api/fichaje/cambiar', live.change(zgg.id, at('11:00:30'), { proyectos_id: 2 }, '04:00:30'));
    await zgg.post('/api/fichaje/finalizar', live.finish(zgg.id, at('15:10:59'), '04:10:29', 0, ''));
    await day(zgg, '2025-04-08', '07:00:00', '15:00:40', null, '08:00:40');
    const [w] = (await get(`/api/consola/registro?mes=2025-04&users_id=${zgg.id}`)).json().trabajadores;
    // Seconds are dropped, not rounded: 8:10:59 becomes 8:10 and 8:00:40 becomes 8:00. The start
    // and finish keep theirs.
    expect(
      w.dias.map((d: { dia: string; f_inicio: string; f_fin: string; neto_segundos: number; tramos: unknown[] }) => [d.dia, d.f_inicio, d.f_fin, d.neto_segundos, d.tramos.length]),
    ).toEqual([
      ['2025-04-07', at('07:00:00'), at('15:10:59'), (8 * 60 + 10) * 60, 2],
      ['2025-04-08', '2025-04-08 07:00:00', '2025-04-08 15:00:40', 8 * 3600, 1],
    ]);
    // the total is the days' minutes, as shown: 8:10 + 8:00
    expect(w.total_segundos).toBe((16 * 60 + 10) * 60);
    // The exact times would add up to 16:11:39, a minute more than the 16:10 that the two lines
    // shown give; the total has to follow the lines.
    const lines = (await get(`/api/consola/registro.csv?mes=2025-04&users_id=${zgg.id}`)).body.trim().split(/\r\n/);
    expect(lines.filter((l) => l.split(';')[6] === 'dia').map((l) => l.split(';')[12])).toEqual(['08:10:00', '08:00:00']);
    expect(lines.at(-1)!.split(';')[12]).toBe('16:10:00');
  });

  it('a name a spreadsheet would run as a formula is written as text', async () => {
    const admin = await signIn(app, 'admin@demo.local');
    // The name holds both a semicolon and quotes, so it also tests how a cell is quoted, besides
    // its leading equals sign.
    const apellido = '=HYPERLINK("http://x";"y")';
    const created = await app.inject({
      method: 'POST',
      url: '/api/consola/personas',
      headers: admin.headers,
      payload: { dni: '99999999R', name: 'Eva', apellido, role_name: 'Operario', password: 'clave-de-eva' },
    });
    const id = created.json().id;
    // She was created without an e-mail, so she signs in with her DNI, and her headers are built
    // by hand.
    const session = await app.inject({ method: 'POST', url: '/api/user/validate', headers: JSON_HEADERS, payload: { email: '', dni: '99999999R', password: 'clave-de-eva' } });
    const eva = { ...JSON_HEADERS, authorization: `Bearer ${session.json().token}` };
    // One start in March is enough to bring her into that month's register.
    await app.inject({ method: 'POST', url: '/api/fichaje/empezar', headers: eva, payload: live.start(id, '2025-03-10 08:00:00', { proyectos_id: 1 }) });
    const csv = (await get(`/api/consola/registro.csv?mes=2025-03&users_id=${id}`)).body;
    // The apostrophe in front makes the cell text; the outer quotes protect the semicolon, and the
    // inner ones are doubled.
    expect(csv).toContain(`"'=HYPERLINK(""http://x"";""y"")"`);
    // Splitting on every semicolon also cuts inside the quoted name, so its pieces are checked as
    // well. None may begin with a formula sign, with or without a quote before it.
    expect(csv.split('\r\n').some((line) => line.split(';').some((cell) => /^"?[=+\-@]/.test(cell)))).toBe(false);
  });

  it('mi-registro answers only the caller, whatever the query names', async () => {
    // The query names the driver, but the session decides whose register is read.
    const mine = (await operario.get(`/api/consola/mi-registro?mes=2025-03&users_id=${conductor.id}`)).json();
    expect(mine.trabajadores.map((t: { users_id: number }) => t.users_id)).toEqual([operario.id]);
    expect(mine.trabajadores[0].dias).toHaveLength(5);
    // The caller's own DNI must be there, since an empty file would also lack the other one.
    const csv = (await conductor.get(`/api/consola/mi-registro.csv?mes=2025-03&users_id=${operario.id}`)).body;
    expect(csv).toContain('00000002W');
    expect(csv).not.toContain('00000001R');
  });
});
