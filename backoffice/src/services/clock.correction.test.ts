/*
 * Checks that correcting one moment of a worker's record changes what the record screens read,
 * while the log's earlier entries stay as they were. A case plays phone actions through
 * clock.record for a new user, calls clock.correct on the first record and compares the stored
 * rows with those it had before or with expected times. The cases share one in-memory SQLite
 * database that is never emptied between them, so the fresh user id taken by play is what keeps
 * them apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kind } from '../domain/actions';
import { migrate, openDatabase, type Db } from '../db/database';
import { smallCatalogue } from '../test-support';
import { CORRECTION_ERRORS, createClockService, type ClockService } from './clock.service';

let database: Db;
let clock: ClockService;
let nextUser = 500;
// Each call of the clock is a second later, so that two corrections never share a second.
let tick = Date.UTC(2026, 5, 1, 9, 0, 0);

beforeAll(async () => {
  const opened = openDatabase({ dialect: 'sqlite', file: ':memory:' });
  if (!opened.ok) throw new Error(opened.error);
  database = opened.value;
  expect(await migrate(database)).toEqual({ ok: true });
  await smallCatalogue(database.db);
  // The tick rises before the date is built, so the first reading is 09:00:01 UTC and the next
  // 09:00:02, however fast the test runs.
  clock = createClockService({ db: database.db, dialect: database.dialect, now: () => new Date((tick += 1000)) });
});
afterAll(() => database.db.destroy());

type Step = [Kind, Record<string, unknown>];
const DAY = '2025-03-05';
const start = (t: string, proyectos_id = 1): Step => ['empezar-jornada', { f_inicio: `${DAY} ${t}`, proyectos_id }];
const pause = (t: string): Step => ['pausar-jornada', { f_inicio_pausa: `${DAY} ${t}`, motivo_pausa: 'Almuerzo' }];
const resume = (t: string): Step => ['reanudar-jornada', { f_fin_pausa: `${DAY} ${t}` }];
const change = (t: string): Step => ['cambiar-jornada', { f_inicio: `${DAY} ${t}`, proyectos_id: 2, total_horas: '04:00:00' }];
const finish = (t: string): Step => ['finalizar-jornada', { f_fin: `${DAY} ${t}`, total_horas: '08:00:00', dieta: 1 }];

/**
 * The default is evaluated only when no user is passed: play(steps) starts a new worker, and
 * play(steps, user) adds to an existing one without using up an id. Steps are awaited one by one,
 * so array order is arrival order. A duplicate also answers ok true, so passing here does not
 * prove that a step changed a record.
 */
async function play(steps: readonly Step[], user = nextUser++): Promise<number> {
  for (const [kind, body] of steps) expect((await clock.record(kind, body, user)).ok).toBe(true);
  return user;
}

/** The user's records and pauses as the worker's screens read them. */
async function rows(usersId: number) {
  const db = database.db;
  const records = await db.selectFrom('fichajes').select(['id', 'f_inicio', 'f_fin', 'proyectos_id']).where('users_id', '=', usersId).orderBy('f_inicio').orderBy('id').execute();
  const pauses = await db.selectFrom('pausas').select(['fichajes_id', 'f_inicio_pausa', 'f_fin_pausa']).where('users_id', '=', usersId).orderBy('f_inicio_pausa').execute();
  return { records, pauses };
}

const firstRecord = async (usersId: number) => (await rows(usersId)).records[0].id;
const at = (t: string) => `${DAY} ${t}`;
const reason = 'Olvidó fichar la salida';

describe('corrections', () => {
  // The record is left open, and its pause from 10:00 to 10:30 lies inside every first record the
  // table below expects, so none of these corrections crosses it.
  const day = [start('08:00:00'), pause('10:00:00'), resume('10:30:00')];
  // Each expected pair is a record's start and end, with null for one still open. In the change
  // case the action at 12:00 both ends the first record and starts the second, so moving that end
  // to 11:30 has to give 08:00 to 11:30 and 11:30 to 17:00, with no gap or overlap.
  it.each([
    ['adds the missing finish of an open record', day, 'f_fin', '17:00:00', [['08:00:00', '17:00:00']]],
    ['moves the end of a finished record', [...day, finish('17:00:00')], 'f_fin', '16:00:00', [['08:00:00', '16:00:00']]],
    ['moves the start of a finished record', [...day, finish('17:00:00')], 'f_inicio', '07:30:00', [['07:30:00', '17:00:00']]],
    ['moves the start of an open record', day, 'f_inicio', '07:45:00', [['07:45:00', null]]],
    [
      'moves an end made by a change, and with it the start of the next record',
      [...day, change('12:00:00'), finish('17:00:00')],
      'f_fin',
      '11:30:00',
      [
        ['08:00:00', '11:30:00'],
        ['11:30:00', '17:00:00'],
      ],
    ],
  ] as const)('%s, keeping its id and its pauses', async (_, steps, field, moment, expected) => {
    const user = await play(steps);
    const before = await rows(user);
    const recordId = before.records[0].id;
    const outcome = await clock.correct({ recordId, field, momento: at(moment), motivo: reason, authorId: 4 });
    expect(outcome).toEqual({ ok: true, value: { accion_id: expect.any(Number) } });
    const after = await rows(user);
    expect(after.records.map((r) => [r.f_inicio, r.f_fin])).toEqual(expected.map(([a, b]) => [at(a), b === null ? null : at(b)]));
    expect(after.records[0].id).toBe(recordId);
    // The rows carry fichajes_id, so equality also shows that the pauses still belong to the same
    // record.
    expect(after.pauses).toEqual(before.pauses);
    expect((await clock.current(user)).fichaje_actual).toMatchObject({ f_inicio: at(expected.at(-1)![0]) });
  });

  it('takes the latest of two corrections of the same end, and lists both with what they changed', async () => {
    const user = await play([start('08:00:00'), finish('17:00:00')]);
    const recordId = await firstRecord(user);
    const first = await clock.correct({ recordId, field: 'f_fin', momento: at('16:00:00'), motivo: 'Salió antes', authorId: 4 });
    // The moment is sent without padding: 15:30:0 has to read back as 15:30:00.
    const second = await clock.correct({ recordId, field: 'f_fin', momento: `2025-3-5 15:30:0`, motivo: 'Salió aún antes', authorId: 5 });
    expect(first.ok && second.ok).toBe(true);
    expect((await rows(user)).records.map((r) => r.f_fin)).toEqual([at('15:30:00')]);
    const listed = await clock.corrections({ usersId: user });
    expect(listed).toEqual([
      expect.objectContaining({ users_id: user, fichajes_id: recordId, campo: 'f_fin', antes: at('17:00:00'), despues: at('16:00:00'), autor_id: 4, motivo: 'Salió antes' }),
      expect.objectContaining({ users_id: user, fichajes_id: recordId, campo: 'f_fin', antes: at('16:00:00'), despues: at('15:30:00'), autor_id: 5, motivo: 'Salió aún antes' }),
    ]);
    expect(listed.map((c) => c.id)).toEqual([first.ok && first.value.accion_id, second.ok && second.value.accion_id]);
    // The day comes from the entry itself, and using it as both from and to shows that the range
    // includes its two ends.
    const made = listed[0].hecho.slice(0, 10);
    expect(await clock.corrections({ usersId: user, from: made, to: made })).toHaveLength(2);
    expect(await clock.corrections({ usersId: user, to: '2025-01-01' })).toEqual([]);
  });

  it('asks to repeat a second correction of the same worker made in the same second, and keeps the first', async () => {
    const user = await play([start('08:00:00'), finish('17:00:00')]);
    const recordId = await firstRecord(user);
    // A second service over the same database with a frozen time, because the shared one moves on
    // at each reading and could not produce the clash.
    const stopped = createClockService({ db: database.db, dialect: database.dialect, now: () => new Date(Date.UTC(2026, 5, 2, 9, 0, 0)) });
    expect(await stopped.correct({ recordId, field: 'f_fin', momento: at('16:00:00'), motivo: reason, authorId: 4 })).toMatchObject({ ok: true });
    // This corrects the other field, so a clash does not need both corrections to touch the same
    // moment.
    expect(await stopped.correct({ recordId, field: 'f_inicio', momento: at('07:00:00'), motivo: reason, authorId: 4 })).toEqual({
      ok: false,
      status: 409,
      error: CORRECTION_ERRORS.sameSecond,
    });
    expect((await rows(user)).records.map((r) => [r.f_inicio, r.f_fin])).toEqual([[at('08:00:00'), at('16:00:00')]]);
  });

  it('keeps the log as it was taken: the correction is one more entry, and a replay of the moved action is still a duplicate', async () => {
    const user = await play([start('08:00:00'), finish('17:00:00')]);
    const logOf = () => database.db.selectFrom('acciones').select(['id', 'tipo', 'momento', 'datos']).where('users_id', '=', user).orderBy('id').execute();
    const before = await logOf();
    await clock.correct({ recordId: await firstRecord(user), field: 'f_fin', momento: at('16:00:00'), motivo: reason, authorId: 4 });
    const after = await logOf();
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after).toHaveLength(before.length + 1);
    expect(after.at(-1)).toMatchObject({ tipo: 'correccion' });
    // The replay carries the original 17:00 although the record now ends at 16:00. It still counts
    // as a duplicate, and the check after it shows that 17:00 does not come back.
    expect(await clock.record(...finish('17:00:00'), user)).toEqual({ ok: true, value: { duplicado: true } });
    expect((await rows(user)).records.map((r) => r.f_fin)).toEqual([at('16:00:00')]);
  });

  it('gives the same records after a correction whatever order the later phone actions arrive in', async () => {
    const later = [pause('12:00:00'), resume('12:45:00'), change('14:00:00'), finish('18:00:00')];
    const results = [];
    // The orders are as listed, reversed, and mixed: change, pause, finish, resume. In the last
    // two, some actions arrive before others with earlier moments.
    for (const order of [later, [...later].reverse(), [later[2], later[0], later[3], later[1]]]) {
      const user = await play([start('08:00:00'), pause('10:00:00'), resume('10:30:00')]);
      // The correction comes while the record is still open, so each later arrival has to be
      // derived with the 07:00 start kept, not the logged 08:00.
      await clock.correct({ recordId: await firstRecord(user), field: 'f_inicio', momento: at('07:00:00'), motivo: reason, authorId: 4 });
      await play(order, user);
      const { records, pauses } = await rows(user);
      results.push({ records: records.map(({ id: _, ...r }) => r), pauses: pauses.map(({ fichajes_id: _, ...p }) => p) });
    }
    expect(results[0].records).toEqual([
      { f_inicio: at('07:00:00'), f_fin: at('14:00:00'), proyectos_id: 1 },
      { f_inicio: at('14:00:00'), f_fin: at('18:00:00'), proyectos_id: 2 },
    ]);
    expect(results[1]).toEqual(results[0]);
    expect(results[2]).toEqual(results[0]);
  });

  // Each override spoils an otherwise valid correction, the first record's end to 16:00. That
  // record runs from 08:00 to 17:00 with a pause from 10:00 to 10:30. An end at 07:00 precedes the
  // start, while 09:00 lies after the start but before the pause, so it counts as crossing. A
  // start at 10:10 falls inside the pause, and an end at 12:00 on 6 March passes the next record's
  // start at 08:00.
  it.each([
    ['an empty reason', { motivo: '  ' }, 422, CORRECTION_ERRORS.noReason],
    ['a reason over 300 characters', { motivo: 'x'.repeat(301) }, 422, CORRECTION_ERRORS.longReason],
    ['an impossible moment', { momento: '2025-02-30 10:00:00' }, 422, CORRECTION_ERRORS.badMoment],
    ['a moment before 2000', { momento: '1999-12-31 10:00:00' }, 422, CORRECTION_ERRORS.implausible],
    ['a moment years ahead', { momento: '2999-01-01 10:00:00' }, 422, CORRECTION_ERRORS.implausible],
    ['an end before the start', { momento: at('07:00:00') }, 422, CORRECTION_ERRORS.endBeforeStart],
    ['a start after the end', { field: 'f_inicio', momento: at('18:00:00') }, 422, CORRECTION_ERRORS.startAfterEnd],
    ['an end before the pause', { momento: at('09:00:00') }, 422, CORRECTION_ERRORS.crossing],
    ['a start after the pause', { field: 'f_inicio', momento: at('10:10:00') }, 422, CORRECTION_ERRORS.crossing],
    ['an end past the next record', { momento: '2025-03-06 12:00:00' }, 422, CORRECTION_ERRORS.crossing],
    ['an unknown record', { recordId: 987654 }, 404, CORRECTION_ERRORS.unknownRecord],
  ] as const)('refuses %s and changes nothing', async (_, change, status, error) => {
    const user = await play([
      start('08:00:00'),
      pause('10:00:00'),
      resume('10:30:00'),
      finish('17:00:00'),
      ['empezar-jornada', { f_inicio: '2025-3-6 08:00:00', proyectos_id: 1 }],
    ]);
    const before = await rows(user);
    // Counts the whole table and not one worker's entries, so an entry written for anyone would
    // show, even when the record is unknown.
    const logSize = async () => (await database.db.selectFrom('acciones').select('id').execute()).length;
    const size = await logSize();
    // The override is spread last so that it wins over the defaults; change is the table's column
    // here and hides the helper of that name.
    const input = { recordId: before.records[0].id, field: 'f_fin' as const, momento: at('16:00:00'), motivo: reason, authorId: 4, ...change };
    expect(await clock.correct(input)).toEqual({ ok: false, status, error });
    expect(await rows(user)).toEqual(before);
    expect(await logSize()).toBe(size);
  });
});
