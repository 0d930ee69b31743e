/*
 * Runs one worker's year of hours through the working hours service and looks straight into the
 * stored row to tell whether it was reused or rebuilt. The tests share one app and database and
 * run in order: each builds on the records and the row left by those before it, so they can't be
 * reordered or run alone. Reading the week through the service is what fills or refreshes the row,
 * so every check of it follows such a read.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workingHoursQueries } from '../repositories/working-hours.repository';
import { client, signIn, testApp, workedDay, type Client } from '../test-support';
import { readsOf } from '../test-support/query-reads';
import { createWorkingHoursService, type WorkingHoursService } from './working-hours.service';

// The year's closed weeks are kept per worker (horas_cache) so that a page of Partes or of the
// register does not sum a year of records each time; these tests check that what is kept is
// given back only while nothing in the worker's log since may have changed it.
let app: FastifyInstance;
let operario: Client;
let hours: WorkingHoursService;
let staff: Record<string, string>;
/**
 * A Wednesday, which makes 10 to 16 March the open week and Sunday 9 March the last closed day.
 */
const NOW = new Date('2025-03-12T12:00:00');
const h = (hours: number, minutes = 0) => hours * 60 + minutes;

const kept = () => app.database.db.selectFrom('horas_cache').selectAll().where('users_id', '=', operario.id).executeTakeFirst();
/**
 * The highest log number of this worker alone, which the stored row's `numero` is compared with.
 * `Number` evens out drivers that return the maximum as text.
 */
const head = async () =>
  Number(
    (
      await app.database.db
        .selectFrom('acciones')
        .select((eb) => eb.fn.max('numero').as('n'))
        .where('users_id', '=', operario.id)
        .executeTakeFirstOrThrow()
    ).n,
  );
async function thisWeek() {
  const out = await hours.workerHours(operario.id, '2025-03-10', '2025-03-16');
  if (!out.ok) throw new Error(out.error);
  return out.value;
}

beforeAll(async () => {
  app = await testApp({ now: () => NOW });
  operario = await client(app, 'operario@demo.local');
  staff = (await signIn(app, 'encargado@demo.local')).headers;
  // last week: 5 × 9:30 for a 40-hour worker, 7:30 of overtime
  for (const d of ['2025-03-03', '2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07']) await workedDay(operario, d, '17:00:00');
  hours = createWorkingHoursService({ db: app.database.db, now: () => NOW });
});
afterAll(() => app.close());

describe("the year's closed weeks, kept", () => {
  it('are summed once and kept at the log number they were summed at', async () => {
    expect(await kept()).toBeUndefined();
    expect((await thisWeek()).anio.minutos).toBe(h(7, 30));
    const row = await kept();
    // The range starts on the Monday of the week that holds 1 January and stops at the open week's
    // Monday, whose own hours stay out.
    expect(row).toMatchObject({ numero: await head(), desde: '2024-12-30', hasta: '2025-03-10' });
    expect(JSON.parse(row?.dias ?? '[]')).toHaveLength(5);
  });

  it('are given back after clock actions of the open week, which cannot touch them, and the open week is summed as it is', async () => {
    const before = await kept();
    await workedDay(operario, '2025-03-10', '17:00:00');
    const week = await thisWeek();
    expect(week.semanas[0]).toMatchObject({ lunes: '2025-03-10', ordinarias: h(9, 30), extraordinarias: 0 });
    expect(week.anio.minutos).toBe(h(7, 30));
    // Equality covers `numero` too: the row keeps its older log number although the log has grown,
    // so it was not rewritten.
    expect(await kept()).toEqual(before);
  });

  it('are summed again after a clock action dated in a closed week (one sent late from a phone), and show it', async () => {
    // Saturday of last week, sent today: 9:30 more of last week's overtime
    await workedDay(operario, '2025-03-08', '17:00:00');
    // 7:30 from the five weekdays plus Saturday's 9:30, all beyond the 40 hours, makes 17:00.
    expect((await thisWeek()).anio.minutos).toBe(h(17));
    expect(await kept()).toMatchObject({ numero: await head() });
  });

  it('are summed again after any other entry of the log, such as a correction proposed', async () => {
    // Read before the proposal is posted, so that the later comparison shows the number moving on.
    const numero = (await kept())?.numero;
    const p = (await app.inject({ method: 'GET', url: '/api/consola/partes?desde=2025-03-07&hasta=2025-03-07', headers: staff })).json();
    const friday = p.filas.find((f: { users_id: number }) => f.users_id === operario.id);
    const proposed = await app.inject({
      method: 'POST',
      url: '/api/consola/correcciones',
      headers: staff,
      payload: { fichajes_id: friday.id, campo: 'f_fin', momento: '2025-03-07 15:00:00', motivo: 'Salió antes' },
    });
    expect(proposed.statusCode).toBe(200);
    await thisWeek();
    const row = await kept();
    expect(row?.numero).toBeGreaterThan(numero ?? 0);
    expect(row?.numero).toBe(await head());
  });

  it('give the same figures as summing the year again', async () => {
    const cached = await thisWeek();
    // The figures from the stored row must be read before this delete; the next read then has
    // nothing to reuse.
    await app.database.db.deleteFrom('horas_cache').execute();
    const summed = await thisWeek();
    expect(cached.anio).toEqual(summed.anio);
    expect(cached.semanas).toEqual(summed.semanas);
  });

  it("are checked through the index of each worker's log numbers", async () => {
    const reads = await readsOf(app.database, workingHoursQueries.changedSince(app.database.db, [{ users_id: operario.id, numero: 3 }], '2025-03-10'));
    // SQLite's plan names the index it uses; on the other database only a full scan is ruled out,
    // leaving its planner free to choose.
    const plan = reads.plan.join('\n');
    if (app.database.sqlite) expect(plan).toMatch(/acciones_usuario_numero/);
    else expect(plan).not.toMatch(/Seq Scan on acciones/);
  });
});
