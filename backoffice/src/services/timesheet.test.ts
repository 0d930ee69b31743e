/*
 * Checks the timesheet rules as plain functions: every date-time, including "now", is passed in as
 * text, so neither a database nor the system clock takes part. The cases climb from parsing one
 * value, through the net time of one record, to totals and flags over lists of rows. The fixtures
 * inside each group are shared by its tests and are only read. Most expected values sit exactly on
 * a limit or one second past it, because the limits are strict comparisons.
 */
import { describe, expect, it } from 'vitest';
import { attachAnomalies, differs, isoWeek, lostFinish, recordTimes, stopwatchSeconds, totals } from './timesheet';

// A week belongs to the year of its Thursday, so the day is first moved there. Monday 2024-12-30
// moves to 2025-01-02, day 2 of 2025, hence W01; Sunday 2021-01-03 counts as weekday 7 and moves
// back to 2020-12-31, day 366, hence W53.
describe('ISO weeks', () => {
  it.each([
    ['2025-01-01', '2025-W01'], // a Wednesday: the week with the year's first Thursday
    ['2024-12-30', '2025-W01'], // Monday of that week, still in the old year
    ['2021-01-03', '2020-W53'], // Sunday at the end of a 53-week year
    ['2021-01-04', '2021-W01'],
    ['2026-12-28', '2026-W53'],
    ['2027-01-03', '2026-W53'],
    ['2025-06-15', '2025-W24'], // Sunday closes its week
    ['2025-06-16', '2025-W25'],
  ])('%s is in %s', (day, week) => expect(isoWeek(day)).toBe(week));
});

// Hours are not capped at 24, so 27:00:00 is a valid figure, while minutes and seconds stop at 59:
// 08:75:00 fits the pattern and is then rejected by range.
describe("the phone's stopwatch figure", () => {
  it.each([
    ['08:05:30', 8 * 3600 + 5 * 60 + 30],
    ['8:05', 8 * 3600 + 5 * 60],
    ['27:00:00', 27 * 3600],
    ['', null],
    [null, null],
    ['8h', null],
    ['08:75:00', null],
  ])('%s reads as %s seconds', (text, seconds) => expect(stopwatchSeconds(text)).toBe(seconds));

  // The tolerance is 60 seconds in either direction, itself included. With either figure missing
  // there is nothing to compare, so the answer is false.
  it('is flagged only when it differs from the computed time by more than a minute', () => {
    expect(differs('08:00:00', 8 * 3600 + 60)).toBe(false);
    expect(differs('08:00:00', 8 * 3600 + 61)).toBe(true);
    expect(differs('08:02:00', 8 * 3600)).toBe(true);
    expect(differs(null, 8 * 3600)).toBe(false);
    expect(differs('08:00:00', null)).toBe(false);
  });
});

describe('net time of a record', () => {
  const pauses = [
    { f_inicio_pausa: '2025-03-05 10:00:00', f_fin_pausa: '2025-03-05 10:30:00' },
    { f_inicio_pausa: '2025-03-05 14:00:00', f_fin_pausa: null },
  ];
  // The open pause runs from 14:00 to the record's end at 15:00, adding 3600 to the 1800 of the
  // closed one; 8 hours less 5400 seconds leaves 6:30.
  it('a closed record counts an open pause up to its end', () => {
    expect(recordTimes('2025-03-05 07:00:00', '2025-03-05 15:00:00', pauses)).toEqual({ pausa_segundos: 1800 + 3600, neto_segundos: 8 * 3600 - 5400 });
  });
  // Without an end the open pause has nothing to be measured against and adds 0.
  it('an open record has no net time and counts only its closed pauses', () => {
    expect(recordTimes('2025-03-05 07:00:00', null, pauses)).toEqual({ pausa_segundos: 1800, neto_segundos: null });
  });
  it('a record across midnight', () => {
    expect(recordTimes('2025-03-05 22:00:00', '2025-03-06 06:00:00', [])).toEqual({ pausa_segundos: 0, neto_segundos: 8 * 3600 });
  });
  // Sixteen hours after 07:00 is 23:00 exactly, which still passes. A record with an end is not
  // flagged, even one 24 hours long.
  it('"Sin salida" only for a record open more than 16 hours', () => {
    expect(lostFinish('2025-03-05 07:00:00', null, '2025-03-05 23:00:00')).toBe(false);
    expect(lostFinish('2025-03-05 07:00:00', null, '2025-03-05 23:00:01')).toBe(true);
    expect(lostFinish('2025-03-05 07:00:00', '2025-03-06 07:00:00', '2025-03-09 00:00:00')).toBe(false);
  });
});

describe('totals per worker, day and week', () => {
  const h = 3600;
  // Ana's 3 March adds up to 9 hours and one second, and Luis's to exactly 9 hours, to stand on
  // both sides of the daily limit.
  const rows = [
    { users_id: 1, trabajador: 'Ana', dia: '2025-03-03', neto_segundos: 5 * h },
    { users_id: 1, trabajador: 'Ana', dia: '2025-03-03', neto_segundos: 4 * h + 1 }, // the same day after a change of project
    { users_id: 2, trabajador: 'Luis', dia: '2025-03-03', neto_segundos: 9 * h },
    { users_id: 1, trabajador: 'Ana', dia: '2025-03-04', neto_segundos: null }, // still open
    ...['2025-03-05', '2025-03-06', '2025-03-07'].map((dia) => ({ users_id: 1, trabajador: 'Ana', dia, neto_segundos: 9 * h })),
    { users_id: 1, trabajador: 'Ana', dia: '2025-03-10', neto_segundos: 2 * h }, // next ISO week
  ];
  const t = totals(rows);
  it('sums each worker apart, per day, and flags a day over 9 hours (not one of exactly 9)', () => {
    expect(t.dias.filter((d) => d.dia === '2025-03-03')).toEqual([
      { users_id: 1, trabajador: 'Ana', dia: '2025-03-03', neto_segundos: 9 * h + 1, mas_de_9h: true },
      { users_id: 2, trabajador: 'Luis', dia: '2025-03-03', neto_segundos: 9 * h, mas_de_9h: false },
    ]);
    // A day whose only record is open still gets an entry, because null net time counts as 0.
    expect(t.dayOf(1, '2025-03-04')).toMatchObject({ neto_segundos: 0, mas_de_9h: false });
  });
  // Ana's first week is 9:00:01 plus 3 × 9 hours, 36 hours and one second. The list keeps the
  // order in which each worker and week first appeared in the rows.
  it('sums per ISO week and flags one over 40 hours', () => {
    expect(t.semanas).toEqual([
      { users_id: 1, trabajador: 'Ana', semana: '2025-W10', neto_segundos: 36 * h + 1, mas_de_40h: false },
      { users_id: 2, trabajador: 'Luis', semana: '2025-W10', neto_segundos: 9 * h, mas_de_40h: false },
      { users_id: 1, trabajador: 'Ana', semana: '2025-W11', neto_segundos: 2 * h, mas_de_40h: false },
    ]);
    // Four more hours on Saturday bring the week to 40 hours and one second. `weekOf` takes any
    // day of the week, not its label.
    const long = totals([...rows, { users_id: 1, trabajador: 'Ana', dia: '2025-03-08', neto_segundos: 4 * h }]);
    expect(long.weekOf(1, '2025-03-03')).toMatchObject({ neto_segundos: 40 * h + 1, mas_de_40h: true });
  });
});

describe('flags go to the record they concern', () => {
  const records = [
    { id: 10, users_id: 1, f_inicio: '2025-03-05 07:00:00' },
    { id: 20, users_id: 1, f_inicio: '2025-03-06 07:00:00' },
    { id: 30, users_id: 2, f_inicio: '2025-03-05 08:00:00' },
  ];
  it('to the latest record of the same worker started at or before the flagged action', () => {
    // An equal start counts as "at or before", so the action at 07:00:00 goes to record 20. The
    // last two flags find no record and are dropped: one comes a second before record 30 starts,
    // the other from a worker without records.
    const out = attachAnomalies(records, [
      { users_id: 1, momento: '2025-03-05 18:00:00', motivo: 'Fin sin jornada abierta: no se aplica' },
      { users_id: 1, momento: '2025-03-06 07:00:00', motivo: 'Inicio con una jornada abierta' },
      { users_id: 2, momento: '2025-03-05 07:59:59', motivo: 'before any record of his' },
      { users_id: 3, momento: '2025-03-05 09:00:00', motivo: 'another worker' },
    ]);
    expect(Object.fromEntries(out)).toEqual({ 10: ['Fin sin jornada abierta: no se aplica'], 20: ['Inicio con una jornada abierta'] });
  });
});
