// A worker's working regime and the classification of his hours into ordinary, complementary
// (part time) and overtime ("extraordinarias"), as the working-time register shows them.
//
// The rule, one week (Monday to Sunday) at a time: the week's net worked minutes, day after day
// in order, first fill the regime's ordinary weekly hours; for part time, what comes after them
// and up to full time is complementary; whatever comes after that (for full time, after the
// ordinary hours) is overtime. Each minute past a threshold is attributed to the day it falls
// in. So a full-time week of 40 h with 5 × 9 h 30 has 40:00 ordinary hours (Monday to Thursday
// whole, Friday's first 2 h) and 7:30 of overtime, all on Friday. A week cut by a month's edge
// is classified whole; a month sums the days that lie in it.

/** "Jornada completa" or "Jornada parcial". */
export type Jornada = 'completa' | 'parcial';

/** Where a day is worked: "Presencial" or "A distancia". */
export type Modalidad = 'presencial' | 'distancia';

/** How overtime is made good: "Descanso" (rest) or "Retribución" (pay). */
export type Compensacion = 'descanso' | 'retribucion';

export interface WorkingRegime {
  jornada: Jornada;
  /** Part time: the percentage of full time (1 to 99); null for full time. */
  porcentaje: number | null;
  /** Ordinary weekly hours: 40 by default; for part time, the contract's hours. */
  horas_semanales: number;
  /** The usual schedule, as the office writes it ("L-V 08:00–17:00"). */
  horario: string;
  /** The modality a record takes unless it is changed in Partes. */
  modalidad: Modalidad;
}

/** Full time, 40 hours a week, on site. */
export const DEFAULT_REGIME: WorkingRegime = { jornada: 'completa', porcentaje: null, horas_semanales: 40, horario: '', modalidad: 'presencial' };

/** Full-time weekly hours: where a part-timer's complementary hours end and overtime starts. */
export const FULL_TIME_WEEKLY_HOURS = 40;

/** Ordinary hours in one day above which the day is flagged. */
export const DAY_ORDINARY_LIMIT_MINUTES = 9 * 60;

/** Overtime hours in one calendar year above which the year is flagged (those of "Fuerza mayor" not counted). */
export const YEAR_OVERTIME_LIMIT_MINUTES = 80 * 60;

export const TEXTS = {
  completa: 'Jornada completa',
  parcial: 'Jornada parcial',
  presencial: 'Presencial',
  distancia: 'A distancia',
  descanso: 'Descanso',
  retribucion: 'Retribución',
  fuerzaMayor: 'Fuerza mayor',
  ordinarias: 'Horas ordinarias',
  complementarias: 'Horas complementarias',
  extraordinarias: 'Horas extraordinarias',
} as const;

/** Net minutes worked on a day (or in one segment of it); `abierto` while part of it is still open, counted up to now. */
export interface DayMinutes {
  dia: string;
  minutos: number;
  abierto?: boolean;
}

export interface HoursSplit {
  ordinarias: number;
  complementarias: number;
  extraordinarias: number;
}

export interface ClassifiedDay extends HoursSplit {
  dia: string;
  /** Net minutes of the day: the sum of its three kinds. */
  minutos: number;
  abierto: boolean;
  /** More than 9 ordinary hours in the day. */
  mas_de_9h: boolean;
}

export interface ClassifiedWeek extends HoursSplit {
  /** The week's Monday, "YYYY-MM-DD". */
  lunes: string;
  minutos: number;
  abierto: boolean;
  /** The days worked, in order; days without work are left out. */
  dias: ClassifiedDay[];
}

const DAY_MS = 86_400_000;
const utc = (day: string) => Date.parse(`${day}T00:00:00Z`);
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

// A year of many workers asks the Monday of the same few hundred days thousands of times, and
// parsing a date costs more than the rest of the classification: each day's Monday is kept.
const mondays = new Map<string, string>();

/** The Monday of the week a day "YYYY-MM-DD" lies in. */
export function mondayOf(day: string): string {
  const known = mondays.get(day);
  if (known !== undefined) return known;
  const t = utc(day);
  const weekday = (new Date(t).getUTCDay() + 6) % 7;
  const monday = dayText(t - weekday * DAY_MS);
  if (mondays.size >= 20_000) mondays.clear();
  mondays.set(day, monday);
  return monday;
}

/** The day `n` days after `day` (before, when negative). */
export const addDays = (day: string, n: number) => dayText(utc(day) + n * DAY_MS);

/** The minutes of ordinary work in a week and where overtime starts, for a regime. */
export function weeklyThresholds(regime: Pick<WorkingRegime, 'jornada' | 'horas_semanales'>, fullTimeHours = FULL_TIME_WEEKLY_HOURS) {
  const ordinary = Math.max(0, Math.round(regime.horas_semanales * 60));
  // Only a part-timer has complementary hours, and only up to full time.
  const overtimeFrom = regime.jornada === 'parcial' ? Math.max(ordinary, Math.round(fullTimeHours * 60)) : ordinary;
  return { ordinary, overtimeFrom };
}

/**
 * Classifies one week's work. `days` are the week's days (or segments, each with its day) in
 * order of time; entries of one day are added together. Minutes are whole; fractions are the
 * caller's to cut (the register cuts each day's net time down to the minute).
 */
export function classifyWeek(regime: Pick<WorkingRegime, 'jornada' | 'horas_semanales'>, days: readonly DayMinutes[], fullTimeHours = FULL_TIME_WEEKLY_HOURS): ClassifiedWeek {
  const { ordinary, overtimeFrom } = weeklyThresholds(regime, fullTimeHours);
  const byDay = new Map<string, ClassifiedDay>();
  let filled = 0;
  for (const entry of days) {
    let day = byDay.get(entry.dia);
    if (!day) {
      day = { dia: entry.dia, minutos: 0, ordinarias: 0, complementarias: 0, extraordinarias: 0, abierto: false, mas_de_9h: false };
      byDay.set(entry.dia, day);
    }
    const minutes = Math.max(0, Math.floor(entry.minutos));
    const toOrdinary = Math.max(0, Math.min(minutes, ordinary - filled));
    const toComplementary = Math.max(0, Math.min(minutes - toOrdinary, overtimeFrom - filled - toOrdinary));
    day.ordinarias += toOrdinary;
    day.complementarias += toComplementary;
    day.extraordinarias += minutes - toOrdinary - toComplementary;
    day.minutos += minutes;
    day.abierto ||= entry.abierto === true;
    day.mas_de_9h = day.ordinarias > DAY_ORDINARY_LIMIT_MINUTES;
    filled += minutes;
  }
  const dias = [...byDay.values()];
  const first = dias[0]?.dia;
  return {
    lunes: first ? mondayOf(first) : '',
    dias,
    ...sumSplits(dias),
    minutos: filled,
    abierto: dias.some((d) => d.abierto),
  };
}

function sumSplits(parts: readonly HoursSplit[]): HoursSplit {
  const out = { ordinarias: 0, complementarias: 0, extraordinarias: 0 };
  for (const p of parts) {
    out.ordinarias += p.ordinarias;
    out.complementarias += p.complementarias;
    out.extraordinarias += p.extraordinarias;
  }
  return out;
}

type WeekRegime = Pick<WorkingRegime, 'jornada' | 'horas_semanales'>;

/**
 * Splits a run of days (in order, several weeks) into Monday-to-Sunday weeks and classifies
 * each, by one regime or by the regime in force on each week's Monday. To classify a period
 * whose first or last week is cut, give the whole weeks' days.
 */
export function classifyWeeks(regime: WeekRegime | ((lunes: string) => WeekRegime), days: readonly DayMinutes[], fullTimeHours = FULL_TIME_WEEKLY_HOURS): ClassifiedWeek[] {
  const weeks = new Map<string, DayMinutes[]>();
  for (const d of days) {
    const monday = mondayOf(d.dia);
    const list = weeks.get(monday);
    if (list) list.push(d);
    else weeks.set(monday, [d]);
  }
  return [...weeks].map(([lunes, list]) => classifyWeek(typeof regime === 'function' ? regime(lunes) : regime, list, fullTimeHours));
}

/** The first day of the oldest regime of a history: it classifies every week before any change was kept. */
export const SINCE_ALWAYS = '0001-01-01';

/** One regime of a person's history, in force from its Monday until the next one's. */
export interface RegimeEntry extends WorkingRegime {
  /** The Monday of the first week it classifies, YYYY-MM-DD; `SINCE_ALWAYS` for the first. */
  desde: string;
}

/**
 * The regime in force on a week's Monday: of the entries from that Monday or before, the one
 * with the latest Monday, and of several on the same Monday the last entered. `history` is in
 * order of Monday, then of entry; a week before every entry takes the oldest.
 */
export function regimeOn(history: readonly RegimeEntry[], lunes: string): WorkingRegime {
  let found: RegimeEntry | undefined = history[0];
  for (const e of history) if (e.desde <= lunes) found = e;
  if (!found) return DEFAULT_REGIME;
  return { jornada: found.jornada, porcentaje: found.porcentaje, horas_semanales: found.horas_semanales, horario: found.horario, modalidad: found.modalidad };
}

/** Whether two regimes classify and describe a week alike. */
export const sameRegime = (a: WorkingRegime, b: WorkingRegime) =>
  a.jornada === b.jornada && a.porcentaje === b.porcentaje && a.horas_semanales === b.horas_semanales && a.horario === b.horario && a.modalidad === b.modalidad;

/** Whether a day "YYYY-MM-DD" is a real Monday. */
export const isMonday = (day: string) => /^\d{4}-\d{2}-\d{2}$/.test(day) && !Number.isNaN(Date.parse(`${day}T00:00:00Z`)) && mondayOf(day) === day;

export interface PeriodTotals extends HoursSplit {
  minutos: number;
  abierto: boolean;
  /** Days of more than 9 ordinary hours. */
  dias_mas_de_9h: number;
}

/** Sums the classified days that lie between two days (inclusive), whatever week they belong to. */
export function sumDays(weeks: readonly ClassifiedWeek[], from: string, to: string): PeriodTotals {
  const inside = weeks.flatMap((w) => w.dias).filter((d) => d.dia >= from && d.dia <= to);
  return {
    ...sumSplits(inside),
    minutos: inside.reduce((s, d) => s + d.minutos, 0),
    abierto: inside.some((d) => d.abierto),
    dias_mas_de_9h: inside.filter((d) => d.mas_de_9h).length,
  };
}

/** Sums a month ("YYYY-MM") of classified weeks: only the days that lie in it, each week having been classified whole. */
export function sumMonth(weeks: readonly ClassifiedWeek[], month: string): PeriodTotals {
  return sumDays(weeks, `${month}-01`, `${month}-31`);
}

/** What a site manager set for a week's overtime. */
export interface WeekCompensation {
  compensacion: Compensacion | null;
  fuerza_mayor: boolean;
}

export interface YearOvertime {
  /** Overtime minutes of the year's days. */
  minutos: number;
  /** Of those, the ones that count toward the yearly limit: all but those of weeks of "Fuerza mayor". */
  computables: number;
  /** More than 80 countable hours. */
  mas_de_80h: boolean;
}

/**
 * A calendar year's overtime so far: the overtime of its days (a week across the new year gives
 * each year the overtime of its own days), less that of weeks marked "Fuerza mayor" for the limit.
 */
export function yearOvertime(year: string, weeks: readonly ClassifiedWeek[], compensationOf: (lunes: string) => WeekCompensation | undefined): YearOvertime {
  let minutos = 0;
  let computables = 0;
  const prefix = `${year}-`;
  for (const w of weeks) {
    // a week wholly in the year gives it all its overtime; one across the new year, its days'
    const whole = w.lunes.startsWith(prefix) && w.lunes <= `${year}-12-25`;
    const inYear = whole ? sumSplits(w.dias).extraordinarias : w.dias.filter((d) => d.dia.startsWith(prefix)).reduce((s, d) => s + d.extraordinarias, 0);
    minutos += inYear;
    if (!compensationOf(w.lunes)?.fuerza_mayor) computables += inYear;
  }
  return { minutos, computables, mas_de_80h: computables > YEAR_OVERTIME_LIMIT_MINUTES };
}

/** A regime as sent: checked and completed, or the reason it is refused (a Spanish text). */
export function checkRegime(input: Partial<WorkingRegime>, current: WorkingRegime = DEFAULT_REGIME): { ok: true; value: WorkingRegime } | { ok: false; error: string } {
  const value: WorkingRegime = { ...current, ...Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined)) };
  if (value.jornada !== 'completa' && value.jornada !== 'parcial') return { ok: false, error: 'La jornada debe ser "completa" o "parcial"' };
  if (value.modalidad !== 'presencial' && value.modalidad !== 'distancia') return { ok: false, error: 'La modalidad debe ser "presencial" o "distancia"' };
  if (!Number.isFinite(value.horas_semanales) || value.horas_semanales <= 0 || value.horas_semanales > 60)
    return { ok: false, error: 'Las horas semanales deben ser un número mayor que 0 y de 60 como mucho' };
  if (value.jornada === 'parcial') {
    const p = value.porcentaje;
    if (p === null || !Number.isFinite(p) || p <= 0 || p >= 100) return { ok: false, error: 'Indique el porcentaje de la jornada parcial (de 1 a 99)' };
  } else value.porcentaje = null;
  if (value.horario.length > 120) return { ok: false, error: 'El horario admite 120 caracteres como mucho' };
  value.horario = value.horario.trim();
  return { ok: true, value };
}
