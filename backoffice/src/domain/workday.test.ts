/*
 * Exercises the workday derivation with hand-built actions of one user on one day, first as a
 * whole and then run by run. Small builders produce the actions, and the tests read back records,
 * pauses and flags by the ids those actions received. The later groups chain the incremental
 * functions: a window is cut around an arriving action, only that window is derived, and the
 * difference from the stored rows is compared with what should be written. The last group feeds
 * each result into the next step, so the rows kept between actions are checked against a
 * derivation of the whole history.
 */
import { describe, expect, it } from 'vitest';
import type { Action, NewAction } from './actions';
import type { LocalDateTime } from './date-time';
import { ANOMALIES, derivedChanges, deriveWorkdays, latestRun, noChanges, rederivationWindow, workedSeconds } from './workday';

/**
 * Shared by all tests in the file, so ids follow the order in which actions are built, not their
 * times, and their values depend on what ran before. Expectations therefore take ids from the
 * built actions instead of writing numbers.
 */
let nextId = 1;
const at = (t: string) => `2025-03-05 ${t}` as LocalDateTime;
/**
 * Takes a bare time of day and adds the fixed date. The user is 7 throughout, which is why
 * expected flags carry `users_id: 7`.
 */
function act(a: Omit<NewAction, 'users_id' | 'internet' | 'momento'> & { momento: string }): Action {
  return { ...a, momento: at(a.momento), users_id: 7, internet: 1, id: nextId++ } as Action;
}
const start = (t: string, proyectos_id = 1, capitulos_id: number | null = 10, partidas_id: number | null = 100, vehiculos_id: number | null = null) =>
  act({ tipo: 'empezar-jornada', momento: t, datos: { proyectos_id, capitulos_id, partidas_id, vehiculos_id } });
const pause = (t: string, motivo = 'Almuerzo') => act({ tipo: 'pausar-jornada', momento: t, datos: { motivo_pausa: motivo, motivo_pausa_observaciones: null } });
const resume = (t: string) => act({ tipo: 'reanudar-jornada', momento: t, datos: { total_horas: '00:00:00' } });
/**
 * `datos` is spread last, so a case can override the defaults. Chapter, item and vehicle stay
 * undefined unless a case names them, and the derivation tells undefined (carry over or drop) from
 * an explicit null (take the null).
 */
const change = (t: string, datos: Record<string, unknown>) =>
  act({ tipo: 'cambiar-jornada', momento: t, datos: { total_horas: '03:00:00', motivo_cambio: null, ...datos } as never });
const finish = (t: string) => act({ tipo: 'finalizar-jornada', momento: t, datos: { total_horas: '08:00:00', dieta: 1, observaciones: 'ok' } });

describe('deriveWorkdays', () => {
  it('turns a full day into two records split at the change, with the pause on the first', () => {
    const day = [start('08:00:00'), pause('10:00:00'), resume('10:15:00'), change('11:00:00', { proyectos_id: 2 }), finish('17:00:00')];
    const { records, pauses, anomalies } = deriveWorkdays(day);
    expect(anomalies).toEqual([]);
    // `total_horas` is copied from the closing action, not computed: the second record lasts six
    // hours but shows the finish's '08:00:00'. Its chapter is null because the change moved from
    // project 1 to 2 without naming one.
    expect(records.map((r) => [r.f_inicio, r.f_fin, r.proyectos_id, r.capitulos_id, r.total_horas])).toEqual([
      [at('08:00:00'), at('11:00:00'), 1, 10, '03:00:00'],
      [at('11:00:00'), at('17:00:00'), 2, null, '08:00:00'],
    ]);
    // A record takes the id of the action that opened it, here the change at index 3, while
    // `dieta` and `observaciones` come from the finish that closed it.
    expect(records[1]).toMatchObject({ dieta: 1, observaciones: 'ok', id: day[3].id });
    expect(pauses).toEqual([expect.objectContaining({ fichajes_id: day[0].id, f_inicio_pausa: at('10:00:00'), f_fin_pausa: at('10:15:00') })]);
  });

  it.each([
    ['a change that names only the same project keeps chapter, item and vehicle', { proyectos_id: 1 }, { capitulos_id: 10, partidas_id: 100, vehiculos_id: 5 }],
    ['a change that names only another project drops chapter and item, keeps the vehicle', { proyectos_id: 2 }, { capitulos_id: null, partidas_id: null, vehiculos_id: 5 }],
    [
      'a change that names everything takes it',
      { proyectos_id: 2, capitulos_id: 20, partidas_id: 200, vehiculos_id: null },
      { capitulos_id: 20, partidas_id: 200, vehiculos_id: null },
    ],
  ])('%s', (_, datos, expected) => {
    // The start sets project 1, chapter 10, item 100 and vehicle 5, so each row shows which of
    // these survive the change.
    const { records } = deriveWorkdays([start('08:00:00', 1, 10, 100, 5), change('11:00:00', datos)]);
    expect(records[1]).toMatchObject(expected);
  });

  it('closes an open pause at a change and at a finish', () => {
    // The pause at 12:00 is accepted only because the change at 11:00 cleared the first one;
    // otherwise it would be flagged as a pause within a pause.
    const a = deriveWorkdays([start('08:00:00'), pause('10:00:00'), change('11:00:00', { proyectos_id: 2 }), pause('12:00:00'), finish('13:00:00')]);
    expect(a.pauses.map((p) => p.f_fin_pausa)).toEqual([at('11:00:00'), at('13:00:00')]);
    expect(a.anomalies).toEqual([]);
  });

  it.each([
    ['a pause without a workday', [pause('09:00:00')], ANOMALIES.pauseWithoutWorkday],
    ['a second pause while paused', [start('08:00:00'), pause('09:00:00'), pause('09:30:00')], ANOMALIES.pauseWhilePaused],
    ['a resume without a pause', [start('08:00:00'), resume('09:00:00')], ANOMALIES.resumeWithoutPause],
    ['a change without a workday', [change('09:00:00', { proyectos_id: 2 })], ANOMALIES.changeWithoutWorkday],
    ['a finish without a workday', [finish('17:00:00')], ANOMALIES.finishWithoutWorkday],
  ])('flags %s and leaves the records as they were', (_, actions, motivo) => {
    // The misfit is the last action of each row, so deriving without it gives the state it must
    // leave untouched. Both derivations use the same action objects, so the ids match.
    const before = deriveWorkdays(actions.slice(0, -1));
    const after = deriveWorkdays(actions);
    expect(after.anomalies).toEqual([{ accion_id: actions.at(-1)!.id, users_id: 7, motivo }]);
    expect(after.records).toEqual(before.records);
    expect(after.pauses).toEqual(before.pauses);
  });

  it('opens a new workday over an open one and leaves the earlier without an end', () => {
    const s2 = start('12:00:00', 2);
    // The second start drops the open pause without ending it, so the resume at 12:30 finds
    // nothing to close and is flagged. The finish then closes only the record opened at 12:00.
    const { records, anomalies } = deriveWorkdays([start('08:00:00'), pause('10:00:00'), s2, resume('12:30:00'), finish('17:00:00')]);
    expect(anomalies.map((a) => a.motivo)).toEqual([ANOMALIES.startWhileOpen, ANOMALIES.resumeWithoutPause]);
    expect(records.map((r) => [r.f_inicio, r.f_fin])).toEqual([
      [at('08:00:00'), null],
      [at('12:00:00'), at('17:00:00')],
    ]);
  });
});

describe('ties at one moment: what closes comes before what opens', () => {
  const T = '17:00:00';
  const m = (t: string | null) => (t === null ? null : at(t));
  // Each entry holds a title, the earlier actions, the two tied ones and the expected rows.
  // Together the ten pairs cover the five action types and demand one order at equal times:
  // resume, finish, change, start, pause. For example, a resume tied with a finish raises no flag,
  // because it ends the pause before the finish would.
  const pairs: [string, () => Action[], (a: Action[]) => Action[], { records: [string, string | null][]; pauses: [string, string | null][]; flagged: string[] }][] = [
    [
      'finish and start',
      () => [start('08:00:00')],
      () => [finish(T), start(T)],
      {
        records: [
          ['08:00:00', T],
          [T, null],
        ],
        pauses: [],
        flagged: [],
      },
    ],
    ['finish and pause', () => [start('08:00:00')], () => [finish(T), pause(T)], { records: [['08:00:00', T]], pauses: [], flagged: [ANOMALIES.pauseWithoutWorkday] }],
    ['finish and resume', () => [start('08:00:00'), pause('12:00:00')], () => [finish(T), resume(T)], { records: [['08:00:00', T]], pauses: [['12:00:00', T]], flagged: [] }],
    [
      'finish and change',
      () => [start('08:00:00')],
      () => [finish(T), change(T, { proyectos_id: 2 })],
      { records: [['08:00:00', T]], pauses: [], flagged: [ANOMALIES.changeWithoutWorkday] },
    ],
    ['start and pause', () => [], () => [start(T), pause(T)], { records: [[T, null]], pauses: [[T, null]], flagged: [] }],
    [
      'start and resume',
      () => [start('08:00:00'), pause('12:00:00')],
      () => [start(T), resume(T)],
      {
        records: [
          ['08:00:00', null],
          [T, null],
        ],
        pauses: [['12:00:00', T]],
        flagged: [ANOMALIES.startWhileOpen],
      },
    ],
    [
      'start and change',
      () => [start('08:00:00')],
      () => [start(T), change(T, { proyectos_id: 2 })],
      {
        records: [
          ['08:00:00', T],
          [T, null],
          [T, null],
        ],
        pauses: [],
        flagged: [ANOMALIES.startWhileOpen],
      },
    ],
    [
      'pause and resume',
      () => [start('08:00:00'), pause('12:00:00')],
      () => [pause(T), resume(T)],
      {
        records: [['08:00:00', null]],
        pauses: [
          ['12:00:00', T],
          [T, null],
        ],
        flagged: [],
      },
    ],
    [
      'pause and change',
      () => [start('08:00:00')],
      () => [pause(T), change(T, { proyectos_id: 2 })],
      {
        records: [
          ['08:00:00', T],
          [T, null],
        ],
        pauses: [[T, null]],
        flagged: [],
      },
    ],
    [
      'resume and change',
      () => [start('08:00:00'), pause('12:00:00')],
      () => [resume(T), change(T, { proyectos_id: 2 })],
      {
        records: [
          ['08:00:00', T],
          [T, null],
        ],
        pauses: [['12:00:00', T]],
        flagged: [],
      },
    ],
  ];
  it.each(pairs)('%s, in either order of arrival', (_, before, tied, expected) => {
    for (const flip of [false, true]) {
      // Built anew for each pass, so the two passes share no actions. Flipping swaps only the
      // places in the array; within the pair, ids still follow the order of building.
      const earlier = before();
      const pair = tied(earlier);
      const d = deriveWorkdays([...earlier, ...(flip ? [pair[1], pair[0]] : pair)]);
      expect(d.records.map((r) => [r.f_inicio, r.f_fin])).toEqual(expected.records.map(([a, b]) => [m(a), m(b)]));
      expect(d.pauses.map((p) => [p.f_inicio_pausa, p.f_fin_pausa])).toEqual(expected.pauses.map(([a, b]) => [m(a), m(b)]));
      expect(d.anomalies.map((a) => a.motivo)).toEqual(expected.flagged);
    }
  });

  it('gives the morning its finish and the afternoon its own start when both fall on the same second', () => {
    const morning = start('08:00:00', 1);
    const afternoon = start(T, 2);
    const end = finish(T);
    // The start is passed before the finish on purpose. Taken in that order, it would be flagged
    // as opening over the morning, and the finish would close the afternoon at zero length.
    const { records } = deriveWorkdays([morning, afternoon, end]);
    expect(records).toEqual([
      expect.objectContaining({ id: morning.id, f_fin: at(T), accion_fin_id: end.id, total_horas: '08:00:00' }),
      expect.objectContaining({ id: afternoon.id, f_inicio: at(T), f_fin: null, total_horas: null, proyectos_id: 2 }),
    ]);
  });
});

describe('workedSeconds', () => {
  it('deducts the pauses, an open one up to the end', () => {
    // Nine hours less 30 minutes and less the open pause, counted from 16:00 to the end at 17:00:
    // 90 minutes paused, 7.5 hours net.
    expect(
      workedSeconds(at('08:00:00'), at('17:00:00'), [
        { f_inicio_pausa: at('10:00:00'), f_fin_pausa: at('10:30:00') },
        { f_inicio_pausa: at('16:00:00'), f_fin_pausa: null },
      ]),
    ).toEqual({
      paused: 90 * 60,
      net: 7.5 * 3600,
    });
    // A record without an end has no total yet, so the result is null rather than zero.
    expect(workedSeconds(at('08:00:00'), null, [])).toBeNull();
  });
});

describe('derivedChanges: what a run writes', () => {
  /** A day stored as derived, then one more action of the day arriving, and the changes it makes. */
  function arriving(day: Action[], fresh: Action, stored = deriveWorkdays(day)) {
    // The new action goes at the end whatever its time, since the window sorts for itself. It
    // serves as both `low` and `high`, being the only thing that moved.
    const all = [...day, fresh];
    const window = rederivationWindow(all, fresh, fresh);
    const derived = deriveWorkdays(window.actions);
    return { changes: derivedChanges({ records: stored.records, pauses: stored.pauses, flags: stored.anomalies }, window, derived), derived };
  }

  it('writes only the row an arriving pause adds, and leaves the record it belongs to alone', () => {
    const s = start('08:00:00');
    const p = pause('10:00:00');
    const { changes } = arriving([s], p);
    // The window reaches back to the start, so its record is derived again, but it equals the
    // stored one field by field and is not written.
    expect(changes).toEqual({ recordsGone: [], pausesGone: [], flagsGone: [], records: [], pauses: [expect.objectContaining({ id: p.id, fichajes_id: s.id })], flags: [] });
  });

  it('rewrites the record a finish closes, and nothing else of the day', () => {
    const day = [start('08:00:00'), pause('10:00:00'), resume('10:15:00')];
    const f = finish('17:00:00');
    const { changes } = arriving(day, f);
    expect(changes.records).toEqual([expect.objectContaining({ id: day[0].id, f_fin: at('17:00:00'), accion_fin_id: f.id })]);
    expect([changes.pauses, changes.recordsGone, changes.pausesGone, changes.flags, changes.flagsGone]).toEqual([[], [], [], [], []]);
  });

  it('drops a flag that no longer holds: a resume that arrived before its pause', () => {
    const s = start('08:00:00');
    const r = resume('10:15:00');
    const { changes } = arriving([s, r], pause('10:00:00'));
    // Stored alone, the resume was flagged for lack of a pause. With the pause in place the run
    // derives no flag for it, and since the action belongs to the window its stored flag is
    // removed.
    expect(changes.flagsGone).toEqual([r.id]);
    expect(changes.pauses).toHaveLength(1);
  });

  it('flags the start after the run when a late start leaves a workday open before it, and keeps the opening start s flag', () => {
    const later = start('12:00:00');
    // The window stops before the 12:00 start and holds only the 08:00 one. It ends with a workday
    // open, so the later start gains a flag although its own record is outside the window and is
    // not rewritten.
    const { changes } = arriving([later], start('08:00:00'));
    expect(changes.flags).toEqual([{ accion_id: later.id, users_id: 7, motivo: ANOMALIES.startWhileOpen }]);
    expect(changes.records.map((r) => r.f_inicio)).toEqual([at('08:00:00')]);
  });

  it('removes a row the run no longer derives: an earlier pause arriving makes the stored one a pause within a pause', () => {
    const s = start('08:00:00');
    const p1 = pause('10:00:00');
    const p2 = pause('09:00:00');
    const { changes } = arriving([s, p1], p2);
    // One action changes kind of row: the 10:00 pause loses its pause row and gains a flag,
    // because the 09:00 pause is still open when it comes.
    expect(changes.pausesGone).toEqual([p1.id]);
    expect(changes.pauses.map((p) => p.id)).toEqual([p2.id]);
    expect(changes.flags).toEqual([{ accion_id: p1.id, users_id: 7, motivo: ANOMALIES.pauseWhilePaused }]);
    expect(changes.records).toEqual([]);
  });

  it('writes nothing when the stored rows are what the run derives, and leaves rows of other runs alone', () => {
    const day = [start('08:00:00'), pause('10:00:00')];
    const window = rederivationWindow(day, day[1], day[1]);
    const derived = deriveWorkdays(window.actions);
    // Row 999 matches no action in the window, so it is not the run's to delete even though the
    // derivation lacks it.
    const stored = { records: [...derived.records, { ...derived.records[0], id: 999 }], pauses: derived.pauses, flags: derived.anomalies };
    expect(noChanges(derivedChanges(stored, window, derived))).toBe(true);
  });
});

describe('latestRun: what a node keeps for the next action', () => {
  it('after each action of two days in order, holds the actions from the last start or finish on with exactly the rows the whole history derives for them', () => {
    const history = [
      start('06:00:00'),
      pause('07:00:00'),
      resume('07:30:00'),
      change('08:00:00', { proyectos_id: 2, capitulos_id: 20, partidas_id: 200, vehiculos_id: null }),
      finish('09:00:00'),
      start('10:00:00'),
      pause('11:00:00'),
    ];
    // Plays the part of what is held between actions: each step reads only this, never the full
    // history, and replaces it with the result.
    let kept: { actions: Action[]; stored: { records: readonly unknown[]; pauses: readonly unknown[]; flags: readonly unknown[] } } = {
      actions: [],
      stored: { records: [], pauses: [], flags: [] },
    };
    const froms: string[] = [];
    for (const [i, fresh] of history.entries()) {
      const base = kept.actions;
      const window = rederivationWindow([...base, fresh], fresh, fresh);
      const changes = derivedChanges(kept.stored as never, window, deriveWorkdays(window.actions));
      const next = latestRun([...base, fresh], kept.stored as never, changes);
      expect(next, `after action ${i}`).not.toBeNull();
      kept = next!;
      const ids = new Set(kept.actions.map((a) => a.id));
      const whole = deriveWorkdays(history.slice(0, i + 1));
      // The whole history also derives rows of earlier runs, so they are filtered to the ids still
      // kept. After the finish at 09:00 only that finish is kept, and no record or pause remains.
      expect(kept.stored.records, `records after action ${i}`).toEqual(whole.records.filter((r) => ids.has(r.id)));
      expect(kept.stored.pauses, `pauses after action ${i}`).toEqual(whole.pauses.filter((p) => ids.has(p.id)));
      expect(kept.stored.flags, `flags after action ${i}`).toEqual(whole.anomalies.filter((f) => ids.has(f.accion_id)));
      // Drops the date and the space, 11 characters, to leave the time at which the kept run
      // begins.
      froms.push(kept.actions[0].momento.slice(11));
    }
    // A finish starts the next run; a start opens one; what lies between keeps the run open.
    expect(froms).toEqual(['06:00:00', '06:00:00', '06:00:00', '06:00:00', '09:00:00', '10:00:00', '10:00:00']);
  });

  it('is null when the run holds no start or finish: where the next run begins lies outside it', () => {
    const p = pause('10:00:00');
    expect(latestRun([p], { records: [], pauses: [], flags: [] }, { recordsGone: [], pausesGone: [], flagsGone: [], records: [], pauses: [], flags: [] })).toBeNull();
  });
});
