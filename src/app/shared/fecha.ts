// The date-time texts the clock writes and reads. The back office speaks local
// date-times "year-month-day hour:minute:second", each part one or more digits.

function fecha(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

function dos(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Chosen-hour form: the date of `d` and an hour picked in a time field (HH:MM), seconds "00". */
export function formaHoraElegida(d: Date, horaMinuto: string): string {
  return `${fecha(d)} ${horaMinuto}:00`;
}

/** Plain form: no part with a leading zero (2026-3-5 8:5:7). */
export function formaPlana(d: Date): string {
  return `${fecha(d)} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** Resume form: as the plain form, with the minute in two digits (2026-3-5 8:05:7). */
export function formaReanudar(d: Date): string {
  return `${fecha(d)} ${d.getHours()}:${dos(d.getMinutes())}:${d.getSeconds()}`;
}

/** Hour and minute in two digits each, as a time field holds them (09:05). */
export function horaMinuto(d: Date): string {
  return `${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** The hour without a leading zero and the minute in two digits (9:05), as the exit card shows it. */
export function horaSalidaDe(d: Date): string {
  return `${d.getHours()}:${dos(d.getMinutes())}`;
}

const FECHA_HORA = /^\s*(\d+)-(\d+)-(\d+) (\d+):(\d+):(\d+)\s*$/;

/** Reads a back-office date-time as a local date-time; undefined when it is not one. */
export function leerFecha(texto: unknown): Date | undefined {
  if (typeof texto !== 'string') return undefined;
  const m = FECHA_HORA.exec(texto);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (h > 23 || mi > 59 || s > 59) return undefined;
  const fecha = new Date(y, mo - 1, d, h, mi, s);
  // A 13th month or a 31st of February would roll over silently; such a text is no date-time.
  if (fecha.getMonth() !== mo - 1 || fecha.getDate() !== d) return undefined;
  return fecha;
}

/** The entry hour of a date-time text: the first two colon parts after the first blank (08:07, or 8:7). */
export function horaEntradaDe(texto: unknown): string {
  if (typeof texto !== 'string') return '';
  const blanco = texto.indexOf(' ');
  if (blanco < 0) return '';
  return texto
    .slice(blanco + 1)
    .split(':')
    .slice(0, 2)
    .join(':');
}

/** Minutes since midnight of a time-field value (HH:MM or HH:MM:SS); undefined when empty or not a time. */
export function minutosDe(valor: string | undefined): number | undefined {
  const m = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec((valor ?? '').trim());
  if (!m) return undefined;
  const h = Number(m[1]);
  const mi = Number(m[2]);
  if (h > 23 || mi > 59) return undefined;
  return h * 60 + mi;
}
