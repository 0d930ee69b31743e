// Date-times travel as local wall-clock texts; no time zone is ever applied to them.

/** A calendar-checked local date-time in the one form the back office writes and stores. */
export type LocalDateTime = string & { readonly __localDateTime: unique symbol };
/** A calendar-checked day, YYYY-MM-DD. */
export type LocalDate = string & { readonly __localDate: unique symbol };

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})$/;
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

const pad = (n: number) => String(n).padStart(2, '0');

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return leap ? 29 : MONTH_DAYS[month - 1];
}

function validDay(y: number, mo: number, d: number): boolean {
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo);
}

/** Where `digits` reads next. */
let scanAt = 0;

/** The number of one to `max` decimal digits of `t` at `scanAt` (left after them), or -1. */
function digits(t: string, max: number): number {
  const start = scanAt;
  let v = 0;
  while (scanAt < t.length && scanAt - start < max) {
    const c = t.charCodeAt(scanAt) - 48;
    if (c < 0 || c > 9) break;
    v = v * 10 + c;
    scanAt++;
  }
  return scanAt === start ? -1 : v;
}

/**
 * Reads the forms the app writes ("2024-3-5 8:5:7", "2024-3-5 8:05:7", "2024-3-5 08:05:00") and the
 * zero-padded ones, with a blank or a "T" between date and time; answers "YYYY-MM-DD HH:MM:SS" or null.
 * Read character by character: every clock action's moment comes through here.
 */
export function parseLocalDateTime(text: unknown): LocalDateTime | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  const n = t.length;
  if (n < 13 || n > 19) return null;
  scanAt = 0;
  const y = digits(t, 4);
  if (scanAt !== 4 || t.charCodeAt(scanAt++) !== 0x2d) return null;
  const mo = digits(t, 2);
  if (mo < 0 || t.charCodeAt(scanAt++) !== 0x2d) return null;
  const d = digits(t, 2);
  const sep = t.charCodeAt(scanAt++);
  if (d < 0 || (sep !== 0x20 && sep !== 0x54)) return null;
  const h = digits(t, 2);
  if (h < 0 || t.charCodeAt(scanAt++) !== 0x3a) return null;
  const mi = digits(t, 2);
  if (mi < 0 || t.charCodeAt(scanAt++) !== 0x3a) return null;
  const s = digits(t, 2);
  if (s < 0 || scanAt !== n) return null;
  if (!validDay(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  // Already in the stored form: the text itself.
  if (n === 19 && sep === 0x20) return t as LocalDateTime;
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

/** The two decimal digits of `t` at `i`, or -1 when either is not a digit. */
function twoDigits(t: string, i: number): number {
  const a = t.charCodeAt(i) - 48;
  const b = t.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/** Days from 1970-01-01 to a day of the proleptic Gregorian calendar, as Date.UTC counts them. */
function civilDays(y: number, mo: number, d: number): number {
  const year = mo <= 2 ? y - 1 : y;
  const era = Math.floor(year / 400);
  const yoe = year - era * 400;
  const doy = Math.floor((153 * (mo + (mo > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  return era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719468;
}

/**
 * Seconds since an arbitrary epoch, for differences between two local date-times. The stored
 * form ("YYYY-MM-DD HH:MM:SS") is read digit by digit: the console's views add up thousands of
 * these on the request thread; any other form goes through the full reading.
 */
export function toSeconds(dt: LocalDateTime): number {
  if (dt.length === 19 && dt[4] === '-' && dt[7] === '-' && (dt[10] === ' ' || dt[10] === 'T') && dt[13] === ':' && dt[16] === ':') {
    const hi = twoDigits(dt, 0);
    const lo = twoDigits(dt, 2);
    const mo = twoDigits(dt, 5);
    const d = twoDigits(dt, 8);
    const h = twoDigits(dt, 11);
    const mi = twoDigits(dt, 14);
    const s = twoDigits(dt, 17);
    if (hi >= 0 && lo >= 0 && mo >= 1 && mo <= 12 && d >= 0 && h >= 0 && mi >= 0 && s >= 0) return civilDays(hi * 100 + lo, mo, d) * 86_400 + h * 3600 + mi * 60 + s;
  }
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
  // The same second at the same offset from UTC reads the same. Each clock action asks for two:
  // now (its arrival) and a day ahead (the latest moment it may name), thousands a second.
  const second = Math.floor(now.getTime() / 1000);
  const offset = now.getTimezoneOffset();
  for (const kept of recentTimes) if (kept.second === second && kept.offset === offset) return kept.text;
  const text = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}` as LocalDateTime;
  const oldest = recentTimes[nextTime];
  oldest.second = second;
  oldest.offset = offset;
  oldest.text = text;
  nextTime = (nextTime + 1) % recentTimes.length;
  return text;
}
/** The last few local times made, reused in turn. */
const recentTimes = Array.from({ length: 4 }, () => ({ second: Number.NaN, offset: Number.NaN, text: '' as LocalDateTime }));
let nextTime = 0;

/** The earliest moment the clock accepts: older dates are typing or clock errors, not a phone's queue. */
export const EARLIEST_MOMENT = '2000-01-01 00:00:00';

/** Whether a moment could be a real clock action: since 2000 and at most a day ahead of the server. */
export function isPlausibleMoment(dt: LocalDateTime, now: Date): boolean {
  return dt >= EARLIEST_MOMENT && dt <= localNow(new Date(now.getTime() + 86_400_000));
}
