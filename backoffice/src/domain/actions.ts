// The five clock actions as the rules see them, read from the bodies the app posts live or
// replays from its queue. Replayed records carry fewer fields; what is absent stays undefined.
import { fail, type Result } from '../util/result';
import { parseLocalDateTime, type LocalDateTime } from './date-time';

export const KINDS = ['empezar-jornada', 'pausar-jornada', 'reanudar-jornada', 'cambiar-jornada', 'finalizar-jornada'] as const;
export type Kind = (typeof KINDS)[number];

/**
 * Ties at the same second: what closes comes before what opens, so a finish at 17:00:00 ends the
 * morning before a start at 17:00:00 opens the afternoon. A resume closes a pause, a finish a
 * workday; a change closes one record and opens the next; then a start opens a workday, in which
 * a pause of that same second can open.
 */
export const KIND_ORDER: Record<Kind, number> = {
  'reanudar-jornada': 0,
  'finalizar-jornada': 1,
  'cambiar-jornada': 2,
  'empezar-jornada': 3,
  'pausar-jornada': 4,
};

export interface StartData {
  proyectos_id: number;
  capitulos_id: number | null;
  partidas_id: number | null;
  vehiculos_id: number | null;
  /** How the chapter or item did not fit the project as the catalogue stood when the action arrived. */
  fuera_de_catalogo?: string;
}
export interface ChangeData {
  proyectos_id: number;
  /** undefined: the body did not name it (a replayed change), so the rules decide. */
  capitulos_id?: number | null;
  partidas_id?: number | null;
  vehiculos_id?: number | null;
  total_horas: string | null;
  motivo_cambio: string | null;
  /** As in StartData. */
  fuera_de_catalogo?: string;
}
export interface PauseData {
  motivo_pausa: string;
  motivo_pausa_observaciones: string | null;
}
export interface ResumeData {
  total_horas: string | null;
}
export interface FinishData {
  total_horas: string | null;
  dieta: 0 | 1;
  observaciones: string | null;
}
export interface DataOf {
  'empezar-jornada': StartData;
  'pausar-jornada': PauseData;
  'reanudar-jornada': ResumeData;
  'cambiar-jornada': ChangeData;
  'finalizar-jornada': FinishData;
}

export type ActionData = StartData | PauseData | ResumeData | ChangeData | FinishData;

/** An action ready to log: who, what, its own moment (the natural key) and what the rules need. */
export type NewAction = {
  [K in Kind]: { users_id: number; tipo: K; momento: LocalDateTime; internet: 0 | 1 | null; datos: DataOf[K] };
}[Kind];

/** A logged action: `id` orders arrivals. */
export type Action = NewAction & { id: number };

/** Ids come as numbers or numeric texts. */
export function readId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) {
    const n = Number(value);
    return n > 0 ? n : null;
  }
  return null;
}

/** An optional id: absent stays undefined; "" and null mean "none". */
function readOptionalId(body: Record<string, unknown>, field: string): Result<number | null | undefined> {
  const v = body[field];
  if (v === undefined) return { ok: true, value: undefined };
  if (v === null || v === '') return { ok: true, value: null };
  const id = readId(v);
  return id === null ? fail(`El campo ${field} no es un identificador válido`) : { ok: true, value: id };
}

function readText(body: Record<string, unknown>, field: string): string | null {
  const v = body[field];
  return typeof v === 'string' ? v : null;
}

function readBit(v: unknown): 0 | 1 | null {
  if (v === 1 || v === '1') return 1;
  if (v === 0 || v === '0') return 0;
  return null;
}

/** The own moment of each kind: the field that dates it and so forms its natural key. */
export const MOMENT_FIELD: Record<Kind, string> = {
  'empezar-jornada': 'f_inicio',
  'pausar-jornada': 'f_inicio_pausa',
  'reanudar-jornada': 'f_fin_pausa',
  'cambiar-jornada': 'f_inicio',
  'finalizar-jornada': 'f_fin',
};

/**
 * Reads a body whose field types the route schema has already checked, for the user the
 * request is signed by. Answers the action, or what is wrong with it.
 */
export function readAction(tipo: Kind, body: Record<string, unknown>, usersId: number): Result<NewAction> {
  const field = MOMENT_FIELD[tipo];
  const momento = parseLocalDateTime(body[field]);
  if (!momento) return fail(`El campo ${field} no es una fecha y hora válida (AAAA-M-D H:M:S)`);
  const internet = readBit(body.internet);

  switch (tipo) {
    case 'empezar-jornada':
    case 'cambiar-jornada': {
      const proyecto = readId(body.proyectos_id);
      if (proyecto === null) return fail('El campo proyectos_id no es un identificador válido');
      const cap = readOptionalId(body, 'capitulos_id');
      if (!cap.ok) return cap;
      const par = readOptionalId(body, 'partidas_id');
      if (!par.ok) return par;
      const veh = readOptionalId(body, 'vehiculos_id');
      if (!veh.ok) return veh;
      if (tipo === 'empezar-jornada') {
        const datos: StartData = {
          proyectos_id: proyecto,
          capitulos_id: cap.value ?? null,
          partidas_id: par.value ?? null,
          vehiculos_id: veh.value ?? null,
        };
        return { ok: true, value: { users_id: usersId, tipo, momento, internet, datos } };
      }
      const datos: ChangeData = {
        proyectos_id: proyecto,
        total_horas: readText(body, 'total_horas'),
        motivo_cambio: readText(body, 'motivo_cambio') || null,
      };
      if (cap.value !== undefined) datos.capitulos_id = cap.value;
      if (par.value !== undefined) datos.partidas_id = par.value;
      if (veh.value !== undefined) datos.vehiculos_id = veh.value;
      return { ok: true, value: { users_id: usersId, tipo, momento, internet, datos } };
    }
    case 'pausar-jornada': {
      const motivo = readText(body, 'motivo_pausa');
      if (motivo === null || motivo.trim() === '') return fail('Falta el motivo de la pausa (motivo_pausa)');
      const datos: PauseData = { motivo_pausa: motivo, motivo_pausa_observaciones: readText(body, 'motivo_pausa_observaciones') };
      return { ok: true, value: { users_id: usersId, tipo, momento, internet, datos } };
    }
    case 'reanudar-jornada':
      return { ok: true, value: { users_id: usersId, tipo, momento, internet, datos: { total_horas: readText(body, 'total_horas') } } };
    case 'finalizar-jornada': {
      const dieta = body.dieta === undefined ? 0 : readBit(body.dieta);
      if (dieta === null) return fail('El campo dieta debe ser 0 o 1');
      const datos: FinishData = { total_horas: readText(body, 'total_horas'), dieta, observaciones: readText(body, 'observaciones') };
      return { ok: true, value: { users_id: usersId, tipo, momento, internet, datos } };
    }
  }
}

/** Where an action sorts: its own time, then its kind, then its arrival. */
export type SortKey = Pick<Action, 'momento' | 'tipo' | 'id'>;

/** Order of the actions' own times; ties by kind, then by arrival. */
export function compareActions(a: SortKey, b: SortKey): number {
  if (a.momento !== b.momento) return a.momento < b.momento ? -1 : 1;
  const k = KIND_ORDER[a.tipo] - KIND_ORDER[b.tipo];
  return k !== 0 ? k : a.id - b.id;
}
