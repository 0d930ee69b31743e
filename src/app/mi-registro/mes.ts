// The worker's month as the back office answers it ("Mi registro"), read defensively, and the
// texts made of it: the hours, the week's names, and the month as a CSV file.
import { formatDuration } from '../../../backoffice/src/domain/date-time';
import { REGISTER_CSV_COLUMNS } from '../../../backoffice/src/domain/register-csv';
import { TEXTS } from '../../../backoffice/src/domain/working-hours';
import type { MonthFigures, SummaryWeek } from '../../../backoffice/src/services/month-summary.service';
import { toCsv } from '../../../backoffice/src/util/csv';

export interface Tramo {
  f_inicio: string;
  f_fin: string | null;
  centro: string;
  pausa_segundos: number;
  neto_segundos: number | null;
  /** "presencial" or "distancia" (absent from an older back office's answer). */
  modalidad?: 'presencial' | 'distancia';
}

export interface Dia {
  dia: string;
  f_inicio: string;
  f_fin: string | null;
  pausa_segundos: number;
  neto_segundos: number | null;
  corregido: boolean;
  tramos: Tramo[];
}

/** A week the month touches, and the month's figures, as the back office answers them. */
export type Semana = SummaryWeek;
export type Resumen = MonthFigures;

export interface Recibo {
  hecho: string;
  huella: string;
  vigente: boolean;
}

export interface MesRegistro {
  mes: string;
  empresa: string;
  cif: string;
  name: string;
  apellido: string;
  dni: string | null;
  jornada: string | null;
  clasificado: boolean;
  dias: Dia[];
  semanas: Semana[];
  resumen: Resumen;
  recibido: Recibo | null;
}

const esObjeto = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The answer when it is a month of the register (its month, days, weeks and summary); null otherwise. */
export function leerMes(v: unknown): MesRegistro | null {
  if (!esObjeto(v) || typeof v.mes !== 'string' || !Array.isArray(v.dias) || !Array.isArray(v.semanas) || !esObjeto(v.resumen)) return null;
  if (typeof v.resumen.huella !== 'string' || typeof v.resumen.neto_segundos !== 'number') return null;
  const texto = (x: unknown) => (typeof x === 'string' ? x : '');
  return {
    ...(v as unknown as MesRegistro),
    empresa: texto(v.empresa),
    cif: texto(v.cif),
    name: texto(v.name),
    apellido: texto(v.apellido),
    dni: typeof v.dni === 'string' ? v.dni : null,
    jornada: typeof v.jornada === 'string' ? v.jornada : null,
    clasificado: v.clasificado === true,
    recibido: esObjeto(v.recibido) && typeof v.recibido.hecho === 'string' ? (v.recibido as unknown as Recibo) : null,
  };
}

const dos = (n: number) => String(n).padStart(2, '0');

/** Seconds as hours and minutes, "7:30", minutes cut down as the register counts them; null → "—". */
export function horas(segundos: number | null | undefined): string {
  if (segundos === null || segundos === undefined) return '—';
  const minutos = Math.floor(Math.max(0, segundos) / 60);
  return `${Math.floor(minutos / 60)}:${dos(minutos % 60)}`;
}

/** "2026-03-05 08:05:00" → "08:05". */
export const hora = (t: string | null) => (t ? t.slice(11, 16) : '');

/** "2026-03-05" → "05/03/2026". */
export const fecha = (dia: string) => `${dia.slice(8, 10)}/${dia.slice(5, 7)}/${dia.slice(0, 4)}`;

const MESES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

/** "2026-03" → "marzo de 2026". */
export const nombreMes = (mes: string) => `${MESES[Number(mes.slice(5, 7)) - 1] ?? ''} de ${mes.slice(0, 4)}`;

/** The month `n` months after `mes` (before, when negative). */
export function otroMes(mes: string, n: number): string {
  const [y, m] = mes.split('-').map(Number);
  const d = new Date(y, m - 1 + n, 1);
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}`;
}

/** "Semana del 31/03 al 06/04". */
export const nombreSemana = (s: Semana) => `Semana del ${fecha(s.lunes).slice(0, 5)} al ${fecha(s.domingo).slice(0, 5)}`;

/** An end on another day than the day's start shows its day too. */
export const fin = (dia: string, f_fin: string | null) => (f_fin ? (f_fin.slice(0, 10) === dia ? hora(f_fin) : `${fecha(f_fin.slice(0, 10))} ${hora(f_fin)}`) : 'sin salida');

export const COMPENSACION = { descanso: TEXTS.descanso, retribucion: TEXTS.retribucion } as const;

/** How a week's overtime is compensated, as the register says it. */
export function compensacionDe(s: Pick<Semana, 'compensacion' | 'fuerza_mayor'>): string {
  const como = s.compensacion ? COMPENSACION[s.compensacion] : 'Sin indicar';
  return s.fuerza_mayor ? `${como} · ${TEXTS.fuerzaMayor}` : como;
}

const duracion = (s: number | null) => (s === null ? '' : formatDuration(s));

const MODALIDAD = { presencial: TEXTS.presencial, distancia: TEXTS.distancia } as const;

/** Where the records were worked, as the register says it: "Presencial", "A distancia", or both. */
export const modalidadDe = (tramos: readonly Pick<Tramo, 'modalidad'>[]) => [...new Set(tramos.flatMap((t) => (t.modalidad ? [MODALIDAD[t.modalidad]] : [])))].join(' / ');

/**
 * The month as the file the worker keeps: a line per day ("dia") and per record of it ("tramo"),
 * one per week ("semana", its hours by kind and their compensation) and the month's ("TOTAL"),
 * every cell neutralised against formulas by the register's own CSV writer.
 */
export function csvDelMes(m: MesRegistro): string {
  const quien = [m.empresa, m.cif, m.mes, m.dni ?? '', m.apellido, m.name];
  const filas: unknown[][] = [[...REGISTER_CSV_COLUMNS]];
  for (const d of m.dias) {
    filas.push([...quien, 'dia', d.dia, '', hora(d.f_inicio), d.f_fin ? fin(d.dia, d.f_fin) : '', duracion(d.pausa_segundos), duracion(d.neto_segundos), modalidadDe(d.tramos)]);
    for (const t of d.tramos)
      filas.push([
        ...quien,
        'tramo',
        d.dia,
        t.centro,
        hora(t.f_inicio),
        t.f_fin ? fin(d.dia, t.f_fin) : '',
        duracion(t.pausa_segundos),
        duracion(t.neto_segundos),
        modalidadDe([t]),
      ]);
  }
  for (const s of m.semanas)
    filas.push([
      ...quien,
      'semana',
      s.semana,
      '',
      s.lunes,
      s.domingo,
      '',
      duracion(s.neto_segundos),
      '',
      duracion(s.ordinarias_segundos),
      duracion(s.complementarias_segundos),
      duracion(s.extraordinarias_segundos),
      s.extraordinarias_segundos ? compensacionDe(s) : '',
    ]);
  const r = m.resumen;
  filas.push([
    ...quien,
    'TOTAL',
    '',
    '',
    '',
    '',
    '',
    duracion(r.neto_segundos),
    '',
    duracion(r.ordinarias_segundos),
    duracion(r.complementarias_segundos),
    duracion(r.extraordinarias_segundos),
    '',
  ]);
  return toCsv(filas);
}
