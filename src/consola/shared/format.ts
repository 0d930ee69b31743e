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
