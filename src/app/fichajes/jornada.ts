// The workday's state worked out from its actions, and the back office's current-record answer
// read into those actions. Pure: the clock screen's three restores (offline from the phone's
// records, online from the back office, after a resume) all go through `derivarJornada`.
import type { OfflineAction } from '../cola/acciones';
import { leerFecha } from '../shared/fecha';
import type { FichajeActual, Pausa, RegistroActual } from '../services/backoffice';
import { type Fallo, isFallo } from '../services/fallo';

export type { FichajeActual, Pausa, RegistroActual } from '../services/backoffice';

export const hayValor = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The open or latest record of a current-record answer, when it holds one. */
export function registroActual(respuesta: FichajeActual | Fallo | undefined): RegistroActual | undefined {
  return respuesta && !isFallo(respuesta) ? (respuesta.fichaje_actual ?? undefined) : undefined;
}

export function pausasDe(respuesta: FichajeActual | Fallo | undefined): Pausa[] | undefined {
  return respuesta && !isFallo(respuesta) ? respuesta.pausas : undefined;
}

export function instante(m: unknown): number | undefined {
  if (m instanceof Date) return m.getTime();
  return leerFecha(m)?.getTime();
}

/** Milliseconds between two moments; 0 when either cannot be read, so one bad text does not spoil the sum. */
export function entre(desde: unknown, hasta: unknown): number {
  const a = instante(desde);
  const b = instante(hasta);
  return a === undefined || b === undefined ? 0 : b - a;
}

export interface EstadoJornada {
  /** What the stopwatch counts from: the start, or the latest change. */
  origen: unknown;
  /** Milliseconds of the pauses finished since that origin. */
  suma: number;
  /** True while a pause is open; `pausaDesde` is its start. */
  enPausa: boolean;
  pausaDesde: unknown;
  /** The project worked on: the start's, or the latest change's. */
  proyecto: unknown;
  /** The open pause's reason. */
  motivo: unknown;
  /** Milliseconds worked, net of pauses, before the latest change: the day's earlier segments. */
  previo: number;
}

/** The open workday's state from its start and the actions taken after it, oldest first. */
export function derivarJornada(inicio: OfflineAction, despues: OfflineAction[]): EstadoJornada {
  const e: EstadoJornada = { origen: inicio.f_inicio, suma: 0, enPausa: false, pausaDesde: undefined, proyecto: inicio.proyectos_id, motivo: undefined, previo: 0 };
  for (const r of despues) {
    if (r.tipo === 'pausar-jornada') {
      if (!e.enPausa) {
        e.pausaDesde = r.f_inicio_pausa;
        e.motivo = r.motivo_pausa;
      }
      e.enPausa = true;
    } else if (r.tipo === 'reanudar-jornada') {
      if (e.enPausa) e.suma += entre(e.pausaDesde, r.f_fin_pausa);
      e.enPausa = false;
      e.pausaDesde = undefined;
      e.motivo = undefined;
    } else if (r.tipo === 'cambiar-jornada') {
      e.previo += Math.max(0, entre(e.origen, r.f_inicio) - e.suma - (e.enPausa ? entre(e.pausaDesde, r.f_inicio) : 0));
      e.origen = r.f_inicio;
      e.suma = 0;
      e.enPausa = false;
      e.pausaDesde = undefined;
      e.motivo = undefined;
      e.proyecto = r.proyectos_id;
    }
  }
  return e;
}

/** Copies the fields that hold a value: an optional field without one is left out of a record. */
function conValor(campos: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(campos).filter(([, v]) => v !== undefined && v !== null));
}

/**
 * The back office's open record in the queue's format: its start, then each pause and, when
 * the pause has ended, its resume. Marked 1: the back office already holds them.
 */
export function registrosDeActual(r: RegistroActual, pausas: Pausa[]): OfflineAction[] {
  const users_id = r.users_id;
  const registros: OfflineAction[] = [
    {
      ...conValor({ f_inicio: r.f_inicio, proyectos_id: r.proyectos_id, capitulos_id: r.capitulos_id, partidas_id: r.partidas_id, users_id }),
      tipo: 'empezar-jornada',
      internet: 1,
    },
  ];
  for (const pz of pausas) {
    const pausa = conValor({ f_inicio_pausa: pz.f_inicio_pausa, users_id, motivo_pausa: pz.motivo_pausa, motivo_pausa_observaciones: pz.motivo_pausa_observaciones });
    registros.push({ ...pausa, tipo: 'pausar-jornada', internet: 1 });
    if (hayValor(pz.f_fin_pausa)) {
      registros.push({ f_fin: pz.f_fin_pausa, f_fin_pausa: pz.f_fin_pausa, total_horas: '00:00:00', ...conValor({ users_id }), tipo: 'reanudar-jornada', internet: 1 });
    }
  }
  return registros;
}

/**
 * The state of the back office's open record. A pause without an end holds the workday from
 * there on: the pauses listed after it are not counted. With `hasta`, that pause ended then.
 */
export function jornadaDeActual(r: RegistroActual, pausas: Pausa[], hasta?: unknown): EstadoJornada {
  const abierta = pausas.findIndex((pz) => !hayValor(pz.f_fin_pausa));
  const [inicio, ...despues] = registrosDeActual(r, abierta < 0 ? pausas : pausas.slice(0, abierta + 1));
  if (hasta !== undefined) despues.push({ f_fin_pausa: hasta, tipo: 'reanudar-jornada', internet: 1 });
  return { ...derivarJornada(inicio, despues), origen: r.f_inicio };
}
