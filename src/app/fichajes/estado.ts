// The clock screen's summary of the day: the state line, the day's hours across changes of
// project, and whether the workday looks forgotten. Pure, so that the screen's parts only
// bind their texts.
import { instante } from './jornada';

const HORA_MS = 3_600_000;
/** A workday open longer than this has most likely lost its finish. */
export const OLVIDO_MS = 12 * HORA_MS;
/** How long past his usual end a worker may still be working before he is asked. */
export const MARGEN_FIN_MS = HORA_MS;

export const OLVIDO = '¿Ha olvidado finalizar la jornada?';

const dos = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "HH:MM" of a moment or of a date-time text ("2025-3-5 8:5:0" gives 08:05); '' when unreadable. */
export function horaDe(m: unknown): string {
  const t = instante(m);
  if (t === undefined) return '';
  const d = new Date(t);
  return `${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** Seconds of the stopwatch's text "HH:MM:SS"; 0 when it is not one. */
export function segundosDe(texto: string): number {
  const m = /^(\d+):(\d{2}):(\d{2})$/.exec(texto);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : 0;
}

/** "Hoy: H:MM" of a day's net seconds, minutes truncated as the stopwatch's are. */
export function textoHoy(segundos: number): string {
  const minutos = Math.floor(Math.max(0, segundos) / 60);
  return `Hoy: ${Math.floor(minutos / 60)}:${dos(minutos % 60)}`;
}

export interface Estado {
  jornada: boolean;
  pausa: boolean;
  /** The project worked on, "code - name"; '' when the phone does not know its name. */
  proyecto: string;
  /** Since when he works on it, HH:MM. */
  desde: string;
  motivoPausa: string;
  pausaDesde: string;
}

/** The line under the screen's title: what the worker is doing and since when; '' with no workday. */
export function lineaEstado(e: Estado): string {
  if (!e.jornada) return '';
  if (e.pausa) return e.motivoPausa ? `En pausa (${e.motivoPausa}) desde ${e.pausaDesde}` : `En pausa desde ${e.pausaDesde}`;
  return e.proyecto ? `Trabajando en ${e.proyecto} desde ${e.desde}` : `Trabajando desde ${e.desde}`;
}

/**
 * Whether an open workday looks forgotten: open for more than 12 hours, or an hour past the
 * worker's usual end ("17:30") on the day it started.
 */
export function pareceOlvidada(ahora: number, inicio: number | undefined, finHabitual: string | null): boolean {
  if (inicio === undefined) return false;
  if (ahora - inicio > OLVIDO_MS) return true;
  const m = finHabitual ? /^(\d{2}):(\d{2})$/.exec(finHabitual) : null;
  if (!m) return false;
  const dia = new Date(inicio);
  const fin = new Date(dia.getFullYear(), dia.getMonth(), dia.getDate(), Number(m[1]), Number(m[2])).getTime();
  // a start after the usual end (a night shift) is not judged by it
  return fin > inicio && ahora > fin + MARGEN_FIN_MS;
}

export interface DiaActual {
  fecha: string;
  inicio: string;
  cerrado_segundos: number;
}

/** The current-record answer's day, when it is one: its date, its first start, the net seconds of its closed records. */
export function diaDeRespuesta(v: unknown): DiaActual | undefined {
  const d = v as Partial<DiaActual> | null | undefined;
  return d && typeof d === 'object' && typeof d.fecha === 'string' && typeof d.inicio === 'string' && typeof d.cerrado_segundos === 'number'
    ? { fecha: d.fecha, inicio: d.inicio, cerrado_segundos: d.cerrado_segundos }
    : undefined;
}

/** The worker's usual end as answered ("17:30"), or null. */
export function finHabitualDe(v: unknown): string | null {
  return typeof v === 'string' && /^\d{2}:\d{2}$/.test(v) ? v : null;
}
