// Date texts of the records screen: the back office's date-times shown in the Spanish
// numeric form, and the day chosen in a native date input.

const DATE_TIME = /^(\d+)-(\d+)-(\d+)[ T](\d+):(\d+):(\d+)$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function validDay(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  // day 0 of the next month is the last day of this one (UTC: no time-zone shift)
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "2026-03-05 08:05:00" → "05/03/2026 8:05:00". The text is read as a local date-time and
 * rewritten part by part, so a time that a daylight-saving jump skips is shown as sent.
 * Anything that is not such a date-time gives '' (never "Invalid Date").
 */
export function formatFechaHora(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = DATE_TIME.exec(value.trim());
  if (!m) return '';
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (!validDay(y, mo, d) || h > 23 || mi > 59 || s > 59) return '';
  return `${two(d)}/${two(mo)}/${String(y).padStart(4, '0')} ${h}:${two(mi)}:${two(s)}`;
}

/** The day of an ISO 8601 date or date-time text (the part before the first "T"), or null when it is no day. */
export function diaElegido(value: string): string | null {
  const day = value.split('T')[0];
  const m = DAY.exec(day);
  if (!m || !validDay(Number(m[1]), Number(m[2]), Number(m[3]))) return null;
  return day;
}

/** "2026-03-05" → "05/03/2026"; '' for no day. */
export function formatDia(day: string): string {
  const m = DAY.exec(day);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

const MESES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

/** The first day (YYYY-MM-DD) of the month `back` months before the local date's month. */
export function primerDiaDelMes(date: Date, back = 0): string {
  const first = new Date(date.getFullYear(), date.getMonth() - back, 1);
  return `${String(first.getFullYear()).padStart(4, '0')}-${two(first.getMonth() + 1)}-01`;
}

/** The month before the one whose first day is given: its first and last days, and its name ("enero de 2026"). */
export function mesAnterior(primerDia: string): { desde: string; hasta: string; nombre: string } {
  const [y, m] = primerDia.split('-').map(Number);
  const desde = primerDiaDelMes(new Date(y, m - 1, 1), 1);
  const [py, pm] = desde.split('-').map(Number);
  const last = new Date(Date.UTC(py, pm, 0)).getUTCDate();
  return { desde, hasta: `${desde.slice(0, 8)}${two(last)}`, nombre: `${MESES[pm - 1]} de ${py}` };
}
