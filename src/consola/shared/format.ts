// How the console writes times: the back office's date-times are "YYYY-MM-DD HH:MM:SS" local texts.

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-03-02 08:05:00" → "08:05"; anything else → "—". */
export function hourOf(dateTime: string | null | undefined): string {
  const m = /\s(\d{1,2}):(\d{1,2})/.exec(dateTime ?? '');
  return m ? `${two(Number(m[1]))}:${two(Number(m[2]))}` : '—';
}

/** "2026-03-02" or "2026-03-02 08:05:00" → "02/03/2026". */
export function dayOf(dateTime: string | null | undefined): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(dateTime ?? '');
  return m ? `${two(Number(m[3]))}/${two(Number(m[2]))}/${m[1]}` : '—';
}

/** "02/03/2026 08:05". */
export function dayAndHour(dateTime: string | null | undefined): string {
  return dateTime ? `${dayOf(dateTime)} ${hourOf(dateTime)}` : '—';
}

/** Seconds as hours and minutes, "8:30"; null → "—". */
export function hoursOf(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return '—';
  const minutes = Math.round(Math.abs(seconds) / 60);
  return `${seconds < 0 ? '-' : ''}${Math.floor(minutes / 60)}:${two(minutes % 60)}`;
}

/** How late an action arrived: "12 min", "2 h 05 min". */
export function delayOf(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  return minutes < 60 ? `${minutes} min` : `${Math.floor(minutes / 60)} h ${two(minutes % 60)} min`;
}

export function dayText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function monthText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}`;
}

const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

const SHORT_MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
const DAY_MS = 86_400_000;

/** The Monday and the Sunday of the week (Monday to Sunday) a moment's day lies in. */
export function weekAround(d: Date): { monday: Date; sunday: Date } {
  const noon = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12);
  const fromMonday = (noon.getDay() + 6) % 7;
  const monday = new Date(noon.getTime() - fromMonday * DAY_MS);
  return { monday, sunday: new Date(monday.getTime() + 6 * DAY_MS) };
}

/** An ISO week "2026-W52" → "Semana 52 (21–27 dic)"; across months "Semana 1 (29 dic–4 ene)". */
export function weekName(isoWeek: string): string {
  const m = /^(\d{4})-W(\d{2})$/.exec(isoWeek);
  if (!m) return isoWeek;
  const [year, week] = [Number(m[1]), Number(m[2])];
  // the week holding 4 January is week 1
  const jan4 = Date.UTC(year, 0, 4);
  const monday = new Date(jan4 - ((new Date(jan4).getUTCDay() + 6) % 7) * DAY_MS + (week - 1) * 7 * DAY_MS);
  const sunday = new Date(monday.getTime() + 6 * DAY_MS);
  const day = (x: Date) => x.getUTCDate();
  const month = (x: Date) => SHORT_MONTHS[x.getUTCMonth()];
  const span = monday.getUTCMonth() === sunday.getUTCMonth() ? `${day(monday)}–${day(sunday)} ${month(sunday)}` : `${day(monday)} ${month(monday)}–${day(sunday)} ${month(sunday)}`;
  return `Semana ${week} (${span})`;
}

/** "2026-03" → "marzo de 2026". */
export function monthName(month: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  return m ? `${MONTHS[Number(m[2]) - 1] ?? m[2]} de ${m[1]}` : month;
}

/** Joins a day and an "HH:MM" into the back office's date-time form. */
export function dateTimeOf(day: string, hour: string): string {
  return `${day} ${hour}:00`;
}

export const yesNo = (v: unknown) => (v === 1 || v === true || v === '1' ? 'Sí' : 'No');
export const isOn = (v: unknown) => v === 1 || v === true || v === '1';

/** "1 capítulo", "5 capítulos": a count with its noun in the right number. */
export function countOf(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export const MODALIDAD_TEXT = { presencial: 'Presencial', distancia: 'A distancia' } as const;
export const COMPENSACION_TEXT = { descanso: 'Descanso', retribucion: 'Retribución' } as const;

/** A week's compensation as the console says it: "Retribución · Fuerza mayor", or "Sin decidir". */
export function compensationText(c: { compensacion: 'descanso' | 'retribucion'; fuerza_mayor: boolean } | null | undefined): string {
  if (!c) return 'Sin decidir';
  return `${COMPENSACION_TEXT[c.compensacion]}${c.fuerza_mayor ? ' · Fuerza mayor' : ''}`;
}
