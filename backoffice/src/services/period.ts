// The periods the console's views are asked for: a month, or two days at most MAX_PERIOD_DAYS apart.
import { localNow, parseLocalDate } from '../domain/date-time';
import { ok, type Result, type StatusResult } from '../util/result';
import { secondsBetween } from './timesheet';

type Outcome<T> = StatusResult<T, 400 | 404>;

/** Longest period the timesheets and the corrections list answer at once. */
export const MAX_PERIOD_DAYS = 93;

export function readMonth(text: string | undefined, now: Date): Result<string> {
  if (!text) return { ok: true, value: localNow(now).slice(0, 7) };
  const m = /^(\d{4})-(\d{1,2})$/.exec(text.trim());
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return { ok: false, error: 'El mes debe tener la forma AAAA-MM' };
  return { ok: true, value: `${m[1]}-${m[2].padStart(2, '0')}` };
}

/** A period between two days given as AAAA-MM-DD (each defaulting as given), of at most MAX_PERIOD_DAYS. */
export function readPeriod(desde: string | undefined, hasta: string | undefined, fallback: { from: string; to: string }): Outcome<{ from: string; to: string }> {
  const from = desde ? parseLocalDate(desde) : fallback.from;
  const to = hasta ? parseLocalDate(hasta) : fallback.to;
  if (!from || !to) return { ok: false, status: 400, error: 'Las fechas deben tener la forma AAAA-MM-DD' };
  if (from > to) return { ok: false, status: 400, error: '"Desde" es posterior a "Hasta"' };
  if (secondsBetween(`${from} 00:00:00`, `${to} 00:00:00`) > MAX_PERIOD_DAYS * 86_400)
    return { ok: false, status: 400, error: `Elija un periodo de ${MAX_PERIOD_DAYS} días como mucho` };
  return ok({ from, to });
}

export function lastDayOfMonth(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return `${month}-${String(new Date(Date.UTC(y, m, 0)).getUTCDate()).padStart(2, '0')}`;
}
