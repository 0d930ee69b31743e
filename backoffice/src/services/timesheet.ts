// Pure rules of the console's timesheets: net time from a record's own times, the phone's
// stopwatch figure beside it, totals per worker and day and ISO week, and the marks a site
// manager must look at.
import { toSeconds, type LocalDateTime } from '../domain/date-time';
import { workedSeconds } from '../domain/workday';

export const LIMITS = {
  /** Work in one day above which the day is flagged. */
  daySeconds: 9 * 3600,
  /** Work in one ISO week above which the week is flagged. */
  weekSeconds: 40 * 3600,
  /** A record open longer than this has most likely lost its finish. */
  openSeconds: 16 * 3600,
  /** The phone's figure and the computed one may differ by this much without a flag. */
  toleranceSeconds: 60,
} as const;

export const WARNINGS = {
  noFinish: 'Sin salida',
  longDay: 'Más de 9 h en el día',
  longWeek: 'Más de 40 h en la semana',
  longOrdinaryDay: 'Más de 9 h ordinarias en el día',
  longYear: 'Más de 80 h extraordinarias en el año',
} as const;

const at = (t: string) => toSeconds(t as LocalDateTime);

/** Seconds between two local date-times. */
export const secondsBetween = (from: string, to: string) => at(to) - at(from);

/** The phone's stopwatch text ("08:05:30", "8:05") in seconds, or null when it is not one. */
export function stopwatchSeconds(text: string | null | undefined): number | null {
  if (!text) return null;
  const m = /^\s*(\d{1,4}):(\d{1,2})(?::(\d{1,2}))?\s*$/.exec(text);
  if (!m) return null;
  const [h, mi, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
  if (mi > 59 || s > 59) return null;
  return h * 3600 + mi * 60 + s;
}

// A page of Partes asks for the week of each of its rows twice; the days are few.
const weeksOfDays = new Map<string, string>();

/** The ISO week ("2025-W01") a day "YYYY-MM-DD" belongs to. */
export function isoWeek(day: string): string {
  let week = weeksOfDays.get(day);
  if (week === undefined) {
    if (weeksOfDays.size >= 10_000) weeksOfDays.clear();
    week = computeIsoWeek(day);
    weeksOfDays.set(day, week);
  }
  return week;
}

function computeIsoWeek(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  const weekday = date.getUTCDay() || 7;
  date.setUTCDate(date.getUTCDate() + 4 - weekday);
  const year = date.getUTCFullYear();
  const week = Math.ceil(((date.getTime() - Date.UTC(year, 0, 1)) / 86_400_000 + 1) / 7);
  return `${year}-W${String(week).padStart(2, '0')}`;
}

export interface PauseTimes {
  f_inicio_pausa: string;
  f_fin_pausa: string | null;
}

/**
 * A record's paused and net seconds. A closed record counts an open pause up to its end; an open
 * record has no net time yet, and its pauses count as far as they are closed.
 */
export function recordTimes(f_inicio: string, f_fin: string | null, pauses: readonly PauseTimes[]): { pausa_segundos: number; neto_segundos: number | null } {
  const worked = workedSeconds(f_inicio, f_fin, pauses);
  if (worked) return { pausa_segundos: worked.paused, neto_segundos: worked.net };
  const closed = pauses.reduce((sum, p) => sum + (p.f_fin_pausa ? secondsBetween(p.f_inicio_pausa, p.f_fin_pausa) : 0), 0);
  return { pausa_segundos: closed, neto_segundos: null };
}

/** Whether the phone's figure and the computed net time differ by more than the tolerance. */
export function differs(totalHoras: string | null, netSeconds: number | null): boolean {
  const phone = stopwatchSeconds(totalHoras);
  if (phone === null || netSeconds === null) return false;
  return Math.abs(phone - netSeconds) > LIMITS.toleranceSeconds;
}

/** Open for longer than a workday can last, seen from `now`. */
export const lostFinish = (f_inicio: string, f_fin: string | null, now: string) => f_fin === null && secondsBetween(f_inicio, now) > LIMITS.openSeconds;

export interface TotalsInput {
  users_id: number;
  trabajador: string;
  dia: string;
  neto_segundos: number | null;
}

/** Sums the net time per worker and day and per worker and ISO week, in first-seen order. */
export function totals(rows: readonly TotalsInput[]) {
  const days = new Map<string, { users_id: number; trabajador: string; dia: string; neto_segundos: number; mas_de_9h: boolean }>();
  const weeks = new Map<string, { users_id: number; trabajador: string; semana: string; neto_segundos: number; mas_de_40h: boolean }>();
  for (const r of rows) {
    const net = r.neto_segundos ?? 0;
    const dayKey = `${r.users_id}|${r.dia}`;
    const day = days.get(dayKey) ?? { users_id: r.users_id, trabajador: r.trabajador, dia: r.dia, neto_segundos: 0, mas_de_9h: false };
    day.neto_segundos += net;
    day.mas_de_9h = day.neto_segundos > LIMITS.daySeconds;
    days.set(dayKey, day);
    const semana = isoWeek(r.dia);
    const weekKey = `${r.users_id}|${semana}`;
    const week = weeks.get(weekKey) ?? { users_id: r.users_id, trabajador: r.trabajador, semana, neto_segundos: 0, mas_de_40h: false };
    week.neto_segundos += net;
    week.mas_de_40h = week.neto_segundos > LIMITS.weekSeconds;
    weeks.set(weekKey, week);
  }
  return {
    dias: [...days.values()],
    semanas: [...weeks.values()],
    dayOf: (u: number, d: string) => days.get(`${u}|${d}`),
    weekOf: (u: number, d: string) => weeks.get(`${u}|${isoWeek(d)}`),
  };
}

/**
 * Gives each flag to the worker's latest record that started at or before the flagged action:
 * the record the action belonged to, or the one just closed for an action that found none open.
 */
export function attachAnomalies<R extends { id: number; users_id: number; f_inicio: string }>(
  records: readonly R[],
  anomalies: readonly { users_id: number; momento: string; motivo: string }[],
): Map<number, string[]> {
  const byUser = new Map<number, R[]>();
  for (const r of records) {
    const list = byUser.get(r.users_id);
    if (list) list.push(r);
    else byUser.set(r.users_id, [r]);
  }
  for (const list of byUser.values()) list.sort((a, b) => (a.f_inicio < b.f_inicio ? -1 : a.f_inicio > b.f_inicio ? 1 : a.id - b.id));
  const out = new Map<number, string[]>();
  for (const a of anomalies) {
    const own = byUser.get(a.users_id) ?? [];
    let target: R | undefined;
    for (const r of own) if (r.f_inicio <= a.momento) target = r;
    if (target) out.set(target.id, [...(out.get(target.id) ?? []), a.motivo]);
  }
  return out;
}
