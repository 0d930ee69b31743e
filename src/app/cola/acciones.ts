// The clock actions as the queue keeps them, and the back-office write option of each kind.

export type TipoAccion = 'empezar-jornada' | 'finalizar-jornada' | 'pausar-jornada' | 'reanudar-jornada' | 'cambiar-jornada' | TipoCorreccion | 'recibir-resumen';

/**
 * The worker's answer to a correction the office proposed, and his own request of one: they
 * travel through the queue like clock actions (stored first, sent in order, exactly once), but
 * belong to no workday.
 */
export type TipoCorreccion = 'responder-correccion' | 'solicitar-correccion';

export function esTipoCorreccion(tipo: unknown): tipo is TipoCorreccion {
  return tipo === 'responder-correccion' || tipo === 'solicitar-correccion';
}

/**
 * A queued record of the workday: the five clock actions. An answer or request of a correction
 * and the worker's "RECIBIDO" of his monthly summary (`recibir-resumen`) belong to none.
 */
export const deJornada = (tipo: unknown) => String(tipo).endsWith('-jornada');

/** One queued clock action: the fields of its kind, then `tipo` and `internet`. */
export interface OfflineAction {
  [campo: string]: unknown;
  tipo: string;
  internet: number;
}

/** Write option of the back-office client for each kind of action. */
export const OPCION_DE_TIPO: Readonly<Record<TipoAccion, number>> = {
  'empezar-jornada': 0,
  'finalizar-jornada': 1,
  'cambiar-jornada': 3,
  'pausar-jornada': 4,
  'reanudar-jornada': 5,
  'responder-correccion': 6,
  'solicitar-correccion': 7,
  'recibir-resumen': 8,
};

/** The live post that goes with an appended record: the richer body the screen built for it. */
export interface EnvioVivo {
  cuerpo: unknown;
}

export function esTipoAccion(tipo: unknown): tipo is TipoAccion {
  return typeof tipo === 'string' && Object.hasOwn(OPCION_DE_TIPO, tipo);
}

/** The longest remark the back office takes with a finish or a pause: a longer one would be refused and set aside. */
export const MAX_OBSERVACIONES = 300;
