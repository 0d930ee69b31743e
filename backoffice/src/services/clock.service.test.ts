/*
 * Checks that the records, pauses and anomalies derived from a worker's actions do not depend on
 * the order in which the actions arrive, that the log refuses edits, and that an action reads only
 * the workday it touches. Cases send steps through clock.record for a user id of their own and
 * read the tables back, either with ids replaced by positions or with whole rows. They share one
 * database, opened before the first case and closed by the function that came with it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Kind } from '../domain/actions';
import type { Db } from '../db/database';
import { smallCatalogue, testDatabase } from '../test-support';
import { clockRepository } from '../repositories/clock.repository';
import { createClockService, type ClockService } from './clock.service';

let database: Db;
let clock: ClockService;
let nextUser = 100;
let closeDatabase: () => Promise<void>;

beforeAll(async () => {
  const opened = await testDatabase();
  database = opened.database;
  closeDatabase = opened.close;
  await smallCatalogue(database.db);
  clock = createClockService({ db: database.db, dialect: database.dialect });
});
afterAll(() => closeDatabase());

type Step = [Kind, Record<string, unknown>];
const D1 = '2025-3-5';
const D2 = '2025-3-6';

/** Days as queues hold them, including a lost finish and actions that do not fit. */
const SCENARIOS: Record<string, Step[]> = {
  'one full day': [
    ['empezar-jornada', { f_inicio: `${D1} 08:00:00`, proyectos_id: 1, capitulos_id: 10, partidas_id: 100 }],
    ['pausar-jornada', { f_inicio_pausa: `${D1} 10:0:0`, motivo_pausa: 'Almuerzo' }],
    ['reanudar-jornada', { f_fin_pausa: `${D1} 10:15:7` }],
    ['cambiar-jornada', { f_inicio: `${D1} 11:0:0`, proyectos_id: 2, total_horas: '02:45:00' }],
    ['finalizar-jornada', { f_fin: `${D1} 17:00:00`, total_horas: '06:00:00', dieta: 1, observaciones: '' }],
  ],
  'two days, one without its finish': [
    ['empezar-jornada', { f_inicio: `${D1} 07:30:00`, proyectos_id: 3 }],
    ['pausar-jornada', { f_inicio_pausa: `${D1} 13:0:0`, motivo_pausa: 'Comida' }],
    ['reanudar-jornada', { f_fin_pausa: `${D1} 14:00:0` }],
    ['empezar-jornada', { f_inicio: `${D2} 08:00:00`, proyectos_id: 4 }],
    ['pausar-jornada', { f_inicio_pausa: `${D2} 9:0:0`, motivo_pausa: 'Material' }],
    ['cambiar-jornada', { f_inicio: `${D2} 12:0:0`, proyectos_id: 4, total_horas: '03:00:00' }],
    ['finalizar-jornada', { f_fin: `${D2} 16:00:00`, total_horas: '04:00:00', dieta: 0, observaciones: 'x' }],
    ['pausar-jornada', { f_inicio_pausa: `${D2} 18:0:0`, motivo_pausa: 'Otros' }],
  ],
  'three finished days, the middle one with a finish before its own change': [
    ['empezar-jornada', { f_inicio: '2025-3-3 08:00:00', proyectos_id: 1 }],
    ['finalizar-jornada', { f_fin: '2025-3-3 16:00:00', total_horas: '08:00:00' }],
    ['empezar-jornada', { f_inicio: '2025-3-4 08:00:00', proyectos_id: 2 }],
    ['finalizar-jornada', { f_fin: '2025-3-4 12:00:00', total_horas: '04:00:00' }],
    ['cambiar-jornada', { f_inicio: '2025-3-4 12:30:0', proyectos_id: 3, total_horas: '04:30:00' }],
    ['empezar-jornada', { f_inicio: '2025-3-5 08:00:00', proyectos_id: 3 }],
    ['pausar-jornada', { f_inicio_pausa: '2025-3-5 10:0:0', motivo_pausa: 'Almuerzo' }],
    ['finalizar-jornada', { f_fin: '2025-3-5 16:00:00', total_horas: '07:30:00' }],
  ],
};

/**
 * Fisher-Yates on a copy, so the shared scenario arrays keep their order for the next seed.
 */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  // mulberry32: a fixed seed gives the same orders on every run.
  let s = seed >>> 0;
  const rand = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a result from 0 up to but not
    // including 1, so the index computed below never exceeds i: with i = 4 and 0.5 it is
    // floor(2.5) = 2.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** What a user's records look like, with the ids (which follow arrival) replaced by positions. */
async function snapshot(usersId: number) {
  const db = database.db;
  const records = await db.selectFrom('fichajes').selectAll().where('users_id', '=', usersId).orderBy('f_inicio').execute();
  // Ranks the records by start so that a pause can name its record by rank. The steps of a
  // scenario all have different moments, so the ranks do not depend on how the database breaks
  // ties.
  const pos = new Map(records.map((r, i) => [r.id, i]));
  const pauses = await db.selectFrom('pausas').selectAll().where('users_id', '=', usersId).orderBy('f_inicio_pausa').execute();
  const anomalies = await db
    .selectFrom('anomalias as n')
    .innerJoin('acciones as a', 'a.id', 'n.accion_id')
    .select(['a.tipo', 'a.momento', 'n.motivo'])
    .where('n.users_id', '=', usersId)
    .orderBy('a.momento')
    .execute();
  // Which action closed a record is reduced to whether one did, since that action's id also varies
  // with arrival.
  return {
    records: records.map(({ id: _id, users_id: _u, accion_fin_id, ...r }) => ({ ...r, closed: accion_fin_id !== null })),
    pauses: pauses.map(({ id: _id, users_id: _u, accion_fin_id: _f, fichajes_id, ...p }) => ({ ...p, record: pos.get(fichajes_id) })),
    anomalies,
  };
}

async function play(steps: readonly Step[]): Promise<number> {
  const user = nextUser++;
  // Awaited one at a time so that array order is arrival order. A step that does not fit also
  // answers ok true, with an anomaly, so the odd scenarios pass here.
  for (const [kind, body] of steps) expect((await clock.record(kind, body, user)).ok).toBe(true);
  return user;
}

describe('order of arrival', () => {
  it.each(Object.entries(SCENARIOS))('%s: every arrival order gives the records of the in-order arrival', async (_, steps) => {
    const expected = await snapshot(await play(steps));
    // Without this, a service that derived nothing would pass, because empty snapshots equal each
    // other.
    expect(expected.records.length).toBeGreaterThan(0);
    for (let seed = 1; seed <= 40; seed++) {
      const got = await snapshot(await play(shuffled(steps, seed)));
      expect(got, `order seed ${seed}`).toEqual(expected);
    }
    // The full reverse is not sure to turn up among the shuffles; here each action arrives before
    // everything that precedes it in time.
    expect(await snapshot(await play([...steps].reverse()))).toEqual(expected);
  });

  it('a pause that lands after its resume turns the resume from an anomaly into the end of the pause', async () => {
    const user = nextUser++;
    await clock.record('empezar-jornada', { f_inicio: `${D1} 08:00:00`, proyectos_id: 1 }, user);
    // With no pause logged yet, the resume is accepted but flagged. The flag is derived state and
    // not part of the log, so the pause that arrives next can clear it.
    const resume = await clock.record('reanudar-jornada', { f_fin_pausa: `${D1} 10:15:7` }, user);
    expect(resume).toMatchObject({ ok: true, value: { anomalia: expect.stringContaining('Reanudación') } });
    const pause = await clock.record('pausar-jornada', { f_inicio_pausa: `${D1} 10:0:0`, motivo_pausa: 'Almuerzo' }, user);
    expect(pause).toMatchObject({ ok: true, value: { anomalia: null } });
    const snap = await snapshot(user);
    expect(snap.anomalies).toEqual([]);
    expect(snap.pauses).toEqual([expect.objectContaining({ f_inicio_pausa: '2025-03-05 10:00:00', f_fin_pausa: '2025-03-05 10:15:07' })]);
  });

  it('an action of an earlier day keeps the later days records and their ids', async () => {
    // Moves the whole day to 6 March, so the start and finish of 5 March recorded below arrive
    // late, when the later records already have their ids.
    const user = await play(SCENARIOS['one full day'].map(([k, b]) => [k, { ...b, ...retime(b, D1, D2) }] as Step));
    const before = await database.db.selectFrom('fichajes').select(['id', 'f_inicio']).where('users_id', '=', user).orderBy('id').execute();
    await clock.record('empezar-jornada', { f_inicio: `${D1} 08:00:00`, proyectos_id: 9 }, user);
    await clock.record('finalizar-jornada', { f_fin: `${D1} 12:00:00`, total_horas: '04:00:00' }, user);
    const after = await database.db.selectFrom('fichajes').select(['id', 'f_inicio']).where('users_id', '=', user).orderBy('id').execute();
    // Ids are compared as well, so the later records have to keep theirs through the late
    // arrivals. That day has two records, from its start and its change; the earlier day adds one,
    // taking the total from 2 to 3.
    expect(after.filter((r) => r.f_inicio.startsWith('2025-03-06'))).toEqual(before);
    expect(after).toHaveLength(before.length + 1);
  });
});

/** The same body moved to another day. */
function retime(body: Record<string, unknown>, from: string, to: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v.replace(from, to) : v]));
}

describe('the action log', () => {
  it('refuses to change or remove an entry, so the working-time record stays as it was taken', async () => {
    const user = nextUser++;
    await clock.record('empezar-jornada', { f_inicio: `${D1} 08:00:00`, proyectos_id: 1 }, user);
    const db = database.db;
    const before = await db.selectFrom('acciones').selectAll().where('users_id', '=', user).execute();
    // Guards the checks below: an update or delete that matched no row would prove nothing.
    expect(before).toHaveLength(1);
    // Goes straight to the table, past the service, so the refusal has to come from the database
    // layer.
    await expect(
      db
        .updateTable('acciones')
        .set({ momento: `${D1} 09:00:00` })
        .where('users_id', '=', user)
        .execute(),
    ).rejects.toThrow(/no admite/);
    await expect(db.deleteFrom('acciones').where('users_id', '=', user).execute()).rejects.toThrow(/no admite/);
    expect(await db.selectFrom('acciones').selectAll().where('users_id', '=', user).execute()).toEqual(before);
  });
});

describe('the work of one action', () => {
  // Noon is listed twice, so it takes two of the five places and different kinds often share a
  // moment.
  const TIMES = ['08:00:00', '10:00:00', '12:00:00', '12:00:00', '17:00:00'];
  // The step's index n varies the body: n = 4 gives project 2 for a start but project 1 for a
  // change.
  const KIND_BODY: Record<Kind, (m: string, n: number) => Record<string, unknown>> = {
    'empezar-jornada': (m, n) => ({ f_inicio: m, proyectos_id: 1 + (n % 3) }),
    'pausar-jornada': (m) => ({ f_inicio_pausa: m, motivo_pausa: 'Almuerzo' }),
    'reanudar-jornada': (m) => ({ f_fin_pausa: m }),
    'cambiar-jornada': (m, n) => ({ f_inicio: m, proyectos_id: 1 + (n % 2), total_horas: '01:00:00' }),
    'finalizar-jornada': (m, n) => ({ f_fin: m, total_horas: '08:00:00', dieta: n % 2 }),
  };
  const KINDS: Kind[] = ['empezar-jornada', 'pausar-jornada', 'reanudar-jornada', 'cambiar-jornada', 'finalizar-jornada'];

  /** Everything derived for a user, keyed by the ids of the actions, so two derivations compare whole. */
  async function derivedRows(usersId: number) {
    const db = database.db;
    return {
      records: await db.selectFrom('fichajes').selectAll().where('users_id', '=', usersId).orderBy('id').execute(),
      pauses: await db.selectFrom('pausas').selectAll().where('users_id', '=', usersId).orderBy('id').execute(),
      flags: await db.selectFrom('anomalias').selectAll().where('users_id', '=', usersId).orderBy('accion_id').execute(),
    };
  }

  it('rebuilding only the touched workday gives what rebuilding the whole history gives, whatever arrives when', async () => {
    for (let seed = 1; seed <= 60; seed++) {
      let s = seed;
      const rand = (n: number) => {
        // The product can exceed what a double holds exactly, but it rounds the same way each
        // time, so a seed still fixes its steps. Seed 1 first gives 1103527590, whose remainder by
        // five kinds is 0, which picks empezar-jornada.
        s = (s * 1103515245 + 12345) % 2147483648;
        return s % n;
      };
      // Two days, moments from a few values so that ties are common, kinds at random.
      const steps: Step[] = [];
      const seen = new Set<string>();
      for (let i = 0; i < 14; i++) {
        const kind = KINDS[rand(KINDS.length)];
        const m = `2025-4-${1 + rand(2)} ${TIMES[rand(TIMES.length)]}`;
        if (seen.has(kind + m)) continue;
        seen.add(kind + m);
        steps.push([kind, KIND_BODY[kind](m, i)]);
      }
      const user = await play(steps);
      // Must be read before the rebuild, which derives everything again. The rows are compared
      // with their ids, so the rebuild has to reproduce those too.
      const incremental = await derivedRows(user);
      await clock.rebuild(user);
      expect(await derivedRows(user), `seed ${seed}`).toEqual(incremental);
    }
  });

  it('reads only the workday an action touches, however long the worker has gone without a finish', async () => {
    const user = nextUser++;
    const days = 300;
    for (let d = 0; d < days; d++) {
      // Months of 28 days keep every date valid: d = 299 gives month 11 and day 20, the 2024-11-20
      // that the resume below uses. No day gets a finish here.
      const day = `2024-${1 + Math.floor(d / 28)}-${1 + (d % 28)}`;
      await clock.record('empezar-jornada', { f_inicio: `${day} 08:00:00`, proyectos_id: 1 }, user);
      await clock.record('pausar-jornada', { f_inicio_pausa: `${day} 12:00:00`, motivo_pausa: 'Comida' }, user);
    }
    // Set after the 300 days are in, so only the reads of the two calls below are counted. The spy
    // still runs the real method.
    const read = vi.spyOn(clockRepository, 'actionsBetween');
    try {
      // The latest day, and one in the middle of the history.
      expect(await clock.record('reanudar-jornada', { f_fin_pausa: '2024-11-20 13:00:00' }, user)).toMatchObject({ ok: true, value: { anomalia: null } });
      expect(await clock.record('finalizar-jornada', { f_fin: '2024-5-10 17:00:00', total_horas: '08:00:00' }, user)).toMatchObject({ ok: true, value: { anomalia: null } });
      const sizes = await Promise.all(read.mock.results.map((r) => r.value as Promise<unknown[]>));
      // Its start, its pause and itself; the finish also reads the next start, whose flag it can change.
      expect(sizes.map((rows) => rows.length)).toEqual([3, 4]);
    } finally {
      // In finally, so a failed expectation does not leave the spy on the shared repository.
      read.mockRestore();
    }
    // Only the day that got its finish is closed; the resume on 20 November ended a pause, not a
    // record.
    const records = await database.db.selectFrom('fichajes').select(['f_inicio', 'f_fin']).where('users_id', '=', user).where('f_fin', 'is not', null).execute();
    expect(records).toEqual([{ f_inicio: '2024-05-10 08:00:00', f_fin: '2024-05-10 17:00:00' }]);
  });
});
