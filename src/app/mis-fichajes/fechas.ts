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

/** The day (YYYY-MM-DD) a back-office date-time text falls on, whatever its padding; '' when it is none. */
export function diaDe(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = DATE_TIME.exec(value.trim());
  if (!m) return '';
  const [y, mo, d] = m.slice(1, 4).map(Number);
  return validDay(y, mo, d) ? `${String(y).padStart(4, '0')}-${two(mo)}-${two(d)}` : '';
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

/** Net seconds as "H:MM", minutes truncated. */
export function horasMinutos(segundos: number): string {
  const minutos = Math.floor(Math.max(0, segundos) / 60);
  return `${Math.floor(minutos / 60)}:${two(minutos % 60)}`;
}

const DIAS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MESES_CORTOS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** "2026-03-05" → "jueves 05/03/2026". */
export function tituloDia(day: string): string {
  const m = DAY.exec(day);
  if (!m) return '';
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return `${DIAS[d.getDay()]} ${formatDia(day)}`;
}

/** The Monday of a day's week, Monday to Sunday. */
function lunesDe(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  const noon = new Date(y, m - 1, d, 12);
  return new Date(noon.getTime() - ((noon.getDay() + 6) % 7) * 86_400_000);
}

/** "Semana del 2 al 8 mar" (or "del 30 mar al 5 abr"). */
function tituloSemana(lunes: Date): string {
  const domingo = new Date(lunes.getTime() + 6 * 86_400_000);
  const mes = (x: Date) => MESES_CORTOS[x.getMonth()];
  return lunes.getMonth() === domingo.getMonth()
    ? `Semana del ${lunes.getDate()} al ${domingo.getDate()} ${mes(domingo)}`
    : `Semana del ${lunes.getDate()} ${mes(lunes)} al ${domingo.getDate()} ${mes(domingo)}`;
}

export interface DiaAgrupado<T> {
  dia: string;
  titulo: string;
  /** "H:MM" of the day's net hours; open segments count nothing yet. */
  total: string;
  segundos: number;
  abierto: boolean;
  entradas: T[];
}
export interface SemanaAgrupada<T> {
  titulo: string;
  total: string;
  dias: DiaAgrupado<T>[];
}

/** Records (newest first) grouped by week and by the day they started, keeping their order. */
export function agruparPorSemana<T extends { dia?: string; neto?: number | null }>(entradas: readonly T[]): SemanaAgrupada<T>[] {
  const semanas: Array<SemanaAgrupada<T> & { clave: string; segundos: number }> = [];
  const dias = new Map<string, DiaAgrupado<T>>();
  for (const e of entradas) {
    const day = e.dia ?? '';
    let d = dias.get(day);
    if (!d) {
      d = { dia: day, titulo: day ? tituloDia(day) : '', total: '', abierto: false, entradas: [], segundos: 0 };
      dias.set(day, d);
      const clave = day ? lunesDe(day).toDateString() : '';
      let s = semanas.find((x) => x.clave === clave);
      if (!s) {
        s = { clave, titulo: day ? tituloSemana(lunesDe(day)) : '', total: '', dias: [], segundos: 0 };
        semanas.push(s);
      }
      s.dias.push(d);
    }
    d.entradas.push(e);
    if (typeof e.neto === 'number') d.segundos += e.neto;
    else d.abierto = true;
  }
  return semanas.map(({ clave: _clave, segundos: _s, ...s }) => {
    const total = s.dias.reduce((sum, d) => sum + d.segundos, 0);
    return { ...s, total: horasMinutos(total), dias: s.dias.map((d) => ({ ...d, total: horasMinutos(d.segundos) })) };
  });
}
