// Date-times travel as local wall-clock texts; no time zone is ever applied to them.

/** A calendar-checked local date-time in the one form the back office writes and stores. */
export type LocalDateTime = string & { readonly __localDateTime: unique symbol };
/** A calendar-checked day, YYYY-MM-DD. */
export type LocalDate = string & { readonly __localDate: unique symbol };

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})$/;
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

const pad = (n: number) => String(n).padStart(2, '0');

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function validDay(y: number, mo: number, d: number): boolean {
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo);
}

/**
 * Reads the forms the app writes ("2024-3-5 8:5:7", "2024-3-5 8:05:7", "2024-3-5 08:05:00") and the
 * zero-padded ones, with a blank or a "T" between date and time; answers "YYYY-MM-DD HH:MM:SS" or null.
 */
export function parseLocalDateTime(text: unknown): LocalDateTime | null {
  if (typeof text !== 'string') return null;
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (!validDay(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  return `${y}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}` as LocalDateTime;
}

/** Reads a day "YYYY-MM-DD" (leading zeros optional); answers it zero-padded or null. */
export function parseLocalDate(text: unknown): LocalDate | null {
  if (typeof text !== 'string') return null;
  const m = DATE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = m.slice(1).map(Number);
  if (!validDay(y, mo, d)) return null;
  return `${y}-${pad(mo)}-${pad(d)}` as LocalDate;
}

/** Seconds since an arbitrary epoch, for differences between two local date-times. */
export function toSeconds(dt: LocalDateTime): number {
  const m = DATE_TIME.exec(dt)!;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s) / 1000;
}

/** A duration as HH:MM:SS, hours not wrapped at 24. */
export function formatDuration(seconds: number): string {
  const total = Math.max(0, Math.round(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  return `${pad(h)}:${pad(m)}:${pad(total % 60)}`;
}

/** The server's own clock as a local date-time (for the moment an action was received). */
export function localNow(now: Date = new Date()): LocalDateTime {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}` as LocalDateTime;
}

/** The earliest moment the clock accepts: older dates are typing or clock errors, not a phone's queue. */
export const EARLIEST_MOMENT = '2000-01-01 00:00:00';

/** Whether a moment could be a real clock action: since 2000 and at most a day ahead of the server. */
export function isPlausibleMoment(dt: LocalDateTime, now: Date): boolean {
  return dt >= EARLIEST_MOMENT && dt <= localNow(new Date(now.getTime() + 86_400_000));
}
