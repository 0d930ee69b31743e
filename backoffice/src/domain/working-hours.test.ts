/*
 * Pins the weekly classification and what is built on it to figures that can be worked out by
 * hand. Days go through classifyWeek or classifyWeeks first, and the month and year sums then read
 * the classified weeks, so a wrong threshold shows up in the later groups too. The small builders
 * at the top are shared by the groups and are not changed by them, so the tests can run in any
 * order. Regime checking and the choice of a regime from a history are tested by themselves, then
 * joined in the last test.
 */
import { describe, expect, it } from 'vitest';
import {
  checkRegime,
  classifyWeek,
  classifyWeeks,
  DEFAULT_REGIME,
  mondayOf,
  regimeOn,
  SINCE_ALWAYS,
  sumMonth,
  yearOvertime,
  type DayMinutes,
  type WorkingRegime,
} from './working-hours';

/**
 * The code under test counts in minutes, so expectations are written in hours and turned into
 * them: h(9, 30) is 570.
 */
const h = (hours: number, minutes = 0) => hours * 60 + minutes;
const fullTime: WorkingRegime = DEFAULT_REGIME;
/**
 * Only `jornada` and `horas_semanales` move the thresholds: here 1200 minutes end the ordinary
 * hours and 2400 the complementary ones. The percentage of 50 is not read by the classification.
 */
const halfTime: WorkingRegime = { ...DEFAULT_REGIME, jornada: 'parcial', porcentaje: 50, horas_semanales: 20 };

/** A week from Monday 2025-03-03, one entry per given day's minutes. */
const week = (...minutes: number[]): DayMinutes[] => minutes.map((m, i) => ({ dia: `2025-03-0${3 + i}`, minutos: m }));

describe('classifying a week', () => {
  // The first row adds up to 47:30, so 7:30 pass the 40 hours. For the half-timer with 45 h, the
  // first 20 are ordinary, the next 20 reach full time and 5 remain. Exactly 40 h gives no
  // overtime, because the threshold itself still belongs to the ordinary hours.
  it.each([
    // name, regime, days, ordinarias, complementarias, extraordinarias
    ['full time, 5 × 9:30', fullTime, week(h(9, 30), h(9, 30), h(9, 30), h(9, 30), h(9, 30)), h(40), 0, h(7, 30)],
    ['full time, exactly 40 h', fullTime, week(h(8), h(8), h(8), h(8), h(8)), h(40), 0, 0],
    ['part time 50 % (20 h), 30 h worked', halfTime, week(h(6), h(6), h(6), h(6), h(6)), h(20), h(10), 0],
    ['part time 50 % (20 h), 45 h worked', halfTime, week(h(9), h(9), h(9), h(9), h(9)), h(20), h(20), h(5)],
    ['part time under its hours', halfTime, week(h(4), h(4)), h(8), 0, 0],
    ['a Saturday after a full week', fullTime, [...week(h(8), h(8), h(8), h(8), h(8)), { dia: '2025-03-08', minutos: h(4) }], h(40), 0, h(4)],
  ])('%s', (_name, regime, days, ordinarias, complementarias, extraordinarias) => {
    const w = classifyWeek(regime, days);
    expect({ ordinarias: w.ordinarias, complementarias: w.complementarias, extraordinarias: w.extraordinarias }).toEqual({ ordinarias, complementarias, extraordinarias });
    expect(w.minutos).toBe(days.reduce((s, d) => s + d.minutos, 0));
    // Each minute must land in exactly one kind. It holds because overtime is computed as what the
    // other two kinds leave of the entry.
    for (const d of w.dias) expect(d.ordinarias + d.complementarias + d.extraordinarias).toBe(d.minutos);
  });

  it('attributes the overtime to the day it falls in, in order of time', () => {
    // Monday to Thursday fill 38 h, so Friday has room for 2 ordinary hours and its other 7:30 are
    // overtime.
    const w = classifyWeek(fullTime, week(h(9, 30), h(9, 30), h(9, 30), h(9, 30), h(9, 30)));
    expect(w.lunes).toBe('2025-03-03');
    expect(w.dias.map((d) => [d.dia, d.ordinarias, d.extraordinarias])).toEqual([
      ['2025-03-03', h(9, 30), 0],
      ['2025-03-04', h(9, 30), 0],
      ['2025-03-05', h(9, 30), 0],
      ['2025-03-06', h(9, 30), 0],
      ['2025-03-07', h(2), h(7, 30)],
    ]);
  });

  it('splits a part-timer’s day across all three kinds where the thresholds fall', () => {
    // Monday's 18 h leave 2 of the 20 ordinary hours; the second day takes those, then 20 h up to
    // full time, then 5 h beyond. Days may be longer than 24 h here, since classifyWeek sets no
    // upper bound on an entry.
    const w = classifyWeek(halfTime, week(h(18), h(27)));
    expect(w.dias[1]).toMatchObject({ ordinarias: h(2), complementarias: h(20), extraordinarias: h(5) });
  });

  it('adds the segments of one day together', () => {
    // Neither segment passes 9 h alone. The flag is worked out again from the day's running sum
    // after each segment, so only the merged 9:30 raises it.
    const w = classifyWeek(fullTime, [
      { dia: '2025-03-03', minutos: h(4) },
      { dia: '2025-03-03', minutos: h(5, 30) },
    ]);
    expect(w.dias).toHaveLength(1);
    expect(w.dias[0]).toMatchObject({ minutos: h(9, 30), ordinarias: h(9, 30), mas_de_9h: true });
  });

  it('flags a day of more than 9 ordinary hours, not one whose ninth hour and more are overtime', () => {
    // The limit is strict: 9:00 passes unflagged and 9:01 does not. By Thursday 34:01 are filled,
    // which leaves Friday 5:59 of ordinary time out of its 10 h.
    const w = classifyWeek(fullTime, week(h(9), h(9, 1), h(8), h(8), h(10)));
    expect(w.dias.map((d) => d.mas_de_9h)).toEqual([false, true, false, false, false]);
    // Friday: 5:59 ordinary, the rest overtime
    expect(w.dias[4]).toMatchObject({ ordinarias: h(5, 59), extraordinarias: h(4, 1) });
  });

  it('marks an open day, counted as far as given', () => {
    // Four days of 9 h fill 36, so 4 of Friday's 6 hours are ordinary. One open day is enough to
    // make the whole week open.
    const w = classifyWeek(fullTime, [...week(h(9), h(9), h(9), h(9)), { dia: '2025-03-07', minutos: h(6), abierto: true }]);
    expect(w.abierto).toBe(true);
    expect(w.dias[4]).toMatchObject({ abierto: true, ordinarias: h(4), extraordinarias: h(2) });
  });

  it('takes a firm’s other full time as where a part-timer’s complementary hours end', () => {
    // The third argument moves only the end of the complementary hours: 40 h worked are 20
    // ordinary, 17:30 up to 37:30, and 2:30 of overtime.
    const w = classifyWeek(halfTime, week(h(8), h(8), h(8), h(8), h(8)), 37.5);
    expect([w.ordinarias, w.complementarias, w.extraordinarias]).toEqual([h(20), h(17, 30), h(2, 30)]);
  });
});

describe('weeks and months', () => {
  // Sunday is day 0 in JavaScript and is shifted to 6, so it goes back six days instead of opening
  // a new week. The last row goes back four days from a Friday, across 29 February.
  it.each([
    ['2025-03-03', '2025-03-03'],
    ['2025-03-09', '2025-03-03'], // Sunday closes its week
    ['2025-01-01', '2024-12-30'],
    ['2024-03-01', '2024-02-26'],
  ])('%s lies in the week of Monday %s', (day, monday) => expect(mondayOf(day)).toBe(monday));

  it('classifies a week cut by a month’s edge whole and sums only the month’s days', () => {
    // Monday 2025-03-31 to Friday 2025-04-04, 9:30 each; then a quiet April week
    const days: DayMinutes[] = ['2025-03-31', '2025-04-01', '2025-04-02', '2025-04-03', '2025-04-04'].map((dia) => ({ dia, minutos: h(9, 30) }));
    days.push({ dia: '2025-04-07', minutos: h(8) });
    // Whole weeks have to go in: the four April days of the cut week make only 38 h and would show
    // no overtime if classified without Monday 31 March.
    const weeks = classifyWeeks(fullTime, days);
    expect(weeks.map((w) => w.lunes)).toEqual(['2025-03-31', '2025-04-07']);
    expect(sumMonth(weeks, '2025-03')).toMatchObject({ minutos: h(9, 30), ordinarias: h(9, 30), extraordinarias: 0, dias_mas_de_9h: 1 });
    // April's ordinary time is 28:30 from Tuesday to Thursday, 2 h on Friday and 8 h the week
    // after.
    expect(sumMonth(weeks, '2025-04')).toMatchObject({ minutos: h(46), ordinarias: h(38, 30), extraordinarias: h(7, 30) });
  });
});

describe('the year’s overtime', () => {
  // 9 weeks of 50 h: 10 h of overtime each, 90 h in all
  const days: DayMinutes[] = [];
  // 6 January 2025 is a Monday. Date.UTC carries day numbers past the end of the month, so the
  // last one, 66, becomes 7 March.
  for (let w = 0; w < 9; w++) for (let d = 0; d < 5; d++) days.push({ dia: new Date(Date.UTC(2025, 0, 6 + w * 7 + d)).toISOString().slice(0, 10), minutos: h(10) });
  const weeks = classifyWeeks(fullTime, days);

  it.each([
    ['without Fuerza mayor', [] as string[], h(90), true],
    ['with one week of Fuerza mayor', ['2025-01-13'], h(80), false],
    ['with two weeks of Fuerza mayor', ['2025-01-13', '2025-02-03'], h(70), false],
  ])('passes 80 hours %s: %s', (_name, forceMajeure, computables, over) => {
    // Weeks are looked up by their Monday. The marked ones leave `computables` but stay in
    // `minutos`, and exactly 80 h is not yet over the limit.
    const y = yearOvertime('2025', weeks, (lunes) => (forceMajeure.includes(lunes) ? { compensacion: 'descanso', fuerza_mayor: true } : undefined));
    expect(y).toEqual({ minutos: h(90), computables, mas_de_80h: over });
  });

  it('gives a week across the new year the overtime of each year’s own days', () => {
    // Monday 2025-12-29 to Friday 2026-01-02, 10 h each: the overtime falls on Thursday and Friday
    const edge = classifyWeeks(
      fullTime,
      ['2025-12-29', '2025-12-30', '2025-12-31', '2026-01-01', '2026-01-02'].map((dia) => ({ dia, minutos: h(10) })),
    );
    // The first four days fill the 40 h, so all 10 h of overtime lie on Friday 2 January and 2025
    // gets none. This Monday is later than 25 December, which makes yearOvertime count day by day.
    expect(yearOvertime('2025', edge, () => undefined).minutos).toBe(0);
    expect(yearOvertime('2026', edge, () => undefined).minutos).toBe(h(10));
  });
});

describe('checking a regime', () => {
  it.each([
    [{ jornada: 'parcial', porcentaje: 50, horas_semanales: 20 }, null],
    [{ jornada: 'parcial', horas_semanales: 20 }, 'Indique el porcentaje de la jornada parcial (de 1 a 99)'],
    [{ jornada: 'parcial', porcentaje: 100, horas_semanales: 20 }, 'Indique el porcentaje de la jornada parcial (de 1 a 99)'],
    [{ horas_semanales: 0 }, 'Las horas semanales deben ser un número mayor que 0 y de 60 como mucho'],
    [{ modalidad: 'otra' }, 'La modalidad debe ser "presencial" o "distancia"'],
    [{ jornada: 'media' }, 'La jornada debe ser "completa" o "parcial"'],
    [{ horario: 'x'.repeat(121) }, 'El horario admite 120 caracteres como mucho'],
  ])('%j → %s', (input, error) => {
    // The cast lets in values the type forbids, such as "otra". Fields left out come from
    // DEFAULT_REGIME, so each refused row fails on one point only; a missing percentage is the
    // default's null.
    const out = checkRegime(input as Partial<WorkingRegime>);
    expect(out.ok ? null : out.error).toBe(error);
  });

  it('drops the percentage of a full-time regime and trims the schedule', () => {
    // The second argument supplies what the input leaves out, so the weekly hours stay at 20
    // although the regime becomes full time.
    expect(checkRegime({ jornada: 'completa', horario: '  L-V 08:00–17:00 ' }, halfTime)).toEqual({
      ok: true,
      value: { ...halfTime, jornada: 'completa', porcentaje: null, horario: 'L-V 08:00–17:00' },
    });
  });
});

describe('the regime in force on a week', () => {
  const entry = (desde: string, horas_semanales: number) => ({ ...DEFAULT_REGIME, desde, horas_semanales });
  // The list must be in order of Monday and then of entry, because regimeOn keeps the last match
  // it meets: of the two entries for 3 March, 25 replaces 20.
  const history = [entry(SINCE_ALWAYS, 40), entry('2025-03-03', 20), entry('2025-03-03', 25), entry('2025-06-02', 30)];
  it.each([
    ['a week long before any change', '2020-01-06', 40],
    ['the week before a change', '2025-02-24', 40],
    ['the week a change starts, the last one entered for it', '2025-03-03', 25],
    ['a week between two changes', '2025-05-26', 25],
    ['a week after the last change', '2025-06-09', 30],
  ])('is, for %s, the latest one from that Monday or before', (_name, lunes, hours) => {
    expect(regimeOn(history, lunes).horas_semanales).toBe(hours);
  });

  it('takes the oldest regime for a week before every entry, and the defaults with no history', () => {
    // The search starts from the first entry, so a week before it still gets a regime; only an
    // empty history falls back to the defaults.
    expect(regimeOn([entry('2025-03-03', 20)], '2025-01-06').horas_semanales).toBe(20);
    expect(regimeOn([], '2025-01-06')).toEqual(DEFAULT_REGIME);
  });

  it('classifies a run of weeks each by its own regime', () => {
    const days = [
      { dia: '2025-02-28', minutos: 45 * 60 },
      { dia: '2025-03-07', minutos: 45 * 60 },
    ];
    // The function is asked with each week's Monday, not with the day worked. The same 45 h then
    // give 5 h of overtime under 40 and 20 h under 25.
    expect(classifyWeeks((lunes) => regimeOn(history, lunes), days).map((w) => [w.lunes, w.ordinarias / 60, w.extraordinarias / 60])).toEqual([
      ['2025-02-24', 40, 5],
      ['2025-03-03', 25, 20],
    ]);
  });
});
